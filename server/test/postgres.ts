import { spawnSync } from 'node:child_process'
import pg from 'pg'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../e2e/ports'

/** Where initdb and pg_ctl are: PG_BIN, else the newest Debian install; null when none. */
export function postgresBinDir(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(root, versions[0], 'bin') : null
}

export interface Cluster {
  /** Address of the cluster's `postgres` database, as the superuser. */
  url: string
  /** Stops the server as an operator would (its sessions end with "terminating connection"), keeping the data. */
  halt(): void
  /** Starts a halted server again on the same port. */
  resume(): void
  stop(): void
}

/**
 * A throw-away cluster in a temp folder on its own loopback port, tuned for speed over safety.
 * PostgreSQL refuses to run as root: then the folder is handed to the `postgres` user.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL not found: install postgresql or set PG_BIN')
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-pg-'))
  const asRoot = userInfo().uid === 0
  const pgUser = process.env.PG_OS_USER ?? 'postgres'
  if (asRoot) {
    const id = spawnSync('id', ['-u', pgUser], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', pgUser], { encoding: 'utf8' })
    if (id.status !== 0) throw new Error(`running as root needs a "${pgUser}" user for PostgreSQL (useradd ${pgUser})`)
    chownSync(dir, Number(id.stdout), Number(gid.stdout))
  }
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot ? ['runuser', ['-u', pgUser, '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
    const r = spawnSync(file, argv, { encoding: 'utf8', cwd: dir })
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout}`)
  }
  const data = join(dir, 'data')
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'vantoro', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])
  const opts = [
    `-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=500',
    '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off',
  ].join(' ')
  let running = false
  const start = () => {
    run('pg_ctl', ['-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start'])
    running = true
  }
  start()
  return {
    url: `postgres://vantoro@127.0.0.1:${port}/postgres`,
    halt() {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
      running = false
    },
    resume: start,
    stop() {
      try {
        if (running) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

/** The same address with another database name. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = '/' + name
  return u.toString()
}

/** A new, empty database in the cluster; answers its address. */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`)
  } finally {
    await admin.end()
  }
  return databaseUrl(clusterUrl, name)
}

/** The migrated, empty database that each test database is copied from. */
export const TEMPLATE_DB = 'vantoro_template'

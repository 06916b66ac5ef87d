import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { openDatabase, type Database_ } from '../src/db'
import { openPostgres } from '../src/db/postgres'
import { databaseUrl, TEMPLATE_DB } from './postgres'
import { RedisFanout } from '../src/sockets/room/redisFanout'
import { RedisLink } from '../src/shared/redis'
import { seedDemo } from '../src/db/seed'
import { testSettings, type Settings } from '../src/settings'
import type { Services } from '../src/services'

export interface TestApp {
  app: FastifyInstance
  services: Services
  database: Database_ & { url?: string }
  settings: Settings
  /** POSTs form fields to an operation path and gives back the envelope. */
  post<T = unknown>(path: string, fields?: Record<string, string | number>): Promise<{ status: number; mess: string; data: T }>
  /** A token for a seeded demo account. */
  login(phone: string): Promise<string>
  close(): Promise<void>
}

/** Whether this run's server tests use PostgreSQL (the suite runs once per store). */
export const onPostgres = process.env.TEST_STORE === 'postgres'

let admin: pg.Pool | undefined

/**
 * A new, migrated and empty database of the store under test: in-memory SQLite, or a copy of the
 * cluster's template database that is dropped again on close.
 */
export async function openTestDatabase(): Promise<Database_ & { url?: string }> {
  if (!onPostgres) return openDatabase(':memory:')
  const url = inject('pgUrl')
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true })
  const name = 't_' + randomBytes(6).toString('hex')
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DB}`)
  const database = await openPostgres(databaseUrl(url, name), 5)
  return {
    ...database,
    /** Where it is, for a second handle of its own. */
    url: databaseUrl(url, name),
    async close() {
      await database.close()
      await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

/** Whether this run's room tests carry frames through Redis (they run once per fan-out). */
export const onRedis = process.env.TEST_FANOUT === 'redis'

/** Settings that put an app's rooms on the test Redis, under a prefix of its own. */
export function fanoutSettings(): Partial<Settings> {
  return onRedis ? { redisUrl: inject('redisUrl'), redisPrefix: `t${randomBytes(6).toString('hex')}:` } : {}
}

/** The fan-out of a bare hub in this run: Redis, or none for the hub's own in-process one. */
export function testFanout(prefix = `t${randomBytes(6).toString('hex')}:`): RedisFanout | undefined {
  if (!onRedis) return undefined
  // A link of its own, closed with the fan-out, as if it were another process's.
  const link = new RedisLink(inject('redisUrl'), prefix)
  const fanout = new RedisFanout(link)
  const stop = fanout.close.bind(fanout)
  fanout.close = async () => {
    await stop()
    await link.close()
  }
  return fanout
}

export async function makeTestApp(
  opts: { seed?: boolean; settings?: Partial<Settings>; logger?: BuildOptions['logger']; extend?: (app: FastifyInstance, services: Services) => void } = {},
): Promise<TestApp> {
  const settings = testSettings({ ...fanoutSettings(), ...opts.settings })
  const database = await openTestDatabase()
  if (opts.seed !== false) await seedDemo(database, settings)
  const { app, services } = await buildApp({ db: database.db, settings, logger: opts.logger })
  opts.extend?.(app, services)
  await app.ready()
  return {
    app,
    services,
    database,
    settings,
    post: poster(app),
    async login(phone) {
      const u = await database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      return services.auth.issue(u.id)
    },
    async close() {
      await app.close()
      await database.close()
    },
  }
}

function poster(app: FastifyInstance): TestApp['post'] {
  return async (path, fields = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: '/' + path.replace(/^\//, ''),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }
}

/**
 * Another server process of the same deployment: an app on `t`'s database with its settings
 * (so the same Redis under the same prefix). Closing it leaves the database to `t`.
 */
export async function secondApp(t: TestApp, settings: Partial<Settings> = {}): Promise<TestApp> {
  const { app, services } = await buildApp({ db: t.database.db, settings: { ...t.settings, ...settings } })
  await app.ready()
  return { ...t, app, services, settings: { ...t.settings, ...settings }, post: poster(app), close: () => app.close() }
}

/** A multipart body with one file field, for upload tests. */
export function multipart(field: string, filename: string, content: Buffer, extra: Record<string, string> = {}) {
  return multipartOf([...Object.entries(extra).map(([name, value]) => ({ name, value })), { name: field, filename, content }])
}

export type Part = { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

/** A multipart body of text fields and files, in the order given. */
export function multipartOf(list: Part[]) {
  const boundary = '----vantoro' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const p of list) {
    if ('value' in p) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`))
      continue
    }
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`
    parts.push(Buffer.from(head), p.content, Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

// The smallest valid PNG: 1x1 transparent.
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

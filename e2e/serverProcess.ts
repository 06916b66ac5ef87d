import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from './ports'

const root = resolve(fileURLToPath(import.meta.url), '../..')
const MAIN = 'server/src/main.ts'
const THREAD_POOL = 'server/src/threadPool.cjs'
// The log a process leaves for a failure message.
const LOG_TAIL = 20_000

/** Settings every process of one deployment shares: they must agree to serve the same users. */
export function deploymentEnv(over: Record<string, string> = {}): Record<string, string> {
  return {
    APP_SECRET: 'scaleout0123456789abcdefghijklmn',
    PAY_NOTIFY_KEY: 'scale-out-pay-notify-key-0123456789',
    MEDIA_PUBLISH_KEY: 'scale-out-media-key-0123456789ab',
    PAY_PASSWORD_KEY: 'scale-out-pay-password-key-012345',
    MEDIA: '0',
    ...over,
  }
}

export interface ServerProcess {
  readonly name: string
  readonly port: number
  readonly url: string
  readonly child: ChildProcess
  /** What it wrote so far (the end of it). */
  log(): string
  /** False once it has ended. */
  running(): boolean
  /** Resolves with its exit code (or signal) once it has ended. */
  readonly exited: Promise<number | string>
  /** Sends the signal and waits for the end. */
  kill(signal: NodeJS.Signals): Promise<number | string>
}

/**
 * The server entry (`npm start` without the build step) in a process of its own, on `port`
 * (a free one when left out) with its own data folder; resolves once its health check answers 200.
 * `checkout`: another checkout's server, serving its own build (a benchmark's baseline).
 */
export async function startServerProcess(name: string, env: Record<string, string>, port?: number, checkout = root): Promise<ServerProcess> {
  const p = port ?? (await freePort())
  // An older checkout may have no thread-pool preload yet.
  const pool = existsSync(join(checkout, THREAD_POOL)) ? ['-r', join(checkout, THREAD_POOL)] : []
  const child = spawn(process.execPath, [...pool, '--import', 'tsx', join(checkout, MAIN)], {
    cwd: checkout,
    env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), `vantoro-${name}-`)), HOST: '127.0.0.1', ...env, PORT: String(p) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (d: Buffer) => {
    out = (out + d.toString()).slice(-LOG_TAIL)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | string>((r) => child.once('exit', (code, signal) => r(code ?? signal ?? '')))
  let ended = false
  void exited.then(() => (ended = true))
  const url = `http://127.0.0.1:${p}`
  const until = Date.now() + 60_000
  for (;;) {
    if (ended) throw new Error(`server ${name} ended while starting:\n${out}`)
    const ok = await fetch(url + '/healthz').then((r) => r.ok, () => false)
    if (ok) break
    if (Date.now() > until) {
      child.kill('SIGKILL')
      throw new Error(`server ${name} did not answer its health check:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    name,
    port: p,
    url,
    child,
    log: () => out,
    running: () => !ended,
    exited,
    kill(signal) {
      if (!ended) child.kill(signal)
      return exited
    },
  }
}

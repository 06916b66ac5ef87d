import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { freePort } from '../e2e/ports'

const root = fileURLToPath(new URL('..', import.meta.url))

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

let started: { npm: ChildProcess; serverPid: number } | undefined
afterEach(() => {
  if (!started) return
  for (const pid of [started.serverPid, started.npm.pid!]) if (alive(pid)) process.kill(pid, 'SIGKILL')
  started = undefined
})

/** What the server's ready line says. */
interface Ready {
  pid: number
  threadPool: number
  hashes: number
}

/** `npm start` as an operator runs it, in a process group of its own (as a terminal would); resolves once the server is ready. */
async function npmStart(port: number) {
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'vantoro-npm-start-')), MEDIA: '0', DATABASE_URL: '', REDIS_URL: '', UV_THREADPOOL_SIZE: '', HASH_CONCURRENCY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<number | string>((done) => npm.once('exit', (code, signal) => done(code ?? signal ?? '')))
  let out = ''
  const said = await new Promise<Ready>((ready, fail) => {
    const read = (d: Buffer) => {
      out += d.toString()
      const line = out.split('\n').find((l) => l.includes('"server ready"'))
      if (line) ready(JSON.parse(line) as Ready)
    }
    npm.stdout!.on('data', read)
    npm.stderr!.on('data', read)
    void exited.then((code) => fail(new Error(`npm start ended (${code}) before the server was ready:\n${out}`)))
  })
  const serverPid = said.pid
  started = { npm, serverPid }
  return { npm, serverPid, exited, said }
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not within ${ms} ms`)), ms))])

describe('npm start under a supervisor or a terminal', () => {
  it.each<[string, (npm: ChildProcess) => void]>([
    ['SIGTERM to the npm process alone', (npm) => npm.kill('SIGTERM')],
    ['Ctrl-C (SIGINT to the whole process group)', (npm) => process.kill(-npm.pid!, 'SIGINT')],
  ])('%s stops the server cleanly, and npm ends only once it has', async (_, signal) => {
    const port = await freePort()
    const { npm, serverPid, exited, said } = await npmStart(port)
    expect(serverPid).not.toBe(npm.pid)
    // The thread pool was sized to the machine before it started, and login hashes may take all of it but two threads.
    expect(said).toMatchObject({ threadPool: Math.max(4, availableParallelism()), hashes: Math.max(2, availableParallelism() - 2) })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/room`)
    await new Promise((r) => ws.once('open', r))
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)))
    signal(npm)
    expect(await within(closed, 10_000)).toBe(1001)
    expect(await within(exited, 10_000)).toBe(0)
    // Nothing is left behind: the server is gone with npm, and the port is free.
    expect(alive(serverPid)).toBe(false)
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
  }, 120_000)
})

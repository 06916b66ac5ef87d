/*
 * Starts the real server as a child process, signals it to stop, and checks what its connected
 * clients see and how it exits. `startProcess` hands each test the port and a promise of the exit
 * code, and leaves the process in `child`, where the tests signal it and `afterEach` kills it if
 * it still runs. Waits after the signal are bounded, so a server that hangs fails the test with a
 * clear message.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

/**
 * Two folders up from `server/src/`, so that the relative path to `main.ts` resolves.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))

const freePort = () =>
  new Promise<number>((done) => {
    // Port 0 lets the system pick an unused port; it is answered only after the close, so that the
    // server can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })

let child: ChildProcess | undefined
afterEach(() => {
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null for it to be
  // still running.
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
})

/** The real server process on a free port, resolved once it says it is ready. */
async function startProcess(): Promise<{ port: number; exited: Promise<number | null> }> {
  const port = await freePort()
  // Node itself, not the tsx wrapper: signals (and a SIGKILL after a failed test) reach the server.
  const p = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: mkdtempSync(join(tmpdir(), 'vantoro-stop-')), MEDIA: '0', DATABASE_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Set before waiting for readiness, so a server that never gets ready is killed too.
  child = p
  const exited = new Promise<number | null>((done) => p.once('exit', (code) => done(code)))
  await new Promise<void>((ready, fail) => {
    // Output arrives in pieces that may split the words looked for, so it is gathered.
    let out = ''
    p.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      if (out.includes('server ready')) ready()
    })
    // Once `ready` has been called, this rejection has no effect.
    void exited.then((code) => fail(new Error(`server exited (${code}) before it was ready: ${out}`)))
  })
  return { port, exited }
}

const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<never>((_, fail) => setTimeout(() => fail(new Error(`not within ${ms} ms`)), ms))])

describe('server process shutdown', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('on %s closes room and chat sockets with 1001 and exits 0', async (signal) => {
    const { port, exited } = await startProcess()
    const open = (path: string) =>
      new Promise<WebSocket>((done, fail) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`)
        ws.once('open', () => done(ws))
        ws.once('error', fail)
      })
    const sockets = [await open('/ws/room'), await open('/ws/chat')]
    // Listeners go on before the signal, so no close is missed.
    const codes = sockets.map((ws) => new Promise<number>((done) => ws.once('close', (code) => done(code))))
    const started = Date.now()
    child!.kill(signal)
    expect(await within(Promise.all(codes), 10_000)).toEqual([1001, 1001])
    // A process killed by the signal itself would give null, not 0.
    expect(await within(exited, 10_000)).toBe(0)
    expect(Date.now() - started).toBeLessThan(10_000)
    // Nothing listens any more.
    await expect(open('/ws/room')).rejects.toThrow()
  }, 60_000)

  it('finishes a request under way on a kept-alive connection and exits without waiting for it to idle out', async () => {
    const { port, exited } = await startProcess()
    // Keeps the connection open after an answer unless the server ends it.
    const agent = new Agent({ keepAlive: true })
    const body = 'goods_id=3'
    const answer = new Promise<{ status?: number; connection?: string }>((done, fail) => {
      const req = request({ host: '127.0.0.1', port, path: '/apicloud/Goods/get_goods_price', method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (res) => {
        // The body must be drained, or `end` never comes.
        res.resume()
        res.on('end', () => done({ status: res.statusCode, connection: res.headers.connection }))
      })
      req.on('error', fail)
      // Half the request now, the rest once the server is stopping: it is under way all along.
      req.write(body.slice(0, 4))
      // The signal goes out at 200 ms with `good` sent; at 500 ms `s_id=3` completes the 10 bytes
      // announced.
      setTimeout(() => {
        child!.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(4)), 300)
      }, 200)
    })
    const started = Date.now()
    expect(await within(answer, 10_000)).toEqual({ status: 200, connection: 'close' })
    expect(await within(exited, 10_000)).toBe(0)
    expect(Date.now() - started).toBeLessThan(5_000)
    agent.destroy()
  }, 60_000)
})

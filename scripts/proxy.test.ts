import { createServer, type Server } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { startProxy, type Proxy } from '../e2e/proxy'
import { freePort } from '../e2e/ports'
import { parseArgs } from './proxy'

interface Backend {
  port: number
  ok: boolean
  seen: { path: string; forwardedFor?: string; host?: string; proto?: string }[]
  server: Server
}

/** A server process stand-in: answers its own port, and its health as told. */
async function backend(): Promise<Backend> {
  // The handler reads ok on every health request, so a test can flip it while the server runs.
  const b: Backend = { port: 0, ok: true, seen: [], server: createServer() }
  b.server.on('request', (req, res) => {
    // Health probes return before the recording below, so seen holds only ordinary requests.
    if (req.url === '/healthz') return res.writeHead(b.ok ? 200 : 503).end()
    b.seen.push({ path: req.url ?? '', forwardedFor: req.headers['x-forwarded-for'] as string, host: req.headers['x-forwarded-host'] as string, proto: req.headers['x-forwarded-proto'] as string })
    res.end(String(b.port))
  })
  const wss = new WebSocketServer({ server: b.server })
  wss.on('connection', (ws, req) => ws.send(`${b.port} ${req.headers['x-forwarded-for']}`))
  // Listening on port 0 lets the system pick a free port, which address() can report only once
  // listening has begun.
  await new Promise<void>((r) => b.server.listen(0, '127.0.0.1', r))
  b.port = (b.server.address() as { port: number }).port
  return b
}

const open: (Server | Proxy)[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over. Only a proxy has upgrades; a plain
  // server's close takes a callback, hence the wrapping promise.
  for (const s of open.splice(0)) await ('upgrades' in s ? s.close() : new Promise((r) => s.close(r)))
})

const ask = async (proxy: Proxy, path = '/x') => Number(await (await fetch(proxy.url + path)).text())

describe('the proxy in front of the server processes', () => {
  it('takes turns, skips a backend that refuses the connection, and says who asked', async () => {
    const [a, b] = [await backend(), await backend()]
    open.push(a.server, b.server)
    const down = await freePort()
    const proxy = await startProxy([a.port, down, b.port])
    open.push(proxy)
    const answers = [await ask(proxy), await ask(proxy), await ask(proxy), await ask(proxy)]
    // Sets leave the order and the split open: both live backends must appear among the four
    // answers, and nothing else.
    expect(new Set(answers)).toEqual(new Set([a.port, b.port]))
    expect(a.seen[0]).toEqual({ path: '/x', forwardedFor: '127.0.0.1', host: `127.0.0.1:${proxy.port}`, proto: 'http' })
  })

  it('gives a backend failing its health check no new work while another passes, and takes it back once it passes', async () => {
    const [a, b] = [await backend(), await backend()]
    open.push(a.server, b.server)
    const proxy = await startProxy([a.port, b.port], { healthEveryMs: 50 })
    open.push(proxy)
    a.ok = false
    // A changed ok shows only after a later probe, so the test waits for the proxy to notice
    // before it asks.
    await expect.poll(() => proxy.healthy()).toEqual([false, true])
    // Three in a row, because simple alternation would send at least one of them to a.
    expect([await ask(proxy), await ask(proxy), await ask(proxy)]).toEqual([b.port, b.port, b.port])
    a.ok = true
    await expect.poll(() => proxy.healthy()).toEqual([true, true])
    expect(new Set([await ask(proxy), await ask(proxy)])).toEqual(new Set([a.port, b.port]))
  })

  it('passes a socket upgrade on, past a backend that refuses, with the forwarded address', async () => {
    const a = await backend()
    open.push(a.server)
    const proxy = await startProxy([await freePort(), a.port])
    open.push(proxy)
    const ws = new WebSocket(proxy.url.replace('http', 'ws') + '/ws/room', { headers: { 'x-forwarded-for': '203.0.113.5' } })
    // The backend speaks as soon as the socket connects, so the listener is attached without
    // awaiting anything first.
    const first = await new Promise<string>((r) => ws.once('message', (d) => r(String(d))))
    ws.close()
    // The forwarded value the client sent stays in front, and the proxy appends the address it
    // saw.
    expect(first).toBe(`${a.port} 203.0.113.5, 127.0.0.1`)
    // backend is the position in the list given to startProxy: 0 refused, so 1 took it. The close
    // may still be under way, so open can be either.
    expect(proxy.upgrades).toEqual([{ path: '/ws/room', backend: 1, open: expect.any(Boolean) }])
  })

  it.each<[string[], ReturnType<typeof parseArgs> | RegExp]>([
    [['8081', '8082'], { port: 8080, host: '127.0.0.1', backends: [8081, 8082] }],
    [['--port', '9000', '--host', '0.0.0.0', '8081', 'db2.example:8081', '[::1]:8083'], { port: 9000, host: '0.0.0.0', backends: [8081, 'db2.example:8081', '[::1]:8083'] }],
    [[], /^usage/],
    [['--port', 'x', '8081'], /--port/],
    [['http://a:1'], /not a port/],
  ])('reads its command line %j', (argv, want) => {
    // A pattern means parseArgs must throw a matching message; for example, port x becomes NaN and
    // fails the integer check.
    if (want instanceof RegExp) expect(() => parseArgs(argv)).toThrow(want)
    else expect(parseArgs(argv)).toEqual(want)
  })
})

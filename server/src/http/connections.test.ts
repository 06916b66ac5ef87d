/*
 * Opens real connections to a listening app and checks the caps per client address and the time
 * allowed for a request head. `serve` starts the app and gives its port, `openSocket` turns a
 * WebSocket attempt into a plain result, and `tcp` gives a bare connection whose end can be
 * awaited. Other clients are played by a second loopback address or a forwarded header.
 * Connections are recorded in `sockets` and `raw`, which the hook after each test ends and
 * empties.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { DEFAULT_CONNECTIONS, type Settings } from '../settings'

let t: TestApp | undefined
const sockets: WebSocket[] = []
const raw: Socket[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so in the next test `sockets[0]` is
  // that test's own first socket.
  for (const ws of sockets.splice(0)) ws.terminate()
  for (const s of raw.splice(0)) s.destroy()
  // The clients go first, because a Node server finishes closing only when its connections have
  // ended.
  await t?.close()
  t = undefined
})

/** A listening app; answers its port. */
async function serve(settings: Partial<Settings> = {}): Promise<number> {
  t = await makeTestApp({ settings })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as { port: number }).port
}

/** Opens a socket; answers 'open', or the HTTP status it was refused with. */
function openSocket(port: number, path: string, from: { localAddress?: string; forwarded?: string }): Promise<'open' | number> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { localAddress: from.localAddress, headers: from.forwarded ? { 'x-forwarded-for': from.forwarded } : {} })
  sockets.push(ws)
  return new Promise((done) => {
    ws.once('open', () => done('open'))
    ws.once('unexpected-response', (_req, res) => done(res.statusCode ?? 0))
    // 0 stands for an attempt that failed without an HTTP answer, which keeps it apart from a
    // refusal such as 429.
    ws.once('error', () => done(0))
  })
}

/** A raw TCP connection from `localAddress`; `closed` settles once the server ends it. */
async function tcp(port: number, localAddress = '127.0.0.1') {
  const s = connect({ port, host: '127.0.0.1', localAddress })
  raw.push(s)
  const closed = new Promise<string>((done) => {
    let got = ''
    s.on('data', (d) => (got += d.toString()))
    s.once('close', () => done(got))
  })
  // A reset by the server raises 'error', which Node throws when nobody listens; 'close' still
  // follows and settles `closed`.
  s.on('error', () => {})
  // A connection over the cap gets this far too, since the system accepts it before the server's
  // handler destroys it. Refusal therefore shows in `closed`, not here.
  await new Promise((r) => s.once('connect', r))
  return { s, closed, isOpen: () => !s.destroyed && s.readyState === 'open' }
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('sockets per client address', () => {
  it.each<[string, string, Partial<Settings>, (n: number) => { localAddress?: string; forwarded?: string }]>([
    ['room sockets from one loopback address', '/ws/room', {}, (n) => ({ localAddress: n === 1 ? '127.0.0.1' : '127.0.0.2' })],
    ['chat sockets from one loopback address', '/ws/chat', {}, (n) => ({ localAddress: n === 1 ? '127.0.0.1' : '127.0.0.2' })],
    ['room sockets of one client behind a trusted proxy', '/ws/room', { trustProxy: ['127.0.0.1'] }, (n) => ({ forwarded: n === 1 ? '203.0.113.7' : '198.51.100.9' })],
  ])('%s: the one past the cap is refused, another address still connects, and a closed one makes room', async (_, path, settings, from) => {
    const port = await serve(settings)
    const max = path === '/ws/room' ? DEFAULT_CONNECTIONS.roomPerAddress : DEFAULT_CONNECTIONS.chatPerAddress
    expect(max).toBe(1000)
    const first: ('open' | number)[] = []
    // In batches, so that the test does not itself flood the listen queue.
    for (let i = 0; i < max; i += 100) first.push(...(await Promise.all(Array.from({ length: Math.min(100, max - i) }, () => openSocket(port, path, from(1))))))
    // Filtering out 'open' leaves the refusal statuses, so a failure shows what they were.
    expect(first.filter((r) => r !== 'open')).toEqual([])
    expect(await openSocket(port, path, from(1))).toBe(429)
    expect(await openSocket(port, path, from(2))).toBe('open')
    const gone = sockets[0]!
    await new Promise((r) => {
      gone.once('close', r)
      gone.close()
    })
    // Polled because the client may see its socket close before the server has counted it out. A
    // refused attempt holds no place, so trying again does no harm.
    await expect.poll(() => openSocket(port, path, from(1))).toBe('open')
  }, 60_000)
})

describe('HTTP connections per peer address', () => {
  it('closes the one past the cap as it comes; another address, and sockets made from connections, are not held back', async () => {
    const port = await serve({ connections: { ...DEFAULT_CONNECTIONS, httpPerAddress: 5 } })
    const five = await Promise.all([1, 2, 3, 4, 5].map(() => tcp(port)))
    const sixth = await tcp(port)
    // The empty text shows that the connection was dropped without any HTTP answer.
    expect(await sixth.closed).toBe('')
    expect(five.every((c) => c.isOpen())).toBe(true)
    const other = await tcp(port, '127.0.0.2')
    // `Connection: close` makes the server end the connection after answering, so `closed` settles
    // with the whole response.
    other.s.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await other.closed).toMatch(/^HTTP\/1.1 200/)
    // A connection that became a socket leaves the count; the socket's own cap counts it.
    five[0]!.s.destroy()
    // Gives the server time to notice the close. Four of the five places are then held and one is
    // free.
    await settle(50)
    const made: ('open' | number)[] = []
    // Opened one after another: each takes the one free place as a connection and gives it back on
    // upgrade, so eight pass through it.
    for (let i = 0; i < 8; i++) made.push(await openSocket(port, '/ws/room', {}))
    expect(made).toEqual(Array(8).fill('open'))
    expect((await tcp(port)).isOpen()).toBe(true)
  })

  it('does not cap a trusted proxy, whose connections carry everyone', async () => {
    const port = await serve({ trustProxy: ['127.0.0.1'], connections: { ...DEFAULT_CONNECTIONS, httpPerAddress: 2 } })
    const held = await Promise.all([1, 2, 3, 4].map(() => tcp(port)))
    // A connection over the cap would be closed just after connecting, so the check waits for that
    // to show.
    await settle(100)
    expect(held.map((c) => c.isOpen())).toEqual([true, true, true, true])
  })

  it.each([
    ['sends nothing', ''],
    ['trickles its request head', 'GET /healthz HTTP/1.1\r\nHost: x\r\n'],
  ])('closes a connection that %s within the header time', async (_, sent) => {
    // For 400 ms `headerTimeouts` gives a check every 100 ms (400 / 4), so the close is due after
    // about half a second. The second row's head lacks its final blank line and so stays
    // incomplete.
    const port = await serve({ connections: { ...DEFAULT_CONNECTIONS, headersTimeoutMs: 400 } })
    const c = await tcp(port)
    if (sent) c.s.write(sent)
    const started = Date.now()
    await c.closed
    expect(Date.now() - started).toBeLessThan(2000)
  })
})

/*
 * Drives the app-wide chat client over fake sockets that a test opens, drops, fails or feeds with
 * frames by hand. Each setup makes a new app, and since clients are kept per app, no listener or
 * retry count passes from one case to the next. The first group covers logins, frame delivery and
 * sending; the second puts the clock under test control to follow pings and the pauses between
 * reconnects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../test/harness'
import { chatOf, im } from './im'
import { PING_EVERY_MS } from './roomSocket'

function setup(token = 'tok-1') {
  // An empty token means that nothing is stored at all, which is how a visitor without a login
  // looks to the client.
  const h = makeHarness({ storage: token ? { token } : {} })
  return { h, p: h.platform }
}

describe('chat socket starter', () => {
  it('connects to the chat address and says who the user is once open', () => {
    const { h, p } = setup()
    im(h.app)
    expect(p.sockets.map((s) => s.url)).toEqual(['ws://test.local/ws/chat'])
    expect(p.sockets[0].sent).toEqual([])
    p.sockets[0].open()
    expect(p.sockets[0].frames()).toEqual([{ type: 'init', data: { fromid: 'tok-1' } }])
    expect(chatOf(h.app).connected).toBe(true)
  })

  it('opens nothing without a login, keeps one socket per login and reopens for a new login', () => {
    const { h, p } = setup('')
    im(h.app)
    expect(p.sockets).toHaveLength(0)
    p.store.set('token', 'a')
    im(h.app)
    // The second call finds a socket held for the same token and returns, so the count stays at
    // one.
    im(h.app)
    expect(p.sockets).toHaveLength(1)
    p.store.set('token', 'b')
    // The token differs from the one the socket was opened for, so the old socket is closed before
    // the new one is made.
    im(h.app)
    expect(p.sockets).toHaveLength(2)
    expect(p.sockets[0].closed).toBe(true)
    // A dropped socket is opened again by the next im.
    p.sockets[1].drop()
    // The drop has scheduled a retry in 1000 ms; open cancels it and connects now, so the third
    // socket is there without waiting.
    im(h.app)
    expect(p.sockets).toHaveLength(3)
  })

  it('hands each frame to every listener of its type until that listener is taken off', () => {
    const { h, p } = setup()
    im(h.app)
    const chat = chatOf(h.app)
    const got: string[] = []
    // The chat page, the message centre and the unread badge at once; the badge hears two types with one function.
    const badge = (f: { type: string }) => got.push(`badge:${f.type}`)
    const offPage = chat.on('say', (f) => got.push(`page:${f.data.message}`))
    chat.on('say', badge)
    const offBadgeList = chat.on('chatlist', badge)
    chat.on('chatlist', (f) => got.push(`centre:${f.data.length}`))
    const s = p.sockets[0]
    s.open()
    // The client handles init itself and discards text that does not parse, so neither this frame
    // nor the next shows up in got.
    s.receive({ type: 'init', data: { status: 200, mess: 'ok' } })
    s.receive('not json')
    s.receive({ type: 'say', data: { message: 'hi' } })
    s.receive({ type: 'chatlist', data: [] })
    // splice(0) hands over the entries and empties the list, so the later check sees only the
    // second round. Within one type, listeners hear a frame in the order they were added.
    expect(got.splice(0)).toEqual(['page:hi', 'badge:say', 'badge:chatlist', 'centre:0'])
    offPage()
    offBadgeList()
    // Taken off twice is still off, and leaves the others alone.
    offPage()
    s.receive({ type: 'say', data: { message: 'again' } })
    s.receive({ type: 'chatlist', data: [] })
    // The badge function was added for two types, and taking off its chatlist entry leaves the one
    // for say in place.
    expect(got).toEqual(['badge:say', 'centre:0'])
  })

  it('keeps handing frames to the other listeners when one of them throws', () => {
    const { h, p } = setup()
    im(h.app)
    const chat = chatOf(h.app)
    const got: unknown[] = []
    // The faulty listener is added first; were its error not caught, the loop would end before it
    // reached the second.
    chat.on('say', () => {
      throw new Error('page fault')
    })
    chat.on('say', (f) => got.push(f.data.message))
    const report = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      p.sockets[0].open()
      p.sockets[0].receive({ type: 'say', data: { message: 'hi' } })
      expect(got).toEqual(['hi'])
      expect(report).toHaveBeenCalledWith('chat listener failed', 'say', expect.objectContaining({ message: 'page fault' }))
    } finally {
      report.mockRestore()
    }
  })

  it('sends only while open', () => {
    const { h, p } = setup()
    im(h.app)
    const chat = chatOf(h.app)
    expect(chat.send({ type: 'chatlist', data: { fromid: 'tok-1' } })).toBe(false)
    p.sockets[0].open()
    expect(chat.send({ type: 'chatlist', data: { fromid: 'tok-1' } })).toBe(true)
    // Entry 0 is the init sent on opening, so the chatlist frame is entry 1.
    expect(p.sockets[0].frames()[1]).toEqual({ type: 'chatlist', data: { fromid: 'tok-1' } })
  })
})

describe('chat socket reconnect', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pings while open, so that the server does not take it for gone, and stops once it is', () => {
    const { h, p } = setup()
    im(h.app)
    const s = p.sockets[0]
    s.open()
    vi.advanceTimersByTime(PING_EVERY_MS * 3)
    expect(s.frames().filter((f) => f.type === 'ping')).toEqual([{ type: 'ping' }, { type: 'ping' }, { type: 'ping' }])
    // The 401 marks the login as refused, so the drop is not followed by a retry and only the end
    // of the pings is seen.
    s.receive({ type: 'init', data: { status: 401, mess: '请先登录' } })
    s.drop()
    vi.advanceTimersByTime(PING_EVERY_MS * 3)
    expect(s.frames().filter((f) => f.type === 'ping')).toHaveLength(3)
  })

  it('reopens a lost socket with growing pauses while logged in, and identifies again', () => {
    const { h, p } = setup()
    im(h.app)
    p.sockets[0].open()
    p.sockets[0].receive({ type: 'init', data: { status: 200, mess: 'ok' } })
    // The server restarts: each try fails until it is back.
    p.sockets[0].drop()
    const waits: number[] = []
    // Time moves in steps of 100 ms until another socket appears. Each one fails before an
    // accepted init, so the count of failures keeps growing and the pause doubles.
    for (let i = 0; i < 5; i++) {
      const before = p.sockets.length
      let waited = 0
      while (p.sockets.length === before) {
        vi.advanceTimersByTime(100)
        waited += 100
      }
      waits.push(waited)
      p.sockets.at(-1)!.fail()
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000])
    // Doubling again would give 32000 ms, but RETRY_MAX_MS holds the pause at 30000.
    vi.advanceTimersByTime(30000)
    const back = p.sockets.at(-1)!
    back.open()
    expect(back.frames()).toEqual([{ type: 'init', data: { fromid: 'tok-1' } }])
    // Only an accepted init sets the failure count back to 0; opening alone does not.
    back.receive({ type: 'init', data: { status: 200, mess: 'ok' } })
    expect(chatOf(h.app).connected).toBe(true)
    // Accepted again: the next loss starts from the shortest pause.
    const n = p.sockets.length
    back.drop()
    vi.advanceTimersByTime(1000)
    expect(p.sockets).toHaveLength(n + 1)
  })

  // Two separate checks stop the retry: after logout the stored token no longer equals the
  // socket's, and after a 401 the socket is marked as refused.
  it.each([
    ['after logout', (p: ReturnType<typeof setup>['p']) => p.store.delete('token')],
    ['when the server refused the login', (p: ReturnType<typeof setup>['p']) => p.sockets[0].receive({ type: 'init', data: { status: 401, mess: '请先登录' } })],
  ])('stops %s', (_, happen) => {
    const { h, p } = setup()
    im(h.app)
    p.sockets[0].open()
    happen(p)
    p.sockets[0].drop()
    // Four times the longest pause, so a retry still scheduled would have shown.
    vi.advanceTimersByTime(120_000)
    expect(p.sockets).toHaveLength(1)
  })
})

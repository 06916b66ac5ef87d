/*
 * Fixes the timing and the frames of the live room connection, and of the banner list that shows
 * gifts. The room cases open, drop and fail fake sockets by hand and compare what was sent, what
 * reached the handlers and how many sockets were made. The gift cases let a queue work on a
 * reactive list and read the list at chosen moments. The clock is faked throughout, so pauses of
 * seconds can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { FakePlatform } from '../../test/fakePlatform'
import { GiftQueue, RoomSocket, type GiftBanner, type RoomHandlers } from './roomSocket'

const URL_ = 'ws://test.local/ws/room'

/**
 * Joins room 7 at once, so the first socket exists on return. sock() looks up the newest socket at
 * each call; a test that needs the old one after a reconnect has to keep it in a variable.
 */
function setup(handlers: RoomHandlers = {}) {
  const p = new FakePlatform()
  const rs = new RoomSocket(p, URL_, handlers)
  rs.join('tok', 7)
  return { p, rs, sock: () => p.sockets[p.sockets.length - 1]! }
}
const pings = (frames: Record<string, unknown>[]) => frames.filter((f) => f.type === 'ping').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('room socket', () => {
  it('answers every init with bindalive_id and keeps the newest client id', () => {
    const { rs, sock } = setup()
    const s = sock()
    s.open()
    s.receive({ type: 'init', data: { client_id: 'c1' } })
    s.receive({ type: 'init', data: { client_id: 'c2' } })
    // Compared as raw text, so the order of the keys counts as well as their values.
    expect(s.sent).toEqual([
      '{"type":"bindalive_id","id":"tok","room":7,"client_id":"c1"}',
      '{"type":"bindalive_id","id":"tok","room":7,"client_id":"c2"}',
    ])
    expect(rs.clientId).toBe('c2')
  })

  it('pings 3000 ms after opening, then every 9000 ms', () => {
    const { sock } = setup()
    const s = sock()
    s.open()
    // The 3000 ms pause only starts the 9000 ms interval, so the first ping is due at 12000 ms and
    // one millisecond earlier there is none.
    vi.advanceTimersByTime(11999)
    expect(pings(s.frames())).toBe(0)
    vi.advanceTimersByTime(1)
    expect(s.frames().at(-1)).toEqual({ type: 'ping', id: 'tok' })
    // Three more intervals bring the count from one to four.
    vi.advanceTimersByTime(9000 * 3)
    expect(pings(s.frames())).toBe(4)
  })

  it('reopens at once when the server closes right after opening, with exactly one ping timer after', () => {
    const { p, sock } = setup()
    const first = sock()
    first.open()
    // Shorter than the 3000 ms pause, so the start of the pings is still pending when the
    // connection drops.
    vi.advanceTimersByTime(2000)
    first.drop()
    first.fail() // the error that often follows a close must not open a third socket
    expect(p.sockets).toHaveLength(2)
    const second = sock()
    vi.advanceTimersByTime(5000) // the first opening's pending start was cancelled
    expect(pings(first.frames()) + pings(second.frames())).toBe(0)
    second.open()
    second.receive({ type: 'init', data: { client_id: 'n1' } })
    expect(second.frames()[0]).toEqual({ type: 'bindalive_id', id: 'tok', room: 7, client_id: 'n1' })
    vi.advanceTimersByTime(3000 + 9000 * 2) // pings at 12 s and 21 s: one timer, not two
    expect(pings(second.frames())).toBe(2)
    expect(pings(first.frames())).toBe(0)
  })

  it('loses frames sent while not open and drops frames that are not JSON objects', () => {
    const said: unknown[] = []
    const { rs, sock } = setup({ alivesay: (i) => said.push(i) })
    // Said before the socket is open, this line is lost rather than kept for later.
    rs.say('early', 2)
    const s = sock()
    expect(s.sent).toEqual([])
    s.open()
    // In turn: text that does not parse, an array, a number, null, an object whose type is not a
    // text, and binary data. None may reach a handler or close the socket.
    for (const junk of ['nope', '[1]', '3', 'null', '{"type":1}', new ArrayBuffer(2)]) s.receive(junk)
    s.receive({ type: 'alivesay', data: { msg: 'hi', username: 'a' } })
    expect(said).toEqual([{ msg: 'hi', username: 'a' }])
    expect(s.closed).toBe(false)
  })

  it('sends lines before the first init with the client id held then (empty), and a follow with client id 1 and no msg', () => {
    const { rs, sock } = setup()
    const s = sock()
    s.open()
    rs.say('hello', 2)
    rs.follow()
    s.receive({ type: 'init', data: { client_id: 'c9' } })
    rs.say('again', 2)
    // No init has come yet, so the line goes out with an empty client id instead of waiting for
    // one.
    expect(s.sent[0]).toBe('{"type":"alivesay","msgtype":"text","id":"tok","room":7,"msg":"hello","client_id":"","client_type":2}')
    // A follow carries the fixed number 1 as its client id, whatever id is held, and has no msg
    // key at all.
    expect(s.frames()[1]).toEqual({ type: 'alivesay', msgtype: 'text', id: 'tok', room: 7, client_id: 1, client_type: 2, follow: 1 })
    // Entry 2 is the bindalive_id answer to the init, which puts the second line at entry 3, now
    // with the id c9.
    expect(s.frames()[3]).toMatchObject({ msg: 'again', client_id: 'c9' })
  })

  it('ignores frame kinds the page has no use for', () => {
    const got: string[] = []
    // the audience has no alive_notice handler; the anchor none for addCart
    const { sock } = setup({ addCart: () => got.push('cart'), notice: (m, h) => got.push(`${m}|${h}`) })
    const s = sock()
    s.open()
    // No handler was given for this kind, nor for whatever below; both must pass without an error
    // or an entry in got.
    s.receive({ type: 'alive_notice', content: 'x' })
    s.receive({ type: 'addCart' })
    s.receive({ type: 'notice', msg: 'A 来了', data: { headimgurl: 'h.png' } })
    s.receive({ type: 'whatever' })
    expect(got).toEqual(['cart', 'A 来了|h.png'])
  })

  it('hands over the kept lines of each join once: lines already shown by id are not shown again after a reconnect', () => {
    const got: string[] = []
    const { sock } = setup({ alivesay: (i) => got.push(`say:${i.msg}`), alivehistory: (ls) => got.push(`history:${ls.map((l) => l.msg).join(',')}`) })
    // The id stands beside data, not inside it, and it is what decides whether a line was shown
    // before.
    const line = (id: string, msg: string) => ({ type: 'alivesay', data: { msg, username: 'u' }, line_id: id })
    const first = sock()
    first.open()
    first.receive(line('a2', 'two')) // a line in the batch before the acknowledgement
    // Line a2 was already shown live, so only a1 is handed over; the two entries that are not
    // proper lines are left out.
    first.receive({ type: 'alivehistory', data: [line('a1', 'one'), line('a2', 'two'), { data: 'junk' }, null] })
    first.receive({ type: 'alivesay', data: { msg: '你已被拉黑，无法发消息' } }) // no id: always shown
    first.receive({ type: 'alivesay', data: { msg: '你已被拉黑，无法发消息' } })
    first.drop()
    const second = sock()
    second.open()
    // The ids survive the reconnect: a1 and a2 are known from the first connection, which leaves
    // only a3.
    second.receive({ type: 'alivehistory', data: [line('a1', 'one'), line('a2', 'two'), line('a3', 'three')] })
    // Data that is not a list still calls the handler, with no lines, which gives the bare
    // 'history:' at the end.
    second.receive({ type: 'alivehistory', data: 'nonsense' })
    expect(got).toEqual(['say:two', 'history:one', 'say:你已被拉黑，无法发消息', 'say:你已被拉黑，无法发消息', 'history:three', 'history:'])
  })

  it('reopens a lost connection at once, but backs off while connections never open', () => {
    const { p, sock, rs } = setup()
    sock().open()
    sock().drop()
    expect(p.sockets).toHaveLength(2) // at once after a connection that was open
    sock().fail()
    expect(p.sockets).toHaveLength(3) // the first refusal is retried at once too
    // The second failure in a row is the first to wait, for 1000 ms; the third waits 2000.
    sock().fail()
    vi.advanceTimersByTime(999)
    expect(p.sockets).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(p.sockets).toHaveLength(4)
    sock().fail()
    vi.advanceTimersByTime(1999)
    expect(p.sockets).toHaveLength(4)
    vi.advanceTimersByTime(1)
    expect(p.sockets).toHaveLength(5)
    sock().open() // the server is back: the next loss is retried at once again
    sock().drop()
    expect(p.sockets).toHaveLength(6)
    sock().fail()
    // The failure before this one made the seventh socket at once; this one leaves a retry
    // waiting, which leave has to cancel for the count to stay at seven.
    sock().fail()
    rs.leave()
    vi.advanceTimersByTime(60_000)
    expect(p.sockets).toHaveLength(7)
  })

  it('leaving stops every timer and closes without reconnecting', () => {
    const { p, rs, sock } = setup()
    const s = sock()
    s.open()
    // Past the 3000 ms pause, so the ping interval itself is running when the room is left.
    vi.advanceTimersByTime(4000)
    rs.leave()
    expect(s.closed).toBe(true)
    s.drop()
    expect(p.sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    // Joining again after leaving opens nothing: a RoomSocket serves one stay, and another needs a
    // new object.
    rs.join('tok', 7)
    expect(p.sockets).toHaveLength(1)
  })
})

describe('gift banner queue', () => {
  it('three gifts within a second: the first leaves when the third comes, each slides out 1500 ms after its own arrival', () => {
    const state = reactive({ screenGiftList: [] as GiftBanner[] })
    // The queue gets a function that returns the list, so its changes go through the reactive
    // state the test reads.
    const q = new GiftQueue(() => state.screenGiftList)
    const gift = (id: number) => ({ id, headimgurl: '', username: `u${id}`, gift_name: 'g', pic: '' })
    const view = () => state.screenGiftList.map((g) => `${g.id}:${g.active ? 'on' : 'off'}`)
    q.add(gift(1))
    expect(view()).toEqual(['1:off'])
    // A banner enters the list inactive and turns active within 30 ms.
    vi.advanceTimersByTime(30)
    expect(view()).toEqual(['1:on'])
    vi.advanceTimersByTime(370) // t=400
    q.add(gift(2))
    vi.advanceTimersByTime(400) // t=800
    // The list holds two banners at most, so the third arrival pushes out gift 1 although its 1500
    // ms are not over.
    q.add(gift(3))
    expect(view()).toEqual(['2:on', '3:off'])
    vi.advanceTimersByTime(30)
    expect(view()).toEqual(['2:on', '3:on'])
    // 800 + 30 + 1100 is 1930, just past 1900, when gift 2 is due to slide out. It turns inactive
    // but is still in the list.
    vi.advanceTimersByTime(1100) // t=1930: 2 arrived at 400
    expect(view()).toEqual(['2:off', '3:on'])
    vi.advanceTimersByTime(370) // t=2300: 3 arrived at 800
    expect(view()).toEqual(['2:off', '3:off'])
    q.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows each gift record once, however often its banner arrives', () => {
    const state = reactive({ screenGiftList: [] as GiftBanner[] })
    const q = new GiftQueue(() => state.screenGiftList)
    const gift = (id: number | string) => ({ id, headimgurl: '', username: 'u', gift_name: 'g', pic: '' })
    // The text '7' counts as the same record as the number 7. add answers whether the gift was
    // taken into the list.
    expect([q.add(gift(7)), q.add(gift(7)), q.add(gift('7')), q.add(gift(8))]).toEqual([true, false, false, true])
    expect(state.screenGiftList.map((g) => g.id)).toEqual([7, 8])
    // The accepted gifts have timers pending; stop cancels them before the case ends.
    q.stop()
  })
})

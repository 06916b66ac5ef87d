/*
 * Drives the live-room hub over real WebSocket connections and checks what viewers receive, who is
 * counted and which sockets get closed. Some tests use a full app from `makeTestApp`, with login
 * tokens and counts read over signed HTTP; others use `bareHub`, a hub with stubbed lookups on a
 * plain HTTP server. The top-level hooks run around every test and renew `t`, `url` and `rooms`,
 * while `opened` collects the clients to terminate afterwards. A typical test joins, waits for the
 * `alivehistory` acknowledgement, acts and waits for the expected frame. It then pauses with
 * `settle` before asserting that something did not arrive.
 */
import { createServer } from 'node:http'
import type { Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { makeTestApp, onRedis, secondApp, testFanout, type TestApp } from '../../../test/helpers'
import { Client, type F } from '../../../test/roomClient'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { COUNT_MS, LINE_BURST, MESS_TOO_FAST, NOTICE_MS, RoomHub, type RoomHubDeps, type RoomMember } from './hub'
import { CLOSE_BEHIND } from './output'
import { LocalFanout } from './fanout'
import { LocalPresence } from '../presence'
import { SocketRoutes } from '../routes'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import type { RoomRecord } from '../../../../contract/records'

/**
 * Real time, not fake timers. Mostly used before asserting that a frame did not come, because an
 * absence cannot be awaited; too short a pause would let such a check pass before the frame had
 * time to arrive.
 */
const settle = (ms = 150) => new Promise((r) => setTimeout(r, ms))

/**
 * Replaced before every test, and again inside tests that need other settings, so helpers must
 * read it when called and not capture it early.
 */
let t: TestApp
let url: string
/**
 * Room id by shop id. Tests speak of shops (24, 15) while the socket frames carry room ids, so
 * `rooms[24]` is the translation.
 */
let rooms: Record<number, number>
const opened: Client[] = []

/**
 * Resolves only when the hub has acknowledged the join with `alivehistory`, so a caller may speak
 * or read the count straight away. Pass `at` to join through another server's socket address.
 */
async function join(token: string, shop: number, at = url): Promise<Client> {
  const c = await Client.open(at)
  // Registered before the join is awaited, so that a join that times out still has its socket
  // terminated by `afterEach`.
  opened.push(c)
  c.send({ type: 'bindalive_id', id: token, room: rooms[shop], client_id: c.clientId })
  await c.until((f) => f.type === 'alivehistory')
  return c
}

/** A token for a fresh viewer with this name. */
async function viewer(name: string): Promise<string> {
  // Inserts the user directly and issues a token for the new id, which skips the phone login and
  // allows as many distinct viewers as a test needs.
  const { id } = await t.database.db.insertInto('users').values({ username: name, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
  return t.services.auth.issue(id)
}

/**
 * Sends without waiting for an answer. The token travels in every line, not just in the join,
 * which lets the refusal cases pair a joined socket with a different token.
 */
const say = (c: Client, token: string, shop: number, msg: string) =>
  c.send({ type: 'alivesay', msgtype: 'text', id: token, room: rooms[shop], msg, client_id: c.clientId, client_type: 2 })

/**
 * Reads the room's count and list the way an outside client does, through the signed HTTP path.
 * `on` selects the app that is asked, so two processes can be compared.
 */
async function record(shop: number, on = t): Promise<RoomRecord> {
  const path = signedPaths.aliveinformation
  const r = await on.post<RoomRecord>(path, { api_token: apiToken(path, formartDate(), on.settings.appSecret), shop_id: shop })
  return r.data
}

/** Listens on a free port; answers the room socket's address. */
async function roomUrl(on: TestApp): Promise<string> {
  // Port 0 makes the system pick a free port, so several apps can listen at the same time.
  await on.app.listen({ port: 0, host: '127.0.0.1' })
  // `address()` may also be a string or null by its type; the check narrows it to the object form
  // that carries a port.
  const addr = on.app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/room`
}

// Also runs for the tests that build their own `bareHub`. The app must be listening before `url`
// is known, and the room ids come from its seeded database.
beforeEach(async () => {
  t = await makeTestApp()
  url = await roomUrl(t)
  rooms = {}
  for (const r of await t.database.db.selectFrom('live_rooms').select(['id', 'shop_id']).execute()) rooms[r.shop_id] = r.id
})
afterEach(async () => {
  // `splice(0)` empties the shared array in place while handing over its clients, so the next test
  // starts with none. `terminate` drops each socket without waiting for a closing handshake.
  for (const c of opened.splice(0)) c.ws.terminate()
  await t.close()
})

describe('room hub', () => {
  it('gives every connection a fresh client id, and a join announces the newcomer with their head image', async () => {
    const a = await Client.open(url)
    const b = await Client.open(url)
    opened.push(a, b)
    expect(a.clientId).toMatch(/^[0-9a-f]{20}$/)
    expect(a.clientId).not.toBe(b.clientId)
    const buyer = await t.login(DEMO_BUYER_PHONE)
    a.send({ type: 'bindalive_id', id: buyer, room: rooms[24], client_id: a.clientId })
    // The newcomer is the only one who joined, so this also shows that viewers hear their own
    // arrival.
    const notice = await a.until((f) => f.type === 'notice')
    expect(notice).toEqual({ type: 'notice', msg: '小维买家 来了', data: { headimgurl: 'static/images/logo.png' } })
  })

  it('fans a line out to everyone in the room, to no other room, and never carries a token', async () => {
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const owner = await t.login(DEMO_OWNER_PHONE)
    const service = await t.login(DEMO_SERVICE_PHONE)
    const a = await join(buyer, 24)
    const b = await join(owner, 24)
    const other = await join(service, 15)
    // The spaces at both ends are deliberate: the line is expected to arrive as `大家好`, trimmed.
    say(a, buyer, 24, '  大家好  ')
    const got = await b.until((f) => f.type === 'alivesay')
    // The sender gets its own line back from the room too.
    await a.until((f) => f.type === 'alivesay')
    expect(got.data).toEqual({
      msg: '大家好',
      username: '小维买家',
      headimgurl: 'static/images/logo.png',
      member_rank: expect.any(String),
      rank: expect.stringMatching(/^LV\d+$/),
      role: 'user',
      user_id: expect.any(Number),
    })
    // the shop's own account speaks with the shop tag
    say(b, owner, 24, '欢迎')
    // Matches the text as well as the type, since the room has already carried another `alivesay`
    // line.
    const shopLine = await a.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '欢迎')
    expect(shopLine.data).toMatchObject({ client_user: '好物小铺', role: 'shop' })
    // a follower's announcement goes out as a line of its own
    const u = await t.database.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    // The follow must exist before it is announced; the refusal table below holds the same
    // announcement without this row.
    await t.database.db.insertInto('shop_follows').values({ user_id: u.id, shop_id: 24, created_at: Date.now() }).execute()
    a.send({ type: 'alivesay', msgtype: 'text', id: buyer, room: rooms[24], client_id: 1, client_type: 2, follow: 1 })
    // The frame sent had no `msg`; this text is supplied by the server.
    await b.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '关注了主播')
    await settle()
    expect(other.of('alivesay')).toEqual([])
    // Goes through every frame of both clients, acknowledgements and notices included, against all
    // three tokens, not just the lines spoken here.
    for (const c of [a, b]) for (const f of c.frames) for (const tok of [buyer, owner, service]) expect(JSON.stringify(f)).not.toContain(tok)
  })

  // The last column is the expected `online_num` afterwards. The listening owner accounts for 1,
  // so 2 means the tested socket did join and only its line was refused, while 1 means that it
  // never got in.
  it.each([
    ['a socket that never joined', async (c: Client, token: string) => say(c, token, 24, 'hi'), 1],
    ['a joined socket using another token', async (c: Client, token: string) => {
      c.send({ type: 'bindalive_id', id: token, room: rooms[24], client_id: c.clientId })
      // The join is sent raw here, so this pause gives it time to finish; otherwise the line might
      // be refused for not having joined, which is a different case.
      await settle(60)
      say(c, 'not-a-token', 24, 'hi')
    }, 2],
    ['a joined socket speaking into another room', async (c: Client, token: string) => {
      c.send({ type: 'bindalive_id', id: token, room: rooms[24], client_id: c.clientId })
      await settle(60)
      // Joined to the room of shop 24 but naming that of shop 15: membership of one room gives no
      // right to speak in another.
      say(c, token, 15, 'hi')
    }, 2],
    ['a viewer who logged out after joining', async (c: Client, token: string) => {
      c.send({ type: 'bindalive_id', id: token, room: rooms[24], client_id: c.clientId })
      await settle(60)
      // Revoked after the join has succeeded, so the refusal shows that the token is checked again
      // when a line comes in. The viewer stays counted, hence 2.
      await t.services.auth.revoke(token)
      say(c, token, 24, 'hi')
    }, 2],
    ['a join with a bad token', async (c: Client) => {
      c.send({ type: 'bindalive_id', id: 'bad', room: rooms[24], client_id: c.clientId })
      await settle(60)
      say(c, 'bad', 24, 'hi')
    }, 1],
    ['a join with another connection\'s client id', async (c: Client, token: string) => {
      // The join must carry the id this connection was given; with a foreign one it is not let in
      // and the count stays at 1.
      c.send({ type: 'bindalive_id', id: token, room: rooms[24], client_id: 'someone-else' })
      await settle(60)
      say(c, token, 24, 'hi')
    }, 1],
    ['a follow announcement by a viewer who does not follow the shop', async (c: Client, token: string) => {
      c.send({ type: 'bindalive_id', id: token, room: rooms[24], client_id: c.clientId })
      await settle(60)
      // A numeric `client_id` is accepted in the successful announcement above, so what differs
      // here is the missing follow.
      c.send({ type: 'alivesay', msgtype: 'text', id: token, room: rooms[24], client_id: 1, client_type: 2, follow: 1 })
    }, 2],
    ['frames that are not JSON objects', async (c: Client, token: string) => {
      // In turn: not JSON, an array, a number, null, a `type` that is no string, and an object
      // with no `type`.
      for (const junk of ['nope', '[1,2]', '42', 'null', '{"type":5}', '{"no":"type"}']) c.send(junk)
      c.send({ type: 'bindalive_id', id: token, room: 'abc', client_id: c.clientId })
      // An object where a room id belongs must be turned away like any other bad id.
      c.send({ type: 'alivesay', id: token, room: { $gt: 0 }, msg: 'hi' })
    }, 1],
  ] as const)('refuses a line from %s and changes nothing', async (_name, act, online) => {
    // The listener joins first, so a line that wrongly got through would be heard.
    const owner = await t.login(DEMO_OWNER_PHONE)
    const listener = await join(owner, 24)
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const c = await Client.open(url)
    opened.push(c)
    await act(c, buyer)
    await settle()
    expect(listener.of('alivesay')).toEqual([])
    // A refusal leaves the connection open; the viewer may still join or speak properly on it.
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    expect((await record(24)).online_num).toBe(online)
  })

  it('answers a blocked or muted viewer with the refusal line only to them, and refuses an overlong line', async () => {
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const owner = await t.login(DEMO_OWNER_PHONE)
    const a = await join(buyer, 24)
    const b = await join(owner, 24)
    const u = await t.database.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    // 201 characters, one over the limit of 200 named in the expected answer.
    say(a, buyer, 24, 'x'.repeat(201))
    await a.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '消息不能超过200字')
    // `until: 0` does not count as a block already expired: the line sent next is refused.
    await t.database.db.insertInto('live_blocks').values({ shop_id: 24, user_id: u.id, kind: 3, until: 0, created_at: Date.now() }).execute()
    say(a, buyer, 24, 'hello')
    const refused = (f: { type: string; data?: unknown }) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '你已被拉黑，无法发消息'
    await a.until(refused)
    // Changes the same row to the other kind of block, which is expected to give the same refusal
    // text.
    await t.database.db.updateTable('live_blocks').set({ kind: 1 }).execute()
    say(a, buyer, 24, 'hello')
    // Counts to two because the first refusal already matches `refused`; waiting for one match
    // could be satisfied by the earlier frame.
    await a.until(() => a.of('alivesay').filter(refused).length === 2)
    await settle()
    expect(b.of('alivesay')).toEqual([])
  })

  it('sends only the newest of several arrivals announced at once, and every line, in order', async () => {
    const a = await join(await t.login(DEMO_BUYER_PHONE), 24)
    // Remembers how many frames the join itself produced, so that only those sent below are
    // compared.
    const before = a.frames.length
    const hub = t.services.roomHub.get()
    const room = String(rooms[24])
    // All four frames are sent in one synchronous run, so the hub has them together before any can
    // go out.
    hub.sendToRoom(room, { type: 'notice', msg: '甲 来了', data: { headimgurl: '' } })
    hub.sendToRoom(room, { type: 'alivesay', data: { msg: '第一句' } })
    hub.sendToRoom(room, { type: 'notice', msg: '乙 来了', data: { headimgurl: '' } })
    hub.sendToRoom(room, { type: 'alivesay', data: { msg: '第二句' } })
    await settle()
    // 甲 is replaced by 乙, and the surviving notice stands ahead of both lines although it was sent
    // between them. A notice has its text at the top level and a line has it inside `data`, hence
    // the two ways to read it.
    expect(a.frames.slice(before).map((f) => f.msg ?? (f.data as { msg: string }).msg)).toEqual(['乙 来了', '第一句', '第二句'])
  })

  it('sends a frame meant for one viewer to each of their connections in that room only', async () => {
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const a1 = await join(buyer, 24)
    const a2 = await join(buyer, 24)
    // The same user in the room of another shop: a send addressed by user alone would wrongly
    // reach this socket.
    const elsewhere = await join(buyer, 15)
    const owner = await join(await t.login(DEMO_OWNER_PHONE), 24)
    const u = await t.database.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    // Addresses a user, not a socket, so both of the buyer's connections in this room must get the
    // frame.
    t.services.roomHub.get().sendToUser(String(rooms[24]), u.id, { type: 'addCart' })
    await a1.until((f) => f.type === 'addCart')
    await a2.until((f) => f.type === 'addCart')
    await settle()
    expect([elsewhere.of('addCart'), owner.of('addCart')]).toEqual([[], []])
  })

  it('announces a crowd of arrivals as one notice naming the newest, and a second socket of a viewer not at all', async () => {
    const listener = await join(await t.login(DEMO_OWNER_PHONE), 24)
    // Lets the window opened by the owner's own arrival run out, so that the next arrival counts
    // as the first after a quiet spell.
    await settle(NOTICE_MS + 50)
    // Only the accounts are created in parallel. The joins below are awaited one by one, because
    // the test depends on who came last.
    const [t1, t2, t3] = await Promise.all(['甲', '乙', '丙'].map(viewer))
    // 甲 is announced at once and opens a window. 乙 is held back, then 丙 takes its place, so the
    // end of the window brings one notice, naming 丙.
    const c1 = await join(t1!, 24)
    await join(t2!, 24)
    await join(t3!, 24)
    await settle(NOTICE_MS + 50)
    // 丙 is already in the room, so a second socket is no arrival and must produce no notice.
    await join(t3!, 24)
    await settle(NOTICE_MS + 50)
    // the first arrival after a quiet spell goes out at once
    expect(listener.of('notice').map((f) => f.msg)).toEqual(['好物小铺店长 来了', '甲 来了', '丙 来了'])
    // 甲 joined after the owner had been announced, so the owner's notice is missing here.
    expect(c1.of('notice').map((f) => f.msg)).toEqual(['甲 来了', '丙 来了'])
    // Five sockets but four viewers: the owner, 甲, 乙 and 丙, who has two.
    expect((await record(24)).online_num).toBe(4)
  })

  it('acknowledges a join with the room\'s last lines, and counts the viewer from then on', async () => {
    const owner = await t.login(DEMO_OWNER_PHONE)
    const listener = await join(owner, 24)
    // lines from a few sockets, each within its own rate
    const speakers = await Promise.all([0, 1, 2, 3, 4].map(() => join(owner, 24)))
    for (let i = 1; i <= 22; i++) {
      say(speakers[Math.floor((i - 1) / 5)]!, owner, 24, `第${i}句`)
      // Waiting for each line before sending the next fixes their order; lines sent from different
      // sockets at once could overtake one another.
      await listener.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === `第${i}句`)
    }
    const said = listener.of('alivesay')
    // Each line carries a `line_id` of its own, even though all 22 come from the same user.
    expect(new Set(said.map((f) => f.line_id)).size).toBe(22)

    const service = await t.login(DEMO_SERVICE_PHONE)
    const newcomer = await Client.open(url)
    opened.push(newcomer)
    newcomer.send({ type: 'bindalive_id', id: service, room: rooms[24], client_id: newcomer.clientId })
    const ack = await newcomer.until((f) => f.type === 'alivehistory')
    // Read straight after the acknowledgement, with no pause, to show that the viewer is already
    // counted when it arrives.
    const counted = await record(24)
    expect(ack.data).toEqual(said.slice(2))
    // The owner has six sockets open but counts once, and the customer service account, being the
    // newest, heads the list.
    expect([counted.online_num, counted.online_list[0]?.username]).toEqual([2, '好物小铺客服'])

    // the lines outlive a moment with nobody in the room; another room has its own
    for (const c of opened.splice(0)) c.ws.terminate()
    // Gives the server time to notice the dropped sockets, so that the room really is empty before
    // the next join.
    await settle()
    expect((await record(24)).online_num).toBe(0)
    const back = await join(service, 24)
    expect(back.of('alivehistory')[0]!.data).toEqual(said.slice(2))
    const elsewhere = await join(service, 15)
    // The lines are kept per room, so the room of shop 15 has none to hand out.
    expect(elsewhere.of('alivehistory')[0]!.data).toEqual([])
  })

  it('holds each socket to its rate of lines and tells only the sender, once, to slow down', async () => {
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const owner = await t.login(DEMO_OWNER_PHONE)
    const fast = await join(buyer, 24)
    const listener = await join(owner, 24)
    // Three lines more than a socket may send in one burst.
    for (let i = 1; i <= LINE_BURST + 3; i++) say(fast, buyer, 24, `刷屏${i}`)
    await fast.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === MESS_TOO_FAST)
    // Another socket speaks while the first is held back, which shows that the limit belongs to
    // the socket and not to the room.
    say(listener, owner, 24, '别人照常说话')
    await listener.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '别人照常说话')
    // Long enough for the fast socket to be allowed at least one more line.
    await settle(1100)
    say(fast, buyer, 24, '过一会儿又能说了')
    await listener.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '过一会儿又能说了')
    const heard = (c: Client) => c.of('alivesay').map((f) => (f.data as { msg: string }).msg)
    const burst = Array.from({ length: LINE_BURST }, (_, i) => `刷屏${i + 1}`)
    // The three lines over the limit are dropped, not postponed: they do not turn up after the
    // pause either.
    expect(heard(listener)).toEqual([...burst, '别人照常说话', '过一会儿又能说了'])
    // Three lines were dropped but the sender is told once, so the warning cannot itself become a
    // flood.
    expect(heard(fast).filter((m) => m === MESS_TOO_FAST)).toHaveLength(1)
  })

  it('keeps the online list and count following joins and leaves, one entry per viewer', async () => {
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const owner = await t.login(DEMO_OWNER_PHONE)
    const a1 = await join(buyer, 24)
    const a2 = await join(buyer, 24) // the same viewer on a second socket
    const b = await join(owner, 24)
    let r = await record(24)
    // Three sockets, two viewers. The list runs newest first, so the owner stands before the
    // buyer.
    expect(r.online_num).toBe(2)
    expect(r.online_list.map((v) => v.username)).toEqual(['好物小铺店长', '小维买家'])

    const path = signedPaths.aliveonline
    // With one entry per page, two viewers make two pages, and page 2 holds the earlier arrival,
    // the buyer.
    const page = await t.post<{ data: unknown[]; current_page: number; last_page: number }>(path, {
      api_token: apiToken(path, formartDate(), t.settings.appSecret),
      shop_id: 24,
      size: 1,
      page: 2,
    })
    expect(page.data).toMatchObject({ current_page: 2, last_page: 2, data: [{ username: '小维买家' }] })

    a1.ws.close()
    await settle()
    // The buyer's second socket is still open, so closing the first must not take them off the
    // list.
    expect((await record(24)).online_num).toBe(2)
    a2.ws.close()
    await settle()
    r = await record(24)
    expect(r.online_num).toBe(1)
    expect(r.online_list.map((v) => v.username)).toEqual(['好物小铺店长'])
    // moving to another room leaves the first
    b.send({ type: 'bindalive_id', id: owner, room: rooms[15], client_id: b.clientId })
    await settle()
    // No leave was sent: joining the room of shop 15 took the same socket out of this one.
    expect((await record(24)).online_num).toBe(0)
    expect((await record(15)).online_num).toBe(1)
  })
})

describe('room hub keep-alive', () => {
  it('closes a connection silent for the limit and keeps one that pings', async () => {
    // The app made by `beforeEach` has the default limit. It is closed here and replaced in `t`,
    // so `afterEach` closes the new one.
    await t.close()
    t = await makeTestApp({ settings: { roomSilenceMs: 300 } })
    url = await roomUrl(t)
    const quiet = await Client.open(url)
    const chatty = await Client.open(url)
    opened.push(quiet, chatty)
    const token = await t.login(DEMO_BUYER_PHONE)
    // A ping every 100 ms stays well inside the 300 ms limit, while `quiet` sends nothing during
    // 900 ms, three times the limit.
    const timer = setInterval(() => chatty.send({ type: 'ping', id: token }), 100)
    await settle(900)
    clearInterval(timer)
    expect(quiet.ws.readyState).toBe(WebSocket.CLOSED)
    expect(chatty.ws.readyState).toBe(WebSocket.OPEN)
  })
})

/** A hub on a bare HTTP server, whose viewers are tokens `u1`, `u2`, ... of users 1, 2, ... */
async function bareHub(over: Partial<RoomHubDeps>): Promise<{ hub: RoomHub; url: string; close(): Promise<void> }> {
  // May be undefined, in which case the hub gets no fanout from here. One passed in `over` wins
  // over it, but `close` below ends only this one, so the caller must close its own.
  const fanout = testFanout()
  const member = (user_id: number): RoomMember => ({ user_id, username: `观众${user_id}`, headimgurl: '', member_rank: '', rank: '', role: 'member', shop_id: null })
  const hub = new RoomHub({
    // `u12` gives user 12; a token of another shape gives null, as a bad one would.
    memberByToken: async (token) => (/^u\d+$/.test(token) ? member(Number(token.slice(1))) : null),
    // Every room id exists here and belongs to shop 1, so tests can pick a number freely.
    roomById: async (room) => ({ room, shop_id: 1, shop_name: '店' }),
    speakRefusal: async () => null,
    follows: async () => false,
    fanout,
    ...over,
  })
  const routes = new SocketRoutes()
  routes.add('/ws/room', hub.onConnection, { adopt: hub.adopt })
  const server = createServer()
  routes.attach(server)
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  return {
    hub,
    url: `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/room`,
    async close() {
      // The hub stops first, while the things it relies on are still there. The server's close
      // callback waits for open connections to end, so the sockets are closed before it, and the
      // fanout goes last.
      hub.close()
      await routes.closeAll()
      await new Promise((r) => server.close(r))
      await fanout?.close()
    },
  }
}

describe('room hub and a viewer who stops reading', () => {
  it('skips the stalled viewer, then closes it as going away, while the others keep receiving', async () => {
    // Small limits, so that one flood of frames and a pause of 500 ms are enough to pass both.
    const { hub, url: here, close } = await bareHub({ slowViewer: { maxQueued: 64 * 1024, behindMs: 300 } })
    try {
      const [stalled, reader] = await Promise.all([Client.open(here), Client.open(here)])
      opened.push(stalled, reader)
      for (const [c, token] of [[stalled, 'u1'], [reader, 'u2']] as const) {
        c.send({ type: 'bindalive_id', id: token, room: 7, client_id: c.clientId })
        await c.until((f) => f.type === 'alivehistory')
      }
      // Reaches into a private field of `ws`, because the test has to stop reading at the TCP
      // level.
      const socket = (stalled.ws as unknown as { _socket: Socket })._socket
      // Once paused, the client's receive buffer fills up and the server's writes begin to pile up
      // on its own side.
      socket.pause()
      // Far more than the kernel buffers between the two ends, one batch at a time.
      const big = 'x'.repeat(64 * 1024)
      const FLOOD = 200
      for (let n = 1; n <= FLOOD; n++) {
        hub.sendToRoom('7', { type: 'alivesay', data: { msg: big }, n })
        // Gives the event loop a turn after each frame, so the hub can write and the healthy
        // reader can keep up. Sent in one go, the flood could put both viewers behind.
        await new Promise((r) => setImmediate(r))
      }
      // Longer than `behindMs`, so the stalled viewer has been behind for more than it is allowed.
      await settle(500)
      hub.sendToRoom('7', { type: 'alivesay', data: { msg: 'after' }, n: FLOOD + 1 })
      await reader.until((f) => f.n === FLOOD + 1)
      // The listener is attached before reading resumes; otherwise the close event could pass
      // unheard.
      const closed = new Promise<number>((r) => stalled.ws.once('close', (code) => r(code)))
      // The client has to read again to get through what is still buffered and reach the close.
      socket.resume()
      expect(await closed).toBe(CLOSE_BEHIND)
      const got = stalled.of('alivesay').map((f) => f.n as number)
      // Some frames were skipped for the stalled viewer, yet those it did get must still be in
      // rising order: gaps are allowed, swaps are not.
      expect(got.length).toBeLessThan(FLOOD)
      expect(got).toEqual([...got].sort((x, y) => x - y)) // what it got, it got in order
      // The reader gets all 201 frames, without a gap, although the other viewer was stuck in the
      // same room.
      expect(reader.of('alivesay').map((f) => f.n)).toEqual(Array.from({ length: FLOOD + 1 }, (_, i) => i + 1))
      expect(reader.ws.readyState).toBe(WebSocket.OPEN)
      await settle()
      // Closing the stalled socket also removes its viewer from the room.
      expect((await hub.viewers('7')).map((m) => m.user_id)).toEqual([2])
    } finally {
      await close()
    }
  }, 15000)
})

describe('room hub with edge processes holding the sockets', () => {
  it('joins, acknowledges, fans out, sends to one viewer and leaves as it does alone', async () => {
    const { hub, url: here, close } = await bareHub({ processes: 2 })
    try {
      const clients = await Promise.all([1, 2, 3].map(() => Client.open(here)))
      opened.push(...clients)
      // Joined one after another, because the order 3, 2, 1 and the notices checked below depend
      // on it.
      for (const [i, c] of clients.entries()) {
        c.send({ type: 'bindalive_id', id: `u${i + 1}`, room: 7, client_id: c.clientId })
        await c.until((f) => f.type === 'alivehistory')
      }
      expect((await hub.viewers('7')).map((m) => m.user_id)).toEqual([3, 2, 1])
      clients[0]!.send({ type: 'alivesay', msgtype: 'text', id: 'u1', room: 7, msg: '大家好', client_id: clients[0]!.clientId, client_type: 2 })
      for (const c of clients) await c.until((f) => f.type === 'alivesay')
      hub.sendToUser('7', 2, { type: 'addCart' })
      await clients[1]!.until((f) => f.type === 'addCart')
      // Waits out the notice window, which also gives a misdirected `addCart` time to show up.
      await settle(NOTICE_MS + 50)
      expect(clients.map((c) => c.of('addCart').length)).toEqual([0, 1, 0])
      // The first arrival goes out at once; 观众2 is held and then replaced by 观众3, just as without
      // edge processes.
      expect(clients[0]!.of('notice').map((f) => f.msg)).toEqual(['观众1 来了', '观众3 来了'])
      // a late joiner gets the line in its acknowledgement
      const late = await Client.open(here)
      opened.push(late)
      late.send({ type: 'bindalive_id', id: 'u4', room: 7, client_id: late.clientId })
      const ack = await late.until((f) => f.type === 'alivehistory')
      expect((ack.data as F[]).map((f) => (f.data as { msg: string }).msg)).toEqual(['大家好'])
      clients[2]!.ws.close()
      await settle()
      // User 3 has left and user 4 has come, so the list, newest first, reads 4, 2, 1.
      expect((await hub.viewers('7')).map((m) => m.user_id)).toEqual([4, 2, 1])
    } finally {
      await close()
    }
  }, 20000)
  it('holds the first sockets itself, starts the edges only for those after them, and then holds as many as each edge', async () => {
    const { hub, url: here, close } = await bareHub({ processes: 2, edgesAfter: 2 })
    // A view of the hub's private fields, since which process holds a socket cannot be seen from
    // the client's side.
    const inside = hub as unknown as { edges?: { held(): number[] }; held: number }
    // Reads the field anew at each call, because it stays undefined until the hub starts its
    // edges.
    const edgesOf = () => inside.edges
    try {
      const clients: Client[] = []
      for (const i of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
        const c = await Client.open(here)
        opened.push(c)
        clients.push(c)
        c.send({ type: 'bindalive_id', id: `u${i}`, room: 7, client_id: c.clientId })
        await c.until((f) => f.type === 'alivehistory')
        // Sockets 1 and 2 are held by the hub, and the third starts the edges. Comparing a pair
        // with `i` in it makes a failure say at which socket it happened.
        expect([i, edgesOf() !== undefined]).toEqual([i, i > 2])
      }
      // Nine sockets over three holders. The hub took the first two and just one of the later
      // seven, and the edges took three each.
      expect([inside.held, ...inside.edges!.held()]).toEqual([3, 3, 3])
      // Those held here and those on the edges are one room.
      clients[3]!.send({ type: 'alivesay', msgtype: 'text', id: 'u4', room: 7, msg: '边缘进程里说', client_id: clients[3]!.clientId, client_type: 2 })
      clients[0]!.send({ type: 'alivesay', msgtype: 'text', id: 'u1', room: 7, msg: '主进程里说', client_id: clients[0]!.clientId, client_type: 2 })
      const said = (msg: string) => (f: F) => f.type === 'alivesay' && (f.data as { msg: string }).msg === msg
      // Both lines must reach all nine clients, but their order is left open, since they were sent
      // from different sockets without waiting.
      for (const c of clients) await Promise.all([c.until(said('主进程里说')), c.until(said('边缘进程里说'))])
      expect((await hub.viewers('7')).map((m) => m.user_id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1])
    } finally {
      await close()
    }
  }, 20000)
})

describe.skipIf(!onRedis)('room hubs of two processes on one Redis', () => {
  it('carry lines and frames for one viewer across, and a joiner on either gets the lines kept', async () => {
    // Made from the clock, so that rooms and kept lines of an earlier run do not mix with this
    // one. Both fanouts share it, which puts the two hubs into the same rooms.
    const prefix = `t${Date.now().toString(36)}:`
    const fanouts = [testFanout(prefix)!, testFanout(prefix)!]
    const [a, b] = await Promise.all(fanouts.map((fanout) => bareHub({ fanout })))
    try {
      const [onA, onB] = [await Client.open(a!.url), await Client.open(b!.url)]
      opened.push(onA, onB)
      for (const [c, token] of [[onA, 'u1'], [onB, 'u2']] as const) {
        c.send({ type: 'bindalive_id', id: token, room: 7, client_id: c.clientId })
        await c.until((f) => f.type === 'alivehistory')
      }
      onB.send({ type: 'alivesay', msgtype: 'text', id: 'u2', room: 7, msg: '从B来', client_id: onB.clientId, client_type: 2 })
      for (const c of [onA, onB]) await c.until((f) => f.type === 'alivesay' && (f.data as { msg: string }).msg === '从B来')
      // Sent from hub A although user 2 is connected only to hub B, so the addressee has to travel
      // along with the frame.
      a!.hub.sendToUser('7', 2, { type: 'addCart' })
      await onB.until((f) => f.type === 'addCart')
      expect(onA.of('addCart')).toEqual([])
      const late = await Client.open(a!.url)
      opened.push(late)
      late.send({ type: 'bindalive_id', id: 'u3', room: 7, client_id: late.clientId })
      const ack = await late.until((f) => f.type === 'alivehistory')
      // The line was spoken through B, yet a viewer joining on A gets it, so the kept lines are
      // shared as well.
      expect((ack.data as F[]).map((f) => (f.data as { msg: string }).msg)).toEqual(['从B来'])
    } finally {
      // `bareHub` closes just the fanout it made itself, so the two passed in are closed here.
      await Promise.all([a!.close(), b!.close(), ...fanouts.map((f) => f.close())])
    }
  })
})

describe.skipIf(!onRedis)('room viewers of two server processes on one database and one Redis', () => {
  let b: TestApp
  let urlB: string
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so `t` exists and can be shared from.
    b = await secondApp(t)
    urlB = await roomUrl(b)
  })
  afterEach(() => b.close())
  const seen = async (on: TestApp) => {
    const r = await record(24, on)
    return [r.online_num, r.online_list.map((v) => v.username)]
  }

  it('counts and lists a viewer of each process on both, newest first, and a viewer on both once until they leave both', async () => {
    const buyer = await t.login(DEMO_BUYER_PHONE)
    const onA = await join(buyer, 24)
    await join(await t.login(DEMO_OWNER_PHONE), 24, urlB)
    for (const on of [t, b]) expect(await seen(on)).toEqual([2, ['好物小铺店长', '小维买家']])
    const onB = await join(buyer, 24, urlB)
    // The buyer's second socket, on the other process, neither adds to the count nor moves them to
    // the front of the list.
    expect(await seen(t)).toEqual([2, ['好物小铺店长', '小维买家']])
    onA.ws.close()
    await settle()
    // The buyer left A but is still on B, and both processes must agree on that.
    for (const on of [t, b]) expect(await seen(on)).toEqual([2, ['好物小铺店长', '小维买家']])
    onB.ws.close()
    await settle()
    for (const on of [t, b]) expect(await seen(on)).toEqual([1, ['好物小铺店长']])
  })

  it('announces arrivals on both processes no more often than once a window', async () => {
    const listener = await join(await t.login(DEMO_OWNER_PHONE), 24)
    await settle(NOTICE_MS + 50)
    // Records the time of each notice as it comes in, for the gaps below. Attached after the
    // pause, so the listener's own arrival is not among them.
    const heard: { msg: string; at: number }[] = []
    listener.ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as F
      if (f.type === 'notice') heard.push({ msg: String(f.msg), at: Date.now() })
    })
    const names = ['甲', '乙', '丙', '丁']
    const tokens = await Promise.all(names.map(viewer))
    // in turn, A, B, A, B, all within one window
    for (const [i, token] of tokens.entries()) await join(token, 24, i % 2 ? urlB : url)
    // The two notices still waiting each need a window of their own; three windows and a little
    // more leave room for both.
    await settle(3 * NOTICE_MS + 100)
    // the first at once; then each process's newest arrival, in windows of their own
    expect(heard[0]?.msg).toBe('甲 来了')
    // A announced 甲 at once and then holds 丙, while B holds 乙 until 丁 replaces it. Which process
    // gets the next window is not fixed, so both sides are sorted.
    expect(heard.slice(1).map((h) => h.msg).sort()).toEqual(['丁 来了', '丙 来了'].sort())
    // Because of the `slice(1)`, `heard[i]` is the notice just before `h`, so each gap is between
    // neighbours.
    const gaps = heard.slice(1).map((h, i) => h.at - heard[i]!.at)
    // The 40 ms of slack allow for timers and delivery that are not exact.
    expect(gaps.every((g) => g >= NOTICE_MS - 40)).toBe(true)
  })

  it("drops a process's viewers once it has been silent for the limit, and counts them again when it is heard again", async () => {
    // Both apps are closed and rebuilt, because the short limit of 600 ms has to be set when they
    // are made.
    await b.close()
    await t.close()
    t = await makeTestApp({ settings: { presenceTtlMs: 600 } })
    url = await roomUrl(t)
    b = await secondApp(t)
    urlB = await roomUrl(b)
    await join(await t.login(DEMO_OWNER_PHONE), 24)
    await join(await t.login(DEMO_BUYER_PHONE), 24, urlB)
    expect(await seen(t)).toEqual([2, ['小维买家', '好物小铺店长']])
    // B loses Redis as a process that was killed would, its viewer's socket still open
    b.services.redis!.cmd.disconnect()
    // Well below 600 ms: a brief silence must not yet cost the process its viewers.
    await settle(200)
    expect((await seen(t))[0]).toBe(2)
    await expect.poll(() => seen(t), { timeout: 3000, interval: 50 }).toEqual([1, ['好物小铺店长']])
    await b.services.redis!.cmd.connect()
    // The viewer did not join again; B being heard once more is enough, and the buyer regains the
    // earlier place in the list.
    await expect.poll(() => seen(t), { timeout: 3000, interval: 50 }).toEqual([2, ['小维买家', '好物小铺店长']])
  })
})

describe('room hub when the database or Redis is away', () => {
  const viewer1: RoomMember = { user_id: 1, username: '观众1', headimgurl: '', member_rank: '', rank: '', role: 'member', shop_id: null }
  // Builds a new error at each call, so that rejections do not share one object.
  const down = () => new Error('terminating connection due to administrator command')
  /** Fails its first `n` calls, then does `then`; counts the calls. */
  function flaky<A extends unknown[], R>(n: number, then: (...a: A) => Promise<R>) {
    // The counter sits on the function itself. With `n` = 3, calls 1 to 3 are rejected and call 4
    // is the first to reach `then`; `calls` goes on counting after that.
    const f = Object.assign(async (...a: A) => (++f.calls <= n ? Promise.reject(down()) : then(...a)), { calls: 0 })
    return f
  }

  it.each<[string, (fails: number) => { deps: Partial<RoomHubDeps>; calls: () => number }]>([
    ['the viewer lookup', (n) => {
      const memberByToken = flaky(n, async () => viewer1)
      return { deps: { memberByToken }, calls: () => memberByToken.calls }
    }],
    ['the count', (n) => {
      const presence = new LocalPresence()
      // Bound before the method is overwritten on the next line, so the wrapper calls the real one
      // with the right `this` and not itself.
      const join = flaky(n, presence.join.bind(presence))
      presence.join = join
      return { deps: { presence }, calls: () => join.calls }
    }],
    ['reading the kept lines', (n) => {
      const fanout = new LocalFanout()
      // Bound first for the same reason as with the count: the override below must not end up
      // calling itself.
      const recent = flaky(n, fanout.recent.bind(fanout))
      fanout.recent = recent
      return { deps: { fanout }, calls: () => recent.calls }
    }],
  ])('when %s fails, a join is tried again until it works: then the viewer is in once, counted and hears the room', async (_, make) => {
    const failing = make(3)
    const { hub, url: here, close } = await bareHub(failing.deps)
    try {
      const c = await Client.open(here)
      opened.push(c)
      c.send({ type: 'bindalive_id', id: 'u1', room: 7, client_id: c.clientId })
      // A longer wait than usual, since three failed attempts and the pauses between them come
      // before the acknowledgement.
      await c.until((f) => f.type === 'alivehistory', 8000)
      // Three failures and one success: once the step has worked it is not called again.
      expect(failing.calls()).toBe(4)
      // However many attempts it took, the viewer is counted once.
      expect(await hub.onlineCount('7')).toBe(1)
      hub.sendToRoom('7', { type: 'alivesay', data: { msg: '回来了' } })
      await c.until((f) => f.type === 'alivesay')
      expect(c.of('alivehistory')).toHaveLength(1)
    } finally {
      await close()
    }
  })

  it('stops trying once the socket closes, and a newer join replaces one still being tried', async () => {
    // Room 7 fails every time and any other room is found at once, so a join to 7 is retried for
    // as long as the hub keeps trying.
    const roomById = vi.fn(async (room: string) => (room === '7' ? Promise.reject(down()) : { room, shop_id: 1, shop_name: '店' }))
    const { hub, url: here, close } = await bareHub({ roomById })
    try {
      const gone = await Client.open(here)
      gone.send({ type: 'bindalive_id', id: 'u1', room: 7, client_id: gone.clientId })
      // A second call proves that retrying is under way; closing earlier might only test the first
      // attempt.
      await expect.poll(() => roomById.mock.calls.length).toBeGreaterThanOrEqual(2)
      gone.ws.close()
      // Lets the close reach the hub before the number of calls is taken as final.
      await settle(100)
      const tried = roomById.mock.calls.length
      await settle(1500)
      expect(roomById.mock.calls.length).toBe(tried)

      const moving = await Client.open(here)
      opened.push(moving)
      moving.send({ type: 'bindalive_id', id: 'u2', room: 7, client_id: moving.clientId })
      await expect.poll(() => roomById.mock.calls.length).toBeGreaterThan(tried)
      moving.send({ type: 'bindalive_id', id: 'u2', room: 8, client_id: moving.clientId })
      await moving.until((f) => f.type === 'alivehistory')
      // Counts the lookups of room 7 alone, because the join to room 8 calls the same function.
      const seven = () => roomById.mock.calls.filter(([r]) => r === '7').length
      const before = seven()
      await settle(1500)
      expect(seven()).toBe(before)
      // The abandoned join must leave nothing behind in room 7, and the newer one counts once in
      // room 8.
      expect([await hub.onlineCount('7'), await hub.onlineCount('8')]).toEqual([0, 1])
    } finally {
      await close()
    }
  })
})

describe('room hub keep-alive when the process itself stood still', () => {
  it('does not count its own standstill as the viewers\' silence, and still closes a viewer silent after it', async () => {
    const { url: here, close } = await bareHub({ silentMs: 300 })
    try {
      const [pinging, quiet] = await Promise.all([Client.open(here), Client.open(here)])
      opened.push(pinging, quiet)
      // One ping each, so both count as heard from just before the standstill.
      for (const c of [pinging, quiet]) c.send({ type: 'ping' })
      await settle(50)
      // The event loop stands still (a stopped or starved process) for three times the limit.
      const until = Date.now() + 1000
      // Server and clients share this process, so the loop blocks both: no ping can be sent or
      // received during this second, and no timer fires.
      while (Date.now() < until) {
        // busy
      }
      const timer = setInterval(() => pinging.send({ type: 'ping' }), 50)
      try {
        await settle(150)
        // If the standstill counted as silence, both would be over the 300 ms limit by now and
        // closed.
        expect([pinging.ws.readyState, quiet.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN])
        await settle(700)
        // 850 ms of normal running have passed since the standstill, enough for the quiet viewer
        // to exceed the limit on its own.
        expect([pinging.ws.readyState, quiet.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.CLOSED])
      } finally {
        clearInterval(timer)
      }
    } finally {
      await close()
    }
  })
})

describe('room count and end', () => {
  // The newest count the client has been told, or undefined before the first one arrives, so it
  // suits polling.
  const latestCount = (c: Client) => (c.of('online').at(-1)?.data as { online_num: number } | undefined)?.online_num
  // Differs from `join` in sending `client_type: 1`, by which the socket says it is the anchor.
  // Whether that is believed depends on the token, as the table below shows.
  async function anchorIn(token: string, shop: number): Promise<Client> {
    const c = await Client.open(url)
    opened.push(c)
    c.send({ type: 'bindalive_id', id: token, room: rooms[shop], client_id: c.clientId, client_type: 1 })
    await c.until((f) => f.type === 'alivehistory')
    return c
  }

  it('tells the room its count as viewers join and leave, one count for a burst, and never counts the anchor', async () => {
    const anchor = await anchorIn(await t.login(DEMO_OWNER_PHONE), 24)
    const a = await join(await viewer('甲'), 24)
    // Two sockets are in the room but the count is 1, because the anchor is left out. Polled,
    // since the count may follow the join with a delay.
    await expect.poll(() => latestCount(anchor)).toBe(1)
    expect(latestCount(a)).toBe(1)
    const r = await record(24)
    expect([r.online_num, r.online_list.map((v) => v.username)]).toEqual([1, ['甲']])
    // the anchor's own arrival is announced to nobody
    expect(a.of('notice').map((f) => f.msg)).toEqual(['甲 来了'])

    const before = anchor.of('online').length
    const crowd = await Promise.all(['乙', '丙', '丁'].map(async (n) => join(await viewer(n), 24)))
    await expect.poll(() => latestCount(anchor)).toBe(4)
    // Three joins close together must bring fewer than three count frames: they are gathered, and
    // the last one sent gives 4.
    expect(anchor.of('online').length - before).toBeLessThan(3)

    a.ws.close()
    crowd[0]!.ws.close()
    await expect.poll(() => latestCount(anchor)).toBe(2)
    expect(latestCount(crowd[1]!)).toBe(2)
    // the anchor leaving changes no count
    anchor.ws.close()
    // Waits longer than the count interval, so a change caused by the anchor leaving would have
    // shown by now.
    await settle(COUNT_MS + 100)
    expect((await record(24)).online_num).toBe(2)
  })

  it.each([
    ['a buyer', DEMO_BUYER_PHONE, 24],
    ["another shop's owner", DEMO_OWNER_PHONE, 15],
  ])('%s who says they are the anchor is counted as a viewer', async (_who, phone, shop) => {
    await anchorIn(await t.login(phone), shop)
    // The claim fails for both: the buyer has no shop here and the owner's shop is another one.
    // Each is therefore counted like anyone else.
    expect((await record(shop)).online_num).toBe(1)
  })

  it('ending the broadcast tells everybody in the room', async () => {
    const owner = await t.login(DEMO_OWNER_PHONE)
    const a = await join(await viewer('甲'), 24)
    const other = await join(await viewer('乙'), 15)
    // The request names no shop or room, just the owner's token, so the room to end is found from
    // the account.
    expect(await t.post('apicloud/Alive/closealive', { token: owner })).toMatchObject({ status: 200, mess: '直播已结束' })
    await a.until((f) => f.type === 'alive_end')
    // Compares the whole list, so a second `alive_end` to the same viewer would fail too.
    expect(a.of('alive_end')).toEqual([{ type: 'alive_end', msg: '直播已结束' }])
    await settle()
    expect(other.of('alive_end')).toEqual([])
  })
})

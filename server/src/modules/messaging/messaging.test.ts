/*
 * Exercises chat, shop messages and notifications through real WebSockets and HTTP posts, then
 * checks both the frames that arrived and the rows that were kept. Client records what a socket
 * receives, and its until and next turn arriving frames into promises the tests can await. Most of
 * the tests share one app, shop and database, so each makes accounts of its own to keep lists and
 * counts apart. The last two groups run only with Redis and add a second app in the role of
 * another server process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makeTestApp, onRedis, secondApp, type TestApp } from '../../../test/helpers'
import { startRedis } from '../../../test/redis'
import type { PushMessage } from '../../sandbox/push'
import { MESS_TOO_FAST } from '../../sockets/room/hub'
import { CHAT_PAGE_SIZE } from '../../../../contract/ops/messaging'
import { MESS_BAD_PICTURE, MESS_NO_PEER } from '.'
import { addNotification, pushNotifications } from './notifications'

type F = { type: string; data?: unknown }
/**
 * An account id is a number; a string is the reader's own token, which the server puts in place of
 * the reader's id.
 */
type Msg = { id: number; fromid: string | number; toid: string | number; message: string; message_type: string; width?: number }

/** A chat socket that keeps every frame it got, as text too (to look for tokens in). */
class Client {
  frames: F[] = []
  raw: string[] = []
  /**
   * Checks of until calls that have not been met yet; each arriving frame runs them again.
   */
  private waiters: (() => void)[] = []
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.raw.push(String(d))
      this.frames.push(JSON.parse(String(d)) as F)
      // The list is emptied before the checks run, because a check that still finds nothing adds
      // itself again. Left in place, the waiters would double with each frame.
      this.waiters.splice(0).forEach((w) => w())
    })
  }
  /**
   * Resolves only after the server has answered init, so the socket already belongs to the account
   * when a test sends its first frame.
   */
  static async open(url: string, token: string): Promise<Client> {
    const c = new Client(new WebSocket(url))
    await new Promise((r) => c.ws.once('open', r))
    c.send({ type: 'init', data: { fromid: token } })
    await c.until((f) => f.type === 'init')
    return c
  }
  send(f: object) {
    this.ws.send(JSON.stringify(f))
  }
  of(type: string) {
    return this.frames.filter((f) => f.type === type)
  }
  says(): Msg[] {
    return this.of('say').map((f) => f.data as Msg)
  }
  /**
   * Looks through the frames already held as well as those still to come, so an old frame can
   * satisfy it at once; next is the one for new frames. On a timeout the error shows the start of
   * what did arrive.
   */
  until(pred: (f: F) => boolean, ms = 3000): Promise<F> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no such frame; got ' + JSON.stringify(this.frames).slice(0, 500))), ms)
      const check = () => {
        const hit = this.frames.find(pred)
        if (hit) {
          clearTimeout(timer)
          resolve(hit)
        } else this.waiters.push(check)
      }
      check()
    })
  }
  /** The next frame of `type` from now on. */
  next(type: string, ms = 3000): Promise<F> {
    // The count is taken at the call. With two frames of the type held, it resolves with the one
    // at index 2, the third, even if more have come by then. Calling it right after a send misses
    // nothing, as frames arrive only on a later turn of the event loop.
    const seen = this.of(type).length
    return this.until(() => this.of(type).length > seen, ms).then(() => this.of(type)[seen]!)
  }
}

/**
 * For checks that something did not arrive: there is no event to wait for then, so the test gives
 * a stray frame time to show up.
 */
const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms))

async function listen(app: TestApp['app']): Promise<string> {
  // Port 0 lets the system pick a free port, so two apps can listen side by side; the port it
  // chose is read back from the server.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  return `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/chat`
}

let t: TestApp
let url: string
/**
 * Sockets that the open helper made, kept so that they can be dropped before the app closes.
 */
const opened: Client[] = []
let shopId = 0
beforeAll(async () => {
  // The app starts without seed data, so the shop the service accounts belong to is put in by
  // hand.
  t = await makeTestApp({ seed: false })
  url = await listen(t.app)
  const now = Date.now()
  const shop = await t.database.db.insertInto('shops').values({ name: '测试小店', created_at: now }).returning('id').executeTakeFirstOrThrow()
  shopId = shop.id
})
afterAll(async () => {
  for (const c of opened) c.ws.terminate()
  await t.close()
})

/**
 * Makes usernames unique over the whole run, the accounts of the last group included.
 */
let n = 0
/** A fresh account with one login; `service` makes it the test shop's customer service. */
async function user(role: 'member' | 'service' = 'member'): Promise<{ id: number; token: string }> {
  const { id } = await t.database.db
    .insertInto('users')
    .values({ username: `u${++n}`, headimg: `h${n}.png`, role, shop_id: role === 'service' ? shopId : null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The token comes straight from the auth service, so the account needs no phone number and no
  // login request.
  return { id, token: await t.services.auth.issue(id) }
}

/**
 * The default address is read at each call, not when the function is defined, so it sees the url
 * that beforeAll set.
 */
async function open(token: string, at = url): Promise<Client> {
  const c = await Client.open(at, token)
  opened.push(c)
  return c
}

/**
 * The extra fields are spread last, so they can replace message_type as well as add a picture's
 * size.
 */
const say = (token: string, toid: number | string, message: string, extra: object = {}) => ({ type: 'say', data: { userType: 'customer', fromid: token, toid, message, message_type: 'text', ...extra } })

describe('chat messages between a customer and a shop', () => {
  it('a message reaches the peer and the sender\'s other devices, not the sending socket, nobody else, and names the reader by its own token', async () => {
    const buyer = await user()
    const service = await user('service')
    const other = await user()
    const [phone, tablet, desk, stranger] = await Promise.all([open(buyer.token), open(buyer.token), open(service.token), open(other.token)])
    // Both waits start before the send, so each counts from no say frames at all.
    const atDesk = desk.next('say')
    const atTablet = tablet.next('say')
    phone.send(say(buyer.token, String(service.id), '你好，在吗？'))
    const got = (await atDesk).data as Msg
    // One message reads differently at each end: the desk sees its own token as the receiver and
    // the buyer's id as the sender, while the tablet below sees the buyer's token and the service
    // account's id.
    expect(got).toMatchObject({ fromid: buyer.id, toid: service.token, message: '你好，在吗？', message_type: 'text' })
    expect((await atTablet).data).toMatchObject({ fromid: buyer.token, toid: service.id })
    await settle()
    // The sending socket is passed over on delivery; its sender's other sockets are not.
    expect(phone.says()).toEqual([])
    expect(stranger.frames.filter((f) => f.type !== 'init')).toEqual([])
    // Kept before it went out.
    const kept = await t.database.db.selectFrom('chat_messages').selectAll().where('id', '=', got.id).executeTakeFirst()
    expect(kept).toMatchObject({ from_id: buyer.id, to_id: service.id, message: '你好，在吗？' })

    // An answer in the other direction, so that the token check below covers frames sent by both
    // sides.
    desk.send(say(service.token, buyer.id, '在的，请问有什么可以帮您？'))
    await phone.next('say')
    await settle()
    // No frame anyone got carries somebody else's token.
    for (const [c, own] of [[phone, buyer.token], [tablet, buyer.token], [desk, service.token], [stranger, other.token]] as const) {
      // The raw text is searched rather than chosen fields, so a foreign token would be found
      // wherever in a frame it stood, the init answers included.
      const foreign = [buyer.token, service.token, other.token].filter((x) => x !== own)
      for (const line of c.raw) for (const tok of foreign) expect(line).not.toContain(tok)
    }
  })

  // Each row builds its frame from the accounts made inside the test: buyer, service account,
  // another user and a plain member, in that order. The last column is the message the sender must
  // get.
  it.each([
    ['another user\'s token as sender', async (b: { token: string }, s: { id: number }, o: { token: string }) => say(o.token, s.id, 'x'), '请先登录'],
    ['a member who never wrote', async (b: { token: string }, _s: unknown, _o: unknown, m: { id: number }) => say(b.token, m.id, 'x'), MESS_NO_PEER],
    ['oneself', async (b: { token: string; id: number }) => say(b.token, b.id, 'x'), MESS_NO_PEER],
    ['nobody', async (b: { token: string }) => say(b.token, 99999999, 'x'), MESS_NO_PEER],
    ['an empty text', async (b: { token: string }, s: { id: number }) => say(b.token, s.id, '   '), '请输入内容'],
    ['a picture not uploaded here', async (b: { token: string }, s: { id: number }) => say(b.token, s.id, 'https://elsewhere.example/x.png', { message_type: 'img', width: 10, height: 10 }), MESS_BAD_PICTURE],
  ])('a say to %s is refused to the sender alone and kept nowhere', async (_name, frame, mess) => {
    const [buyer, service, other, member] = [await user(), await user('service'), await user(), await user()]
    const [c, desk, m] = [await open(buyer.token), await open(service.token), await open(member.token)]
    // Counts the whole table, not one pair, so a message kept under any other account would show
    // as well.
    const before = await t.database.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    c.send(await frame(buyer, service, other, member))
    const r = await c.next('refused')
    expect(r.data).toEqual({ frame: 'say', mess })
    await settle()
    // Checked after the pause, for the two accounts that a wrongly delivered frame could have
    // reached.
    expect(desk.says()).toEqual([])
    expect(m.says()).toEqual([])
    const after = await t.database.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('the service account answers a customer who wrote first, not one who did not', async () => {
    const [buyer, quiet, service] = [await user(), await user(), await user('service')]
    const desk = await open(service.token)
    const phone = await open(buyer.token)
    phone.send(say(buyer.token, service.id, '在吗'))
    await desk.next('say')
    desk.send(say(service.token, buyer.id, '在'))
    expect(((await phone.next('say')).data as Msg).message).toBe('在')
    // The same service account that could answer the buyer is refused here, because this user has
    // never written to it.
    desk.send(say(service.token, quiet.id, '推广'))
    expect((await desk.next('refused')).data).toEqual({ frame: 'say', mess: MESS_NO_PEER })
  })

  it('a picture the sender uploaded goes as its path with its display size', async () => {
    const [buyer, service] = [await user(), await user('service')]
    // The row ties the path to the sender; without it the picture would be refused as not uploaded
    // by them.
    await t.database.db.insertInto('uploads').values({ path: 'uploads/202601/abc.png', user_id: buyer.id, mime: 'image/png', size: 10, created_at: Date.now() }).execute()
    const [phone, desk] = [await open(buyer.token), await open(service.token)]
    // Sent as a full address. The server keeps only the path from uploads on and looks that up
    // among the sender's uploads, so the host plays no part.
    phone.send(say(buyer.token, service.id, 'http://127.0.0.1:1/uploads/202601/abc.png', { message_type: 'img', width: 200, height: 150 }))
    expect((await desk.next('say')).data).toMatchObject({ message: 'uploads/202601/abc.png', message_type: 'img', width: 200, height: 150 })
  })

  it('history is the latest page newest first, older pages by page or before the oldest held, and an empty page ends them', async () => {
    const [buyer, service] = [await user(), await user('service')]
    const phone = await open(buyer.token)
    // Five more than a page, so the second page holds exactly m5 down to m1.
    const total = CHAT_PAGE_SIZE + 5
    // The test counts on a socket taking its limit when it opens: the limit is raised only while
    // this one connects and put back before it sends. Under the usual limit part of the burst
    // would be refused.
    t.services.chatHub.sayLimit = { perSecond: 1000, burst: 1000 }
    const fast = await open(buyer.token)
    t.services.chatHub.sayLimit = undefined
    for (let i = 1; i <= total; i++) fast.send(say(buyer.token, service.id, `m${i}`))
    // The sending socket gets no frame for its own messages, so the kept rows are counted to know
    // when the burst is done.
    await expect.poll(async () => Number((await t.database.db.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n')).where('from_id', '=', buyer.id).executeTakeFirstOrThrow()).n)).toBe(total)
    phone.send({ type: 'history', data: { fromid: buyer.token, toid: service.id } })
    const first = ((await phone.next('history')).data as Msg[]).map((m) => m.message)
    // Newest first, from the last message sent down to m6.
    expect(first).toEqual(Array.from({ length: CHAT_PAGE_SIZE }, (_, i) => `m${total - i}`))
    const byPage = await t.post<Msg[]>('/apicloud/Chat/getChatMsglist', { token: buyer.token, page: 2, toid: service.id })
    expect(byPage.data.map((m) => m.message)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    // The list runs from new to old, so its last entry, m6, is the oldest one held.
    const oldestHeld = (phone.of('history')[0]!.data as Msg[]).at(-1)!.id
    // With before given, the page number must not skip anything further: only five messages are
    // older than m6, and passing over a page of them would leave none.
    const before = await t.post<Msg[]>('/apicloud/Chat/getChatMsglist', { token: buyer.token, page: 2, toid: service.id, before: oldestHeld })
    expect(before.data.map((m) => m.message)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1'])
    expect(before.data[0]).toMatchObject({ fromid: buyer.token, toid: service.id })
    expect((await t.post<Msg[]>('/apicloud/Chat/getChatMsglist', { token: buyer.token, page: 3, toid: service.id })).data).toEqual([])
    expect((await t.post('/apicloud/Chat/getChatMsglist', { page: 2, toid: service.id })).status).toBe(401)
  })

  it('200 messages sent at once by two users arrive in each sender\'s order, none lost or doubled', async () => {
    const [buyer, service] = [await user(), await user('service')]
    // Raised while both sockets open, so that neither burst below is cut short by the rate.
    t.services.chatHub.sayLimit = { perSecond: 10_000, burst: 10_000 }
    const [a, b] = [await open(buyer.token), await open(service.token)]
    t.services.chatHub.sayLimit = undefined
    // The buyer writes first, so that the service account may answer.
    a.send(say(buyer.token, service.id, 'a0'))
    // The service account may answer only once the buyer's first message is kept, and its arrival
    // here proves that it is.
    await b.next('say')
    // The peer has it before the sender's socket is done with it; an answer to a later frame
    // says it is, so that the 100 below are all that wait (the most a socket may have waiting).
    a.send({ type: 'chatlist', data: { fromid: buyer.token } })
    await a.next('chatlist')
    // The two sides send in turn within one go, so that both directions are being handled at the
    // same time.
    for (let i = 1; i <= 100; i++) {
      a.send(say(buyer.token, service.id, `a${i}`))
      b.send(say(service.token, buyer.id, `b${i}`))
    }
    // The service account gets a0 to a100, which is 101, and the buyer gets b1 to b100, which
    // makes 201. The wait may last 30 seconds, so the test's own limit is set above that.
    await expect.poll(() => a.says().length + b.says().length, { timeout: 30_000 }).toBe(201)
    expect(b.says().map((m) => m.message)).toEqual(Array.from({ length: 101 }, (_, i) => `a${i}`))
    expect(a.says().map((m) => m.message)).toEqual(Array.from({ length: 100 }, (_, i) => `b${i + 1}`))
    // A conversation is kept under its lower and its higher user id, so one query finds the
    // messages of both directions.
    const kept = await t.database.db.selectFrom('chat_messages').select('message').where('low_id', '=', Math.min(buyer.id, service.id)).where('high_id', '=', Math.max(buyer.id, service.id)).execute()
    expect(kept).toHaveLength(201)
  }, 40_000)

  it('a sender past the rate is told alone; the peer gets only what was taken', async () => {
    const [buyer, service] = [await user(), await user('service')]
    const [a, b] = [await open(buyer.token), await open(service.token)]
    // Twelve at once under the usual limit, which this test leaves as it is.
    for (let i = 0; i < 12; i++) a.send(say(buyer.token, service.id, `x${i}`))
    // Waits for the first refusal only; the pause after it lets the remaining frames be handled
    // before anything is counted.
    await a.until((f) => f.type === 'refused')
    await settle(300)
    expect(a.of('refused').map((f) => f.data)).toContainEqual({ frame: 'say', mess: MESS_TOO_FAST })
    expect(b.of('refused')).toEqual([])
    expect(b.says().length).toBeLessThan(12)
    // What got through must be an unbroken run from x0 on: with five taken, x0 to x4.
    expect(b.says().map((m) => m.message)).toEqual(Array.from({ length: b.says().length }, (_, i) => `x${i}`))
  })
})

describe('conversation list and read state', () => {
  it('counts what the reader has not read, clears it on readmsg, and lists the latest conversation last', async () => {
    const [buyer, s1, s2] = [await user(), await user('service'), await user('service')]
    const phone = await open(buyer.token)
    const desk = await open(s1.token)
    phone.send(say(buyer.token, s1.id, '第一个'))
    phone.send(say(buyer.token, s2.id, '第二个'))
    // The replies may go only after the buyer's message has arrived, since a service account
    // cannot write first.
    await desk.next('say')
    desk.send(say(s1.token, buyer.id, '回复一'))
    desk.send(say(s1.token, buyer.id, '回复二'))
    // Both replies must have arrived before the list is asked for, or the unread count could still
    // be lower than 2.
    await phone.until(() => phone.says().length === 2)
    phone.send({ type: 'chatlist', data: { fromid: buyer.token } })
    const list = (await phone.next('chatlist')).data as Record<string, unknown>[]
    // A row follows the direction of its last message. The buyer wrote last to the second shop
    // account, so nothing is unread there; the first one wrote last, with two replies the buyer
    // has not read.
    expect(list.map((c) => [c.fromid, c.toid, c.msg, c.msgcount, c.is_read])).toEqual([
      [buyer.token, s2.id, '第二个', 0, '1'],
      [s1.id, buyer.token, '回复二', 2, '0'],
    ])
    // Each side named by its own account, whichever way the last message went.
    const party = async (id: number) => t.database.db.selectFrom('users').select(['username', 'headimg']).where('id', '=', id).executeTakeFirstOrThrow()
    const [me, one, two] = [await party(buyer.id), await party(s1.id), await party(s2.id)]
    // Names and pictures go with the from and to sides, so they change places between the rows
    // just as the ids do.
    expect(list.map((c) => [c.from_username, c.from_headimgurl, c.to_username, c.to_headimgurl])).toEqual([
      [me.username, me.headimg, two.username, two.headimg],
      [one.username, one.headimg, me.username, me.headimg],
    ])
    // Despite its name, this field holds a date and time as text.
    expect(list[1]!.orders).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Marking as read has no answer of its own, so the list asked for right behind it shows the
    // effect. That holds only if a socket's frames are handled one after the other.
    phone.send({ type: 'readmsg', data: { fromid: buyer.token, toid: s1.id } })
    phone.send({ type: 'chatlist', data: { fromid: buyer.token } })
    const after = (await phone.next('chatlist')).data as Record<string, unknown>[]
    expect(after.map((c) => [c.msgcount, c.is_read])).toEqual([
      [0, '1'],
      [0, '1'],
    ])
    // The service account's side is its own: the buyer's message is still unread there.
    desk.send({ type: 'chatlist', data: { fromid: s1.token } })
    // Read state belongs to one side: the buyer's readmsg cleared the two replies and left the
    // buyer's own message unread for the service account.
    expect(((await desk.next('chatlist')).data as Record<string, unknown>[]).map((c) => c.msgcount)).toEqual([1])
  })
})

describe('push to a phone with no chat socket', () => {
  it('a message to someone offline goes to their phone; to someone online it does not', async () => {
    const pushed: [string | null, PushMessage][] = []
    const real = t.services.push
    // Replaced on the shared services object, which delivery reads at the moment it pushes. The
    // call is recorded and answered with 1, and nothing leaves the test.
    t.services.push = { send: async (cid, msg) => (pushed.push([cid, msg]), 1) }
    try {
      const [buyer, service] = [await user(), await user('service')]
      // Without a stored device token an offline receiver gets no push at all.
      await t.database.db.insertInto('user_devices').values({ user_id: service.id, devicetoken: 'cid-service-1', updated_at: Date.now() }).execute()
      const phone = await open(buyer.token)
      phone.send(say(buyer.token, service.id, '有人吗'))
      // Delivery does not wait for the push, so the test polls for it.
      await expect.poll(() => pushed.length).toBe(1)
      expect(pushed[0]).toEqual(['cid-service-1', expect.objectContaining({ content: '有人吗' })])
      // With a socket open the next message reaches it, and the phone is left alone.
      await open(service.token)
      phone.send(say(buyer.token, service.id, '还在吗'))
      await settle(300)
      expect(pushed).toHaveLength(1)
    } finally {
      // Put back even when a check fails, or the tests after this one would go on using the
      // recording version.
      t.services.push = real
    }
  })
})

describe('a message to the shop', () => {
  it('reaches the shop\'s customer service as a chat message', async () => {
    const [buyer, service] = [await user(), await user('service')]
    const desk = await open(service.token)
    const r = await t.post<{ toid: number }>('/apicloud/Chat/leavemessage', { token: buyer.token, shop_id: shopId, content: '请问什么时候发货？' })
    expect(r).toMatchObject({ status: 200, mess: '留言成功' })
    // The earliest service account of the shop reads it.
    const first = await t.database.db.selectFrom('users').select('id').where('shop_id', '=', shopId).where('role', '=', 'service').orderBy('id').executeTakeFirstOrThrow()
    // Service accounts from earlier tests belong to the same shop, and the lowest id is the one
    // chosen. So the expected receiver is looked up, and the frame is awaited only if that is the
    // account made here.
    expect(r.data.toid).toBe(first.id)
    if (first.id === service.id) expect(((await desk.next('say')).data as Msg).message).toBe('请问什么时候发货？')
    expect((await t.post('/apicloud/Chat/leavemessage', { token: buyer.token, shop_id: 999999, content: 'x' })).mess).toBe('店铺不存在')
    expect((await t.post('/apicloud/Chat/leavemessage', { token: buyer.token, shop_id: shopId, content: ' ' })).mess).toBe('请输入内容')
  })
})

describe('notifications', () => {
  it('lists platform messages for everyone and private ones only to their user, and an opened one is read', async () => {
    const [me, other] = [await user(), await user()]
    const p = await addNotification(t.database.db, { userId: null, title: '平台公告', introduce: '简介' })
    const mine = await addNotification(t.database.db, { userId: me.id, title: '给我的' })
    const theirs = await addNotification(t.database.db, { userId: other.id, title: '给别人的' })
    // The token is optional, as the list can also be asked for without a login. Type 0 gives the
    // platform's messages and type 1 the private ones.
    const list = (type: number, token?: string) => t.post<{ data: { id: number; is_read: number }[] }>('/apicloud/Notification/getnotificationList', { page: 1, size: 5, type, ...(token ? { token } : {}) })
    // Looked up by id, because a platform message is seen by everyone and the list may hold
    // others.
    expect((await list(0, me.token)).data.data.find((x) => x.id === p)).toMatchObject({ title: '平台公告', is_read: 0 })
    expect((await list(1, me.token)).data.data.map((x) => x.id)).toEqual([mine])
    // Without a login there is no user whose private messages could be shown, so the list is empty
    // rather than refused.
    expect((await list(1)).data.data).toEqual([])
    // Another user's message gets the answer for one that does not exist.
    expect((await t.post('/apicloud/Notification/detail', { token: me.token, id: theirs })).mess).toBe('消息不存在')
    // Opening marks the message first, so this very answer already says it is read; the list after
    // it agrees.
    expect((await t.post('/apicloud/Notification/detail', { token: me.token, id: mine })).data).toMatchObject({ title: '给我的', is_read: 1 })
    expect((await list(1, me.token)).data.data[0]).toMatchObject({ id: mine, is_read: 1 })
    expect((await list(1, other.token)).data.data[0]).toMatchObject({ id: theirs, is_read: 0 })
    // The schema allows only 0 and 1, so another type fails before any query runs.
    expect((await list(3, me.token)).status).toBe(400)
  })

  it('a notification to push goes out once, a private one to its user\'s phone only', async () => {
    const me = await user()
    await t.database.db.insertInto('user_devices').values({ user_id: me.id, devicetoken: 'cid-me-0001', updated_at: Date.now() }).execute()
    // This one has an introduction and the next has none: the push text is the introduction where
    // there is one and the title otherwise.
    await addNotification(t.database.db, { userId: me.id, title: '私信', introduce: '您有一条私信', push: true })
    await addNotification(t.database.db, { userId: null, title: '全站', push: true })
    const sent: [string | null, string][] = []
    const push = { send: async (cid: string | null, m: PushMessage) => (sent.push([cid, m.content]), 1) }
    // Two runs at once over one database, as two server processes would poll it. Each notification
    // must be taken by just one of them.
    const [a, b] = await Promise.all([pushNotifications(t.database.db, push), pushNotifications(t.database.db, push)])
    // The sum is checked because either run may take one, both or none. The messages of the test
    // before were added without push, so they do not count.
    expect(a + b).toBe(2)
    // Both sides are sorted alike, since the order in which two runs at once send is not fixed.
    expect(sent.sort()).toEqual([
      ['cid-me-0001', '您有一条私信'],
      [null, '全站'],
    ].sort())
    // A later run finds nothing left to send.
    expect(await pushNotifications(t.database.db, push)).toBe(0)
  })
})

describe.skipIf(!onRedis)('chat on two server processes sharing one Redis', () => {
  it('a message reaches the peer and the sender\'s other device held by the other process, in order', async () => {
    // The second app works on the same database as the first, so accounts and tokens made in one
    // are good in the other.
    const b = await secondApp(t)
    try {
      const urlB = await listen(b.app)
      const [buyer, service] = [await user(), await user('service')]
      const phone = await open(buyer.token)
      // The sender's second device and the receiver both connect to the other process, so no frame
      // can reach them from the sender's process directly.
      const tablet = await open(buyer.token, urlB)
      const desk = await open(service.token, urlB)
      for (const m of ['一', '二', '三']) phone.send(say(buyer.token, service.id, m))
      // Waits for the number first and compares the order after, so a late frame is not taken for
      // a wrong order.
      await expect.poll(() => desk.says().length).toBe(3)
      expect(desk.says().map((m) => [m.message, m.toid])).toEqual([
        ['一', service.token],
        ['二', service.token],
        ['三', service.token],
      ])
      await expect.poll(() => tablet.says().length).toBe(3)
      expect(tablet.says()[0]).toMatchObject({ fromid: buyer.token, toid: service.id })
    } finally {
      await b.close()
    }
  })
})

describe.skipIf(!onRedis)('chat on two server processes while their Redis is away', () => {
  it('a message to a peer on the other process is kept, not refused, and reaches the peer once Redis is back', async () => {
    // A Redis of its own, to take away.
    let redis = await startRedis()
    // Both apps here use this group's own Redis, so stopping it does not disturb the shared app.
    const a = await makeTestApp({ seed: false, settings: { redisUrl: redis.url } })
    const b = await secondApp(a)
    const clients: Client[] = []
    try {
      const [urlA, urlB] = [await listen(a.app), await listen(b.app)]
      const shop = await a.database.db.insertInto('shops').values({ name: '断线小店', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
      // Does what the user helper does, but on this group's own database and shop.
      const person = async (role: 'member' | 'service') => {
        const { id } = await a.database.db.insertInto('users').values({ username: `o${++n}`, role, shop_id: role === 'service' ? shop.id : null, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
        return { id, token: await a.services.auth.issue(id) }
      }
      const [buyer, service] = [await person('member'), await person('service')]
      // Opened without the open helper, because these sockets must be dropped in this test's own
      // cleanup, before its apps close.
      const phone = await Client.open(urlA, buyer.token)
      const desk = await Client.open(urlB, service.token)
      clients.push(phone, desk)
      // The sender's process must first know that the receiver has a socket elsewhere. Otherwise
      // the message could be handled as one to somebody offline.
      await expect.poll(() => a.services.presence.elsewhere('chat', String(service.id))).toBe(1)

      await redis.stop()
      // Sending waits until the process has noticed the loss, so that the message really falls
      // into the time without Redis.
      await expect.poll(() => a.services.redis!.up).toBe(false)
      phone.send(say(buyer.token, service.id, '断线时'))
      // The message is kept in the database even though it cannot be passed on yet.
      await expect.poll(() => a.database.db.selectFrom('chat_messages').select('message').where('from_id', '=', buyer.id).execute()).toEqual([{ message: '断线时' }])
      await settle(300)
      expect(phone.of('refused')).toEqual([])

      // Started again on the same port, since both apps still hold the address they were given at
      // the start.
      redis = await startRedis(redis.port)
      // Uses until rather than next because the frame may already have come while Redis was
      // starting. The longer limit leaves time for both processes to connect again.
      await desk.until((f) => f.type === 'say', 8000)
      expect(desk.says().map((m) => m.message)).toEqual(['断线时'])
    } finally {
      // Sockets go first, then the second app, the first, and last the Redis both of them use.
      for (const c of clients) c.ws.terminate()
      await b.close()
      await a.close()
      await redis.stop()
    }
  }, 30_000)
})

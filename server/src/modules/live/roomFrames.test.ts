/*
 * Tests the frames a live room sends over its WebSocket, against a real listening server. Viewers
 * join with a login token and collect what they receive, while signed HTTP calls or raw frames
 * trigger the events. Expectations come in two kinds: until waits for a frame that must arrive,
 * and settle leaves time for one that must not. Each test gets a fresh app, and sockets opened
 * through join are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import { makeTestApp, multipart, onRedis, secondApp, TINY_PNG, type TestApp } from '../../../test/helpers'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { hashPassword } from '../../auth/passwords'

type F = Record<string, unknown> & { type: string }

// The room frames live selling adds: gift banners, moderation, cart notices and the pin.

/** A joined room socket that keeps what it got. */
class Viewer {
  /**
   * Frames are kept for the viewer's whole life and never cleared, so expected counts are totals
   * since joining, not since the last check.
   */
  frames: F[] = []
  clientId = ''
  /**
   * The listener is attached in the same tick as the socket is created, so the init frame that
   * carries the client id can't slip past.
   */
  private constructor(readonly ws: WebSocket, readonly token: string) {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as F
      if (f.type === 'init') this.clientId = (f.data as { client_id: string }).client_id
      this.frames.push(f)
    })
  }
  /**
   * Joins in two steps that can't be swapped: the bind frame has to carry the client id, which is
   * known only after init. Either a history or a notice frame is taken as the sign that the server
   * has handled the bind, so a caller may send or expect room frames once this resolves.
   */
  static async join(url: string, token: string, room: number): Promise<Viewer> {
    const v = new Viewer(new WebSocket(url), token)
    await until(() => v.clientId !== '')
    v.send({ type: 'bindalive_id', id: token, room, client_id: v.clientId })
    await until(() => v.frames.some((f) => f.type === 'alivehistory' || f.type === 'notice'))
    return v
  }
  send(f: object) {
    this.ws.send(JSON.stringify(f))
  }
  of(type: string) {
    return this.frames.filter((f) => f.type === type)
  }
}

/**
 * Polls every 10 ms and throws once the time is up. The condition is tested before the clock, so
 * one that already holds returns at once.
 */
async function until(ok: () => boolean, ms = 2000) {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 10))
  }
}
/**
 * A missing frame can't be waited for, so this gives the server 150 ms in which an unwanted one
 * would show up. It also lets a sent frame take effect before the database is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 150))

let t: TestApp
let url: string
let room: number
const SHOP = 24
const open: Viewer[] = []
/**
 * User ids by phone, filled anew before each test, because block and cart frames name users by id.
 */
const ids: Record<string, number> = {}

beforeEach(async () => {
  t = await makeTestApp()
  // Port 0 lets the system choose a free port, so the real one has to be read back from the server
  // before the socket address can be built.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/room`
  room = (await t.database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()).id
  for (const u of await t.database.db.selectFrom('users').select(['id', 'phone']).execute()) if (u.phone) ids[u.phone] = u.id
  // Sets the payment password that pay sends later; the hash is of the text form, while the
  // request carries the number 123456.
  await t.database.db.updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('phone', '=', DEMO_BUYER_PHONE).execute()
})
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They are terminated before the app closes.
  for (const v of open.splice(0)) v.ws.terminate()
  await t.close()
})

/**
 * Takes a phone number or a ready token: 1 followed by ten digits is logged in, anything else is
 * used as the token. Passing another viewer's token opens a second connection for the same user.
 */
async function join(phoneOrToken: string, r = room): Promise<Viewer> {
  const token = /^1\d{10}$/.test(phoneOrToken) ? await t.login(phoneOrToken) : phoneOrToken
  const v = await Viewer.join(url, token, r)
  open.push(v)
  return v
}

/**
 * Creates a user outside the seed data, with 10000 fen (100 yuan) in the wallet and optionally a
 * role and shop. The token is issued directly because the user has no phone to log in with.
 */
async function stranger(fields: { role?: string; shop_id?: number } = {}) {
  const u = await t.database.db.insertInto('users').values({ username: '路人', created_at: Date.now(), wallet_fen: 10000, ...fields }).returning('id').executeTakeFirstOrThrow()
  await t.database.db.updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('id', '=', u.id).execute()
  return { id: u.id, token: await t.services.auth.issue(u.id) }
}

const signed = (path: string, fields: Record<string, string | number>, token: string) =>
  t.post<{ id: number }>(path, { api_token: apiToken(path, formartDate(), t.settings.appSecret), client_id: 1, token, ...fields })

const giftId = async (name: string) => (await t.database.db.selectFrom('gifts').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Buys a gift over HTTP and returns the id of the answer, which the banner frame is expected to
 * carry. The status is checked here, so a failed payment shows its own message instead of a later
 * timeout.
 */
const pay = async (token: string, giftid: number, shop_id = SHOP) => {
  const r = await signed(signedPaths.alivegivegifts, { shop_id, giftid, pay_password: 123456 }, token)
  expect(r.status, r.mess).toBe(200)
  return r.data.id
}
/**
 * Sends the gift frame from the client's side without paying, to show that such a frame produces
 * no banner.
 */
const announce = (v: Viewer, giftid: number, r = room) => v.send({ type: 'alivegifts', id: v.token, room: r, giftid, client_id: v.clientId })
const say = (v: Viewer, msg: string) => v.send({ type: 'alivesay', msgtype: 'text', id: v.token, room, msg, client_id: v.clientId, client_type: 2 })
/**
 * The texts of the chat lines this viewer received; refusals arrive as the same frame type and are
 * therefore included.
 */
const lines = (v: Viewer) => v.of('alivesay').map((f) => (f.data as { msg: string }).msg)

describe('gift banners', () => {
  it('the server announces a paid gift once, to the whole room, also when the sender has no socket', async () => {
    const other = await stranger()
    const watcher = await join(other.token)
    // Only a login, no socket: the banner must come from the payment itself.
    const buyerToken = await t.login(DEMO_BUYER_PHONE)
    const rose = await giftId('玫瑰')
    const id = await pay(buyerToken, rose)
    await until(() => watcher.of('alivegifts').length === 1)
    expect(watcher.of('alivegifts')[0]).toEqual({
      type: 'alivegifts',
      data: { id, headimgurl: expect.any(String), username: '小维买家', gift_name: '玫瑰', pic: 'static/images/gifts/rose.png' },
      msg: '小维买家 送出了 玫瑰',
    })

    // What the sender's client still sends once paid, or for a gift never paid, adds nothing.
    const buyer = await join(buyerToken)
    // Three frames that must add nothing: the gift already announced, a gift the buyer never paid
    // for, and one from a viewer who paid for nothing.
    announce(buyer, rose)
    announce(buyer, await giftId('跑车'))
    announce(watcher, rose)
    await settle()
    expect(watcher.of('alivegifts')).toHaveLength(1)
    // The buyer joined after the payment, so even the genuine banner is absent from this socket.
    expect(buyer.of('alivegifts')).toEqual([])
  })

  it('announces a gift only in the room it was paid for', async () => {
    const rose = await giftId('玫瑰')
    const other = (await t.database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', 15).executeTakeFirstOrThrow()).id
    const here = await join(DEMO_BUYER_PHONE)
    // The same user sits in both rooms, so the banner has to follow the shop that was paid and not
    // the payer's connections.
    const there = await join(here.token, other)
    await pay(here.token, rose, 15)
    await until(() => there.of('alivegifts').length === 1)
    // The frame has already reached the other room; the extra wait catches a copy that arrives
    // late in this one.
    await settle()
    expect(here.of('alivegifts')).toEqual([])
  })

  // Runs only when the tests use Redis, which the two app instances need to pass the banner
  // between them.
  it.skipIf(!onRedis)('announces a gift paid through another server process to the viewers of this one', async () => {
    const elsewhere = await secondApp(t)
    try {
      const watcher = await join((await stranger()).token)
      const paid = await elsewhere.post<{ id: number }>(signedPaths.alivegivegifts, {
        api_token: apiToken(signedPaths.alivegivegifts, formartDate(), t.settings.appSecret),
        client_id: 1,
        token: await t.login(DEMO_BUYER_PHONE),
        shop_id: SHOP,
        giftid: await giftId('玫瑰'),
        pay_password: 123456,
      })
      expect(paid.status, paid.mess).toBe(200)
      await until(() => watcher.of('alivegifts').length === 1)
      expect((watcher.of('alivegifts')[0]!.data as { id: number }).id).toBe(paid.data.id)
      // Waits on after the first banner, since a duplicate delivered by both paths would come
      // slightly later.
      await settle()
      expect(watcher.of('alivegifts')).toHaveLength(1)
    } finally {
      await elsewhere.close()
    }
  })
})

describe('follow announcements', () => {
  it('announces each follow once, however often the follower sends it; following again is a new one', async () => {
    const fan = await stranger()
    const v = await join(fan.token)
    const watcher = await join(DEMO_BUYER_PHONE)
    const announceFollow = () => v.send({ type: 'alivesay', msgtype: 'text', id: v.token, room, client_id: 1, client_type: 2, follow: 1 })
    const follows = () => lines(watcher).filter((m) => m === '关注了主播').length
    // The frame claims a follow that the database doesn't hold yet, so nobody may see it.
    announceFollow() // not following yet
    await settle()
    expect(follows()).toBe(0)
    await signed(signedPaths.coll, { shop_id: SHOP }, fan.token)
    // Sent twice for one follow, and the watcher must still count a single line.
    announceFollow()
    announceFollow()
    await settle()
    expect(follows()).toBe(1)
    await signed(signedPaths.cancelcoll, { shop_id: SHOP }, fan.token)
    // Keeps the second follow out of the millisecond of the first one, so the two can be told
    // apart by time.
    await new Promise((r) => setTimeout(r, 5))
    await signed(signedPaths.coll, { shop_id: SHOP }, fan.token)
    announceFollow()
    // The total is 2 because the line from the first follow is still among the watcher's frames.
    await until(() => follows() === 2)
  })
})

describe('moderation', () => {
  // The sender's token goes along as the id, while userid names the viewer to be blocked.
  const block = (by: Viewer, userid: number, blockType: number) => by.send({ type: 'blockUser', id: by.token, shopid: SHOP, userid, room, blockType })
  const blocks = () => t.database.db.selectFrom('live_blocks').selectAll().execute()

  it('lets only the shop\'s own service account block or mute, kept per shop', async () => {
    const buyer = await join(DEMO_BUYER_PHONE)
    const otherService = await stranger({ role: 'service', shop_id: 15 })
    // Three senders who must fail: the shop's owner, an ordinary user, and a service account that
    // belongs to shop 15. The empty table and the buyer's line getting through both confirm it.
    for (const who of [await join(DEMO_OWNER_PHONE), await join((await stranger()).token), await join(otherService.token)]) block(who, ids[DEMO_BUYER_PHONE]!, 1)
    await settle()
    expect(await blocks()).toEqual([])
    say(buyer, '还能说话')
    await until(() => lines(buyer).includes('还能说话'))

    const service = await join(DEMO_SERVICE_PHONE)
    block(service, ids[DEMO_BUYER_PHONE]!, 3)
    await settle()
    expect(await blocks()).toMatchObject([{ shop_id: SHOP, user_id: ids[DEMO_BUYER_PHONE], kind: 3 }])
    say(buyer, '被禁言了')
    await until(() => lines(buyer).includes('你已被拉黑，无法发消息'))

    // A second block of the same viewer replaces the first: the final check finds one row with
    // kind 1, not two rows.
    block(service, ids[DEMO_BUYER_PHONE]!, 1)
    await settle()
    say(buyer, '被拉黑了')
    // Waits for the second refusal, as the one from the mute is still in the list and would
    // satisfy a plain includes at once.
    await until(() => lines(buyer).filter((l) => l === '你已被拉黑，无法发消息').length === 2)
    await settle()
    // the refusals reach the blocked viewer alone
    expect(lines(service)).toEqual([])
    // an unknown type or the service account itself changes nothing
    block(service, ids[DEMO_BUYER_PHONE]!, 99)
    // Here the service account names itself, which must leave the table as it was.
    block(service, ids[DEMO_SERVICE_PHONE]!, 1)
    await settle()
    expect(await blocks()).toMatchObject([{ user_id: ids[DEMO_BUYER_PHONE], kind: 1 }])
  })

  it('relays a cart notice only to the named viewer\'s connections, and only from the shop\'s service account', async () => {
    const phone = await join(DEMO_BUYER_PHONE)
    // Shares the phone's token, so one user holds two connections and both must get the notice.
    const tablet = await join(phone.token)
    const bystander = await join((await stranger()).token)
    const service = await join(DEMO_SERVICE_PHONE)
    const notify = (by: Viewer) => by.send({ type: 'addCart', id: by.token, userid: ids[DEMO_BUYER_PHONE], client_id: by.clientId })
    // Neither another viewer nor the shop's owner may trigger the notice, even with well-formed
    // frames.
    notify(bystander)
    notify(await join(DEMO_OWNER_PHONE))
    await settle()
    expect(phone.of('addCart')).toEqual([])

    // what the product-link form does: the line first, then the notice
    const pic = (await t.app.inject({ method: 'POST', url: '/apicloud/find/uploadspic', ...multipart('file', 'p.png', TINY_PNG, { token: service.token }) })).json() as { data: { src: { dz: string } } }
    // Uses the address from the upload just made by the same service account, then adds the cart
    // line before the notice goes out.
    const added = await signed(signedPaths.addGoodsToCartByService, { shop_id: SHOP, shopid: SHOP, user_id: ids[DEMO_BUYER_PHONE]!, goods_name: 'C-9', price: '10', service_fee: '9', pic: pic.data.src.dz }, service.token)
    expect(added.status).toBe(200)
    notify(service)
    await until(() => phone.of('addCart').length === 1 && tablet.of('addCart').length === 1)
    await settle()
    // The sender gets no copy either: only the connections of the named user do.
    expect(bystander.of('addCart')).toEqual([])
    expect(service.of('addCart')).toEqual([])
  })
})

describe('the pinned product', () => {
  it('tells every viewer when the pinned product changes', async () => {
    const a = await join(DEMO_BUYER_PHONE)
    const b = await join((await stranger()).token)
    const goods = await t.database.db.selectFrom('goods').select(['id', 'goods_name']).where('shop_id', '=', SHOP).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    // The service account merely logs in; the pin travels over HTTP and reaches sockets that sent
    // nothing.
    const service = await t.login(DEMO_SERVICE_PHONE)
    expect((await signed(signedPaths.aliveexplain, { shop_id: SHOP, goods_id: goods.id }, service)).status).toBe(200)
    await until(() => a.of('explain').length === 1 && b.of('explain').length === 1)
    expect(a.of('explain')[0]).toMatchObject({ data: { id: goods.id, goods_name: goods.goods_name } })
    await signed(signedPaths.aliveexplain, { shop_id: SHOP, goods_id: 0 }, service)
    // A goods id of 0 unpins, which viewers see as a second explain frame with null data; the
    // first one stays at index 0.
    await until(() => b.of('explain').length === 2)
    expect(b.of('explain')[1]).toEqual({ type: 'explain', data: null })
  })
})

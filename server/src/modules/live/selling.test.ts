/*
 * Drives the selling side of a live room through its HTTP endpoints: gifts paid from the wallet,
 * goods and cart, products typed in by the service account, the pinned product, rankings, reports
 * and the shared link. Replies are checked first, then usually the rows behind them, so a refusal
 * must also leave wallet and records untouched. One app and one database serve the whole run, and
 * the demo buyer's wallet and cart carry over between tests. That is why tests set the balance
 * they need, compare counts with a value read beforehand, or create their own user or shop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import type { Paged } from '../../../../contract/envelope'
import type { RoomRecord } from '../../../../contract/records'
import type { BuyerComment, FollowReply, Gift, LiveGoods, NewcomerRoom, RankRow, RoomCartGroup } from '../../../../contract/ops/live'
import { makeTestApp, multipart, TINY_PNG, type TestApp } from '../../../test/helpers'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { hashPassword } from '../../auth/passwords'
import { ORDER_KIND } from '../orders/lifecycle'
import { createPayment } from '../pay/payments'
import { MESS_PAY_LOCKED } from '../pay/payPassword'
import { MESS_BAD_ATTEMPT, MESS_ROOM_NOT_LIVE } from './gifts'
import { MESS_NOT_LIVE } from '../../../../contract/records'
import { MESS_VIEWER_NOT_IN_ROOM } from './selling'
import WebSocket from 'ws'

let t: TestApp
let buyer: string
let buyerId: number
let service: string
let owner: string
/**
 * The shop whose room is on air in the demo data. Others appear by number below: 31 has only a
 * recording, 43 is offline, 42 collects gifts for the ranking, and 15 plays the foreign shop.
 */
const SHOP = 24

beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  service = await t.login(DEMO_SERVICE_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
  buyerId = (await userByPhone(DEMO_BUYER_PHONE)).id
  // The code starts with a zero on purpose: sent as a number it arrives as 12345 and must still be
  // accepted.
  await t.database.db.updateTable('users').set({ pay_password_hash: await hashPassword('012345') }).where('id', '=', buyerId).execute()
})
afterAll(() => t.close())

const db = () => t.database.db
const userByPhone = (phone: string) => db().selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', phone).executeTakeFirstOrThrow()
/**
 * The default is evaluated at each call, so `buyerId` is read after `beforeAll` has filled it in.
 */
const wallet = async (id = buyerId) => (await db().selectFrom('users').select('wallet_fen').where('id', '=', id).executeTakeFirstOrThrow()).wallet_fen
const setWallet = (fen: number, id = buyerId) => db().updateTable('users').set({ wallet_fen: fen }).where('id', '=', id).execute()
/**
 * Ordered by id, so `.at(-1)` is the newest record.
 */
const giftRecords = (userId = buyerId) => db().selectFrom('gift_records').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** A signed request as the live room sends it. */
function signed<T = unknown>(path: string, fields: Record<string, string | number> = {}, token?: string) {
  // An empty or absent token leaves the field out altogether, which is how the cases without login
  // are made. `fields` is spread last and can override the common ones.
  return t.post<T>(path, { api_token: apiToken(path, formartDate(), t.settings.appSecret), client_id: 1, ...(token ? { token } : {}), ...fields })
}

async function newUser(fields: { role?: string; shop_id?: number | null; wallet_fen?: number; pay?: string } = {}) {
  // `pay` is taken out because the table has no such column: it is stored as a hash, or as null
  // for a user who never set a pay password.
  const { pay, ...rest } = fields
  const u = await db()
    .insertInto('users')
    .values({ username: `测试${Math.random().toString(36).slice(2, 7)}`, created_at: Date.now(), ...rest, pay_password_hash: pay ? await hashPassword(pay) : null })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The token is issued directly, so these users need no phone or login step.
  return { id: u.id, token: await t.services.auth.issue(u.id) }
}

/**
 * Uploads a tiny picture as the token's user and returns its stored address. Who uploads matters:
 * later tests expect an address uploaded by another user to be refused.
 */
async function upload(token: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/apicloud/find/uploadspic', ...multipart('file', 'p.png', TINY_PNG, { token }) })
  return (res.json() as { data: { src: { dz: string } } }).data.src.dz
}

const give = (giftid: number, pay_password: string | number, token = buyer, shop_id = SHOP) =>
  signed<{ id: number; wallet_price: string }>(signedPaths.alivegivegifts, { shop_id, giftid, pay_password }, token)

describe('gifts', () => {
  // Wrong codes are counted in this table across tests. Without the reset, the "4 tries left"
  // expected below would depend on what ran before, and the buyer would stay locked after the lock
  // test.
  beforeEach(() => db().deleteFrom('attempts').execute())

  it('lists the categories and their gifts; a category without gifts is an empty object; unsigned requests are refused', async () => {
    const cats = await signed<{ id: number; cname: string }[]>(signedPaths.alivegiftcate)
    expect(cats.data.map((c) => c.cname)).toEqual(['热门', '豪华', '专属'])
    const hot = await signed<Gift[]>(signedPaths.alivegifts, { cid: cats.data[0]!.id })
    expect(hot.data).toHaveLength(9)
    expect(hot.data[2]).toEqual({ id: expect.any(Number), name: '玫瑰', pic: 'static/images/gifts/rose.png', point: 10, price: '1.00' })
    // Fetches the picture itself, so an address that points at no file fails here.
    expect((await t.app.inject({ method: 'GET', url: '/' + hot.data[2]!.pic })).statusCode).toBe(200)
    // The third category exists but has no gifts, 999 does not exist; both answer `{}`, not an
    // empty array.
    for (const cid of [cats.data[2]!.id, 999]) expect((await signed(signedPaths.alivegifts, { cid })).data).toEqual({})
    // The token has a plausible length of 32 characters but is no signature of this path, so the
    // refusal comes from checking its value.
    const unsigned = await t.post(signedPaths.alivegiftcate, { api_token: 'x'.repeat(32) })
    expect(unsigned.status).toBe(403)
  })

  it('pays a gift from the wallet and records it for the shop: giver, shop, room, gift, amount, time', async () => {
    // 500000 fen are 5000.00 yuan; the rose costs 100 fen, which leaves the 4999.00 in the reply.
    await setWallet(500000)
    const rose = (await db().selectFrom('gifts').select(['id', 'price_fen']).where('name', '=', '玫瑰').executeTakeFirstOrThrow())
    const before = (await giftRecords()).length
    const r = await give(rose.id, 12345) // the pad's code loses its leading zero
    expect(r).toMatchObject({ status: 200, mess: '赠送成功', data: { wallet_price: '4999.00' } })
    expect(await wallet()).toBe(500000 - rose.price_fen)
    const room = await db().selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
    const rec = (await giftRecords()).at(-1)!
    expect((await giftRecords()).length).toBe(before + 1)
    // The record carries the gift's name and price itself, besides the gift's id. `announced_at`
    // must already be a number by the time the reply is back.
    expect(rec).toMatchObject({ id: r.data.id, shop_id: SHOP, room_id: room.id, gift_id: rose.id, gift_name: '玫瑰', price_fen: 100, announced_at: expect.any(Number) })
    expect(Math.abs(rec.created_at - Date.now())).toBeLessThan(5000)
    const move = await db().selectFrom('wallet_moves').selectAll().where('user_id', '=', buyerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The wallet move names the gift record in `ref`, which ties the charge to what was bought;
    // its balance is the one after the charge.
    expect(move).toMatchObject({ change_fen: -100, balance_after_fen: 500000 - 100, ref: `gift:${rec.id}` })
  })

  it('refuses without charging or recording: wrong code, no pay password, empty code, short balance, unknown gift or room, a room not live, no login', async () => {
    // 50 fen pay for the heart at 10 but not for the rose at 100. So only the short balance case
    // fails for lack of money; the other cases with the heart would go through if their own check
    // did not stop them.
    await setWallet(50)
    const rose = (await db().selectFrom('gifts').select('id').where('name', '=', '玫瑰').executeTakeFirstOrThrow()).id
    const heart = (await db().selectFrom('gifts').select('id').where('name', '=', '小心心').executeTakeFirstOrThrow()).id
    const noPwd = await newUser({ wallet_fen: 1000 })
    const before = (await giftRecords()).length
    // The cases are functions so that they run one at a time and in this order. The wrong code has
    // to come first, since its message counts the tries left. Status 0 marks a refusal by the
    // rules of the shop, 400 a malformed field, 401 a missing login.
    const cases: [string, () => Promise<{ status: number; mess: string }>, number, string][] = [
      ['wrong code', () => give(heart, 111111), 0, '支付密码错误，还可以输入4次'],
      ['no pay password', () => give(heart, 111111, noPwd.token), 0, '请先设置支付密码'],
      ['empty code', () => signed(signedPaths.alivegivegifts, { shop_id: SHOP, giftid: heart, pay_password: '' }, buyer), 400, '请输入支付密码'],
      ['short balance', () => give(rose, 12345), 0, '余额不足'],
      ['unknown gift', () => give(9999, 12345), 0, '礼物不存在'],
      ['shop without a room', () => give(heart, 12345, buyer, 9999), 0, '直播间不存在'],
      ['a room showing only its recording', () => give(heart, 12345, buyer, 31), 0, MESS_ROOM_NOT_LIVE],
      ['an offline room', () => give(heart, 12345, buyer, 43), 0, MESS_ROOM_NOT_LIVE],
      ['no login', () => signed(signedPaths.alivegivegifts, { shop_id: SHOP, giftid: heart, pay_password: 12345 }), 401, '请先登录'],
    ]
    for (const [why, run, status, mess] of cases) expect(await run(), why).toMatchObject({ status, mess })
    // Checked after the whole list: one charge that slipped through in any case would show in the
    // balance or in the record count.
    expect(await wallet()).toBe(50)
    expect(await wallet(noPwd.id)).toBe(1000)
    expect((await giftRecords()).length).toBe(before)
    expect(await giftRecords(noPwd.id)).toEqual([])
  })

  it('counts wrong codes towards the same lock as every balance payment', async () => {
    await setWallet(10000)
    const heart = (await db().selectFrom('gifts').select('id').where('name', '=', '小心心').executeTakeFirstOrThrow()).id
    // Four wrong codes only count. The fifth, on the next line, is answered with the lock itself,
    // and from then on the right code is refused too.
    for (let i = 0; i < 4; i++) await give(heart, 111111)
    expect((await give(heart, 111111)).mess).toBe(MESS_PAY_LOCKED)
    expect((await give(heart, 12345)).mess).toBe(MESS_PAY_LOCKED)
    // An ordinary order payment from the balance, with the right code, meets the same lock: the
    // count belongs to the user, not to the gift endpoint.
    const order = await createPayment(db(), { user_id: buyerId, total_fen: 100, kind: ORDER_KIND })
    expect((await t.post('apicloud/Order/zhifu', { token: buyer, order_number: order, zf_type: 3, pay_password: 12345 })).mess).toBe(MESS_PAY_LOCKED)
    expect(await wallet()).toBe(10000)
  })

  it('pays parallel gifts with the right code one by one, and never overdraws the balance', async () => {
    // 1500 fen buy exactly 15 roses at 100, so of 20 requests sent together 15 must succeed and 5
    // must find the balance too short.
    const giver = await newUser({ wallet_fen: 1500, pay: '246810' })
    const rose = (await db().selectFrom('gifts').select('id').where('name', '=', '玫瑰').executeTakeFirstOrThrow()).id
    const results = await Promise.all(Array.from({ length: 20 }, () => give(rose, 246810, giver.token)))
    const said = (mess: string) => results.filter((r) => r.mess === mess).length
    expect([said('赠送成功'), said('余额不足')]).toEqual([15, 5])
    expect(await wallet(giver.id)).toBe(0)
    expect(await giftRecords(giver.id)).toHaveLength(15)
    const moves = await db().selectFrom('wallet_moves').select(['change_fen', 'balance_after_fen']).where('user_id', '=', giver.id).orderBy('id').execute()
    // The balances must step down 1400, 1300 and so on to 0. Two payments that had both started
    // from the same balance would show up as a repeated number, even if the count of gifts were
    // right.
    expect(moves.map((m) => m.balance_after_fen)).toEqual(Array.from({ length: 15 }, (_, i) => 1400 - i * 100))
  })

  it('pays a try sent again once, after it or at the same time, and answers it with its record; another try or another user pays', async () => {
    // Both users have the same balance and code, so the only difference when they later send the
    // same key is who sends it.
    const [giver, other] = [await newUser({ wallet_fen: 1000, pay: '135790' }), await newUser({ wallet_fen: 1000, pay: '135790' })]
    const rose = (await db().selectFrom('gifts').select('id').where('name', '=', '玫瑰').executeTakeFirstOrThrow()).id
    // `attempt` is the key that marks a repeated request as the same try. The code can be varied
    // separately, to show that it plays no part in recognising a repeat.
    const tryOf = (attempt: string, token = giver.token, code = 135790) =>
      signed<{ id: number; wallet_price: string }>(signedPaths.alivegivegifts, { shop_id: SHOP, giftid: rose, pay_password: code, attempt }, token)
    const first = await tryOf('a1'.repeat(16))
    expect(first).toMatchObject({ status: 200, data: { wallet_price: '9.00' } })
    // The answer was lost; the code typed again, even mistyped, is the same try.
    expect(await tryOf('a1'.repeat(16), giver.token, 111111)).toMatchObject({ status: 200, data: { id: first.data.id, wallet_price: '9.00' } })
    // Here neither request can rely on finding the other's finished record beforehand. Both must
    // still succeed and name the same gift, instead of one failing on the duplicate.
    const twice = await Promise.all([tryOf('b2'.repeat(16)), tryOf('b2'.repeat(16))])
    expect(twice.map((r) => r.status)).toEqual([200, 200])
    expect(twice[0]!.data.id).toBe(twice[1]!.data.id)
    // The key counts per user: the other giver sends one already used and pays for a gift of their
    // own, going from 10.00 to 9.00.
    expect(await tryOf('a1'.repeat(16), other.token)).toMatchObject({ status: 200, data: { wallet_price: '9.00' } })
    // Four accepted requests by this giver under two keys cost two roses: 1000 - 2 × 100 = 800.
    expect(await wallet(giver.id)).toBe(800)
    expect(await giftRecords(giver.id)).toHaveLength(2)
    expect(await db().selectFrom('wallet_moves').select('id').where('user_id', '=', giver.id).execute()).toHaveLength(2)
    // A malformed key is refused outright, not treated as a request without one.
    expect(await tryOf('not a key')).toMatchObject({ status: 400, mess: MESS_BAD_ATTEMPT })
  })
})

describe('room goods, cart and comments', () => {
  it('pages the shop\'s goods on sale by 20 with the total, at the price of a running activity', async () => {
    const now = Date.now()
    // A shop of its own makes the totals exact, whatever goods the demo shops have.
    const shop = await db().insertInto('shops').values({ name: '分页店', created_at: now }).returning('id').executeTakeFirstOrThrow()
    await db()
      .insertInto('goods')
      .values(Array.from({ length: 23 }, (_, i) => ({ shop_id: shop.id, goods_name: `商品${i}`, price_fen: 1000 + i, stock: 5, sort: i, on_sale: i === 22 ? 0 : 1, created_at: now })))
      .execute()
    // `sort` equals the index, so this is goods 0, the one the panel must list first.
    const first = await db().selectFrom('goods').select('id').where('shop_id', '=', shop.id).orderBy('sort').executeTakeFirstOrThrow()
    await db().insertInto('goods_activity').values({ goods_id: first.id, kind: 1, start_at: now - 1000, end_at: now + 3600_000, price_fen: 500 }).execute()
    const p1 = await signed<Paged<LiveGoods>>(signedPaths.alivegoods, { shop_id: shop.id, page: 1 })
    // Of 23 goods the last is off sale, which leaves 22: 20 on the first page, 2 on the second.
    expect(p1.data).toMatchObject({ total: 22, current_page: 1, last_page: 2 })
    expect(p1.data.data).toHaveLength(20)
    expect(p1.data.data[0]).toMatchObject({ goods_name: '商品0', shop_price: '5.00', market_price: '0.00', is_activity: 1 })
    // The neighbour without an activity keeps its own price, 1000 + 1 = 1001 fen, so the reduced
    // price stays with the one goods item it was set for.
    expect(p1.data.data[1]).toMatchObject({ shop_price: '10.01', is_activity: 0 })
    // The first page was asked for without a size, this one with 20; the two only fit together if
    // 20 is also the default.
    const p2 = await signed<Paged<LiveGoods>>(signedPaths.alivegoods, { shop_id: shop.id, page: 2, size: 20 })
    expect(p2.data).toMatchObject({ current_page: 2, last_page: 2 })
    expect(p2.data.data.map((g) => g.goods_name)).toEqual(['商品20', '商品21'])
  })

  it('lists each room goods item with the stock its choice panel shows, combinations summed', async () => {
    const listed = await signed<Paged<LiveGoods>>(signedPaths.alivegoods, { shop_id: SHOP, page: 1, size: 50 })
    // Without this line an empty list would pass, since the loop would compare nothing.
    expect(listed.data.data.length).toBeGreaterThan(0)
    for (const g of listed.data.data) {
      const info = await signed<{ pronum: number }>(signedPaths.goodsinfo, { goods_id: g.id, fangshi: 1, num: 1 }, buyer)
      // The name stands on both sides only so that a failure tells which goods item differs.
      expect([g.goods_name, g.stock]).toEqual([g.goods_name, info.data.pronum])
    }
  })

  it('serves the room\'s signed calls of goods, cart, purchase and wallet with the signature fields along', async () => {
    // Picks goods without attributes: the calls below send an empty choice, which goods with
    // something to choose from might not accept.
    const g = await db().selectFrom('goods').select('id').where('shop_id', '=', SHOP).where('on_sale', '=', 1).where((eb) => eb.not(eb.exists(eb.selectFrom('goods_attrs').select('id').whereRef('goods_attrs.goods_id', '=', 'goods.id')))).executeTakeFirstOrThrow()
    const info = await signed<{ goodsinfo: { id: number } }>(signedPaths.goodsinfo, { goods_id: g.id, fangshi: 1, num: 1 }, buyer)
    expect(info.data.goodsinfo.id).toBe(g.id)
    expect((await signed(signedPaths.addcart, { goods_id: g.id, num: 1, goods_attr: '', fangshi: 1 }, buyer)).status).toBe(200)
    expect((await signed<{ pur_id: number }>(signedPaths.purbuy, { goods_id: g.id, fangshi: 1, num: 1 }, buyer)).data.pur_id).toEqual(expect.any(Number))
    // 1 says that a pay password is set, which `beforeAll` did for this buyer.
    expect((await signed(signedPaths.pdpaypwd, {}, buyer)).data).toEqual({ zhifupwd: 1 })
    // The profile gives yuan with two decimals while the wallet holds fen, hence the division by
    // 100.
    expect((await signed<{ wallet_price: string }>(signedPaths.readprofile, {}, buyer)).data.wallet_price).toBe(((await wallet()) / 100).toFixed(2))
    const [group] = (await signed<RoomCartGroup[]>(signedPaths.roomCartGoods, { shop_id: SHOP, page: 1 }, buyer)).data
    expect(group!.goodres.map((l) => l.goods_id)).toContain(g.id)
    expect((await signed(signedPaths.roomCartGoods, { shop_id: 9999, page: 1 }, buyer)).data).toEqual([])
  })

  it('answers the buyer comments of the shop\'s goods only, newest first, with the total', async () => {
    const now = Date.now()
    const goods = await db().selectFrom('goods').select(['id', 'shop_id']).where('shop_id', 'in', [SHOP, 15]).where('on_sale', '=', 1).execute()
    const mine = goods.find((g) => g.shop_id === SHOP)!
    const theirs = goods.find((g) => g.shop_id === 15)!
    // Both comments are dated ahead of now, ours by one minute and the foreign one by two. Ours
    // therefore comes before older comments, and the foreign one would take first place if the
    // shop were not filtered.
    await db()
      .insertInto('goods_comments')
      .values([
        { goods_id: mine.id, user_id: buyerId, goods_star: 5, content: '最新的一条', imgs: '["uploads/202612/aaaaaaaa.png"]', created_at: now + 60_000 },
        { goods_id: theirs.id, user_id: buyerId, goods_star: 1, content: '别家的', imgs: '[]', created_at: now + 120_000 },
      ])
      .execute()
    // The expected total is counted from the tables, so comments already in the demo data do not
    // matter.
    const all = await db().selectFrom('goods_comments').innerJoin('goods', 'goods.id', 'goods_comments.goods_id').select('goods_comments.id').where('goods.shop_id', '=', SHOP).execute()
    const p1 = await signed<Paged<BuyerComment>>(signedPaths.cartApraiseList, { shop_id: SHOP, page: 1 })
    expect(p1.data.total).toBe(all.length)
    expect(p1.data.data[0]).toMatchObject({ describe: '最新的一条', imgurl: ['uploads/202612/aaaaaaaa.png'], goods_star: 5, goods_id: mine.id, user_name: '小维买家' })
    expect(p1.data.data[0]!.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/)
    expect(p1.data.data.some((c) => c.describe === '别家的')).toBe(false)
    // One page past the last answers an empty list, not an error.
    const rest = await signed<Paged<BuyerComment>>(signedPaths.cartApraiseList, { shop_id: SHOP, page: p1.data.last_page + 1 })
    expect(rest.data.data).toEqual([])
  })

  it('follows and unfollows once each way; the room record follows', async () => {
    const viewer = await newUser()
    const record = async () => (await signed<RoomRecord>(signedPaths.aliveinformation, { shop_id: SHOP }, viewer.token)).data
    // A fresh viewer follows nothing yet. The follower count is only a starting point, and the
    // checks below are made relative to it.
    const start = await record()
    expect(start.is_follow).toBe(0)
    const a = await signed<FollowReply>(signedPaths.coll, { shop_id: SHOP }, viewer.token)
    // The second follow is answered like the first but adds nothing: the count stays at one more
    // than the start.
    const b = await signed<FollowReply>(signedPaths.coll, { shop_id: SHOP }, viewer.token)
    expect(a).toMatchObject({ status: 200, mess: '关注成功', data: { is_follow: 1, follow_num: start.follow_num + 1 } })
    expect(b.data.follow_num).toBe(start.follow_num + 1)
    expect(await record()).toMatchObject({ is_follow: 1, follow_num: start.follow_num + 1 })
    // Unfollowing twice must take the count back by one only; a plain decrement on each call would
    // end one below the start.
    for (let i = 0; i < 2; i++) expect((await signed<FollowReply>(signedPaths.cancelcoll, { shop_id: SHOP }, viewer.token)).data).toEqual({ is_follow: 0, follow_num: start.follow_num })
    expect(await record()).toMatchObject({ is_follow: 0, follow_num: start.follow_num })
    expect((await signed(signedPaths.coll, { shop_id: 9999 }, viewer.token)).mess).toBe('店铺不存在')
    expect((await signed(signedPaths.coll, { shop_id: SHOP })).status).toBe(401)
  })

  it('counts shares of the room', async () => {
    const a = await signed<{ share_num: number }>(signedPaths.shareOk, { shop_id: SHOP }, buyer)
    const b = await signed<{ share_num: number }>(signedPaths.shareOk, { shop_id: SHOP }, buyer)
    // Each call counts, even from the same user, unlike following.
    expect(b.data.share_num).toBe(a.data.share_num + 1)
    // Without a shop there is no room to count for, and the call is still answered with success.
    expect((await signed(signedPaths.shareOk, {}, buyer)).status).toBe(200)
  })
})

describe('products the service account puts into a viewer\'s cart', () => {
  // The buyer watches the shop's room on a real socket meanwhile.
  let watching: WebSocket
  beforeAll(async () => {
    // Requests through `inject` need no open port, but a real socket does. Port 0 lets the system
    // pick a free one, which is read back on the next line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const room = (await db().selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()).id
    watching = new WebSocket(`ws://127.0.0.1:${port}/ws/room`)
    // Joining takes two steps: the server's `init` frame brings a `client_id`, which must go back
    // together with the buyer's token and the room. The wait ends only with `alivehistory`, so the
    // tests do not start before the buyer counts as being in the room.
    await new Promise<void>((joined) =>
      watching.on('message', (d) => {
        const f = JSON.parse(String(d)) as { type: string; data: { client_id: string } }
        if (f.type === 'init') watching.send(JSON.stringify({ type: 'bindalive_id', id: buyer, room, client_id: f.data.client_id }))
        if (f.type === 'alivehistory') joined()
      }),
    )
  })
  // Drops the connection without a closing handshake. This runs before the app itself is closed,
  // because hooks of a group finish before those of the whole run.
  afterAll(() => watching.terminate())
  // The defaults form a valid request, and the shop is named twice, in `shop_id` and `shopid`. A
  // test overrides just the field it is about.
  const addFor = (token: string, fields: Record<string, string | number>) =>
    signed<{ cart_id: number }>(signedPaths.addGoodsToCartByService, { shop_id: SHOP, shopid: SHOP, user_id: buyerId, goods_name: 'A-1024', price: '88.80', service_fee: '80', ...fields }, token)
  const roomCart = async (token = buyer) => (await signed<RoomCartGroup[]>(signedPaths.roomCartGoods, { shop_id: SHOP, page: 1 }, token)).data

  it('shows the line in the viewer\'s room cart at its typed price, and checkout buys it at that price', async () => {
    const pic = await upload(service)
    const r = await addFor(service, { pic })
    expect(r).toMatchObject({ status: 200, mess: '加入购物成功' })
    const [group] = await roomCart()
    // The reply names the cart line, so the line is found by id even when the buyer's cart holds
    // other goods of this shop from earlier tests.
    const line = group!.goodres.find((l) => l.id === r.data.cart_id)!
    expect(line).toMatchObject({ goods_name: 'A-1024', thumb_url: pic, shop_price: '88.80', service_fee: '80.00', num: 1, stock: 1, shop_id: SHOP })
    // the ordinary cart holds it too, and the service account's own cart does not
    const cart = await t.post<{ shop_id: number; goodres: { id: number }[] }[]>('apicloud/Cart/cartlist', { token: buyer, page: 1 })
    expect(cart.data.find((g) => g.shop_id === SHOP)!.goodres.map((l) => l.id)).toContain(line.id)
    // The service account sends the request, but the line belongs to the viewer named in
    // `user_id`.
    expect(await roomCart(service)).toEqual([])

    // Checkout goes through the ordinary calls: confirm the cart line, add an address, then place
    // the order with the total that the confirmation returned.
    const sure = await t.post<{ xiaoji_price: string; zsprice: string }>('apicloud/Order/cartsure', { token: buyer, cart_idres: String(line.id) })
    expect(sure).toMatchObject({ status: 200, data: { xiaoji_price: '88.80' } })
    const address = await t.post<{ id: number }>('apicloud/Address/addaddress', { token: buyer, contacts: '张三', phone: '13800000001', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号', is_default: 1 })
    const placed = await t.post<{ order_number: string }>('apicloud/Order/addorder', { token: buyer, cart_idres: String(line.id), dz_id: address.data.id, zf_type: 3, zsprice: sure.data.zsprice })
    expect(placed.status, placed.mess).toBe(200)
    // The price must arrive in the order row as 8880 fen, the typed 88.80, with the typed name
    // beside it.
    const og = await db().selectFrom('order_goods').select(['goods_name', 'price_fen', 'goods_num']).where('goods_id', '=', line.goods_id).executeTakeFirstOrThrow()
    expect(og).toEqual({ goods_name: 'A-1024', price_fen: 8880, goods_num: 1 })
  })

  it('keeps the typed product out of every list and from everybody else', async () => {
    const r = await addFor(service, { pic: await upload(service), goods_name: 'B-7' })
    // The reply gives only the cart line's id, so the goods id behind it is read from the table.
    const goodsId = (await db().selectFrom('cart_lines').select('goods_id').where('id', '=', r.data.cart_id).executeTakeFirstOrThrow()).goods_id
    const other = await newUser()
    // Another user who knows the goods id gets the answer for goods no longer on sale, both when
    // adding to the cart and when buying at once.
    expect((await t.post('apicloud/Cart/addcart', { token: other.token, goods_id: goodsId, num: 1 })).mess).toBe('商品已下架')
    expect((await t.post('apicloud/Order/purbuy', { token: other.token, goods_id: goodsId })).mess).toBe('商品已下架')
    const listed = await signed<Paged<LiveGoods>>(signedPaths.alivegoods, { shop_id: SHOP, page: 1, size: 50 })
    expect(listed.data.data.map((g) => g.id)).not.toContain(goodsId)
  })

  it('refuses anybody but the shop\'s own service account, and bad money, pictures or viewers', async () => {
    const pic = await upload(service)
    // This account has the right role but belongs to shop 15, so the role alone must not be
    // enough.
    const otherService = await newUser({ role: 'service', shop_id: 15 })
    const lines = async () => (await db().selectFrom('cart_lines').select('id').where('user_id', '=', buyerId).execute()).length
    // The count is taken before the cases and compared after them: a refusal that still added a
    // line would show there.
    const before = await lines()
    // Each case changes one thing in a request that otherwise works. Wrong callers get 403 and
    // malformed fields 400; a picture of somebody else or an unknown viewer is well formed and is
    // refused with 0.
    const cases: [string, string, Record<string, string | number>, number][] = [
      ['the viewer', buyer, { pic }, 403],
      ['the shop owner', owner, { pic }, 403],
      ["another shop's service account", otherService.token, { pic }, 403],
      ['price not money', service, { pic, price: '12.345' }, 400],
      ['price zero', service, { pic, price: '0' }, 400],
      ['agent price negative', service, { pic, service_fee: '-1' }, 400],
      ['agent price empty', service, { pic, service_fee: '' }, 400],
      ['no product number', service, { pic, goods_name: ' ' }, 400],
      ['no picture', service, { pic: '' }, 400],
      ['an outside picture', service, { pic: 'http://elsewhere/x.png' }, 400],
      ["someone else's upload", service, { pic: await upload(buyer) }, 0],
      ['two shops named', service, { pic, shopid: 15 }, 400],
      ['no such viewer', service, { pic, user_id: 999999 }, 0],
      ['no login', '', { pic }, 401],
    ]
    for (const [why, token, fields, status] of cases) expect((await addFor(token, fields)).status, why).toBe(status)
    expect(await lines()).toBe(before)
    // This user exists but has not joined the room over a socket, unlike the buyer. Being a valid
    // user is not enough to receive a product.
    expect((await addFor(service, { pic, user_id: (await newUser()).id })).mess).toBe(MESS_VIEWER_NOT_IN_ROOM)
  })
})

describe('the pinned product', () => {
  it('pins one of the room\'s goods for the service account or the owner, shows it in the room record, and unpins', async () => {
    // Takes goods on sale from two shops, to have one that belongs in this room and one that does
    // not.
    const goods = await db().selectFrom('goods').select(['id', 'shop_id', 'goods_name']).where('on_sale', '=', 1).where('shop_id', 'in', [SHOP, 15]).execute()
    const mine = goods.find((g) => g.shop_id === SHOP)!
    const theirs = goods.find((g) => g.shop_id === 15)!
    const pin = (token: string, goods_id: number) => signed(signedPaths.aliveexplain, { shop_id: SHOP, goods_id }, token)
    // A viewer is stopped by role, although the goods are right; on the next line the role is
    // right and the goods are not.
    expect((await pin(buyer, mine.id)).status).toBe(403)
    expect((await pin(service, theirs.id)).mess).toBe('该商品不在本直播间')
    expect(await pin(service, mine.id)).toMatchObject({ status: 200, data: { id: mine.id, goods_name: mine.goods_name, shop_price: expect.stringMatching(/^\d+\.\d\d$/) } })
    // Read without a token: the pinned product shows to guests as well.
    const record = async () => (await signed<RoomRecord>(signedPaths.aliveinformation, { shop_id: SHOP })).data.explain
    expect((await record())?.id).toBe(mine.id)
    // Goods id 0 takes the pin away. The owner removes what the service account pinned, so either
    // of them may change it.
    expect((await pin(owner, 0)).data).toBeNull()
    expect(await record()).toBeNull()
  })
})

describe('rank, newcomer, report and banner pages', () => {
  it('ranks the room\'s givers by the value of their gifts', async () => {
    // Shop 42 receives gifts only in this test, which is why the ranking can be compared as a
    // whole.
    const rich = await newUser({ wallet_fen: 100000, pay: '135790' })
    const car = (await db().selectFrom('gifts').select('id').where('name', '=', '跑车').executeTakeFirstOrThrow()).id
    const heart = (await db().selectFrom('gifts').select('id').where('name', '=', '小心心').executeTakeFirstOrThrow()).id
    await give(car, 135790, rich.token, 42)
    for (let i = 0; i < 3; i++) await give(heart, 135790, rich.token, 42)
    const small = await newUser({ wallet_fen: 1000, pay: '135790' })
    await give(heart, 135790, small.token, 42)
    const rank = await t.post<RankRow[]>('apicloud/Alive/ranklist', { shop_id: 42, page: 1 })
    // One car and three hearts make 52.30; with the heart at 0.10 the car is worth 52.00. The
    // order follows the value, and `gift_num` counts the four gifts.
    expect(rank.data.map((r) => [r.rank_no, r.user_id, r.price, r.gift_num])).toEqual([
      [1, rich.id, '52.30', 4],
      [2, small.id, '0.10', 1],
    ])
    expect((await t.post<RankRow[]>('apicloud/Alive/ranklist', { shop_id: 42, page: 2 })).data).toEqual([])
    // the newcomer ranking puts the room with gifts first
    const newcomers = await t.post<NewcomerRoom[]>('apicloud/Alive/newcomerlist', { page: 1 })
    // The room's total adds both givers: 52.30 + 0.10 = 52.40.
    expect(newcomers.data[0]).toMatchObject({ rank_no: 1, shop_id: 42, gift_price: '52.40' })
    // The demo shop received gifts earlier in this run, so its absence does not come from an empty
    // total.
    expect(newcomers.data.map((r) => r.shop_id)).not.toContain(SHOP)
  })

  it('keeps a report with its reason, text and own pictures; refuses what is not the reporter\'s or not a reason', async () => {
    const reasons = await t.post<{ id: number; name: string }[]>('apicloud/Alive/reportreasons')
    expect(reasons.data.at(-1)!.name).toBe('其他')
    // The reporter uploads the picture personally, since a picture of another user is refused
    // further down.
    const pic = await upload(buyer)
    const r = await t.post<{ id: number }>('apicloud/Alive/addreport', { token: buyer, shop_id: SHOP, reason_id: reasons.data[0]!.id, content: '主播引导私下交易', imgs: pic })
    expect(r.status).toBe(200)
    // A single address was sent as plain text, and the row holds it as a JSON list.
    expect(await db().selectFrom('live_reports').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()).toMatchObject({
      user_id: buyerId,
      shop_id: SHOP,
      content: '主播引导私下交易',
      imgs: JSON.stringify([pic]),
      state: 0,
    })
    // Status 0 stands for well-formed input that names something unknown or not one's own, 400 for
    // input beyond the limits: here four pictures, and 501 characters of text.
    const bad: [string, Record<string, string | number>, number][] = [
      ['unknown reason', { token: buyer, shop_id: SHOP, reason_id: 999 }, 0],
      ['unknown shop', { token: buyer, shop_id: 9999, reason_id: 1 }, 0],
      ["someone else's picture", { token: buyer, shop_id: SHOP, reason_id: 1, imgs: await upload(service) }, 0],
      ['too many pictures', { token: buyer, shop_id: SHOP, reason_id: 1, imgs: [pic, pic, pic, pic].join(',') }, 400],
      ['too long', { token: buyer, shop_id: SHOP, reason_id: 1, content: '长'.repeat(501) }, 400],
      ['no login', { shop_id: SHOP, reason_id: 1 }, 401],
    ]
    for (const [why, fields, status] of bad) expect((await t.post('apicloud/Alive/addreport', fields)).status, why).toBe(status)
  })

  it('answers a live banner\'s detail, and nothing for other banners', async () => {
    const banners = await db().selectFrom('banners').select(['id', 'place', 'title']).execute()
    const live = banners.find((b) => b.place === 'live')!
    // A banner of another place serves as the counterexample: it exists, yet this endpoint answers
    // as if there were no content.
    const home = banners.find((b) => b.place === 'home')!
    const d = await t.post<{ title: string; content: string; time: string }>('apicloud/Alive/addetail', { id: live.id })
    expect(d.data).toMatchObject({ title: live.title, content: expect.stringContaining('<p>'), time: expect.stringMatching(/^\d{4}-\d\d-\d\d$/) })
    expect((await t.post('apicloud/Alive/addetail', { id: home.id })).mess).toBe('内容不存在')
  })
})

describe('the shared room link', () => {
  // `src` is appended as it is, so a case with special characters has to be encoded beforehand.
  // The host header decides which address the page must give as the server's own.
  const open = (src: string) => t.app.inject({ method: 'GET', url: '/index/index/player?src=' + src, headers: { host: 'shop.example:8080' } })

  it('plays the room the address names, with this server\'s own address: live stream or recording', async () => {
    // The link carries a different host. The page must name the room's stream on the host of this
    // request, which shows that the address is rebuilt from the room and not copied from the link.
    const live = await open('http://old.example/media/live/room24.flv')
    expect(live.statusCode).toBe(200)
    expect(live.headers['content-type']).toContain('text/html')
    expect(live.body).toContain('data-src="http://shop.example:8080/media/live/room24.flv"')
    expect(live.body).toContain('data-kind="flv"')
    expect(live.body).toContain('好物小铺 · 今晚八点福利场')
    const recorded = await open('http://shop.example:8080/static/video/replay-31.mp4')
    expect(recorded.body).toContain('data-src="http://shop.example:8080/static/video/replay-31.mp4"')
    // The recording plays as a plain file, the stream above as flv; `data-kind` carries the
    // difference.
    expect(recorded.body).toContain('data-kind="file"')
    // A room off air with no recording is still named, and says so, rather than that it does not exist.
    const off = await open('http://shop.example:8080/media/live/room43.flv')
    expect(off.statusCode).toBe(200)
    expect(off.body).toContain('data-src=""')
    expect(off.body).toContain(`data-note="${MESS_NOT_LIVE}"`)
    expect(off.body).not.toContain('<h1>直播间不存在</h1>')
    // The page depends on these files, so they must be served as well.
    for (const asset of ['/index/index/player.js', '/index/index/player.css', '/index/index/player/mpegts.js']) {
      expect((await t.app.inject({ method: 'GET', url: asset })).statusCode, asset).toBe(200)
    }
  })

  // Inputs that lead to no room: a foreign address, an unknown stream name, markup, a path with
  // encoded slashes, and nothing at all. All five must give the same answer.
  it.each([
    ['an outside stream', 'http://elsewhere.example/live/x.flv'],
    ['an unknown room', 'http://shop.example/media/live/room999.flv'],
    ['a script', encodeURIComponent('"><script>alert(1)</script>')],
    ['a path out', 'http://shop.example/static/video/..%2F..%2Fsettings.mp4'],
    ['nothing', ''],
  ])('names no room for %s and reflects none of it', async (_why, src) => {
    // The query is decoded on arrival, so for the script case the server sees the real quote and
    // tag characters. The checks below make sure that the tag does not turn up in the page and
    // that the player gets an empty source.
    const r = await open(src)
    expect(r.statusCode).toBe(404)
    expect(r.body).toContain('直播间不存在')
    expect(r.body).not.toContain('<script>alert')
    expect(r.body).toContain('data-src=""')
  })
})

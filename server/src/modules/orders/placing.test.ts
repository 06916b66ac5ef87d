/*
 * Drives the purchase, cart, confirmation, order and payment endpoints of a test app, then reads
 * the orders back from its database to check their states and totals. Most tests follow one path:
 * a purchase record or cart line is confirmed, the total shown is passed on to the order, and
 * sometimes the order is paid. The app is shared, so each test makes its own buyers, and tests
 * that change the goods' price or activity put it back in a finally block. The caps test starts a
 * second app, because limits are set when an app is made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { MESS_CONFIRM_FIRST, MESS_PRICE_CHANGED, type ConfirmRecord } from '../../../../contract/ops/orders'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { TEST_LIMITS } from '../../settings'
import { hashPassword } from '../../auth/passwords'
import { MESS_TOO_MANY_UNPAID } from './placing'
import { PURCHASE_LIFE_MS } from './quote'

// Plain goods of shop 31 at 39.90, no combinations, no activity; shop 31 has a 满150减15 coupon.
const PLAIN = 8
const SHOP31_COUPON = 4

let t: TestApp
const db = () => t.services.db
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// Only the expiry test fakes the clock; restoring it here works even when that test fails, so
// later tests don't run with a shifted Date.
afterEach(() => vi.useRealTimers())

/**
 * Incremented before use, so the first buyer gets 13400000001 and no two buyers of this file share
 * a phone number, whichever app they belong to.
 */
let phone = 13400000000
/** A buyer without points or coupons, with an address, a pay password and money. */
async function newBuyer(app = t) {
  // The row is inserted directly, with 1,000,000 fen, which is 10,000.00 yuan. There is no login
  // password, so the token is issued by the auth service below instead of by logging in.
  const u = await app.services.db
    .insertInto('users')
    .values({ phone: String(++phone), password_hash: null, pay_password_hash: await hashPassword('123456'), wallet_fen: 1_000_000, shop_id: null, recode: null, referrer_id: null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  const token = await app.services.auth.issue(u.id)
  const a = await app.post<{ id: number }>('apicloud/Address/addaddress', { token, contacts: '王五', phone: '13900000002', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '3号' })
  return { id: u.id, token, dz_id: a.data.id }
}
type Buyer = Awaited<ReturnType<typeof newBuyer>>

/**
 * Makes the buy-at-once record that later steps spread into their requests. The status is asserted
 * here, so a failed setup stops the test at its cause.
 */
async function purbuy(b: Buyer, goods_id = PLAIN, num = 1, app = t) {
  const r = await app.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token: b.token, goods_id, num })
  expect(r.status, r.mess).toBe(200)
  return r.data
}
/**
 * Returns the whole reply, unlike purbuy, because several tests expect a confirmation to be
 * refused.
 */
const confirm = (b: Buyer, p: { pur_id: number; fangshi: number }, app = t) => app.post<ConfirmRecord>('apicloud/Order/pursure', { token: b.token, ...p })
const place = (b: Buyer, p: { pur_id: number; fangshi: number }, zsprice: string, app = t) =>
  app.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: b.token, ...p, dz_id: b.dz_id, zf_type: 3, zsprice })
/**
 * Bound to the shared app, so the test with its own app has to post its payment itself. The
 * password goes out as a number although the hash was made from a string; the payments below
 * expect that to be accepted.
 */
const pay = (b: Buyer, order_number: string) => t.post('apicloud/Order/zhifu', { token: b.token, order_number, zf_type: 3, pay_password: 123456 })
/**
 * Ordered by id, so the oldest order comes first and the expected arrays below read in the order
 * of placing.
 */
const ordersOf = (b: Buyer) => db().selectFrom('orders').select(['state', 'total_fen', 'youhui_fen']).where('user_id', '=', b.id).orderBy('id').execute()

describe('a buy-at-once record', () => {
  it('backs one order at a time: confirming again replaces its unpaid order, and a paid one ends it', async () => {
    const b = await newBuyer()
    // The points make the replacement visible: if the first order's points were not counted as
    // given back, the second confirmation would show a higher total than the first.
    await db().updateTable('users').set({ points: 100 }).where('id', '=', b.id).execute()
    const p = await purbuy(b)
    const shown = (await confirm(b, p)).data.zsprice
    const first = await place(b, p, shown)
    expect(first.status, first.mess).toBe(200)
    // Shown again while the first order holds the points: the total is the one the new order gets.
    expect((await confirm(b, p)).data.zsprice).toBe(shown)
    const second = await place(b, p, shown)
    expect(second.status, second.mess).toBe(200)
    // The first order went back: one unpaid order holds the piece.
    expect((await ordersOf(b)).map((o) => o.state)).toEqual([5, 1])
    // State 5 is a closed order, 1 an unpaid one and 2 a paid one. The payment number of the
    // closed order must no longer take money, while the replacement's does.
    expect((await pay(b, first.data.order_number)).status).not.toBe(200)
    expect((await pay(b, second.data.order_number)).status).toBe(200)
    // Kept as functions so that each request starts only after the payment above and after the
    // previous reply.
    for (const again of [() => place(b, p, shown), () => confirm(b, p)]) {
      expect(await again()).toMatchObject({ status: 0, mess: '该商品已下单，请在我的订单中查看' })
    }
    expect((await ordersOf(b)).map((o) => o.state)).toEqual([5, 2])
  })

  it('expires after thirty minutes', async () => {
    const b = await newBuyer()
    const p = await purbuy(b)
    const shown = (await confirm(b, p)).data.zsprice
    // Only Date is faked; real timers keep running for the app and the database driver, which
    // could otherwise hang while a request is awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The record was made at or before this moment, so its age is now at least the full lifetime.
    vi.setSystemTime(Date.now() + PURCHASE_LIFE_MS)
    expect(await confirm(b, p)).toMatchObject({ status: 0, mess: '购买信息已过期，请重新购买' })
    expect(await place(b, p, shown)).toMatchObject({ status: 0, mess: '购买信息已过期，请重新购买' })
    expect(await ordersOf(b)).toEqual([])
  })

  it.each([
    [
      'a flash sale that ended after the record was made',
      async () => {
        const now = Date.now()
        // A running activity at 29.90 that began a minute ago. With 8.00 of freight the
        // confirmation shows 37.90; without the activity it is 39.90 + 8.00 = 47.90.
        await db().insertInto('goods_activity').values({ goods_id: PLAIN, kind: 1, slot_id: null, start_at: now - 60_000, end_at: now + 3_600_000, price_fen: 2990, xznum: 0, sold: 0, pin_num: 0, assem_type: 1 }).execute()
        // Arranging returns a second function, so the starting price is in place before the
        // confirmation and the change comes between confirming and placing.
        return async () => {
          await db().updateTable('goods_activity').set({ end_at: Date.now() }).where('goods_id', '=', PLAIN).execute()
        }
      },
      ['37.90', '47.90'],
    ],
    [
      'a price raised after the confirmation',
      async () => async () => {
        // Raises the goods to 49.90, so the total goes from 47.90 to 57.90 with the freight.
        await db().updateTable('goods').set({ price_fen: 4990 }).where('id', '=', PLAIN).execute()
      },
      ['47.90', '57.90'],
    ],
  ])('is priced when the order is made: %s is refused, then made at the new price', async (_, arrange, [before, after]) => {
    const b = await newBuyer()
    const change = await arrange()
    try {
      const p = await purbuy(b)
      expect((await confirm(b, p)).data.zsprice).toBe(before)
      await change()
      // The order is quoted afresh and compared with the total sent. A difference refuses it
      // before any order exists, which the empty list below confirms.
      expect(await place(b, p, before!)).toMatchObject({ status: 0, mess: MESS_PRICE_CHANGED })
      expect(await ordersOf(b)).toEqual([])
      const shown = (await confirm(b, p)).data.zsprice
      expect(shown).toBe(after)
      expect((await place(b, p, shown)).status).toBe(200)
      // Converts yuan to fen, such as 47.90 to 4790; rounding removes any floating-point remainder
      // of the multiplication.
      expect((await ordersOf(b)).map((o) => o.total_fen)).toEqual([Math.round(Number(after) * 100)])
    } finally {
      // Both changes are undone whichever case ran, since the goods are shared with the tests that
      // follow.
      await db().deleteFrom('goods_activity').where('goods_id', '=', PLAIN).execute()
      await db().updateTable('goods').set({ price_fen: 3990 }).where('id', '=', PLAIN).execute()
    }
  })
})

describe('an order made with the fields the operation publishes, without the total shown', () => {
  // Leaves out zsprice, which sends checkConfirmedTotal to the total that keepQuote stored for
  // this buyer and record.
  const placeBare = (b: Buyer, p: { pur_id: number; fangshi: number }) =>
    t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: b.token, ...p, dz_id: b.dz_id, zf_type: 3 })

  it.each([
    ['confirmed just before', async (b: Buyer, p: { pur_id: number; fangshi: number }) => void (await confirm(b, p)), 200, ''],
    ['never confirmed', async () => undefined, 0, MESS_CONFIRM_FIRST],
    [
      'confirmed, then another purchase confirmed',
      async (b: Buyer, p: { pur_id: number; fangshi: number }) => {
        await confirm(b, p)
        // keepQuote holds one row per buyer, so this confirmation overwrites the form of the first
        // record. Looking up the first one then finds nothing, and the buyer is asked to confirm
        // again.
        await confirm(b, await purbuy(b, PLAIN, 2))
      },
      0,
      MESS_CONFIRM_FIRST,
    ],
    [
      'confirmed, then the price raised',
      async (b: Buyer, p: { pur_id: number; fangshi: number }) => {
        // The stored total stays 4790 fen while the new quote comes to 5790, so the order is
        // refused as a price change, not as unconfirmed.
        await confirm(b, p)
        await db().updateTable('goods').set({ price_fen: 4990 }).where('id', '=', PLAIN).execute()
      },
      0,
      MESS_PRICE_CHANGED,
    ],
  ])('%s', async (_, arrange, status, mess) => {
    const b = await newBuyer()
    try {
      const p = await purbuy(b)
      await arrange(b, p)
      const r = await placeBare(b, p)
      expect(r.status, r.mess).toBe(status)
      if (mess) expect(r.mess).toBe(mess)
      // Made at the total shown: 39.90 and the freight under 99.
      expect((await ordersOf(b)).map((o) => o.total_fen)).toEqual(status === 200 ? [4790] : [])
    } finally {
      await db().updateTable('goods').set({ price_fen: 3990 }).where('id', '=', PLAIN).execute()
    }
  })

  it('takes cart lines at their latest confirmation too, and an empty total as none sent', async () => {
    const b = await newBuyer()
    expect((await t.post('apicloud/Cart/addcart', { token: b.token, goods_id: PLAIN, num: 2 })).status).toBe(200)
    const line = await db().selectFrom('cart_lines').select('id').where('user_id', '=', b.id).executeTakeFirstOrThrow()
    const cart_idres = String(line.id)
    // Two pieces at 39.90 plus 8.00 freight make 87.80, still below the 99 at which freight is
    // free. The confirmation also stores this total under the chosen lines.
    expect((await t.post<ConfirmRecord>('apicloud/Order/cartsure', { token: b.token, cart_idres })).data.zsprice).toBe('87.80')
    const r = await t.post('apicloud/Order/addorder', { token: b.token, cart_idres, dz_id: b.dz_id, zf_type: 3, zsprice: '' })
    expect(r.status, r.mess).toBe(200)
    expect((await ordersOf(b)).map((o) => o.total_fen)).toEqual([8780])
  })
})

describe('the confirmed total', () => {
  it('ten parallel orders all shown one coupon: one is made with it, the rest refused, none at a higher total', async () => {
    const b = await newBuyer()
    await db().insertInto('user_coupons').values({ user_id: b.id, coupon_id: SHOP31_COUPON, created_at: Date.now(), used_at: null }).execute()
    // All ten records are made and confirmed before any order is placed, so every confirmation
    // still counts the one coupon as free.
    const records = await Promise.all(Array.from({ length: 10 }, () => purbuy(b, PLAIN, 4)))
    const shown = await Promise.all(records.map(async (p) => (await confirm(b, p)).data))
    // 4 x 39.90 = 159.60, less 15.00, free freight over 99
    expect(new Set(shown.map((c) => c.zsprice))).toEqual(new Set(['144.60']))
    // Once the winner holds the coupon, a later quote comes to 159.60 against the 144.60 sent, and
    // the order is refused as a price change.
    const replies = await Promise.all(records.map((p, i) => place(b, p, shown[i]!.zsprice)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    // A request that read the coupon as free before the winner took it loses at the coupon's own update.
    const refused = replies.filter((r) => r.status !== 200).map((r) => r.mess)
    expect(refused).toHaveLength(9)
    for (const mess of refused) expect([MESS_PRICE_CHANGED, '优惠券已使用，请重新确认订单']).toContain(mess)
    expect(await ordersOf(b)).toEqual([{ state: 1, total_fen: 14460, youhui_fen: 1500 }])
  })

  it.each([
    ['not money', 'abc', MESS_PRICE_CHANGED],
    ['lower than shown', '1.00', MESS_PRICE_CHANGED],
  ])('a total %s makes no order', async (_, zsprice, mess) => {
    const b = await newBuyer()
    // No confirmation runs here: a total that is sent is compared with the fresh quote of 47.90
    // directly, so the refusal is about the price and not about confirming first.
    const p = await purbuy(b)
    const r = await t.post('apicloud/Order/puraddorder', { token: b.token, ...p, dz_id: b.dz_id, zf_type: 3, zsprice })
    expect(r.status).not.toBe(200)
    expect(r.mess).toContain(mess)
    expect(await ordersOf(b)).toEqual([])
  })
})

describe('what one buyer may hold unpaid', () => {
  it('caps pieces of one goods and orders in all, and paying frees the room', async () => {
    // Small limits let a few orders reach both caps: three unpaid pieces of one goods and two
    // unpaid orders.
    const small = await makeTestApp({ settings: { limits: { ...TEST_LIMITS, unpaidPerGoods: 3, unpaidOrders: 2 } } })
    try {
      const b = await newBuyer(small)
      const order = async (goods_id: number, num: number) => {
        const p = await purbuy(b, goods_id, num, small)
        const c = await confirm(b, p, small)
        expect(c.status, c.mess).toBe(200)
        return place(b, p, c.data.zsprice, small)
      }
      const first = await order(PLAIN, 2)
      expect(first.status).toBe(200)
      // Two pieces are held and two more would make 4, above 3. One piece then fits exactly,
      // because the caps refuse only what goes beyond the limit.
      const over = await order(PLAIN, 2)
      expect(over.status).toBe(0)
      expect(over.mess).toMatch(/待付款数量已达上限（3件）/)
      expect((await order(PLAIN, 1)).status).toBe(200)
      // Other goods, so the piece cap has room, but two unpaid orders are already held and a third
      // exceeds the limit of two.
      expect(await order(1, 1)).toMatchObject({ status: 0, mess: MESS_TOO_MANY_UNPAID })
      // Paying the first order leaves one unpaid order of one piece. Two more pieces then reach
      // exactly 3 pieces and 2 orders, so the last order passes.
      await small.post('apicloud/Order/zhifu', { token: b.token, order_number: first.data.order_number, zf_type: 3, pay_password: 123456 })
      expect((await order(PLAIN, 2)).status).toBe(200)
    } finally {
      // The closing hook above covers only the shared app, so this one is closed here even when an
      // expectation fails.
      await small.close()
    }
  })
})

describe('a cart confirmation that made an unpaid order before', () => {
  it('quotes and places as if that order were closed, closes it, and leaves other buyers alone', async () => {
    const b = await newBuyer()
    const other = await newBuyer()
    await db().updateTable('users').set({ points: 100 }).where('id', 'in', [b.id, other.id]).execute()
    // Compared with its starting value, because earlier tests have already taken pieces of the
    // same goods.
    const stock = async () => (await db().selectFrom('goods').select('stock').where('id', '=', PLAIN).executeTakeFirstOrThrow()).stock
    const startStock = await stock()
    const lineOf = async (u: Buyer) => {
      await t.post('apicloud/Cart/addcart', { token: u.token, goods_id: PLAIN, num: 1 })
      return String((await db().selectFrom('cart_lines').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow()).id)
    }
    const cart_idres = await lineOf(b)
    // Without an argument the field is left out, which gives a plain quote; with a payment number
    // the quote counts that order as closed.
    const sure = (replaces?: string) => t.post<ConfirmRecord>('apicloud/Order/cartsure', { token: b.token, cart_idres, ...(replaces ? { replaces } : {}) })
    const add = (zsprice: string, replaces?: string) =>
      t.post<{ order_number: string }>('apicloud/Order/addorder', { token: b.token, cart_idres, dz_id: b.dz_id, zf_type: 3, zsprice, ...(replaces ? { replaces } : {}) })

    // 39.90 + 8.00 freight - 1.00 of points
    expect((await sure()).data.zsprice).toBe('46.90')
    const first = await add('46.90')
    expect(first.status, first.mess).toBe(200)
    // The first order holds the points: a plain quote costs more than replacing it does.
    expect((await sure()).data.zsprice).toBe('47.90')
    expect((await sure(first.data.order_number)).data.zsprice).toBe('46.90')
    // Asking for the replacing quote must not change anything: quoteReleased works it out in a
    // transaction it rolls back, so the first order is still unpaid.
    expect((await ordersOf(b)).map((o) => o.state)).toEqual([1])

    const second = await add('46.90', first.data.order_number)
    expect(second.status, second.mess).toBe(200)
    // Both orders cost 4690, so the second one got the points that closing the first gave back.
    expect((await ordersOf(b)).map((o) => [o.state, o.total_fen])).toEqual([[5, 4690], [1, 4690]])
    // One piece less in all: the first order's piece returned to stock before the second took its
    // own. The points likewise end at 0, spent once.
    expect(await stock()).toBe(startStock - 1)
    const points = await db().selectFrom('users').select('points').where('id', '=', b.id).executeTakeFirstOrThrow()
    expect(points.points).toBe(0)

    // Another buyer's payment number closes nothing of theirs.
    const otherLine = await lineOf(other)
    const theirs = await t.post<{ order_number: string }>('apicloud/Order/addorder', { token: other.token, cart_idres: otherLine, dz_id: other.dz_id, zf_type: 3, zsprice: '46.90' })
    expect(theirs.status, theirs.mess).toBe(200)
    // releasePayment selects orders by buyer as well as payment number, so the other buyer's
    // number matches nothing here and their order must stay unpaid.
    const shown = (await sure(theirs.data.order_number)).data.zsprice
    expect((await add(shown, theirs.data.order_number)).status).toBe(200)
    expect((await ordersOf(other)).map((o) => o.state)).toEqual([1])
    // A value that is not 6 to 30 digits fails the orderNum check with status 400, whereas the
    // business refusals above answer status 0.
    expect(await t.post('apicloud/Order/cartsure', { token: b.token, cart_idres, replaces: "1' or 1=1" })).toMatchObject({ status: 400, mess: '订单号不正确' })
  })
})

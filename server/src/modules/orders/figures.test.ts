/*
 * Buys goods through the endpoints, from the purchase to payment from the balance, once for each
 * row of a table of price situations. It then reads the order as buyer and as seller and checks
 * that the lines add up to the goods price, the parts to the total, and the total to what the
 * wallet lost. Sums are compared in whole fen. The rows run in turn against the same database, so
 * points and coupons are reset before each purchase.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { OrderInfo } from '../../../../contract/ops/orders'
import type { ShopOrderInfo } from '../../../../contract/ops/seller'
import { hashPassword } from '../../auth/passwords'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'

// What the buyer's and the seller's order views say an order cost: every part of the total,
// adding up to what left the wallet.

let t: TestApp
let buyer: string
let owner: string
let buyerId: number
let dz: number
const db = () => t.services.db
/**
 * Yuan text to whole fen. Rounding is needed because decimals are not exact in floating point:
 * 19.99 * 100 comes out just below 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)
/**
 * Read from the table, so the amount is independent of the figures under test.
 */
const wallet = async () => (await db().selectFrom('users').select('wallet_fen').where('id', '=', buyerId).executeTakeFirstOrThrow()).wallet_fen

beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
  buyerId = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()).id
  // Paying from the balance asks for this password; only its hash is stored, so it is set directly
  // in the table.
  await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('id', '=', buyerId).execute()
  dz = (await t.post<{ id: number }>('apicloud/Address/addaddress', { token: buyer, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号' })).data.id
})
afterAll(() => t.close())

interface Case {
  goods_id: number
  num: number
  /** Buy at the team price. */
  team?: boolean
  /** The shop's coupon of this size has been received. */
  coupon?: number
  /** Which parts must be there (not zero). */
  has: ('freight' | 'youhui_price' | 'integral')[]
}

describe('an order reads the same, adding up, to its buyer and its seller', () => {
  it.each<[string, Case]>([
    // Shop 24's flash-sale shoes: 2 x 239.20, over the free-freight line, points taken.
    ['flash-sale pieces, points', { goods_id: 2, num: 2, has: ['integral'] }],
    ['a coupon and points', { goods_id: 1, num: 2, coupon: 2000, has: ['youhui_price', 'integral'] }],
    // Shop 24's group-price sunglasses at 79.20: under the free-freight line.
    ['freight and points', { goods_id: 16, num: 1, has: ['freight', 'integral'] }],
    // Shop 24's team-up earphones at their team price.
    ['a team price, a coupon and points', { goods_id: 6, num: 1, team: true, coupon: 2000, has: ['youhui_price', 'integral'] }],
  ])('%s', async (_why, c) => {
    // Earlier rows spend points, so each row starts again from 500.
    await db().updateTable('users').set({ points: 500 }).where('id', '=', buyerId).execute()
    if (c.coupon) {
      // Coupon sizes are in fen: 2000 is 20 yuan off.
      const coupon = await db().selectFrom('shop_coupons').select('id').where('shop_id', '=', 24).where('dec_price_fen', '=', c.coupon).executeTakeFirstOrThrow()
      // Two rows use the same coupon. The second time the buyer already has it, so the conflict
      // branch marks it unused again instead of failing.
      await db()
        .insertInto('user_coupons')
        .values({ user_id: buyerId, coupon_id: coupon.id, created_at: Date.now(), used_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doUpdateSet({ used_at: null }))
        .execute()
    }
    // Goods with variants need one to be chosen, and whichever is in stock will do. Goods without
    // any are bought with no `goods_attr`.
    const combo = await db().selectFrom('goods_skus').select('attr_key').where('goods_id', '=', c.goods_id).where('stock', '>', 0).executeTakeFirst()
    const p = await t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', {
      token: buyer,
      goods_id: c.goods_id,
      num: c.num,
      ...(c.team ? { fangshi: 2 } : {}),
      ...(combo ? { goods_attr: combo.attr_key } : {}),
    })
    expect(p.status, p.mess).toBe(200)
    // The total shown at confirmation is sent along with the order, as a client does, because
    // placing checks it against a fresh quote.
    const sure = await t.post<{ zsprice: string }>('apicloud/Order/pursure', { token: buyer, ...p.data })
    const placed = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: buyer, ...p.data, dz_id: dz, zf_type: 3, zsprice: sure.data.zsprice })
    expect(placed.status, placed.mess).toBe(200)
    // Taken after placing and before paying, so the difference is the payment alone.
    const before = await wallet()
    const paid = await t.post<{ order_num: string }>('apicloud/Order/zhifu', { token: buyer, order_number: placed.data.order_number, zf_type: 3, pay_password: '123456' })
    expect(paid.status, paid.mess).toBe(200)
    const debited = before - (await wallet())
    // Placing returns a payment number, while both order views ask for the order's own number;
    // this join leads from one to the other.
    const o = await db().selectFrom('order_payments').innerJoin('orders', 'orders.id', 'order_payments.order_id').select('orders.ordernumber').where('order_payments.payment_number', '=', placed.data.order_number).executeTakeFirstOrThrow()

    const mine = await t.post<OrderInfo>('apicloud/Order/orderinfo', { token: buyer, order_num: o.ordernumber })
    const shops = await t.post<ShopOrderInfo>('apicloud/Shopper/orderinfo', { token: owner, order_num: o.ordernumber })
    for (const v of [mine.data, shops.data]) {
      // `real_price` is for one piece, hence the multiplication: two pairs at 239.20 make 47840
      // fen.
      expect(fen(v.goods_price)).toBe(v.goodsinfo.reduce((s, l) => s + fen(l.real_price) * l.goods_num, 0))
      expect(fen(v.goods_price) + fen(v.freight) - fen(v.youhui_price) - fen(v.integral)).toBe(fen(v.total_price))
      expect(fen(v.total_price)).toBe(debited)
      // Without this the sums would also hold if a coupon or the points had quietly not been
      // applied, with zero in their place.
      for (const part of c.has) expect(fen(v[part]), part).toBeGreaterThan(0)
      if (c.coupon) expect(v.coupon_str).not.toBe('')
    }
    if (c.team) expect(mine.data.goodsinfo[0]!.real_price).toBe('319.20')
    expect(shops.data).toMatchObject({ goods_price: mine.data.goods_price, freight: mine.data.freight, youhui_price: mine.data.youhui_price, integral: mine.data.integral, total_price: mine.data.total_price })
  })
})

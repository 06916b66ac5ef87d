/*
 * Runs a buyer's return parcel through the after-sale endpoints of a test app, from purchase to
 * the shop taking the parcel in. A scenario that needs a case buys and ships its own order, files
 * a case on the order's line, usually has the shop owner agree, and then posts a waybill. Results
 * are read back through the buyer's and seller's detail calls or straight from the database. The
 * app, the three login tokens and one address are created once and shared, so the scenarios stay
 * apart only because each case sits on a fresh order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { RefundCase } from '../../../../contract/ops/orders'
import type { ShopRefundCase } from '../../../../contract/ops/seller'
import { MESS_BAD_WAYBILL } from '../../../../contract/rules'
import { AFTER_SALE_KIND, AFTER_SALE_STATE } from '../../../../contract/states'
import { hashPassword } from '../../auth/passwords'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import { MESS_NO_WAYBILL, MESS_PICK_CARRIER } from './aftersale'

// The buyer's return parcel on an agreed case, and the case's negotiation history.
// Goods 13 is a plain item of shop 24, whose owner is seeded.
const PLAIN24 = 13

let t: TestApp
let buyer: string
let owner: string
let other: string
let dz: number
/**
 * A function, not a constant, because `t` gets its value only in `beforeAll`; reading `t.services`
 * while the module loads would fail.
 */
const db = () => t.services.db

/**
 * Goes through the whole purchase over HTTP: quote, confirm, place, pay, ship. The number returned
 * comes from the payment answer (`order_num`), because the `order_number` given when the order is
 * placed is the one used to pay it.
 */
async function shippedOrder(): Promise<string> {
  const p = await t.post<{ pur_id: number; fangshi: number }>('apicloud/Order/purbuy', { token: buyer, goods_id: PLAIN24, num: 1 })
  const sure = await t.post<{ zsprice: string }>('apicloud/Order/pursure', { token: buyer, ...p.data })
  // The total answered by the confirm step is sent back unchanged, together with the quote's own
  // fields.
  const made = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: buyer, ...p.data, dz_id: dz, zf_type: 3, zsprice: sure.data.zsprice })
  // Method 3 pays from the wallet, so this works only after `beforeAll` has stored a pay password
  // matching 123456.
  const paid = await t.post<{ order_num: string }>('apicloud/Order/zhifu', { token: buyer, order_number: made.data.order_number, zf_type: 3, pay_password: '123456' })
  expect(paid.status, paid.mess).toBe(200)
  const order = paid.data.order_num
  // The waybill is built from the last eight characters of the order number, so orders with
  // different endings ship under different numbers.
  expect(await t.post('apicloud/Shopper/fahuo', { token: owner, order_num: order, kdniao_code: 'SBEX', psnum: `SB${order.slice(-8)}` })).toMatchObject({ status: 200 })
  return order
}

/** A case of `th_cate` on a shipped order's line; answers what the detail needs and the case id. */
async function fileCase(th_cate: number) {
  const order_num = await shippedOrder()
  // The endpoints take the order's number while `order_goods` points at its id, hence the two
  // lookups. One item was bought, so the first line found is the line.
  const o = await db().selectFrom('orders').select('id').where('ordernumber', '=', order_num).executeTakeFirstOrThrow()
  const line = await db().selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
  // The form is asked for with the same `th_cate` as the filing, and its first reason is used, so
  // no reason id has to be fixed in the test.
  const form = await t.post<{ orgObj: { thmessres: { id: number }[] } }>('apicloud/Tuihuan/thinfo', { token: buyer, order_num, orgoods_id: line.id, th_cate })
  const r = await t.post<{ th_id: number }>('apicloud/Tuihuan/addthorder', { token: buyer, order_num, orgoods_id: line.id, th_cate, reason_id: form.data.orgObj.thmessres[0]!.id, receipt: 0, dz_id: dz })
  expect(r.status, r.mess).toBe(200)
  return { order_num, orgoods_id: line.id, th_id: r.data.th_id }
}

const agree = (th_id: number) => t.post('apicloud/Shopper/thaudit', { token: owner, th_id, agree: 1 })
/**
 * `fields` is spread last, so a test can replace the carrier or the number and keep valid values
 * for the rest. The token is a separate argument, for posting as another user.
 */
const waybill = (th_id: number, fields: Record<string, string> = {}, token = buyer) => t.post('apicloud/Tuihuan/addwaybill', { token, th_id, kdniao_code: 'XLEX', psnum: 'XL20270103001', ...fields })

beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
  // A plain user who owns none of the cases, needed to try a waybill on someone else's case.
  await db().insertInto('users').values({ phone: '13700000031', password_hash: null, pay_password_hash: null, role: 'user', shop_id: null, recode: 'VTOTHER1', referrer_id: null, created_at: 0 }).execute()
  other = await t.login('13700000031')
  const buyerId = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()).id
  // Without this hash the wallet payment in `shippedOrder` would be refused, and no test could
  // reach a shipped order.
  await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('id', '=', buyerId).execute()
  const a = await t.post<{ id: number }>('apicloud/Address/addaddress', { token: buyer, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '宁波市', area_name: '海曙区', address: '中山路1号' })
  dz = a.data.id
})
afterAll(() => t.close())

describe('the return waybill', () => {
  it('moves an agreed return on, shows the seller the parcel and writes every step into the history, newest first', async () => {
    const c = await fileCase(AFTER_SALE_KIND.returnAndRefund)
    expect(await agree(c.th_id)).toMatchObject({ status: 200 })
    // The number is sent with a space at each end; the checks below expect it stored without them.
    expect(await waybill(c.th_id, { psnum: ' XL20270103001 ' })).toMatchObject({ status: 200 })

    const mine = await t.post<RefundCase>('apicloud/Tuihuan/thdetail', { token: buyer, order_num: c.order_num, orgoods_id: c.orgoods_id })
    expect(mine.data).toMatchObject({ th_status: AFTER_SALE_STATE.sentBack, back_logistics: '迅鹿快运', back_psnum: 'XL20270103001' })
    // Three steps give three rows: filed, agreed, sent back. `toEqual` also fixes their count and
    // order, so a step logged twice would fail here.
    expect(mine.data.logs.map((l) => l.text)).toEqual([
      '买家已寄回商品，迅鹿快运，运单号 XL20270103001',
      expect.stringContaining('同意'),
      expect.stringContaining('买家申请退货退款'),
    ])
    const shop = await t.post<ShopRefundCase>('apicloud/Shopper/thdetail', { token: owner, th_id: c.th_id })
    expect(shop.data).toMatchObject({ back_psnum: 'XL20270103001', can_receive: 1 })

    // The shop takes the parcel in: its rows come on top of the earlier ones.
    expect(await t.post('apicloud/Shopper/threceive', { token: owner, th_id: c.th_id })).toMatchObject({ status: 200 })
    const after = await t.post<RefundCase>('apicloud/Tuihuan/thdetail', { token: buyer, order_num: c.order_num, orgoods_id: c.orgoods_id })
    // Comparing the last three entries with the list read before the receipt shows that the old
    // rows kept their content and order, however many new ones now stand before them.
    expect(after.data.logs.slice(-3)).toEqual(mine.data.logs)
    expect(after.data.logs.map((l) => l.text)).toContain('商家已收到退回的商品')
  })

  it('is refused on a case not waiting for the parcel, on a refund-only case and on a case sent already', async () => {
    const waiting = await fileCase(AFTER_SALE_KIND.exchange)
    expect(await waybill(waiting.th_id)).toMatchObject({ status: 0, mess: '商家同意后才能寄回商品' })
    expect(await agree(waiting.th_id)).toMatchObject({ status: 200 })
    expect(await waybill(waiting.th_id)).toMatchObject({ status: 200 })
    // A different number is sent the second time, so an overwrite would show in the row read next.
    expect(await waybill(waiting.th_id, { psnum: 'XL99999999' })).toMatchObject({ status: 0, mess: '已填写退货物流' })
    const row = await db().selectFrom('refund_cases').select(['back_psnum']).where('id', '=', waiting.th_id).executeTakeFirstOrThrow()
    expect(row.back_psnum).toBe('XL20270103001')

    const refundOnly = await fileCase(AFTER_SALE_KIND.refund)
    // This case was never agreed to, yet the answer is about its kind and not about waiting for
    // the shop: the kind is checked before the state.
    expect(await waybill(refundOnly.th_id)).toMatchObject({ status: 0, mess: '仅退款无需寄回商品' })
  })

  it("is refused on someone else's case, which stays as it was", async () => {
    const c = await fileCase(AFTER_SALE_KIND.returnAndRefund)
    // The case is agreed first, so its state would allow a waybill and only the wrong owner can
    // cause the refusal.
    expect(await agree(c.th_id)).toMatchObject({ status: 200 })
    expect(await waybill(c.th_id, {}, other)).toMatchObject({ status: 0, mess: '售后记录不存在' })
    const row = await db().selectFrom('refund_cases').select(['th_status', 'back_psnum']).where('id', '=', c.th_id).executeTakeFirstOrThrow()
    expect(row).toEqual({ th_status: AFTER_SALE_STATE.agreed, back_psnum: '' })
  })

  it.each([
    ['an unknown carrier', { kdniao_code: 'NOPE' }, MESS_PICK_CARRIER],
    ['a waybill of spaces', { psnum: '   ' }, MESS_NO_WAYBILL],
    ['a waybill of letters only', { psnum: 'ABCDEFG' }, MESS_BAD_WAYBILL],
    ['a waybill with a space inside', { psnum: 'XL2027 0103001' }, MESS_BAD_WAYBILL],
  ])('refuses %s with a clear message', async (_, fields, mess) => {
    // Bad input answers 400, while refusals that depend on the case answer 0. The fields are
    // judged first, so id 1 need not name a case that is ready for a parcel.
    expect(await waybill(1, fields)).toMatchObject({ status: 400, mess })
  })

  it('offers the carriers to a signed-in buyer', async () => {
    const r = await t.post<{ code: string; name: string }[]>('apicloud/Tuihuan/carriers', { token: buyer })
    expect(r.data).toContainEqual({ code: 'XLEX', name: '迅鹿快运' })
  })
})

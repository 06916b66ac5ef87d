/*
 * Runs the seller-side endpoints against one test app and its database, from who may call them to
 * shipping, refunds, gift income and shop bills. A test drives the app through t.post or
 * t.app.inject, then mostly reads the tables directly to confirm what moved. The app, the logins
 * and the rows are shared by all suites and never reset as a whole, so tests compare with a figure
 * taken just before, or search for the row they made. Some suites depend on the state an earlier
 * one left, so their order matters. Money in the tables is in fen, while the endpoints answer yuan
 * strings with two decimals.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, TINY_PNG, multipart, type TestApp } from '../../../test/helpers'
import type { PayInfos } from '../../../../contract/records'
import type { LogisticsInfo, OrderCard } from '../../../../contract/ops/orders'
import type { GiftIncomeRow, ShopAppraiseRow, ShopBillRow, ShopMessage, ShopOrderCard, ShopOrderInfo, ShopRefundCase, ShopperDetail } from '../../../../contract/ops/seller'
import { AFTER_SALE_STATE, ORDER_STATE } from '../../../../contract/states'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { anchorStreams } from '../../media/claims'
import { demoMayPush } from '../../media/demoPush'
import { checkPushSign } from '../../media/index'
import { hashPassword } from '../../auth/passwords'
import { giveGift } from '../live/gifts'
import { MESS_NOT_SHOP, MESS_OTHER_SHOP, MESS_OWNER_ONLY } from './access'
import { creditEarlierIncome } from './ledger'
import { DEFAULT_LIVE_FEE_FEN } from './liveFee'
import { MESS_CASE_AGREED_RETURN, MESS_CASE_HANDLED, MESS_CASE_REFUSED, messRefunded } from './shopAftersale'
import { MESS_BAD_WAYBILL, MESS_CASE_WAITING } from './shopOrders'

// Shop 24 "好物小铺": its owner and service account are seeded; goods 13 (45.90) is a plain item of it.
const SHOP = 24
const PLAIN24 = 13
/**
 * A second item of shop 24. The figures test needs it because it expects exactly one income row at
 * this order's amount on the first page of the bill.
 */
const OTHER_PLAIN24 = 23
// A plain item of shop 31, whose orders shop 24 must not touch.
const PLAIN31 = 8

/**
 * These are filled in by the top-level beforeAll. Anything that uses them has to read them at call
 * time, which is why the helpers below are functions and not ready values.
 */
let t: TestApp
let buyer: string
let owner: string
let service: string
let buyerId: number
let ownerId: number
/**
 * Id of the buyer's delivery address, which every order placed here is sent to.
 */
let dz: number

const db = () => t.services.db
const idOf = async (phone: string) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
/**
 * Balance in whole fen, so exact comparison is fine: 100000 is 1000.00 yuan.
 */
const wallet = async (id: number) => (await db().selectFrom('users').select('wallet_fen').where('id', '=', id).executeTakeFirstOrThrow()).wallet_fen
/**
 * Rejects when no such order exists, so a wrong number stops the test instead of comparing
 * undefined.
 */
const orderOf = (ordernumber: string) => db().selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber).executeTakeFirstOrThrow()
const stock = async (id: number) => (await db().selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock
/**
 * Only these two columns are read, so a before and after comparison of the whole row covers the
 * live-selling switch and the shop's balance and nothing else.
 */
const shopRow = () => db().selectFrom('shops').select(['open_alive', 'balance_fen']).where('id', '=', SHOP).executeTakeFirstOrThrow()

/** A buy-now order of the buyer, paid from the wallet; answers its order number. */
async function paidOrder(goods_id: number, num = 1): Promise<string> {
  // The four calls have to run in this order, since each feeds the next: the answer of purbuy is
  // spread into pursure and puraddorder, the price from pursure is sent back to puraddorder, and
  // the number from puraddorder is what zhifu pays.
  const p = await t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token: buyer, goods_id, num })
  expect(p.status, p.mess).toBe(200)
  const sure = await t.post<{ zsprice: string }>('apicloud/Order/pursure', { token: buyer, ...p.data })
  const made = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: buyer, ...p.data, dz_id: dz, zf_type: 3, zsprice: sure.data.zsprice })
  expect(made.status, made.mess).toBe(200)
  // The number sent here is a payment number, not the order's own. Only the order_num answered by
  // zhifu matches orders.ordernumber, so that one is returned. The pay password works because
  // beforeAll stored its hash.
  const paid = await t.post<{ order_num: string }>('apicloud/Order/zhifu', { token: buyer, order_number: made.data.order_number, zf_type: 3, pay_password: '123456' })
  expect(paid.status, paid.mess).toBe(200)
  return paid.data.order_num
}

/** A refund-only case on the order's first line, as the buyer files it. */
async function refundCase(ordernumber: string, th_cate = 1, more: { shou?: string; imgs?: string } = {}): Promise<number> {
  const o = await orderOf(ordernumber)
  // Sorted by id so that "first line" is the same line on each call, which matters when a second
  // case is filed after a refusal.
  const line = await db().selectFrom('order_goods').select('id').where('order_id', '=', o.id).orderBy('id').executeTakeFirstOrThrow()
  // The form is fetched first because a case needs a reason_id, and the valid ones come from here.
  // The first is taken; with an empty list the next line would throw before anything is filed.
  const form = await t.post<{ orgObj: { thmessres: { id: number }[] } }>('apicloud/Tuihuan/thinfo', { token: buyer, order_num: ordernumber, orgoods_id: line.id, th_cate })
  const r = await t.post<{ th_id: number }>('apicloud/Tuihuan/addthorder', { token: buyer, order_num: ordernumber, orgoods_id: line.id, th_cate, reason_id: form.data.orgObj.thmessres[0]!.id, receipt: 0, ...more })
  expect(r.status, r.mess).toBe(200)
  return r.data.th_id
}

/**
 * The default waybill takes the last eight characters of the order number, so an order ending in
 * 00001234 ships as SB00001234. Orders need different waybills because one already used by another
 * order is refused. The default token is evaluated at each call, after the logins are done.
 */
const ship = (order_num: string, psnum = `SB${order_num.slice(-8)}`, tk = owner) => t.post('apicloud/Shopper/fahuo', { token: tk, order_num, kdniao_code: 'SBEX', psnum })
const receive = (order_num: string) => t.post('apicloud/Order/qrshouhuo', { token: buyer, order_num })
const detail = (tk = owner) => t.post<ShopperDetail>('apicloud/Shopper/shopperdetail', { token: tk, shop_id: SHOP })
/**
 * An agree of 1 accepts the case and 0 refuses it.
 */
const audit = (th_id: number, agree: number, tk = owner) => t.post<ShopRefundCase>('apicloud/Shopper/thaudit', { token: tk, th_id, agree })

/**
 * Uploads a tiny picture as the given account and returns its stored path. The callers upload with
 * the token of the account that will then use the picture. The dz in the answer is that path and
 * has nothing to do with the address id above.
 */
async function upload(tk: string): Promise<string> {
  const { payload, headers } = multipart('file', 'cover.png', TINY_PNG, { token: tk })
  const res = await t.app.inject({ method: 'POST', url: '/apicloud/find/uploadspic', payload, headers })
  const body = res.json<{ code: number; data: { src: { dz: string } } }>()
  expect(body.code).toBe(200)
  return body.data.src.dz
}

beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
  service = await t.login(DEMO_SERVICE_PHONE)
  buyerId = await idOf(DEMO_BUYER_PHONE)
  ownerId = await idOf(DEMO_OWNER_PHONE)
  const hash = await hashPassword('123456')
  // Both the buyer and the owner pay from their wallets in these tests, so both need a pay
  // password. The service account never pays here and gets none.
  await db().updateTable('users').set({ pay_password_hash: hash }).where('id', 'in', [buyerId, ownerId]).execute()
  const a = await t.post<{ id: number }>('apicloud/Address/addaddress', { token: buyer, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '宁波市', area_name: '海曙区', address: '中山路1号' })
  dz = a.data.id
})
afterAll(() => t.close())
// Empties the attempts table before each test, so that nothing recorded by one test, such as one
// that enters a wrong pay password, carries over to the next.
beforeEach(() => db().deleteFrom('attempts').execute())

describe("only the shop's own people", () => {
  let foreignOrder: string
  let ownOrder: string
  // The order and its waiting case are shared by the whole table of refusals and by the last test
  // of this suite, which settles the case and ships. They stay usable only because each refused
  // call leaves them as they were.
  let ownCase: number
  let otherOwner: string
  beforeAll(async () => {
    foreignOrder = await paidOrder(PLAIN31)
    ownOrder = await paidOrder(PLAIN24)
    ownCase = await refundCase(ownOrder)
    // The owner of another shop, with a shop of its own.
    const u = await db().insertInto('users').values({ phone: '13800000077', password_hash: null, pay_password_hash: null, role: 'shop', shop_id: 31, recode: 'VTOTHER7', referrer_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The link is set on both sides: the user row names shop 31, and the shop row names the user
    // as its owner.
    await db().updateTable('shops').set({ owner_id: u.id }).where('id', '=', 31).execute()
    // The token is issued directly because this user was stored without a password hash.
    otherOwner = await t.services.auth.issue(u.id)
  })

  // The table below is built while tests are collected, before any beforeAll has run. Tokens and
  // order numbers are still undefined then, so callers and fields are given as functions and
  // called inside the test.
  const who = { buyer: () => buyer, otherOwner: () => otherOwner, service: () => service }
  it.each([
    ['a buyer reads the figures', 'buyer', 'apicloud/Shopper/shopperdetail', () => ({ shop_id: SHOP }), 403, MESS_NOT_SHOP],
    ["another shop's owner reads the figures", 'otherOwner', 'apicloud/Shopper/shopperdetail', () => ({ shop_id: SHOP }), 403, MESS_OTHER_SHOP],
    ["another shop's owner reads the bill", 'otherOwner', 'apicloud/Shopper/shopdetail', () => ({ shop_id: SHOP, page: 1 }), 403, MESS_OTHER_SHOP],
    ['a service account reads another shop\'s bill', 'service', 'apicloud/Shopper/shopdetail', () => ({ shop_id: 31, page: 1 }), 403, MESS_OTHER_SHOP],
    ['a buyer reads gift income', 'buyer', 'apicloud/Shopper/giftrecord', () => ({ page: 1 }), 403, MESS_NOT_SHOP],
    ['a buyer opens a broadcast', 'buyer', 'apicloud/Alive/launchalive', () => ({ cover: 'uploads/202612/abcdef12.png', cateid: 1 }), 403, MESS_NOT_SHOP],
    ['a buyer ends a broadcast', 'buyer', 'apicloud/Alive/closealive', () => ({}), 403, MESS_NOT_SHOP],
    ['a buyer ships', 'buyer', 'apicloud/Shopper/fahuo', () => ({ order_num: ownOrder, kdniao_code: 'SBEX', psnum: 'SB12345678' }), 403, MESS_NOT_SHOP],
    ['shop 24 ships an order of shop 31', 'service', 'apicloud/Shopper/fahuo', () => ({ order_num: foreignOrder, kdniao_code: 'SBEX', psnum: 'SB12345679' }), 0, '订单不存在'],
    ["another shop's owner ships shop 24's order", 'otherOwner', 'apicloud/Shopper/fahuo', () => ({ order_num: ownOrder, kdniao_code: 'SBEX', psnum: 'SB12345680' }), 0, '订单不存在'],
    ["another shop's owner reads shop 24's order", 'otherOwner', 'apicloud/Shopper/orderinfo', () => ({ order_num: ownOrder }), 0, '订单不存在'],
    ['a buyer settles a case', 'buyer', 'apicloud/Shopper/thaudit', () => ({ th_id: ownCase, agree: 1 }), 403, MESS_NOT_SHOP],
    ["another shop's owner settles shop 24's case", 'otherOwner', 'apicloud/Shopper/thaudit', () => ({ th_id: ownCase, agree: 1 }), 0, '售后记录不存在'],
    ['a service account adds a sub-account', 'service', 'apicloud/Shopper/addsonaccount', () => ({ phone: '13800000088', password: 'abcd1234' }), 403, MESS_OWNER_ONLY],
    ['a buyer pays the live fee', 'buyer', 'apicloud/Shopper/openliveorder', () => ({ payway: 1 }), 403, MESS_NOT_SHOP],
  ] as const)('%s: refused', async (_, caller, path, fields, status, mess) => {
    // A refusal must also have no effect. The buyer's wallet, the whole order row and the shop's
    // balance and live switch are taken before the call and must be identical after it, so a call
    // that answers 403 but still ships or pays would fail here.
    const before = { wallet: await wallet(buyerId), order: await orderOf(ownOrder), shop: await shopRow() }
    const r = await t.post(path, { token: who[caller](), ...fields() })
    // Two kinds of refusal are told apart. A wrong role or a wrong shop_id gets 403, while an
    // order or case of another shop gets status 0 and the words for one that does not exist.
    expect(r).toMatchObject({ status, mess })
    expect(await wallet(buyerId)).toBe(before.wallet)
    expect(await orderOf(ownOrder)).toEqual(before.order)
    expect(await shopRow()).toEqual(before.shop)
  })

  it('asks for a login first', async () => {
    // No token at all gives 401, which differs from the 403 of a logged-in account without the
    // right.
    expect(await t.post('apicloud/Shopper/shopperdetail', { shop_id: SHOP })).toMatchObject({ status: 401 })
  })

  it("lets the owner and the service account both work the shop's order", async () => {
    expect((await t.post<ShopOrderInfo>('apicloud/Shopper/orderinfo', { token: service, order_num: ownOrder })).data).toMatchObject({ ordernumber: ownOrder, user_name: expect.any(String) })
    // The case is refused before shipping because a waiting refund holds the parcel. The service
    // account settles it and the owner ships, so both roles are seen to act on the same order.
    expect((await audit(ownCase, 0, service)).data).toMatchObject({ th_status: AFTER_SALE_STATE.refused, can_audit: 0 })
    expect(await ship(ownOrder)).toMatchObject({ status: 200 })
  })
})

describe('seller home figures', () => {
  it('counts the shop\'s orders by state and credits a received order once, when it is received', async () => {
    // Earlier tests already left orders in this shop, so every count below is checked as a
    // difference from this reading.
    const base = (await detail()).data
    const toShip = await paidOrder(PLAIN24)
    const done = await paidOrder(OTHER_PLAIN24)
    expect(await ship(done)).toMatchObject({ status: 200 })
    expect(await receive(done)).toMatchObject({ status: 200 })
    const income = (await orderOf(done)).total_fen
    // Comparing the whole list, not just its first row, proves that exactly one credit exists for
    // the order.
    expect(await db().selectFrom('shop_bills').select('change_fen').where('ref', '=', done).execute()).toEqual([{ change_fen: income }])

    // The two accounts read the figures at the same time and must see the same balance, so reading
    // does not credit anything a second time.
    const [a, b] = await Promise.all([detail(), detail(service)])
    expect(a.data.billing.money).toBe(b.data.billing.money)
    const d = a.data
    // Of the two new orders only the unshipped one still waits to be sent, the received one waits
    // for a review, and both count as deals of the month: hence one, one and two more.
    expect(d.send_num).toBe(base.send_num + 1)
    expect(d.ping_num).toBe(base.ping_num + 1)
    expect(d.billing.monthDealCount).toBe(base.billing.monthDealCount + 2)
    // The balance is a yuan string and the income is in fen, so 4590 fen must show as 45.90 more.
    // The sum is done in floating point, so it is compared within half a fen instead of exactly.
    expect(Number(d.billing.money)).toBeCloseTo(Number(base.billing.money) + income / 100, 2)
    // The wallet and the live switch still hold their starting values here. The live-fee suite
    // rewrites both, so this check has to run before it.
    expect(d.shops).toMatchObject({ id: SHOP, shop_name: '好物小铺', open_alive: 1, wallet: '1000.00' })

    const bill = await t.post<ShopBillRow[]>('apicloud/Shopper/shopdetail', { token: service, shop_id: SHOP, page: 1 })
    // The newest row comes first, and its now_price is the balance after that row, which must
    // equal the balance in the figures.
    expect(bill.data[0]).toMatchObject({ de_name: '订单收入', de_type: '收入', price: (income / 100).toFixed(2), now_price: d.billing.money })
    expect(bill.data.filter((r) => r.de_name === '订单收入' && r.price === (income / 100).toFixed(2))).toHaveLength(1)
    // A page past the end answers an empty list, not an error.
    expect((await t.post('apicloud/Shopper/shopdetail', { token: service, shop_id: SHOP, page: 99 })).data).toEqual([])
    // The one more to ship is the paid order of this shop, and it leaves the count once shipped, uncredited.
    expect(await orderOf(toShip)).toMatchObject({ shop_id: SHOP, state: ORDER_STATE.paid })
    expect(await ship(toShip)).toMatchObject({ status: 200 })
    const shipped = (await detail()).data
    // The count falls back to its starting value while the balance stays put: shipping alone earns
    // the shop nothing, only receipt does.
    expect(shipped.send_num).toBe(base.send_num)
    expect(shipped.billing.money).toBe(d.billing.money)
  })

  it('answers the completed, failed and reviewed counts, and refuses other filters', async () => {
    const count = async (filter: number) => (await t.post<{ count: number }>('apicloud/Shopper/ordercount', { token: owner, filter })).data.count
    // Counted straight from the table as an independent figure for filter 4. The Number call below
    // makes the comparison hold whether the database driver returns the count as a number or as a
    // string.
    const received = await db().selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', SHOP).where('state', '=', ORDER_STATE.received).executeTakeFirstOrThrow()
    expect(await count(4)).toBe(Number(received.n))
    const failedBefore = await count(7)
    // These are the steps of paidOrder without the payment, because the order has to be cancelled
    // while still unpaid.
    const p = await t.post<{ pur_id: number; fangshi: number }>('apicloud/Order/purbuy', { token: buyer, goods_id: PLAIN24 })
    const sure = await t.post<{ zsprice: string }>('apicloud/Order/pursure', { token: buyer, ...p.data })
    const made = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: buyer, ...p.data, dz_id: dz, zf_type: 3, zsprice: sure.data.zsprice })
    // puraddorder answers a payment number, while cancelling needs the order's own number, so the
    // order is looked up through its payment.
    const o = await db().selectFrom('orders').innerJoin('order_payments', 'order_payments.order_id', 'orders.id').select('orders.ordernumber').where('order_payments.payment_number', '=', made.data.order_number).executeTakeFirstOrThrow()
    await t.post('apicloud/Order/quxiao', { token: buyer, order_num: o.ordernumber })
    expect(await count(7)).toBe(failedBefore + 1)
    // An unsupported filter is refused as a bad request, not answered with a count of zero.
    expect(await t.post('apicloud/Shopper/ordercount', { token: owner, filter: 5 })).toMatchObject({ status: 400 })
  })
})

describe('live-selling fee', () => {
  // Every test starts with live selling closed and exactly 1000.00 yuan in the owner's wallet, so
  // the balances below can be checked as fixed amounts. The last test leaves the shop open, which
  // the broadcast suite relies on.
  beforeEach(async () => {
    await db().updateTable('shops').set({ open_alive: 0 }).where('id', '=', SHOP).execute()
    await db().updateTable('users').set({ wallet_fen: 100000 }).where('id', '=', ownerId).execute()
  })
  const fee = (fields: Record<string, string | number>) => t.post<{ infos?: PayInfos }>('apicloud/Shopper/openliveorder', { token: owner, ...fields })

  it('pays from the wallet with the pay password, once', async () => {
    // A missing password is a bad request, while a wrong one is an ordinary refusal with status 0.
    // Neither may open the shop or take money, which the next two checks confirm.
    expect(await fee({ payway: 3 })).toMatchObject({ status: 400, mess: '请输入支付密码' })
    expect(await fee({ payway: 3, pay_password: '654321' })).toMatchObject({ status: 0, mess: expect.stringContaining('支付密码错误') })
    expect(await shopRow()).toMatchObject({ open_alive: 0 })
    expect(await wallet(ownerId)).toBe(100000)

    expect(await fee({ payway: 3, pay_password: '123456' })).toMatchObject({ status: 200 })
    expect(await shopRow()).toMatchObject({ open_alive: 1 })
    expect(await wallet(ownerId)).toBe(100000 - DEFAULT_LIVE_FEE_FEN)
    expect((await detail()).data.shops).toMatchObject({ open_alive: 1, wallet: ((100000 - DEFAULT_LIVE_FEE_FEN) / 100).toFixed(2) })
    // A repeat with the right password is told the shop is already open and is not charged again.
    expect(await fee({ payway: 3, pay_password: '123456' })).toMatchObject({ status: 0, mess: '已开通直播' })
    expect(await wallet(ownerId)).toBe(100000 - DEFAULT_LIVE_FEE_FEN)
  })

  it('ten taps at once with the right code open the shop once, and the others hear it is open', async () => {
    // Taken before the calls so that the query of wallet moves below leaves out the fee charged by
    // the previous test.
    const since = Date.now()
    const replies = await Promise.all(Array.from({ length: 10 }, () => fee({ payway: 3, pay_password: '123456' })))
    // Which of the ten wins is not fixed, so both lists are sorted and only the mix counts: one
    // success and nine replies that the shop is already open.
    expect(replies.map((r) => r.mess).sort()).toEqual(['开通成功', ...Array<string>(9).fill('已开通直播')].sort())
    expect(await shopRow()).toMatchObject({ open_alive: 1 })
    expect(await wallet(ownerId)).toBe(100000 - DEFAULT_LIVE_FEE_FEN)
    // One fee taken, none taken and given back.
    const moves = await db().selectFrom('wallet_moves').select('change_fen').where('user_id', '=', ownerId).where('created_at', '>=', since).execute()
    // The final balance alone could not tell one charge from several that were partly paid back. A
    // single move of minus one fee rules that out.
    expect(moves.map((m) => m.change_fen)).toEqual([-DEFAULT_LIVE_FEE_FEN])
  })

  it('pays by the WeChat cashier; a cashier left open from an earlier try cannot charge again', async () => {
    // Posts the payment data as a form to the sandbox cashier, standing for the user confirming
    // the payment. The data holds all the cashier needs, so an older set can be sent again later.
    const confirm = (infos: PayInfos) =>
      t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...infos }).toString() })
    // Two cashiers are opened for the same fee, and the later one is paid. Confirming the earlier
    // one afterwards must fail, or the owner would pay twice.
    const first = await fee({ payway: 1 })
    const second = await fee({ payway: 1 })
    expect(second.data.infos).toMatchObject({ total_fee: String(DEFAULT_LIVE_FEE_FEN) })
    expect((await confirm(second.data.infos!)).json()).toMatchObject({ status: 200 })
    expect(await shopRow()).toMatchObject({ open_alive: 1 })
    expect((await confirm(first.data.infos!)).json()).not.toMatchObject({ status: 200 })
    // The prepayid is the payment number behind a prefix: sbx_P100 becomes P100, the form stored
    // in the payments table.
    const numbers = [first, second].map((r) => r.data.infos!.prepayid.replace(/^sbx_/, ''))
    const states = await db().selectFrom('payments').select(['payment_number', 'state']).where('payment_number', 'in', numbers).execute()
    expect(Object.fromEntries(states.map((p) => [p.payment_number, p.state]))).toEqual({ [numbers[0]!]: 'closed', [numbers[1]!]: 'paid' })
    // The fee went through the cashier, so the wallet must be untouched.
    expect(await wallet(ownerId)).toBe(100000)
  })
})

describe('opening and ending a broadcast', () => {
  let cover: string
  beforeAll(async () => {
    // Uploaded by the owner because the launches that use it are made with the owner's token.
    cover = await upload(owner)
  })
  const launch = (fields: Record<string, string | number>, tk = owner) => t.post<string>('apicloud/Alive/launchalive', { token: tk, ...fields })
  const room = () => db().selectFrom('live_rooms').selectAll().where('shop_id', '=', SHOP).executeTakeFirstOrThrow()

  // Fields are functions because cover is only set once beforeAll has run. A missing cover or an
  // outside address is a bad request with 400, while a well-formed path that is not an acceptable
  // picture, or an unknown category, gets status 0.
  it.each([
    ['no cover', () => ({ cateid: 2 }), 400, '请上传直播封面图'],
    ["someone else's picture", () => ({ cover: 'uploads/202612/0123456789abcdef.png', cateid: 2 }), 0, '凭证图片不正确'],
    ['an outside address', () => ({ cover: 'https://example.com/a.png', cateid: 2 }), 400, expect.stringContaining('图片不正确')],
    ['no such category', () => ({ cover, cateid: 999 }), 0, '请选择直播分类'],
  ])('refuses %s', async (_, fields, status, mess) => {
    expect(await launch(fields())).toMatchObject({ status, mess })
    // A refused launch must not have renamed the room.
    expect((await room()).title).toBe('好物小铺 · 今晚八点福利场')
  })

  it('refuses a shop that has not paid for live selling', async () => {
    await db().updateTable('shops').set({ open_alive: 0 }).where('id', '=', SHOP).execute()
    expect(await launch({ cover, cateid: 2 })).toMatchObject({ status: 0, mess: '请先开通直播' })
    // Opened again because the tests that follow launch broadcasts of this shop.
    await db().updateTable('shops').set({ open_alive: 1 }).where('id', '=', SHOP).execute()
  })

  it('opens the room live with a signed push address, keeps the demo stream out, and ends it for viewers', async () => {
    // The service account uploads its own cover and then launches, which shows that a broadcast
    // does not need the owner's login.
    const serviceCover = await upload(service)
    const r = await launch({ cover: serviceCover, cateid: 2, title: '年货节专场', description: '全场包邮' }, service)
    expect(r.status, r.mess).toBe(200)
    const m = /^rtmp:\/\/[^/]+\/live\/([A-Za-z0-9_-]+)\?sign=(\S+)$/.exec(r.data)
    expect(m).not.toBeNull()
    expect(checkPushSign(t.settings, m![1]!, m![2]!)).toBe(true)
    expect(await room()).toMatchObject({ status: 1, title: '年货节专场', cover: serviceCover, type_id: 2, room_notice: '全场包邮', stream_key: m![1] })
    // From the launch on, before any picture is sent, the key counts as taken by an anchor.
    expect(anchorStreams(t.settings).has(m![1]!)).toBe(true)
    // Also between two pushes of the anchor, or after a restart of the server.
    expect(await demoMayPush(db(), m![1]!)).toBe(false)
    // The block applies to the anchor's stream only; the demo may still push to another room.
    expect(await demoMayPush(db(), 'room15')).toBe(true)

    // Opening again replaces the broadcast: one open at a time.
    expect((await launch({ cover, cateid: 1 })).status).toBe(200)
    const open = await db().selectFrom('live_broadcasts').select('id').where('shop_id', '=', SHOP).where('ended_at', 'is', null).execute()
    // A broadcast is open while ended_at is null, so the second launch must have ended the first.
    expect(open).toHaveLength(1)

    const rec = await t.post<{ status: number }>('apicloud/Alive/getAliveinformation', { shop_id: SHOP })
    expect(rec.data.status).toBe(1)
    expect(await t.post('apicloud/Alive/closealive', { token: owner })).toMatchObject({ status: 200 })
    expect((await t.post<{ status: number }>('apicloud/Alive/getAliveinformation', { shop_id: SHOP })).data.status).toBe(0)
    const tab = await t.post<{ data: { shop_id: number; addressitem: string }[] }>('apicloud/Alive/aliveindex', { typeid: -1, page: 1 })
    // Once ended, the entry of this shop in the public list must no longer hold an address under
    // /media/live/.
    expect(tab.data.data.find((e) => e.shop_id === SHOP)?.addressitem).not.toContain('/media/live/')
    expect(anchorStreams(t.settings).has(m![1]!)).toBe(false)
    // Ending the broadcast frees the key from the anchor streams, yet the demo still may not push
    // to it.
    expect(await demoMayPush(db(), m![1]!)).toBe(false)
    expect(await db().selectFrom('live_broadcasts').select('id').where('shop_id', '=', SHOP).where('ended_at', 'is', null).execute()).toHaveLength(0)
  })

  it('gives the anchor its room record with likes and points', async () => {
    // Set directly in the table, so the answer can be checked against known numbers.
    await db().updateTable('live_rooms').set({ laud_num: 12345, vantorozhi: 678 }).where('shop_id', '=', SHOP).execute()
    const rec = await t.post('apicloud/Alive/getAliveinformation', { token: owner, shop_id: SHOP })
    expect(rec.data).toMatchObject({ shop_id: SHOP, laud_num: 12345, vantorozhi: 678 })
  })
})

describe('seller orders and shipping', () => {
  it('lists the shop\'s orders by index, each state on its own list', async () => {
    const order = await paidOrder(PLAIN24)
    const list = async (index: number) => (await t.post<ShopOrderCard[]>('apicloud/Shopper/orderlist', { token: owner, index, page: 1 })).data
    // Index 0 is all orders, 1 unpaid, 2 to ship and 3 to receive. A paid order must therefore
    // appear under both 0 and 2.
    const [all, unpaid, toShip, toReceive] = await Promise.all([list(0), list(1), list(2), list(3)])
    expect(all.map((c) => c.ordernumber)).toContain(order)
    // The address shown to the seller joins province, city, district and street into one string,
    // in that order and without separators.
    expect(toShip.find((c) => c.ordernumber === order)).toMatchObject({
      filter: ORDER_STATE.paid,
      can_ship: 1,
      user_name: expect.any(String),
      ship_to: { contacts: '张三', telephone: '13900000000', address: '浙江省宁波市海曙区中山路1号' },
    })
    // These checks also pass on an empty list: they say that no order in another state may appear,
    // not that there must be one.
    expect(unpaid.every((c) => c.filter === ORDER_STATE.unpaid)).toBe(true)
    expect(toReceive.every((c) => c.filter === ORDER_STATE.shipped)).toBe(true)
    // The shop is read back from the orders table for each listed number, so an order of another
    // shop in the list would be noticed.
    const shops = await db().selectFrom('orders').select('shop_id').where('ordernumber', 'in', all.map((c) => c.ordernumber)).execute()
    expect(shops.every((s) => s.shop_id === SHOP)).toBe(true)
    expect(await t.post('apicloud/Shopper/orderlist', { token: owner, index: 5, page: 1 })).toMatchObject({ status: 400 })
  })

  it("ships with a carrier and waybill that the buyer's logistics page then tracks", async () => {
    const order = await paidOrder(PLAIN24)
    expect(await t.post('apicloud/Shopper/fahuo', { token: owner, order_num: order, kdniao_code: 'NOPE', psnum: 'SB11112222' })).toMatchObject({ status: 400, mess: '请选择快递公司' })
    // None of these may reach the order, so it can still be shipped below. The last one shows that
    // a space is refused even where the rest looks like a normal waybill.
    for (const psnum of ['a b', '1e308', 'SB 12345678']) {
      expect(await t.post('apicloud/Shopper/fahuo', { token: owner, order_num: order, kdniao_code: 'SBEX', psnum })).toMatchObject({ status: 400, mess: MESS_BAD_WAYBILL })
    }
    expect(await ship(order, 'XL20261224')).toMatchObject({ status: 200 })
    // An order that has already been shipped is refused, so the first waybill stays in force, and
    // it is the one the buyer tracks below.
    expect(await ship(order, 'XL20261225')).toMatchObject({ status: 0, mess: '该订单不能发货' })

    const mine = await t.post<OrderCard[]>('apicloud/Order/myorder', { token: buyer, filter: 3, page: 1 })
    expect(mine.data.find((c) => c.ordernumber === order)).toMatchObject({ filter: ORDER_STATE.shipped, order_zt: '待收货' })
    const track = await t.post<LogisticsInfo>('apicloud/Order/logistics', { token: buyer, psnum: 'XL20261224', kdniao_code: 'SBEX' })
    expect(track.data).toMatchObject({ logistics_name: '沙箱快递', psnum: 'XL20261224', state_str: '运输中' })
    expect(track.data.traces.at(-1)!.context).toContain('快件已揽收')

    const another = await paidOrder(PLAIN24)
    // A waybill belongs to one order. Without this rule two buyers would follow the same parcel.
    expect(await ship(another, 'XL20261224')).toMatchObject({ status: 0, mess: '该运单号已被其他订单使用' })
  })

  it('holds the parcel while a refund waits for the shop', async () => {
    const order = await paidOrder(PLAIN24)
    const th = await refundCase(order)
    const info = await t.post<ShopOrderInfo>('apicloud/Shopper/orderinfo', { token: owner, order_num: order })
    // The screen is told through can_ship, and the shipping call below refuses by itself as well,
    // so the rule does not depend on the button being hidden. Settling the case releases the
    // parcel.
    expect(info.data.can_ship).toBe(0)
    expect(await ship(order)).toMatchObject({ status: 0, mess: MESS_CASE_WAITING })
    await audit(th, 0)
    expect(await ship(order)).toMatchObject({ status: 200 })
  })
})

describe('after-sale cases', () => {
  it('pays an agreed refund back once, however many agree at the same time', async () => {
    const order = await paidOrder(PLAIN24, 2)
    // Shipped, so the order stays open after the refund.
    expect(await ship(order)).toMatchObject({ status: 200 })
    const th = await refundCase(order)
    // The amount is read from the case instead of being worked out here, and serves as the
    // expected change of the wallet.
    const refund = (await db().selectFrom('refund_cases').select('tui_fen').where('id', '=', th).executeTakeFirstOrThrow()).tui_fen
    const before = await wallet(buyerId)
    const inStock = await stock(PLAIN24)

    // Eight decisions are sent at once, odd ones by the owner and even ones by the service
    // account, so the race also runs between two logins. One may succeed; the other seven must
    // hear that the case is already handled.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => audit(th, 1, i % 2 ? owner : service)))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status !== 200).every((r) => r.mess === MESS_CASE_HANDLED)).toBe(true)
    expect(await wallet(buyerId)).toBe(before + refund)
    expect(await audit(th, 1)).toMatchObject({ status: 0, mess: MESS_CASE_HANDLED })
    expect(await wallet(buyerId)).toBe(before + refund)

    // A refund is booked under th: and the case id, so case 7 has the ref th:7. Exactly one row
    // proves a single payment, where the balance alone would not show one that was later taken
    // back.
    const moves = await db().selectFrom('wallet_moves').select('change_fen').where('ref', '=', `th:${th}`).execute()
    expect(moves).toEqual([{ change_fen: refund }])
    // The parcel had left: nothing comes back to stock.
    expect(await stock(PLAIN24)).toBe(inStock)
    // Other tests may add returns in the same month, so only a lower bound can be checked.
    expect((await detail()).data.billing.monthReturnCount).toBeGreaterThanOrEqual(1)

    // Received later, the order credits the shop what it kept.
    expect(await receive(order)).toMatchObject({ status: 200 })
    // The order's total stays as it was paid, so the credit is the total less the refund: with a
    // total of 10000 and a refund of 4000, the bill would show 60.00.
    const o = await orderOf(order)
    const bill = await t.post<ShopBillRow[]>('apicloud/Shopper/shopdetail', { token: owner, shop_id: SHOP, page: 1 })
    expect(bill.data[0]).toMatchObject({ de_name: '订单收入', price: ((o.total_fen - refund) / 100).toFixed(2) })
  })

  it('closes an unshipped order whose only line is refunded, freight included', async () => {
    const order = await paidOrder(PLAIN24)
    // The full total is expected back, since nothing was sent and the freight was not used.
    const total = (await orderOf(order)).total_fen
    const before = await wallet(buyerId)
    const inStock = await stock(PLAIN24)
    const th = await refundCase(order)
    // The seller is told in words what was done, with the money.
    expect(await audit(th, 1)).toMatchObject({ status: 200, mess: messRefunded(total, false), data: { th_status: AFTER_SALE_STATE.done, can_audit: 0 } })
    expect(await wallet(buyerId)).toBe(before + total)
    // The parcel never left, so the one piece goes back to stock, unlike the shipped order in the
    // test above.
    expect(await stock(PLAIN24)).toBe(inStock + 1)
    expect(await orderOf(order)).toMatchObject({ state: ORDER_STATE.closed, refunded: 1 })
    expect(await ship(order)).toMatchObject({ status: 0 })
  })

  it('refunds a return once the goods are back, and keeps the order off the bill until then', async () => {
    const order = await paidOrder(PLAIN24)
    expect(await ship(order)).toMatchObject({ status: 200 })
    const th = await refundCase(order, 2)
    const before = await wallet(buyerId)
    // For a return, agreeing only moves the case on to waiting for the goods. The wallet must not
    // change until the seller confirms they have arrived.
    expect(await audit(th, 1)).toMatchObject({ mess: MESS_CASE_AGREED_RETURN, data: { th_status: AFTER_SALE_STATE.agreed, can_receive: 1 } })
    expect(await wallet(buyerId)).toBe(before)
    expect(await receive(order)).toMatchObject({ status: 200 })
    // Reading the figures must not credit the order either. With its return still open, the amount
    // the shop will keep is not settled, so no bill row may exist yet.
    await detail()
    expect(await db().selectFrom('shop_bills').select('id').where('ref', '=', order).execute()).toHaveLength(0)

    // Taken after the buyer's receipt and just before the goods come back, so that the rise of one
    // belongs to this step.
    const inStock = await stock(PLAIN24)
    const back = await t.post<ShopRefundCase>('apicloud/Shopper/threceive', { token: owner, th_id: th })
    expect(back.data).toMatchObject({ th_status: AFTER_SALE_STATE.done, can_receive: 0 })
    expect(await stock(PLAIN24)).toBe(inStock + 1)
    expect(await wallet(buyerId)).toBeGreaterThan(before)
    // The words must name the money that really moved, so the amount is taken from the wallet's
    // change and not from the case.
    expect(back.mess).toBe(messRefunded((await wallet(buyerId)) - before, true))
    // A second confirmation is refused, which keeps both the refund and the return to stock from
    // happening twice.
    expect(await t.post('apicloud/Shopper/threceive', { token: owner, th_id: th })).toMatchObject({ status: 0, mess: MESS_CASE_HANDLED })
    const list = await t.post<ShopRefundCase[]>('apicloud/Shopper/thlist', { token: owner, page: 1, type: 3 })
    expect(list.data.find((c) => c.id === th)).toMatchObject({ th_cate: 2, status_str: expect.any(String), logs: expect.arrayContaining([expect.objectContaining({ text: '商家已收到退回的商品' })]) })
  })

  it("shows the seller the buyer's reason, receipt state, words and vouchers before the decision", async () => {
    const order = await paidOrder(PLAIN24)
    const pic = await upload(buyer)
    // The pictures are sent as one string and come back to the seller as a list, here with the
    // single path in it.
    const th = await refundCase(order, 1, { shou: '包装破损，见照片', imgs: pic })
    const list = await t.post<ShopRefundCase[]>('apicloud/Shopper/thlist', { token: owner, page: 1, type: 1 })
    const c = list.data.find((x) => x.id === th)
    expect(c).toMatchObject({ can_audit: 1, shou: '包装破损，见照片', imgs: [pic], shouhuo: expect.any(String), remess: expect.stringMatching(/.+/) })
  })

  it('lets the buyer apply again after a refusal', async () => {
    const order = await paidOrder(PLAIN24)
    const th = await refundCase(order)
    // The remark is added to the refusal in the case's log, so the buyer's side of the record also
    // carries the reason given.
    const refused = await t.post<ShopRefundCase>('apicloud/Shopper/thaudit', { token: owner, th_id: th, agree: 0, remark: '已与买家协商' })
    expect(refused.mess).toBe(MESS_CASE_REFUSED)
    expect(refused.data).toMatchObject({
      th_status: AFTER_SALE_STATE.refused,
      logs: expect.arrayContaining([expect.objectContaining({ text: '商家拒绝了申请：已与买家协商' })]),
    })
    // The refusal closes the first case, so the same order line can have a new one with its own
    // id. The waiting list must then hold the new case only.
    const again = await refundCase(order)
    expect(again).not.toBe(th)
    const waiting = await t.post<ShopRefundCase[]>('apicloud/Shopper/thlist', { token: owner, page: 1, type: 1 })
    expect(waiting.data.map((c) => c.id)).toContain(again)
    expect(waiting.data.map((c) => c.id)).not.toContain(th)
  })
})

describe('gift income', () => {
  it("lists the gifts sent in the shop's room and credits each to the shop as it is paid", async () => {
    // Taken in id order, so the same gift is chosen on each run.
    const gift = await db().selectFrom('gifts').select(['id', 'name', 'price_fen']).orderBy('id').executeTakeFirstOrThrow()
    // A broadcast ended above: the room is live again.
    await db().updateTable('live_rooms').set({ status: 1 }).where('shop_id', '=', SHOP).execute()
    const balance = (await shopRow()).balance_fen
    // The gift is paid through the service function and not an endpoint. The shop's balance must
    // already have grown when it returns, before anyone opens a list or a bill.
    const paid = await giveGift(t.services, { userId: buyerId, shopId: SHOP, giftId: gift.id, payPassword: '123456' })
    expect((await shopRow()).balance_fen).toBe(balance + gift.price_fen)
    // A gift to another shop, which must not show up in this shop's list.
    await giveGift(t.services, { userId: buyerId, shopId: 15, giftId: gift.id, payPassword: '123456' })

    const rows = await t.post<GiftIncomeRow[]>('apicloud/Shopper/giftrecord', { token: service, page: 1 })
    // The exact list is compared, so this must be the first gift that shop 24 receives in the run.
    // A suite that sends it gifts has to come later.
    expect(rows.data.map((r) => r.id)).toEqual([paid.id])
    expect(rows.data[0]).toMatchObject({ user_name: '小维买家', gift_name: gift.name, price: (gift.price_fen / 100).toFixed(2) })

    // Opening the list must not credit the gift a second time.
    expect((await shopRow()).balance_fen).toBe(balance + gift.price_fen)
    const bill = await t.post<ShopBillRow[]>('apicloud/Shopper/shopdetail', { token: owner, shop_id: SHOP, page: 1 })
    expect(bill.data[0]).toMatchObject({ de_name: '礼物收入', price: (gift.price_fen / 100).toFixed(2) })
  })
})

describe('times users read', () => {
  // 02:37 UTC is 10:37 in the users' zone, whatever zone the server runs in.
  const AT = Date.UTC(2026, 11, 24, 2, 37, 0)
  // The month in Date.UTC counts from zero, so 11 is December.
  const SHOWN = '2026-12-24 10:37:00'
  let giftId: number
  beforeAll(async () => {
    const gift = await db().selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow()
    giftId = (await giveGift(t.services, { userId: buyerId, shopId: SHOP, giftId: gift.id, payPassword: '123456' })).id
    // The gift is paid the normal way and then dated back, so its record and bill row are real
    // ones with a known time.
    await db().updateTable('gift_records').set({ created_at: AT }).where('id', '=', giftId).execute()
    // Credited as it was paid: the shop bill's row is dated then too.
    await db().updateTable('shop_bills').set({ created_at: AT }).where('kind', '=', 'gift').where('ref', '=', String(giftId)).execute()
    await db().insertInto('alive_notices').values({ shop_id: SHOP, content: '时区通知', created_at: AT, delivered_at: null }).execute()
    await db().insertInto('payments').values({ payment_number: 'PTZ1', user_id: buyerId, total_fen: 100, kind: 'recharge', state: 'paid', zf_type: 2, provider_ref: null, created_at: AT, paid_at: AT }).execute()
  })

  type Row = Record<string, unknown>
  // Each entry gives the endpoint, its fields, a test that picks out the wanted row, and the name
  // of the field holding the shown time. Fields and test are functions because the tokens and
  // giftId are not set when the table is built.
  it.each<[string, string, () => Record<string, string | number>, (r: Row) => boolean, string]>([
    ['gift income', 'apicloud/Shopper/giftrecord', () => ({ token: owner, page: 1 }), (r) => r.id === giftId, 'createtime'],
    ['the shop bill', 'apicloud/Shopper/shopdetail', () => ({ token: owner, shop_id: SHOP, page: 1 }), (r) => r.de_name === '礼物收入', 'time'],
    ["the seller's messages", 'apicloud/Shopper/messagelist', () => ({ token: owner, page: 1 }), (r) => r.content === '时区通知', 'time_text'],
    ['recharges', 'apicloud/Wallet/rechargelist', () => ({ token: buyer, page: 1 }), (r) => r.order_number === 'PTZ1', 'time'],
  ])("%s: dated in the users' zone", async (_list, path, fields, mine, key) => {
    // Older than the other rows of the lists: looked for page by page.
    let found: Row | undefined
    // Stops at the first match, at an empty page, or after twenty pages, so a row that is missing
    // cannot keep the loop running.
    for (let page = 1; !found && page <= 20; page++) {
      // The page comes after the spread so that it replaces the fixed page 1 of the table.
      const r = await t.post<Row[]>(path, { ...fields(), page })
      expect(r.status, r.mess).toBe(200)
      if (r.data.length === 0) break
      found = r.data.find(mine)
    }
    // If the row was never found this compares undefined with the date and fails, so a missing row
    // cannot pass unnoticed.
    expect(found?.[key]).toBe(SHOWN)
  })
})

describe('income earned before it was credited as it happened', () => {
  // Sorted by id so that new rows come at the end, which lets the test cut off the earlier ones by
  // count.
  const bills = () => db().selectFrom('shop_bills').select(['kind', 'ref', 'change_fen']).where('shop_id', '=', SHOP).orderBy('id').execute()

  it('is not credited by reading the figures or the bill, and is credited once by the one-time step', async () => {
    // What an earlier version left: a gift and a received order of the shop, neither credited.
    const room = await db().selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
    // Written straight into the table, because giveGift would have credited the shop at once.
    const gift = await db()
      .insertInto('gift_records')
      .values({ user_id: buyerId, shop_id: SHOP, room_id: room.id, gift_id: 1, gift_name: '玫瑰', pic: '', point: 10, price_fen: 100, created_at: Date.now(), announced_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = await paidOrder(PLAIN24)
    expect(await ship(order)).toMatchObject({ status: 200 })
    // The state is set by hand because the normal receipt call would credit the order, and this
    // case needs one that is received but not credited.
    await db().updateTable('orders').set({ state: ORDER_STATE.received, received_at: Date.now() }).where('ordernumber', '=', order).execute()
    const before = { bills: await bills(), balance: (await shopRow()).balance_fen }

    // Several reads at once, since crediting during a read is exactly what must no longer happen.
    // Neither the rows nor the balance may change.
    await Promise.all([detail(), detail(service), t.post('apicloud/Shopper/shopdetail', { token: owner, shop_id: SHOP, page: 1 })])
    expect({ bills: await bills(), balance: (await shopRow()).balance_fen }).toEqual(before)

    // The one-time step leaves this marker, so it is removed to let the step run again here.
    await db().deleteFrom('meta').where('key', '=', 'credited:shop-income').execute()
    const total = (await orderOf(order)).total_fen
    // Two runs start together, and which one does the crediting is not fixed, so only the type of
    // each answer is checked. The run after them must answer 0.
    expect(await Promise.all([creditEarlierIncome(db()), creditEarlierIncome(db())])).toEqual([expect.any(Number), expect.any(Number)])
    expect(await creditEarlierIncome(db())).toBe(0)
    expect((await bills()).slice(before.bills.length)).toEqual(
      expect.arrayContaining([
        { kind: 'order', ref: order, change_fen: total },
        { kind: 'gift', ref: String(gift.id), change_fen: 100 },
      ]),
    )
    // The check above would accept extra rows, so the count is needed to show that exactly two
    // were added and that orders and gifts credited earlier were not credited again.
    expect((await bills()).length).toBe(before.bills.length + 2)
    // The balance must grow by the same amounts as the rows: with an order of 4590 fen, by 4690.
    expect((await shopRow()).balance_fen).toBe(before.balance + total + 100)
  })
})

describe('sub-accounts', () => {
  it('creates a service login of the shop and removes it again', async () => {
    const add = (fields: Record<string, string>) => t.post<{ id: number }>('apicloud/Shopper/addsonaccount', { token: owner, ...fields })
    // A malformed phone or a password of the wrong length is a bad request, while a phone that is
    // already registered gets status 0. In none of these cases is an account created, so the phone
    // used below is still free.
    expect(await add({ phone: '1380000', password: 'abcd1234' })).toMatchObject({ status: 400 })
    expect(await add({ phone: '13800000055', password: 'ab' })).toMatchObject({ status: 400, mess: '输入4-16位密码' })
    expect(await add({ phone: DEMO_BUYER_PHONE, password: 'abcd1234' })).toMatchObject({ status: 0, mess: '该手机号已注册' })
    const made = await add({ phone: '13800000055', password: 'abcd1234', username: '小客服' })
    expect(made.status).toBe(200)

    const login = await t.post<{ token: string; role: string; shop_id: number; serviceShopId: number }>('apicloud/Login/pwdlogin', { phone: '13800000055', password: 'abcd1234' })
    expect(login.data).toMatchObject({ role: 'service', shop_id: SHOP, serviceShopId: SHOP })
    expect((await detail(login.data.token)).status).toBe(200)
    const list = await t.post<{ id: number; username: string }[]>('apicloud/Shopper/sonaccountlist', { token: login.data.token })
    expect(list.data).toContainEqual(expect.objectContaining({ id: made.data.id, username: '小客服' }))

    // The owner may only remove sub-accounts of the shop, so the id of an ordinary buyer is
    // refused.
    expect(await t.post('apicloud/Shopper/delsonaccount', { token: owner, id: await idOf(DEMO_BUYER_PHONE) })).toMatchObject({ status: 0 })
    expect(await t.post('apicloud/Shopper/delsonaccount', { token: owner, id: made.data.id })).toMatchObject({ status: 200 })
    // The token handed out before the removal stops working at once, so the former employee does
    // not stay logged in.
    expect((await detail(login.data.token)).status).toBe(401)
    const again = await t.post<{ token: string; role: string }>('apicloud/Login/pwdlogin', { phone: '13800000055', password: 'abcd1234' })
    // Removal takes away the role but keeps the account: the same phone and password still log in,
    // now as a plain member, who gets 403 on the shop's figures.
    expect(again.data.role).toBe('member')
    expect((await detail(again.data.token)).status).toBe(403)
  })
})

describe('record lists', () => {
  it('lists finished, failed and commented orders, and the messages newest first', async () => {
    const done = await paidOrder(PLAIN24)
    // The order has to be shipped and received before the buyer comments on it below.
    await ship(done)
    await receive(done)
    const o = await orderOf(done)
    // Comments refer to the order by its row id, not by its order number.
    const c = await t.post('apicloud/Comment/addcomment', { token: buyer, id: o.id, goods_id: PLAIN24, goods_star: 4, content: '包装很好' })
    expect(c.status, c.mess).toBe(200)
    const th = await refundCase(await paidOrder(PLAIN24))
    // Agreeing to a refund on an unshipped order with one line closes it, which puts at least one
    // order on the failed list.
    await audit(th, 1)
    // Dated one second ahead so that it sorts above the messages made by the orders just before,
    // which could otherwise share its time.
    await t.services.db.insertInto('alive_notices').values({ shop_id: SHOP, content: '平台消息', created_at: Date.now() + 1000, delivered_at: null }).execute()

    const list = async <T>(path: string, page = 1) => (await t.post<T[]>(path, { token: service, page })).data
    expect((await list<ShopOrderCard>('apicloud/Shopper/orderfinish')).map((r) => r.ordernumber)).toContain(done)
    const failed = await list<ShopOrderCard>('apicloud/Shopper/orderfail')
    expect(failed.length).toBeGreaterThan(0)
    expect(failed.every((r) => r.filter === ORDER_STATE.closed)).toBe(true)
    expect((await list<ShopAppraiseRow>('apicloud/Shopper/appraise'))[0]).toMatchObject({ goods_id: PLAIN24, goods_star: 4, content: '包装很好', user_name: '小维买家' })

    const first = await list<ShopMessage>('apicloud/Shopper/messagelist')
    expect(first[0]).toMatchObject({ type: 1, content: '平台消息', order_num: '' })
    expect(first.map((m) => m.type)).toEqual(expect.arrayContaining([2, 3]))
    // Times must run from newest to oldest, with equal times allowed. The list is copied because
    // sort changes the array it works on.
    expect(first.map((m) => m.time)).toEqual([...first.map((m) => m.time)].sort((a, b) => b - a))
    // Pages follow on without repeating a message.
    const second = await list<ShopMessage>('apicloud/Shopper/messagelist', 2)
    // No id of the first page may appear on the second, which would happen if the two pages
    // overlapped.
    expect(second.filter((m) => first.some((f) => f.id === m.id))).toEqual([])
  })
})

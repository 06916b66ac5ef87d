/*
 * Drives the order flow through the app's HTTP routes and checks the answers against the rows left
 * in the database. A buy-now order goes from `purchase` to `shownTotal` to the order-creating
 * request, which answers a payment number; that number is then paid by `payBalance` or through the
 * cashier with `confirmCashier`. The module-level variables hold the app, the tokens and the
 * address of the group now running, and `freshApp` fills them anew for each group. Within a group
 * the cases share one database and run in order, so orders, spent points and stock left by one
 * case are there for the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { PayInfos } from '../../../../contract/records'
import type { ConfirmRecord, OrderCard, OrderInfo, RefundCase, RefundForm } from '../../../../contract/ops/orders'
import { hashPassword } from '../../auth/passwords'
import { SandboxCarrier } from '../../sandbox/carrier'
import { closeExpired, PAY_WINDOW_MS } from './lifecycle'

/**
 * `freshApp` gives a payment password to this user alone. A case in which `OTHER` pays has to
 * write one first, or the payment could fail for that reason instead of the one being tested.
 */
const BUYER = '13800000001'
const OTHER = '13800000002'
// Plain goods without combinations or activity: shop 31, 39.90 yuan.
const PLAIN = 8
// Shop 24, a running group-price activity at 159.20 yuan (over the free-freight line).
const SHOP24 = 4

/**
 * Assigned in `freshApp`'s `beforeAll`, so they may be read inside hooks and cases but not in the
 * body of a `describe`, which runs while the cases are still being collected.
 */
let t: TestApp
let token: string
let otherToken: string
let buyerId: number
let dz: number

/**
 * A function, not a constant: `t` is unset when the module loads and is replaced for each group,
 * so the database has to be looked up at the moment of use.
 */
const db = () => t.services.db
/**
 * Answers fen, so 5000.00 on a page is 500000 here. The default `buyerId` is evaluated at each
 * call and therefore follows the group now running.
 */
const wallet = async (id = buyerId) => (await db().selectFrom('users').select('wallet_fen').where('id', '=', id).executeTakeFirstOrThrow()).wallet_fen
const points = async () => (await db().selectFrom('users').select('points').where('id', '=', buyerId).executeTakeFirstOrThrow()).points
/**
 * Reads the stock on the goods row itself. Orders for a combination take from `goods_skus`
 * instead, so this shows a change just for goods sold without combinations.
 */
const stock = async (goodsId: number) => (await db().selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
const setStock = (goodsId: number, n: number) => db().updateTable('goods').set({ stock: n }).where('id', '=', goodsId).execute()
const orderOf = (ordernumber: string) => db().selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber).executeTakeFirstOrThrow()
/**
 * Sorted by order id, the order in which `createOrders` inserted them. `buyNow` relies on a
 * buy-now payment covering a single order and takes the first.
 */
const ordersOfPayment = async (payment: string) =>
  (await db().selectFrom('orders').innerJoin('order_payments', 'order_payments.order_id', 'orders.id').select('orders.ordernumber').where('order_payments.payment_number', '=', payment).orderBy('orders.id').execute()).map((r) => r.ordernumber)

/**
 * The answer is passed on whole: its three fields are spread into the confirmation and into the
 * order-creating request. The message given to `expect` puts the server's own words in the failure
 * when the status is not 200.
 */
async function purchase(goods_id: number, num = 1, tk = token) {
  const r = await t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token: tk, goods_id, num })
  expect(r.status, r.mess).toBe(200)
  return r.data
}
/** The total the confirmation shows, which the order-creating request carries back. */
async function shownTotal(fields: Record<string, string | number>, tk = token) {
  // A `pur_id` among the fields marks a buy-now purchase; without it the fields are taken to be
  // cart lines.
  const path = 'pur_id' in fields ? 'apicloud/Order/pursure' : 'apicloud/Order/cartsure'
  const r = await t.post<ConfirmRecord>(path, { token: tk, ...fields })
  expect(r.status, r.mess).toBe(200)
  return r.data.zsprice
}
/** A buy-now order, unpaid; answers its payment number and its order number. */
async function buyNow(goods_id: number, num = 1, zf_type = 3) {
  const p = await purchase(goods_id, num)
  // The field called `order_number` in this answer holds the payment number. The number of the
  // order itself has to be looked up through `order_payments`, which is why both are returned
  // under their own names. The total is fetched before this request is sent, since the argument is
  // awaited first.
  const r = await t.post<{ order_number: string; zf_type: number }>('apicloud/Order/puraddorder', { token, ...p, dz_id: dz, zf_type, zsprice: await shownTotal(p) })
  expect(r.status, r.mess).toBe(200)
  return { payment: r.data.order_number, order: (await ordersOfPayment(r.data.order_number))[0]! }
}
/**
 * Takes a payment number, not an order's. The status is not checked here, so that cases can use
 * the same helper for refused payments.
 */
const payBalance = (order_number: string, pay_password: number | string = 123456, tk = token) =>
  t.post<{ leixing: number; order_num: string }>('apicloud/Order/zhifu', { token: tk, order_number, zf_type: 3, pay_password })
/**
 * The opposite direction from `payBalance`: it takes order numbers, separated by commas, and
 * answers the payment number covering them.
 */
const zhifuorder = (order_nums: string, zf_type = 3, tk = token) => t.post<{ order_number: string; zf_type: number }>('apicloud/Order/zhifuorder', { token: tk, order_nums, zf_type })
/**
 * Plays the cashier's confirmation by posting back the fields the payment request answered. The
 * body is already a form-encoded string, so the content type must be stated. `inject` hands the
 * request to the app without opening a socket.
 */
const confirmCashier = (infos: PayInfos) =>
  t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...infos }).toString() })

/** Each group of cases gets a database of its own: a group that fails leaves the next one untouched. */
function freshApp() {
  // The steps depend on each other: the logins need the app, the password is written by `buyerId`,
  // and the address is saved under the buyer's token. The password must stay equal to the default
  // in `payBalance`.
  beforeAll(async () => {
    t = await makeTestApp()
    token = await t.login(BUYER)
    otherToken = await t.login(OTHER)
    buyerId = (await db().selectFrom('users').select('id').where('phone', '=', BUYER).executeTakeFirstOrThrow()).id
    await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('id', '=', buyerId).execute()
    const a = await t.post<{ id: number }>('apicloud/Address/addaddress', { token, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号' })
    dz = a.data.id
  })
  // Reads `t` when it runs, which is after this group's cases and before the next group replaces
  // it, so each app closes its own.
  afterAll(() => t.close())
}
// Registered outside the groups, so it applies to every case. Attempts recorded by one case must
// not count in the next: the case that locks the payment pad is followed by one that pays from the
// same account.
beforeEach(() => db().deleteFrom('attempts').execute())

describe('confirmation', () => {
  freshApp()
  it('works out freight, points and totals on the server, with the default address', async () => {
    const p = await purchase(PLAIN, 2)
    const r = await t.post<ConfirmRecord>('apicloud/Order/pursure', { token, ...p })
    expect(r.status).toBe(200)
    // 2 x 39.90, freight 8 below 99, 100 points (1.00) within a tenth of the goods.
    expect(r.data).toMatchObject({ xiaoji_price: '79.80', freight: '8.00', deduct_integral: 100, member_integral: 100, zsprice: '86.80', wallet_price: '5000.00' })
    expect(r.data.address).toMatchObject({ id: dz, contacts: '张三', pro_name: '浙江省' })
    expect(r.data.goodinfo).toHaveLength(1)
    // The points are shown both for the shop and for the line. With a single line the whole 1.00
    // falls on it, so the two figures agree.
    expect(r.data.goodinfo[0]).toMatchObject({ integral_money: '1.00', youhui_price: '0.00', goodres: [{ shop_price: '39.90', goods_num: 2, use_integral: '1.00' }] })
  })

  it("applies the shop's best received coupon, groups cart lines by shop and frees freight over 99", async () => {
    await t.post('apicloud/Coupon/getcoupon', { token, coupon_id: 2 })
    await t.post('apicloud/Coupon/getcoupon', { token, coupon_id: 1 })
    const a = await t.post<{ cart_num: number }>('apicloud/Cart/addcart', { token, goods_id: SHOP24, num: 1 })
    const b = await t.post('apicloud/Cart/addcart', { token, goods_id: PLAIN, num: 1 })
    expect([a.status, b.status]).toEqual([200, 200])
    const lines = await db().selectFrom('cart_lines').select(['id', 'goods_id']).where('user_id', '=', buyerId).execute()
    const r = await t.post<ConfirmRecord>('apicloud/Order/cartsure', { token, cart_idres: lines.map((l) => l.id).join(',') })
    expect(r.status, r.mess).toBe(200)
    const g24 = r.data.goodinfo.find((g) => g.shop_id === 24)!
    // 159.20 reaches the 99 coupon but not the 199 one.
    expect(g24).toMatchObject({ youhui_price: '10.00', coupon_str: '满99减10', freight_str: '快递 免运费' })
    expect(r.data.goodinfo.map((g) => g.shop_id).sort()).toEqual([24, 31])
    // Freight is judged per shop, not on the whole cart: shop 24's 159.20 travels free, while shop
    // 31's 39.90 still pays 8.00, although together they come to 199.10.
    expect(r.data.freight).toBe('8.00')
    // 159.20 + 39.90 - 10 coupon - 100 points (spread) + 8 freight
    expect(r.data.zsprice).toBe('196.10')
    // Nothing is paid in this case, and it is payment that takes bought lines out of the cart, so
    // they are removed by hand.
    await db().deleteFrom('cart_lines').where('user_id', '=', buyerId).execute()
  })

  it("refuses another user's purchase or cart lines and bad line lists", async () => {
    const theirs = await purchase(PLAIN, 1, otherToken)
    await t.post('apicloud/Cart/addcart', { token: otherToken, goods_id: PLAIN, num: 1 })
    // Any line not the buyer's will do; the `addcart` just before makes sure there is one.
    const line = await db().selectFrom('cart_lines').select('id').where('user_id', '!=', buyerId).executeTakeFirstOrThrow()
    const cases: [string, Record<string, string | number>, number, string][] = [
      ['their purchase', { ...theirs }, 0, '购买信息不存在'],
      ['their cart line', { cart_idres: String(line.id) }, 0, '购物车商品已失效，请刷新购物车'],
      ['not a list', { cart_idres: '1;2' }, 0, '请选择要结算的商品'],
    ]
    for (const [why, fields, status, mess] of cases) {
      const path = 'pur_id' in fields ? 'apicloud/Order/pursure' : 'apicloud/Order/cartsure'
      // These refusals come as status 0 with a message for the user, the malformed list included,
      // unlike the bad list filters further down, which get 400.
      expect(await t.post(path, { token, ...fields }), why).toMatchObject({ status, mess })
    }
  })
})

describe('orders and balance payments', () => {
  freshApp()
  it('creating reserves stock; paying by balance debits the total once and moves the order on', async () => {
    const before = { stock: await stock(PLAIN), wallet: await wallet() }
    const { payment, order } = await buyNow(PLAIN, 2)
    expect(await stock(PLAIN)).toBe(before.stock - 2)
    const o = await orderOf(order)
    // In fen: 2 x 3990 = 7980 for the goods, plus 800 freight, less 100 for the points, makes
    // 8680. State 1 is unpaid; after payment it is 2.
    expect(o).toMatchObject({ state: 1, total_fen: 8680 })
    const r = await payBalance(payment)
    expect(r).toMatchObject({ status: 200, data: { leixing: 1, order_num: order } })
    expect(await wallet()).toBe(before.wallet - 8680)
    expect(await orderOf(order)).toMatchObject({ state: 2, zf_type: 3, payment_number: payment })
    expect((await payBalance(payment)).mess).toBe('订单已支付')
    // Asking for a new payment number must fail as well, not just paying the old one again:
    // `paymentFor` accepts orders that are still unpaid and nothing else. The wallet and stock are
    // read once more afterwards to show that neither refused request moved them.
    expect((await zhifuorder(order)).mess).toBe('订单已支付或已关闭')
    expect(await wallet()).toBe(before.wallet - 8680)
    expect(await stock(PLAIN)).toBe(before.stock - 2)
  })

  it('two balance payments of one order at once charge once, also through two payment requests', async () => {
    const { order } = await buyNow(PLAIN)
    const before = await wallet()
    // `buyNow` already left an unpaid payment over exactly this order. `paymentFor` compares the
    // sorted order ids of each open payment with those asked for and returns the matching number,
    // so both requests get the same one instead of two that could each be paid.
    const [p1, p2] = await Promise.all([zhifuorder(order), zhifuorder(order)])
    expect(p1.data.order_number).toBe(p2.data.order_number)
    // Three payments race on one number. One must succeed; had two gone through, the wallet check
    // below would be off by a whole order total.
    const rs = await Promise.all([payBalance(p1.data.order_number), payBalance(p2.data.order_number), payBalance(p1.data.order_number)])
    expect(rs.filter((r) => r.status === 200)).toHaveLength(1)
    const o = await orderOf(order)
    // The total is read from the row rather than written out, because it depends on how many
    // points the buyer still had after the earlier case.
    expect(await wallet()).toBe(before - o.total_fen)
    expect(o.state).toBe(2)
  })

  it('a short balance, a wrong password and a locked pad leave the order unpaid and the money as it was', async () => {
    const { payment, order } = await buyNow(PLAIN)
    const before = await wallet()
    // 100 fen is 1.00 yuan, less than the order costs. The balance is put back before the password
    // attempts, so that those refusals can have no cause but the password.
    await db().updateTable('users').set({ wallet_fen: 100 }).where('id', '=', buyerId).execute()
    expect((await payBalance(payment)).mess).toBe('余额不足')
    await db().updateTable('users').set({ wallet_fen: before }).where('id', '=', buyerId).execute()
    expect((await payBalance(payment, 654321)).mess).toBe('支付密码错误，还可以输入4次')
    // The first wrong password left four tries and these use them up, five in all. The attempt
    // after the loop carries the right password and must still be refused, which shows that the
    // lock is tested and not the password.
    for (let i = 0; i < 4; i++) await payBalance(payment, 654321)
    expect((await payBalance(payment)).mess).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await wallet()).toBe(before)
    expect((await orderOf(order)).state).toBe(1)
  })

  it('a paid cart order over two shops counts the sales of each goods and the sold of the sale running on one; what was bought leaves the cart', async () => {
    // Takes the sold count of every activity, not just the one expected to change, so the
    // comparison after payment also catches a sale counted on the wrong row.
    const counts = async () => ({
      sales: Object.fromEntries((await db().selectFrom('goods').select(['id', 'sales']).where('id', 'in', [PLAIN, SHOP24]).execute()).map((g) => [g.id, g.sales])),
      sold: Object.fromEntries((await db().selectFrom('goods_activity').select(['id', 'sold']).execute()).map((a) => [a.id, a.sold])),
    })
    // A sale of PLAIN that has ended counts nothing.
    const ended = await db().insertInto('goods_activity').values({ goods_id: PLAIN, kind: 1, slot_id: null, start_at: 0, end_at: Date.now() - 60_000, price_fen: 100, xznum: 0, sold: 0, pin_num: 0, assem_type: 1 }).returning('id').executeTakeFirstOrThrow()
    // Exactly one running activity is required here, since the expectation below adds the piece to
    // `running[0]` and demands that all other counts stay as they were.
    const running = await db().selectFrom('goods_activity').select('id').where('goods_id', '=', SHOP24).where('end_at', '>', Date.now()).where('start_at', '<=', Date.now()).execute()
    expect(running).toHaveLength(1)
    await db().deleteFrom('cart_lines').where('user_id', '=', buyerId).execute()
    expect((await t.post('apicloud/Cart/addcart', { token, goods_id: SHOP24, num: 1 })).status).toBe(200)
    expect((await t.post('apicloud/Cart/addcart', { token, goods_id: PLAIN, num: 3 })).status).toBe(200)
    const cart_idres = (await db().selectFrom('cart_lines').select('id').where('user_id', '=', buyerId).execute()).map((l) => l.id).join(',')
    const placed = await t.post<{ order_number: string }>('apicloud/Order/addorder', { token, cart_idres, dz_id: dz, zf_type: 3, zsprice: await shownTotal({ cart_idres }) })
    expect(placed.status, placed.mess).toBe(200)
    const before = await counts()
    // `leixing` is 0 because the payment covers two orders, one per shop; a single order would
    // give 1, or 2 for a team-up.
    expect(await payBalance(placed.data.order_number)).toMatchObject({ status: 200, data: { leixing: 0 } })
    const after = await counts()
    // Sales rise by pieces, not by orders: three for `PLAIN`, one for `SHOP24`. The sold count
    // moves just for `SHOP24`, as the activity of `PLAIN` ended a minute earlier and falls outside
    // the time range tested when the payment is applied.
    expect(after.sales).toEqual({ [PLAIN]: before.sales[PLAIN] + 3, [SHOP24]: before.sales[SHOP24] + 1 })
    expect(after.sold).toEqual({ ...before.sold, [running[0]!.id]: before.sold[running[0]!.id] + 1 })
    expect(after.sold[ended.id]).toBe(0)
    expect(await db().selectFrom('cart_lines').select('id').where('user_id', '=', buyerId).execute()).toEqual([])
    for (const o of await ordersOfPayment(placed.data.order_number)) expect((await orderOf(o)).state).toBe(2)
  })

  it("another user's order can be neither seen, paid nor changed", async () => {
    const { payment, order } = await buyNow(PLAIN)
    // With a payment password of their own, the other user's attempt to pay gets past that
    // requirement and is refused because the payment is not theirs.
    await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('phone', '=', OTHER).execute()
    const cases: [string, () => Promise<{ status: number; mess: string }>][] = [
      ['detail', () => t.post('apicloud/Order/orderinfo', { token: otherToken, order_num: order })],
      ['cancel', () => t.post('apicloud/Order/quxiao', { token: otherToken, order_num: order })],
      ['payment number', () => zhifuorder(order, 3, otherToken)],
      ['pay the number', () => payBalance(payment, 123456, otherToken)],
      ['delete', () => t.post('apicloud/Order/delorder', { token: otherToken, order_num: order })],
    ]
    // Each route must answer that the thing does not exist, the same as for a number never issued,
    // so the reply does not give away that the order is there.
    for (const [why, run] of cases) expect((await run()).mess, why).toMatch(/不存在/)
    const list = await t.post<OrderCard[]>('apicloud/Order/myorder', { token: otherToken, filter: 6, page: 1 })
    expect(list.data.map((o) => o.ordernumber)).not.toContain(order)
    expect((await orderOf(order)).state).toBe(1)
  })
})

describe('running out of stock', () => {
  freshApp()

  it('refuses the order and takes nothing; the last piece goes to one of two buyers', async () => {
    await setStock(PLAIN, 1)
    const p = await purchase(PLAIN, 1)
    // The purchase is made for one piece, which the stock allows, and then raised to two in the
    // database. The shortage thus first shows when the order is created, as it would if stock had
    // sold in between.
    await db().updateTable('purchases').set({ num: 2 }).where('id', '=', p.pur_id).execute()
    const pts = await points()
    const r = await t.post('apicloud/Order/puraddorder', { token, ...p, dz_id: dz, zf_type: 3, zsprice: '79.80' })
    // This wording names the pieces left, whereas `takeStock` puts the goods' name before its
    // message, so the refusal comes from a check made ahead of the stock update. The race below is
    // where the conditional update matters.
    expect(r).toMatchObject({ status: 0, mess: '库存不足，仅剩1件' })
    expect([await stock(PLAIN), await points()]).toEqual([1, pts])

    const [a, b] = [await purchase(PLAIN, 1), await purchase(PLAIN, 1)]
    // Both totals are fetched while the last piece is still there, so that both requests carry a
    // valid total and meet at the stock. The two purchases belong to the same account; what
    // competes is the two requests.
    const shown = [await shownTotal(a), await shownTotal(b)]
    const rs = await Promise.all([a, b].map((x, i) => t.post('apicloud/Order/puraddorder', { token, ...x, dz_id: dz, zf_type: 3, zsprice: shown[i]! })))
    expect(rs.map((x) => x.status).sort()).toEqual([0, 200])
    // Zero and not -1: `takeStock` subtracts on condition that `stock >= num`, so the later
    // request updates no row and its whole transaction is undone.
    expect(await stock(PLAIN)).toBe(0)
  })
})

describe('closing unpaid orders', () => {
  freshApp()

  it('cancelling returns stock, points and the coupon, and closes the payment number', async () => {
    // Set to exactly what this order may use, so the balance drops to 0 and then returns to 100,
    // figures that the checks on the point moves spell out.
    await db().updateTable('users').set({ points: 100 }).where('id', '=', buyerId).execute()
    // Shop 24's coupons: the order reaches its 满99减10.
    for (const coupon_id of [1, 2]) expect((await t.post('apicloud/Coupon/getcoupon', { token, coupon_id })).status).toBe(200)
    const s = await stock(SHOP24)
    const { payment, order } = await buyNow(SHOP24)
    const o = await orderOf(order)
    // In order: 10.00 off by the coupon, 100 points used, none left with the buyer, and one piece
    // fewer in stock.
    expect([o.youhui_fen, o.deduct_integral, await points(), await stock(SHOP24)]).toEqual([1000, 100, 0, s - 1])
    const r = await t.post('apicloud/Order/quxiao', { token, order_num: order })
    expect(r).toMatchObject({ status: 200, mess: '订单已取消' })
    expect([await points(), await stock(SHOP24)]).toEqual([100, s])
    // Both moves carry the order's number as `ref` and differ in `kind`, which is how spending and
    // giving back are told apart for one order. Their changes must add up to zero.
    const moves = await db().selectFrom('point_moves').select(['kind', 'change', 'balance_after']).where('user_id', '=', buyerId).where('ref', '=', order).orderBy('id').execute()
    expect(moves).toEqual([{ kind: 'order', change: -100, balance_after: 0 }, { kind: 'order_closed', change: 100, balance_after: 100 }])
    expect((await db().selectFrom('user_coupons').select('used_at').where('id', '=', o.user_coupon_id!).executeTakeFirstOrThrow()).used_at).toBeNull()
    expect((await payBalance(payment)).mess).toBe('订单已关闭')
    // Cancelling again must not give back a second time. `closeUnpaid` starts with an update that
    // matches unpaid orders alone and stops when no row changed, so the stock checked next is
    // still `s`.
    expect((await t.post('apicloud/Order/quxiao', { token, order_num: order })).mess).toBe('只能取消待付款的订单')
    expect(await stock(SHOP24)).toBe(s)
  })

  it('an unpaid order past its time to pay closes and gives its stock back', async () => {
    const later = Date.now() + PAY_WINDOW_MS + 1
    // Closes whatever the buyer already has unpaid before the stock is measured. Otherwise the
    // second call would return the stock of those orders too, and the final count could exceed
    // `s`. The time is passed in as `now`, one millisecond past the window, so nothing has to
    // wait.
    await closeExpired(db(), buyerId, later)
    const s = await stock(PLAIN)
    const { order } = await buyNow(PLAIN)
    await closeExpired(db(), buyerId, Date.now() + PAY_WINDOW_MS + 1)
    expect([(await orderOf(order)).state, await stock(PLAIN)]).toEqual([5, s])
  })
})

describe('the order list and orders past their time to pay', () => {
  freshApp()
  const listed = async (filter: number) => (await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter, page: 1 })).data
  // The list route takes the time from its own clock, so here the deadline is moved into the past
  // instead of passing a later `now`.
  const expire = (order: string) => db().updateTable('orders').set({ pay_deadline: Date.now() - 1 }).where('ordernumber', '=', order).execute()

  // The closed list is empty at first: then the page itself cannot tell that an order is due to close.
  it.each([
    ['the closed list, empty before', 5, '已关闭'],
    ['the whole list', 6, '已关闭'],
    ['the unpaid list', 1, undefined],
  ])('%s shows an unpaid order past its time as closed', async (_, filter, shown) => {
    const { order } = await buyNow(PLAIN)
    if (filter === 5) {
      // Earlier closed orders are marked deleted, which hides them from the list, so that the
      // closed list really is empty before the new order expires.
      await db().updateTable('orders').set({ deleted: 1 }).where('user_id', '=', buyerId).where('state', '=', 5).execute()
      expect(await listed(5)).toEqual([])
    } else expect((await listed(filter)).find((c) => c.ordernumber === order)?.order_zt).toBe('待付款')
    await expire(order)
    // For the unpaid list `shown` is undefined: the order must have left it. The row is checked
    // next, because listing has to close the order for good and not merely display it as closed.
    expect((await listed(filter)).find((c) => c.ordernumber === order)?.order_zt).toBe(shown)
    expect((await orderOf(order)).state).toBe(5)
  })
})

describe('the cashier', () => {
  freshApp()
  it('pays several orders by one number; notified twice at once, it applies once', async () => {
    const a = await buyNow(PLAIN, 1, 2)
    const b = await buyNow(PLAIN, 1, 2)
    // Neither order's own payment covers exactly this pair, so `paymentFor` finds no match and
    // creates a third number over both.
    const p = await zhifuorder(`${a.order},${b.order}`, 2)
    expect(p.status).toBe(200)
    const z = await t.post<{ infos: PayInfos }>('apicloud/Order/zhifu', { token, order_number: p.data.order_number, zf_type: 2, pay_password: '' })
    const total = (await orderOf(a.order)).total_fen + (await orderOf(b.order)).total_fen
    // The cashier gets the amount as a string of whole fen, with no decimal point, unlike the yuan
    // prices on the pages.
    expect(z.data.infos.total_fee).toBe(String(total))
    const before = await wallet()
    // The repeated notice must also be answered with 200, not refused, though the orders move on
    // once. The wallet stays as it was because this payment is not made from the balance.
    const notified = await Promise.all([confirmCashier(z.data.infos), confirmCashier(z.data.infos)])
    for (const r of notified) expect(r.json()).toMatchObject({ status: 200 })
    expect([(await orderOf(a.order)).state, (await orderOf(b.order)).state]).toEqual([2, 2])
    expect(await wallet()).toBe(before)
    // The numbers of the single orders are closed, so neither can be paid again.
    const states = await db().selectFrom('payments').select('state').where('payment_number', 'in', [a.payment, b.payment]).execute()
    expect(states.map((s) => s.state)).toEqual(['closed', 'closed'])
    expect((await payBalance(a.payment)).mess).toBe('订单已关闭')
  })
})

describe('order list and actions', () => {
  freshApp()
  it('lists by state, ten to a page, and moves orders through receipt and deletion', async () => {
    const { order } = await buyNow(PLAIN)
    // Tops the buyer up to eleven orders: with 4 at the start, `n` runs from 4 to 10 and adds
    // seven. That fills one page of ten and leaves one for the second. It also relies on the buyer
    // having had an order before this case; from none, `order` would be the eleventh unpaid one
    // and miss the first page checked below.
    for (let n = (await db().selectFrom('orders').select('id').where('user_id', '=', buyerId).execute()).length; n <= 10; n++) await buyNow(PLAIN)
    const latest = (await db().selectFrom('orders').select('ordernumber').where('user_id', '=', buyerId).orderBy('id', 'desc').executeTakeFirstOrThrow()).ordernumber
    const unpaid = await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 1, page: 1 })
    expect(unpaid.data.every((o) => o.filter === 1 && o.order_zt === '待付款')).toBe(true)
    expect(unpaid.data.map((o) => o.ordernumber)).toContain(order)
    expect(unpaid.data[0]).toMatchObject({ ordernumber: latest, shop_name: expect.any(String), goodsinfo: [{ goods_id: PLAIN, price: '39.90', th_status: 0, hasComment: 0 }] })
    const all = await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 6, page: 1 })
    expect(all.data).toHaveLength(10)
    expect((await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 6, page: 2 })).data.length).toBeGreaterThan(0)

    // This case pays for nothing itself, so the group's starting data must include a paid order of
    // the buyer's.
    const paid = (await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 2, page: 1 })).data[0]!
    expect((await t.post('apicloud/Order/qrshouhuo', { token, order_num: paid.ordernumber })).mess).toBe('该订单不能确认收货')
    // Written straight to the row, in place of the seller's shipping step. Receipt is accepted
    // from state 3 alone, and deletion is refused there but allowed once the order is received.
    await db().updateTable('orders').set({ state: 3, shipped_at: Date.now() }).where('ordernumber', '=', paid.ordernumber).execute()
    expect((await t.post('apicloud/Order/delorder', { token, order_num: paid.ordernumber })).mess).toBe('该订单不能删除')
    expect((await t.post('apicloud/Order/qrshouhuo', { token, order_num: paid.ordernumber })).mess).toBe('确认收货成功')
    expect((await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 4, page: 1 })).data.map((o) => o.ordernumber)).toContain(paid.ordernumber)
    expect((await t.post('apicloud/Order/delorder', { token, order_num: paid.ordernumber })).mess).toBe('删除成功')
    expect((await t.post('apicloud/Order/orderinfo', { token, order_num: paid.ordernumber })).mess).toBe('订单不存在')
    // The filters in use run from 1 to 6. Values just outside and a non-number must be rejected as
    // bad input and not answered with an empty list.
    for (const filter of [0, 7, 'x']) expect((await t.post('apicloud/Order/myorder', { token, filter, page: 1 })).status, String(filter)).toBe(400)
  })

  it('a cart order over two shops lists one card per shop, each with its own name and lines', async () => {
    // Picks another goods of shop 31 that has no combinations, because the cart request below
    // sends no chosen attributes.
    const second = await db()
      .selectFrom('goods')
      .select('id')
      .where('shop_id', '=', 31)
      .where('on_sale', '=', 1)
      .where('id', '!=', PLAIN)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('goods_skus').select('id').whereRef('goods_skus.goods_id', '=', 'goods.id'))))
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await db().deleteFrom('cart_lines').where('user_id', '=', buyerId).execute()
    for (const goods_id of [SHOP24, PLAIN, second.id]) expect((await t.post('apicloud/Cart/addcart', { token, goods_id, num: 1 })).status).toBe(200)
    const cart_idres = (await db().selectFrom('cart_lines').select('id').where('user_id', '=', buyerId).execute()).map((l) => l.id).join(',')
    const placed = await t.post<{ order_number: string }>('apicloud/Order/addorder', { token, cart_idres, dz_id: dz, zf_type: 3, zsprice: await shownTotal({ cart_idres }) })
    expect(placed.status, placed.mess).toBe(200)
    const made = await ordersOfPayment(placed.data.order_number)
    expect(made).toHaveLength(2)
    const shopName = async (id: number) => (await db().selectFrom('shops').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name
    // The unpaid list may also hold orders of earlier cases, so it is narrowed to those this
    // payment covers. Both sides are then sorted, since the order of the two cards is not what is
    // being checked.
    const cards = (await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 1, page: 1 })).data.filter((c) => made.includes(c.ordernumber))
    expect(cards.map((c) => [c.shop_name, c.goodsinfo.map((l) => l.goods_id).sort((a, b) => a - b)]).sort()).toEqual(
      [
        [await shopName(24), [SHOP24]],
        [await shopName(31), [PLAIN, second.id].sort((a, b) => a - b)],
      ].sort(),
    )
  })

  it('comments once per received line and closes the order for comments when all are done', async () => {
    const { payment, order } = await buyNow(PLAIN)
    await payBalance(payment)
    const o = await orderOf(order)
    const comment = (goods_star: number) => t.post('apicloud/Comment/addcomment', { token, id: o.id, goods_id: PLAIN, goods_star, content: '很好' })
    expect((await comment(5)).mess).toBe('确认收货后才能评价')
    // Sets the received state without going through `receiveOrder`, so neither the referral nor
    // the shop's earnings are touched.
    await db().updateTable('orders').set({ state: 4 }).where('id', '=', o.id).execute()
    expect((await comment(9)).status).toBe(400)
    expect((await comment(5)).mess).toBe('评价成功')
    expect((await comment(5)).mess).toBe('已评价过该商品')
    // The order has a single line, so one comment completes it. The nine-star attempt was rejected
    // without using up the line, or the five-star one after it would have failed.
    expect((await orderOf(order)).ping).toBe(1)
    const bad = await t.post('apicloud/Comment/addcomment', { token, id: o.id, goods_id: PLAIN, goods_star: 5, content: 'x', imgs: 'http://evil/x.png' })
    // The line has been commented on by now, yet the answer is 400 and not the message about that:
    // the form of the input is checked first.
    expect(bad.status).toBe(400)
  })
})

describe('after-sale and tracking', () => {
  freshApp()
  // Shared by the cases below, which build on each other: the first moves the order to state 3,
  // the second files its refund case, and the third gives it a waybill. They cannot be reordered
  // freely.
  let order: string
  let lineId: number
  // Needs the token and address set by `freshApp`'s hook, so the call to `freshApp` has to stay
  // above it.
  beforeAll(async () => {
    const b = await buyNow(PLAIN)
    await payBalance(b.payment)
    order = b.order
    lineId = (await db().selectFrom('order_goods').select('id').where('order_id', '=', (await orderOf(order)).id).executeTakeFirstOrThrow()).id
  })

  it('offers the reasons of each case and state', async () => {
    const form = (th_cate: number) => t.post<RefundForm>('apicloud/Tuihuan/thinfo', { token, order_num: order, orgoods_id: lineId, th_cate })
    const unshipped = await form(1)
    expect(unshipped.data.orgObj).toMatchObject({ th_cate: 1, tui_canshu: 1 })
    expect(unshipped.data.orgObj.thmessres.map((r) => r.mess)).toContain('不想要了')
    expect(unshipped.data.orgoods).toMatchObject({ price: '39.90', goods_num: 1 })
    // The same case 1 gives `tui_canshu` 1 while the order is paid and unshipped, and 0 once it is
    // in state 3.
    await db().updateTable('orders').set({ state: 3 }).where('ordernumber', '=', order).execute()
    expect((await form(1)).data.orgObj.tui_canshu).toBe(0)
    expect((await form(3)).data.orgObj.thmessres.map((r) => r.mess)).toContain('尺码/规格不合适')
    expect((await form(3)).data.address).toMatchObject({ id: dz })
  })

  it('files one case per line, with its amount worked out by the server', async () => {
    const reason = (await db().selectFrom('refund_reasons').select('id').where('th_cate', '=', 2).executeTakeFirstOrThrow()).id
    // The extra fields are spread last, so a caller can replace a default; the next call swaps in
    // a reason that is not accepted for this kind of case.
    const file = (fields: Record<string, string | number>) => t.post<{ th_id: number }>('apicloud/Tuihuan/addthorder', { token, order_num: order, orgoods_id: lineId, th_cate: 2, reason_id: reason, ...fields })
    expect((await file({ reason_id: 1 })).mess).toBe('请选择原因')
    expect((await file({ imgs: '../../etc/passwd' })).status).toBe(400)
    const [a, b] = await Promise.all([file({ shou: '有划痕' }), file({ shou: '有划痕' })])
    expect([a.status, b.status].sort()).toEqual([0, 200])
    const c = await t.post<RefundCase>('apicloud/Tuihuan/thdetail', { token, order_num: order, orgoods_id: lineId })
    // The refund is what was paid for the line, not its list price: a 39.90 piece bought with 1.00
    // of points has `paid_fen` 3890 and shows 38.90. Freight is not part of it.
    const paid = (await db().selectFrom('order_goods').select('paid_fen').where('id', '=', lineId).executeTakeFirstOrThrow()).paid_fen
    expect(c.data).toMatchObject({ th_cate: 2, th_status: 1, status_str: '等待商家审核', shou: '有划痕', tui_price: (paid / 100).toFixed(2) })
    // One log entry, although the case was filed twice at once: the refused request left nothing
    // behind.
    expect(c.data.logs).toHaveLength(1)
    expect((await t.post<OrderInfo>('apicloud/Order/orderinfo', { token, order_num: order })).data.goodsinfo[0]!.th_status).toBe(1)
    expect((await t.post<RefundCase[]>('apicloud/Tuihuan/thlist', { token, page: 1 })).data[0]).toMatchObject({ order_num: order })
    expect((await t.post('apicloud/Tuihuan/thdetail', { token: otherToken, order_num: order, orgoods_id: lineId })).mess).toBe('订单不存在')
  })

  it("tracks the caller's shipped waybill from the carrier feed, and nothing else", async () => {
    const carrier = new SandboxCarrier(db())
    // The parcel is given a pick-up time 13 hours back, by which the feed has reached the transfer
    // centre but not delivery. The expected traces are newest first, so moving this time can
    // change both their number and the state.
    await carrier.pickUp({ psnum: 'SB1000001', kdniao_code: 'SBEX', from_city: '杭州市', to_city: '杭州市', at: Date.now() - 13 * 3600_000 })
    await db().updateTable('orders').set({ psnum: 'SB1000001', kdniao_code: 'SBEX', log_name: '沙箱快递', shipped_at: Date.now() }).where('ordernumber', '=', order).execute()
    const r = await t.post<{ traces: { context: string }[]; state_str: string }>('apicloud/Order/logistics', { token, psnum: 'SB1000001', kdniao_code: 'SBEX' })
    expect(r.status).toBe(200)
    expect(r.data.traces.map((x) => x.context)).toEqual(['【杭州市转运中心】快件已到达', '【杭州市】快件已发往杭州市转运中心', '【杭州市】快件已揽收'])
    expect(r.data.state_str).toBe('运输中')
    // The other user sends the right waybill number and still gets no tracking, because the
    // waybill belongs to an order that is not theirs.
    expect((await t.post('apicloud/Order/logistics', { token: otherToken, psnum: 'SB1000001', kdniao_code: 'SBEX' })).mess).toBe('暂无物流信息')
    expect((await t.post('apicloud/Order/logistics', { token, psnum: 'SB9', kdniao_code: 'SBEX' })).status).toBe(400)
  })
})

describe('team-up orders', () => {
  freshApp()
  // Goods 12: a team-up of two.
  const TEAM = 12
  // Looks at the first page alone, so the order must be among the buyer's ten newest; otherwise
  // this answers undefined.
  const listedTeamState = async (ordernumber: string) =>
    (await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 6, page: 1 })).data.find((c) => c.ordernumber === ordernumber)?.state
  // Places a team-up order, unpaid, and answers its payment number. With `pin_number` it asks to
  // join that team, without it to open one. The combination is the one given, else any in stock,
  // else none for goods without combinations. An address is added under the given token each time,
  // since `dz` belongs to the buyer.
  async function teamOrder(tk: string, pin_number?: string, goods_id = TEAM, attr?: string) {
    const combo = attr ? { attr_key: attr } : await db().selectFrom('goods_skus').select('attr_key').where('goods_id', '=', goods_id).where('stock', '>', 0).executeTakeFirst()
    const p = await t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token: tk, goods_id, fangshi: 2, ...(combo ? { goods_attr: combo.attr_key } : {}), ...(pin_number ? { pin_number } : {}) })
    expect(p.status, p.mess).toBe(200)
    const addr = await t.post<{ id: number }>('apicloud/Address/addaddress', { token: tk, contacts: '李四', phone: '13900000001', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '1号' })
    const zsprice = await shownTotal(p.data, tk)
    const r = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: tk, ...p.data, dz_id: addr.data.id, zf_type: 3, zsprice })
    expect(r.status, r.mess).toBe(200)
    return r.data.order_number
  }

  it('opening pays into a new team, joining fills it; the pad leads to the progress page', async () => {
    await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('phone', '=', OTHER).execute()
    // The team does not exist until this payment: `placeInTeam` runs when a payment is applied,
    // not when the order is created. That is why the team is read through the paid order's
    // `team_id`.
    const paid = await payBalance(await teamOrder(token))
    expect(paid).toMatchObject({ status: 200, data: { leixing: 2 } })
    const lead = await orderOf(paid.data.order_num)
    const team = await db().selectFrom('teams').selectAll().where('id', '=', lead.team_id!).executeTakeFirstOrThrow()
    expect(team).toMatchObject({ leader_id: buyerId, state: 1, pin_num: 2 })
    expect(await listedTeamState(lead.ordernumber)).toBe(1)
    const joined = await payBalance(await teamOrder(otherToken, team.pin_number), 123456, otherToken)
    expect(joined.status, joined.mess).toBe(200)
    // The second member brings the count to `pin_num`, 2, and the same payment marks the team
    // full. The leader's order then shows the new state too, though nothing was done to it
    // directly.
    expect((await db().selectFrom('teams').select('state').where('id', '=', team.id).executeTakeFirstOrThrow()).state).toBe(2)
    expect(await listedTeamState(lead.ordernumber)).toBe(2)
    expect((await t.post<OrderInfo>('apicloud/Order/orderinfo', { token, order_num: lead.ordernumber })).data).toMatchObject({ pinzhuangtai: 0, fh_status: 1 })
  })

  it("the progress page names each member's own choice: a member may join with other attributes than the leader", async () => {
    // Goods 6 is a team-up with colours; both colours in stock here.
    await db().updateTable('goods_skus').set({ stock: 5 }).where('goods_id', '=', 6).execute()
    const [first, second] = await db().selectFrom('goods_skus').select('attr_key').where('goods_id', '=', 6).orderBy('attr_key').execute()
    await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('phone', '=', OTHER).execute()
    const lead = await orderOf((await payBalance(await teamOrder(token, undefined, 6, first!.attr_key))).data.order_num)
    const team = await db().selectFrom('teams').select('pin_number').where('id', '=', lead.team_id!).executeTakeFirstOrThrow()
    const joined = await payBalance(await teamOrder(otherToken, team.pin_number, 6, second!.attr_key), 123456, otherToken)
    expect(joined.status, joined.mess).toBe(200)
    const shown = async (tk: string, order_num: string) =>
      (await t.post<{ goodsinfo: { goods_attr_str: string } }>('apicloud/Assemble/pininfo', { token: tk, order_num })).data.goodsinfo.goods_attr_str
    const lineOf = async (ordernumber: string) =>
      (await db().selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id').select('order_goods.goods_attr_str').where('orders.ordernumber', '=', ordernumber).executeTakeFirstOrThrow()).goods_attr_str
    const mine = await lineOf(lead.ordernumber)
    const theirs = await lineOf(joined.data.order_num)
    // Without this check the next one would prove nothing: if both lines had the same attributes,
    // a page that showed everyone the leader's choice would pass.
    expect(mine).not.toBe(theirs)
    expect([await shown(token, lead.ordernumber), await shown(otherToken, joined.data.order_num)]).toEqual([mine, theirs])
  })

  it('a team that ended unfilled is refunded to the wallet once', async () => {
    const paid = await payBalance(await teamOrder(token))
    const o = await orderOf(paid.data.order_num)
    expect((await t.post('apicloud/Order/exchange', { token, order_num: o.ordernumber })).mess).toBe('该订单不能退款')
    // Just the time is changed and the team stays marked open. `teamEnded` counts an open team
    // with `expires_at` at or before now as ended, so the refund refused a moment ago becomes
    // possible.
    await db().updateTable('teams').set({ expires_at: Date.now() - 1 }).where('id', '=', o.team_id!).execute()
    // Still marked open, but past its time: the list shows it ended.
    expect(await listedTeamState(o.ordernumber)).toBe(3)
    expect((await t.post<OrderInfo>('apicloud/Order/orderinfo', { token, order_num: o.ordernumber })).data).toMatchObject({ pinzhuangtai: 1, fh_status: 0 })
    const before = await wallet()
    // Two requests at once must refund once. The order is locked before its state is read, so the
    // later request finds it closed and refunded and is refused.
    const rs = await Promise.all([1, 2].map(() => t.post('apicloud/Order/exchange', { token, order_num: o.ordernumber })))
    expect(rs.map((r) => r.status).sort()).toEqual([0, 200])
    expect(await wallet()).toBe(before + o.total_fen)
    expect(await orderOf(o.ordernumber)).toMatchObject({ state: 5, refunded: 1 })
  })
})

describe('order numbers', () => {
  freshApp()
  it("begin with the time the order was placed as the buyer reads it, in the users' zone", async () => {
    // A server far from its users.
    const zone = process.env.TZ
    // The app runs in this same process, so the change reaches its date handling as well. A number
    // built from the server's local time would now differ from the time shown to the buyer.
    process.env.TZ = 'America/New_York'
    // Restored even when the order fails, so later cases keep the original zone. An unset variable
    // has to be deleted, because assigning undefined to `process.env` would store the text
    // "undefined".
    const { order } = await buyNow(PLAIN).finally(() => {
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })
    const info = (await t.post<OrderInfo>('apicloud/Order/orderinfo', { token, order_num: order })).data
    // Four digits of the year and two each for month, day, hour, minute and second make 14. The
    // six digits after them are random and are left out of the comparison.
    expect(order.slice(0, 14)).toBe(info.addtime.replace(/\D/g, ''))
  })
})

describe('the demo orders', () => {
  freshApp()
  it('list newest first by the time they were placed, for the buyer and for their shop', async () => {
    // The query returns rows in no promised order, so they are put back into the order of
    // `numbers`, the one the list showed. Without that the check would test the database's order
    // and not the list's.
    const placed = async (numbers: string[]) =>
      (await db().selectFrom('orders').select(['ordernumber', 'created_at']).where('ordernumber', 'in', numbers).execute()).sort((a, b) => numbers.indexOf(a.ordernumber) - numbers.indexOf(b.ordernumber)).map((o) => o.created_at)
    const mine = (await t.post<OrderCard[]>('apicloud/Order/myorder', { token, filter: 6, page: 1 })).data.map((c) => c.ordernumber)
    expect(mine.length).toBeGreaterThan(2)
    const times = await placed(mine)
    // Compared with a sorted copy, as `sort` works in place and would otherwise change `times`
    // itself. The length check above keeps an empty or one-row list from passing for nothing.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // Shop 15 sells the demo orders' goods.
    const owner = await db().insertInto('users').values({ phone: '13800000079', password_hash: null, pay_password_hash: null, role: 'shop', shop_id: 15, recode: 'VTSHOP15', referrer_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await db().updateTable('shops').set({ owner_id: owner.id }).where('id', '=', 15).execute()
    // The owner was inserted without a password, so the token is issued by the auth service
    // directly instead of through a login.
    const shop = (await t.post<OrderCard[]>('apicloud/Shopper/orderlist', { token: await t.services.auth.issue(owner.id), index: 0, page: 1 })).data.map((c) => c.ordernumber)
    expect(shop.length).toBeGreaterThan(2)
    const shopTimes = await placed(shop)
    expect(shopTimes).toEqual([...shopTimes].sort((a, b) => b - a))
  })
})

import { randomInt } from 'node:crypto'
import { insertNumbered } from '../../shared/freshNumber'
import type { AddressText } from '../../../../contract/records'
import { ORDER_STATE, TEAM_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { closeUnpaidPayments, createPayment, type PayKind, type Payment } from '../pay/payments'
import { runningActivity } from '../catalogue/pricing'
import type { Quote } from './quote'
import { prepared } from '../../shared/prepared'
import { moveAccount } from '../../shared/ledger'
import { stampText } from '../../shared/dates'
import { referralOnPaid, referralOnReceived } from '../member/referral'
import { caseRefunded, CASE_CLOSED_REFUNDED, closeOpenCases, lockOrder, MESS_ORDER_REFUNDED, refundOrder } from './refunds'
import './tables'
import { creditReceivedOrder } from '../seller/ledger'

// Orders from creation to close: stock is reserved when an order is created and returned
// when it closes unpaid; a payment moves its orders on once.

export const PAY_WINDOW_MS = 30 * 60 * 1000
export const ORDER_KIND = 'order'
/** Points an order takes when it is made, and gives back when it closes unpaid (both by its number). */
export const POINTS_KIND = { spent: 'order', back: 'order_closed' } as const

/** The delivery address, copied into the order so that later edits of the book leave it alone. */
export type OrderAddress = AddressText

/** An order number begins with when it was placed, in the users' zone: the buyer reads it beside the order's time. */
export function newOrderNumber(now: number, zone: string): string {
  return `${stampText(now, zone)}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** Takes `num` pieces from the combination's stock (or the goods' own); refused when short. */
async function takeStock(trx: Db, l: { goods_id: number; sku_id: number | null; goods_name: string }, num: number) {
  // The test and the subtraction are one statement, so two buyers cannot both pass the test on the
  // last piece. With 3 in stock and 5 wanted no row matches, and the throw undoes the lines
  // already taken in this transaction.
  const r =
    l.sku_id !== null
      ? await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', num) })).where('id', '=', l.sku_id).where('stock', '>=', num).executeTakeFirst()
      : await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', num) })).where('id', '=', l.goods_id).where('stock', '>=', num).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw refuse(`${l.goods_name}库存不足`)
}

/**
 * The reverse of `takeStock`, with no check of its own: calling it twice for a line would invent
 * stock. Callers therefore first win the order's move to closed.
 */
export async function giveStock(trx: Db, l: { goods_id: number; sku_id: number | null; goods_num: number }) {
  if (l.sku_id !== null) await trx.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', l.goods_num) })).where('id', '=', l.sku_id).execute()
  else await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', l.goods_num) })).where('id', '=', l.goods_id).execute()
}

/**
 * Inside `trx`: one unpaid order per shop group with its stock, coupon and points taken,
 * and one payment number over them all.
 */
export async function createOrders(trx: Db, userId: number, quote: Quote, address: OrderAddress, now: number, zone: string): Promise<string> {
  const ids: number[] = []
  for (const g of quote.groups) {
    if (g.total_fen <= 0) throw refuse('订单金额有误')
    for (const l of g.lines) await takeStock(trx, l, l.num)
    if (g.user_coupon_id !== null) {
      const used = await trx.updateTable('user_coupons').set({ used_at: now }).where('id', '=', g.user_coupon_id).where('used_at', 'is', null).executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw refuse('优惠券已使用，请重新确认订单')
    }
    const { row: o } = await insertNumbered(() => newOrderNumber(now, zone), (ordernumber) => trx
      .insertInto('orders')
      .values({
        ordernumber,
        user_id: userId,
        shop_id: g.shop_id,
        order_type: quote.order_type,
        pin_number: quote.pin_number,
        team_id: null,
        contacts: address.contacts,
        telephone: address.phone,
        province: address.pro_name,
        city: address.city_name,
        area: address.area_name,
        address: address.address,
        goods_fen: g.goods_fen,
        freight_fen: g.freight_fen,
        youhui_fen: g.youhui_fen,
        coupon_str: g.coupon_str,
        user_coupon_id: g.user_coupon_id,
        deduct_integral: g.integral_fen,
        integral_fen: g.integral_fen,
        total_fen: g.total_fen,
        zf_type: null,
        created_at: now,
        pay_deadline: now + PAY_WINDOW_MS,
        paid_at: null,
        shipped_at: null,
        received_at: null,
        closed_at: null,
      })
      .onConflict((oc) => oc.column('ordernumber').doNothing())
      .returning(['id', 'ordernumber'])
      .executeTakeFirst())
    ids.push(o.id)
    if (g.integral_fen > 0) {
      await moveAccount(trx, { account: 'points', owner: userId, kind: POINTS_KIND.spent, ref: o.ordernumber, change: -g.integral_fen, title: '订单抵扣', at: now, short: '积分不足，请重新确认订单' })
    }
    await trx
      .insertInto('order_goods')
      .values(
        g.lines.map((l) => ({
          order_id: o.id,
          goods_id: l.goods_id,
          sku_id: l.sku_id,
          goods_attr: l.goods_attr,
          goods_attr_str: l.goods_attr_str,
          goods_name: l.goods_name,
          thumb_url: l.thumb_url,
          price_fen: l.price_fen,
          goods_num: l.num,
          paid_fen: l.price_fen * l.num - l.discount_fen - l.integral_fen,
          integral_fen: l.integral_fen,
        })),
      )
      .execute()
  }
  const total = quote.groups.reduce((s, g) => s + g.total_fen, 0)
  const payment = await createPayment(trx, { user_id: userId, total_fen: total, kind: ORDER_KIND })
  await trx.insertInto('order_payments').values(ids.map((order_id) => ({ payment_number: payment, order_id }))).execute()
  return payment
}

/** The numbers of the payments covering any of the orders. */
const paymentsOfOrders = (trx: Db, orderIds: number[]) => trx.selectFrom('order_payments').select('payment_number').where('order_id', 'in', orderIds)

/** Closes an unpaid order inside `trx`: stock, coupon and points go back. False when it was not unpaid. */
export async function closeUnpaid(trx: Db, orderId: number, now: number): Promise<boolean> {
  const r = await trx.updateTable('orders').set({ state: ORDER_STATE.closed, closed_at: now }).where('id', '=', orderId).where('state', '=', ORDER_STATE.unpaid).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  const o = await trx.selectFrom('orders').select(['user_id', 'ordernumber', 'user_coupon_id', 'deduct_integral']).where('id', '=', orderId).executeTakeFirstOrThrow()
  for (const l of await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'goods_num']).where('order_id', '=', orderId).execute()) await giveStock(trx, l)
  if (o.user_coupon_id !== null) await trx.updateTable('user_coupons').set({ used_at: null }).where('id', '=', o.user_coupon_id).execute()
  if (o.deduct_integral > 0) {
    await moveAccount(trx, { account: 'points', owner: o.user_id, kind: POINTS_KIND.back, ref: o.ordernumber, change: o.deduct_integral, title: '订单关闭退回', at: now })
  }
  await closeUnpaidPayments(trx, paymentsOfOrders(trx, [orderId]))
  return true
}

// Every order list asks first: prepared once.
const expired = (db: Db, now: number) => db.selectFrom('orders').select('id').where('state', '=', ORDER_STATE.unpaid).where('pay_deadline', '<=', now)
/**
 * An order whose deadline equals `now` already counts as expired. The user's variant only adds an
 * owner filter to the same query.
 */
const expiredOfAll = prepared((db, a: { now: number }) => expired(db, a.now))
const expiredOfUser = prepared((db, a: { now: number; userId: number }) => expired(db, a.now).where('user_id', '=', a.userId))

/** Unpaid orders past their time to pay are closed, their stock returned. Answers how many were found. */
export async function closeExpired(db: Db, userId: number | null, now = Date.now()): Promise<number> {
  // A null `userId` sweeps everyone's orders. The ids are read before the transaction opens, so
  // one may be paid in between; `closeUnpaid` then skips it, though it still counts in the
  // returned number.
  const rows = userId === null ? await expiredOfAll(db, { now }) : await expiredOfUser(db, { now, userId })
  if (rows.length === 0) return 0
  // All orders found are closed together, so an error on one rolls back the whole sweep, and a
  // later call finds them again.
  await db.transaction().execute(async (trx) => {
    for (const r of rows) await closeUnpaid(trx, r.id, now)
  })
  return rows.length
}

/**
 * Refunds a paid, unshipped team-up order whose team ended without filling, to the wallet:
 * what is left of it after any case refunded before. Cases still under way on it close.
 */
export async function refundTeamOrder(db: Db, userId: number, ordernumber: string, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const mine = await trx.selectFrom('orders').select('id').where('ordernumber', '=', ordernumber).where('user_id', '=', userId).where('deleted', '=', 0).executeTakeFirst()
    if (!mine) throw refuse('订单不存在')
    const o = await lockOrder(trx, mine.id)
    if (o.state === ORDER_STATE.closed && o.refunded) throw refuse(MESS_ORDER_REFUNDED)
    if (o.order_type !== 2 || o.state !== ORDER_STATE.paid || !(await teamEnded(trx, o.team_id, now))) throw refuse('该订单不能退款')
    await trx.updateTable('orders').set({ state: ORDER_STATE.closed, refunded: 1, closed_at: now }).where('id', '=', o.id).execute()
    // Lines a case refunded are back in stock already.
    const lines = await trx
      .selectFrom('order_goods')
      .select(['goods_id', 'sku_id', 'goods_num'])
      .where('order_id', '=', o.id)
      .where((eb) => eb.not(caseRefunded(eb)))
      .execute()
    for (const l of lines) await giveStock(trx, l)
    await refundOrder(trx, o, { fen: o.total_fen, ref: o.ordernumber, title: '拼团退款' })
    await closeOpenCases(trx, o.id, CASE_CLOSED_REFUNDED, now)
  })
}

/** The buyer received a shipped order, inside `trx`. False when it was not shipped. */
export async function receiveOrder(trx: Db, orderId: number, now: number): Promise<boolean> {
  const r = await trx.updateTable('orders').set({ state: ORDER_STATE.received, received_at: now }).where('id', '=', orderId).where('state', '=', ORDER_STATE.shipped).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) return false
  await referralOnReceived(trx, orderId, now)
  // The shop earns it now, unless a case on it is still under way (then when that ends).
  await creditReceivedOrder(trx, orderId)
  return true
}

/** An open team past its time, or one marked ended. */
export async function teamEnded(db: Db, teamId: number | null, now: number): Promise<boolean> {
  // An order without a team, a team that is not found and a full team all answer false, the last
  // even after its `expires_at`. An open team counts as ended from the very millisecond of
  // `expires_at`.
  if (teamId === null) return false
  const t = await db.selectFrom('teams').select(['state', 'expires_at']).where('id', '=', teamId).executeTakeFirst()
  return !!t && (t.state === TEAM_STATE.failed || (t.state === TEAM_STATE.open && t.expires_at <= now))
}

async function placeInTeam(trx: Db, o: { id: number; user_id: number; ordernumber: string; pin_number: string }, now: number) {
  const line = await trx.selectFrom('order_goods').select(['goods_id', 'goods_attr_str', 'price_fen']).where('order_id', '=', o.id).executeTakeFirstOrThrow()
  let team = o.pin_number
    ? await trx.selectFrom('teams').selectAll().where('pin_number', '=', o.pin_number).where('goods_id', '=', line.goods_id).executeTakeFirst()
    : undefined
  const members = async (id: number) => Number((await trx.selectFrom('team_members').select((eb) => eb.fn.countAll<number>().as('n')).where('team_id', '=', id).executeTakeFirstOrThrow()).n)
  // A team that filled or ended meanwhile: the buyer opens a new one instead.
  if (team && (team.state !== TEAM_STATE.open || team.expires_at <= now || (await members(team.id)) >= team.pin_num)) team = undefined
  let leader = 0
  if (!team) {
    const activity = await runningActivity(trx, line.goods_id, now)
    const pin_num = Math.max(2, activity?.pin_num ?? 2)
    const hours = activity?.pin_hours ?? 24
    // A team's code is matched, never read as a time.
    const { row: r } = await insertNumbered(() => 'T' + newOrderNumber(now, 'UTC'), (pin_number) => trx
      .insertInto('teams')
      .values({ pin_number, goods_id: line.goods_id, leader_id: o.user_id, pin_num, state: TEAM_STATE.open, goods_attr_str: line.goods_attr_str, price_fen: line.price_fen, created_at: now, expires_at: now + hours * 3600_000 })
      .onConflict((oc) => oc.column('pin_number').doNothing())
      .returning(['id'])
      .executeTakeFirst())
    team = await trx.selectFrom('teams').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow()
    leader = 1
  }
  await trx
    .insertInto('team_members')
    .values({ team_id: team.id, user_id: o.user_id, pin_type: leader, order_num: o.ordernumber, created_at: now })
    .onConflict((oc) => oc.columns(['team_id', 'user_id']).doUpdateSet({ order_num: o.ordernumber }))
    .execute()
  if ((await members(team.id)) >= team.pin_num) await trx.updateTable('teams').set({ state: TEAM_STATE.full }).where('id', '=', team.id).execute()
  await trx.updateTable('orders').set({ team_id: team.id, pin_number: team.pin_number }).where('id', '=', o.id).execute()
}

/** Applies a paid order payment inside its transaction: the orders await shipment. */
async function applyOrderPayment(trx: Db, p: Payment, referralRateBp: number) {
  const now = Date.now()
  // The orders, their buyer's referrer and their lines, with what else the payment has to change
  // (another open number of an order, a sale of the goods running, the goods in the cart), read
  // at once: a flash sale pays many of these a second, and each statement counts.
  const rows = await trx
    .selectFrom('orders')
    .innerJoin('order_payments', 'order_payments.order_id', 'orders.id')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .leftJoin('order_goods', 'order_goods.order_id', 'orders.id')
    .select(['orders.id', 'orders.user_id', 'orders.ordernumber', 'orders.order_type', 'orders.pin_number', 'orders.total_fen', 'orders.freight_fen', 'users.referrer_id'])
    .select(['order_goods.goods_id', 'order_goods.goods_attr', 'order_goods.goods_num'])
    .select((eb) => [
      eb
        .exists(eb.selectFrom('order_payments as op').innerJoin('payments as q', 'q.payment_number', 'op.payment_number').select('op.order_id').whereRef('op.order_id', '=', 'orders.id').where('q.state', '=', 'unpaid'))
        .as('open_elsewhere'),
      eb
        .exists(eb.selectFrom('goods_activity as a').select('a.id').whereRef('a.goods_id', '=', 'order_goods.goods_id').where('a.start_at', '<=', now).where('a.end_at', '>', now))
        .as('on_sale'),
      eb
        .exists(eb.selectFrom('cart_lines as c').select('c.id').where('c.user_id', '=', p.user_id).whereRef('c.goods_id', '=', 'order_goods.goods_id').whereRef('c.goods_attr', '=', 'order_goods.goods_attr'))
        .as('in_cart'),
    ])
    .where('order_payments.payment_number', '=', p.payment_number)
    .orderBy('orders.id')
    .execute()
  const orders = [...new Map(rows.map((r) => [r.id, r])).values()]
  const lines = rows
    .flatMap((r) => (r.goods_id === null ? [] : [{ goods_id: r.goods_id, goods_attr: r.goods_attr!, goods_num: r.goods_num!, on_sale: Boolean(r.on_sale), in_cart: Boolean(r.in_cart) }]))
    .sort((a, b) => a.goods_id - b.goods_id)
  const ids = orders.map((o) => o.id)
  const moved = await trx
    .updateTable('orders')
    .set({ state: ORDER_STATE.paid, payment_number: p.payment_number, zf_type: p.zf_type, paid_at: now })
    .where('id', 'in', ids)
    .where('state', '=', ORDER_STATE.unpaid)
    .executeTakeFirst()
  // An order closed or paid by another number meanwhile: nothing of this payment applies.
  if (orders.length === 0 || Number(moved.numUpdatedRows) !== orders.length) throw refuse('订单已关闭')
  // This payment is marked paid already: the others covering these orders close. One opened
  // meanwhile stays open, but cannot pay: its orders are paid.
  if (rows.some((r) => r.open_elsewhere)) await closeUnpaidPayments(trx, paymentsOfOrders(trx, ids))
  // What was bought leaves the cart.
  for (const l of lines) if (l.in_cart) await trx.deleteFrom('cart_lines').where('user_id', '=', p.user_id).where('goods_id', '=', l.goods_id).where('goods_attr', '=', l.goods_attr).execute()
  for (const o of orders) if (o.order_type === 2) await placeInTeam(trx, o, now)
  for (const o of orders) await referralOnPaid(trx, o, referralRateBp, now)
  // Last, and in the goods' order: in a sale every buyer's payment counts on the same goods row,
  // whose lock each holds from here to its commit.
  for (const l of lines) {
    if (l.on_sale) await trx.updateTable('goods_activity').set((eb) => ({ sold: eb('sold', '+', l.goods_num) })).where('goods_id', '=', l.goods_id).where('start_at', '<=', now).where('end_at', '>', now).execute()
    await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', l.goods_num) })).where('id', '=', l.goods_id).execute()
  }
  const first = orders[0]!
  if (orders.length > 1) return { leixing: 0, order_num: first.ordernumber }
  return { leixing: first.order_type === 2 ? 2 : 1, order_num: first.ordernumber }
}

/** How a paid order payment is applied, with the referral share orders are paid under; the orders module registers it as `ORDER_KIND`. */
export const orderPayKind = (referralRateBp: number): PayKind => ({ title: '订单支付', balance: true, apply: (trx, p) => applyOrderPayment(trx, p, referralRateBp) })

/**
 * One payment number over the caller's own unpaid orders; the same set asked again gets the
 * same number while it is unpaid, so that paying it twice cannot charge twice.
 */
export async function paymentFor(db: Db, userId: number, ordernumbers: string[]): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const orders = await trx.selectFrom('orders').select(['id', 'state', 'total_fen']).where('user_id', '=', userId).where('deleted', '=', 0).where('ordernumber', 'in', ordernumbers).execute()
    // The comparison expects `ordernumbers` without repeats. A number that is unknown, deleted or
    // another user's makes the count fall short, and nothing is paid in part.
    if (orders.length !== ordernumbers.length) throw refuse('订单不存在')
    if (orders.some((o) => o.state !== ORDER_STATE.unpaid)) throw refuse(orders.length > 1 ? '所选订单中有已支付或已关闭的订单' : '订单已支付或已关闭')
    const ids = orders.map((o) => o.id).sort((a, b) => a - b)
    // The inner query finds payments touching any of the orders, and the outer one then lists
    // every order of those payments, including ones not asked for. That full list is needed to
    // tell an exact match from a larger payment.
    const open = await trx
      .selectFrom('payments')
      .innerJoin('order_payments', 'order_payments.payment_number', 'payments.payment_number')
      .select(['payments.payment_number', 'order_payments.order_id'])
      .where('payments.user_id', '=', userId)
      .where('payments.state', '=', 'unpaid')
      .where('payments.kind', '=', ORDER_KIND)
      .where('payments.payment_number', 'in', trx.selectFrom('order_payments').select('payment_number').where('order_id', 'in', ids))
      .execute()
    const cover = new Map<string, number[]>()
    for (const r of open) cover.set(r.payment_number, [...(cover.get(r.payment_number) ?? []), r.order_id])
    // Only an identical set is reused. For orders 4 and 9, a payment over 4 alone is passed over,
    // while one listing 9 and 4 sorts to "4,9" and matches. The numeric sort on both sides makes
    // the joined texts comparable.
    for (const [num, of] of cover) if (of.sort((a, b) => a - b).join(',') === ids.join(',')) return num
    const total = orders.reduce((s, o) => s + o.total_fen, 0)
    // Open payments over other sets that share an order stay open here. Whichever is paid first
    // closes the rest through `closePaymentsOf`.
    const num = await createPayment(trx, { user_id: userId, total_fen: total, kind: ORDER_KIND })
    await trx.insertInto('order_payments').values(ids.map((order_id) => ({ payment_number: num, order_id }))).execute()
    return num
  })
}

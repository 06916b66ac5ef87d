import { MESS_CONFIRM_FIRST, MESS_PRICE_CHANGED } from '../../../../contract/ops/orders'
import { ORDER_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { parseYuan } from '../../money'
import type { Limits } from '../../settings'
import { closeUnpaid } from './lifecycle'
import { quotePurchase, type Quote } from './quote'
import '../catalogue/tables'

// What is checked when an order is placed, inside the transaction that creates it.

declare module '../catalogue/tables' {
  interface PurchasesTable {
    order_id: number | null
  }
}

export const MESS_TOO_MANY_UNPAID = '待付款订单过多，请先支付或取消后再下单'

const totalOf = (quote: Quote) => quote.groups.reduce((s, g) => s + g.total_fen, 0)

/** What a confirmation is for: the chosen cart lines, or a buy-at-once record. */
export const formOf = (f: { cart: number[] } | { pur_id: number }) => ('cart' in f ? `cart:${[...f.cart].sort((a, b) => a - b).join(',')}` : `pur:${f.pur_id}`)

/** Keeps the total a confirmation showed the buyer, as their latest. */
export async function keepQuote(db: Db, userId: number, form: string, quote: Quote, now: number): Promise<void> {
  const total_fen = totalOf(quote)
  await db
    .insertInto('order_quotes')
    .values({ user_id: userId, form, total_fen, quoted_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ form, total_fen, quoted_at: now }))
    .execute()
}

/**
 * The order is made only at the total the buyer confirmed: the "zsprice" of the confirmation
 * when it is sent, else the buyer's latest confirmation of the same lines or record.
 */
export async function checkConfirmedTotal(trx: Db, userId: number, form: string, quote: Quote, confirmed: string | undefined): Promise<void> {
  let fen: number | null
  if (confirmed) fen = parseYuan(confirmed)
  else {
    const kept = await trx.selectFrom('order_quotes').select('total_fen').where('user_id', '=', userId).where('form', '=', form).executeTakeFirst()
    if (!kept) throw refuse(MESS_CONFIRM_FIRST)
    fen = kept.total_fen
  }
  if (fen !== totalOf(quote)) throw refuse(MESS_PRICE_CHANGED)
}

/** Refuses an order that would leave the buyer holding more unpaid than the limits allow. */
export async function checkUnpaidCaps(trx: Db, userId: number, quote: Quote, limits: Limits): Promise<void> {
  const held = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', ORDER_STATE.unpaid)
    .executeTakeFirstOrThrow()
  if (Number(held.n) + quote.groups.length > limits.unpaidOrders) throw refuse(MESS_TOO_MANY_UNPAID)
  const wanted = new Map<number, { name: string; num: number }>()
  for (const l of quote.groups.flatMap((g) => g.lines)) {
    const w = wanted.get(l.goods_id) ?? { name: l.goods_name, num: 0 }
    wanted.set(l.goods_id, { ...w, num: w.num + l.num })
  }
  const pieces = await trx
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select(['order_goods.goods_id', (eb) => eb.fn.sum<number>('order_goods.goods_num').as('n')])
    .where('orders.user_id', '=', userId)
    .where('orders.state', '=', ORDER_STATE.unpaid)
    .where('order_goods.goods_id', 'in', [...wanted.keys()])
    .groupBy('order_goods.goods_id')
    .execute()
  const heldOf = new Map(pieces.map((p) => [p.goods_id, Number(p.n)]))
  for (const [id, w] of wanted) {
    if ((heldOf.get(id) ?? 0) + w.num > limits.unpaidPerGoods) {
      throw refuse(`${w.name}待付款数量已达上限（${limits.unpaidPerGoods}件），请先支付或取消后再下单`)
    }
  }
}

/**
 * A buy-at-once record backs one order at a time: an earlier unpaid order of it is closed
 * (stock, coupon and points back) before the new one is made; a paid one ends the record.
 */
export async function releasePurchase(trx: Db, userId: number, purId: number, now: number): Promise<number | null> {
  const p = await trx.selectFrom('purchases').select('order_id').where('id', '=', purId).where('user_id', '=', userId).executeTakeFirst()
  if (!p || p.order_id === null) return null
  await closeUnpaid(trx, p.order_id, now)
  return p.order_id
}

/** Marks the record as used by the order just made (`before`: the one it backed until now). */
export async function linkPurchase(trx: Db, purId: number, before: number | null, paymentNumber: string): Promise<void> {
  const o = await trx.selectFrom('order_payments').select('order_id').where('payment_number', '=', paymentNumber).executeTakeFirstOrThrow()
  let q = trx.updateTable('purchases').set({ order_id: o.order_id }).where('id', '=', purId)
  q = before === null ? q.where('order_id', 'is', null) : q.where('order_id', '=', before)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw refuse('该商品已下单，请在我的订单中查看')
}

/**
 * The caller's own unpaid orders under a payment number that the confirmation page made
 * before: closed (stock, coupon and points back), so that the page holds one unpaid order.
 */
export async function releasePayment(trx: Db, userId: number, paymentNumber: string, now: number): Promise<void> {
  const held = await trx
    .selectFrom('order_payments')
    .innerJoin('orders', 'orders.id', 'order_payments.order_id')
    .select('orders.id')
    .where('order_payments.payment_number', '=', paymentNumber)
    .where('orders.user_id', '=', userId)
    .where('orders.state', '=', ORDER_STATE.unpaid)
    .execute()
  for (const o of held) await closeUnpaid(trx, o.id, now)
}

/**
 * A quote as it will be once `release` has closed the earlier unpaid order (its points,
 * coupon and stock back): worked out in a transaction that is always rolled back, so nothing
 * changes and the confirmation shows what placing will charge.
 */
export async function quoteReleased(db: Db, release: (trx: Db) => Promise<unknown>, quoteIn: (trx: Db) => Promise<Quote>): Promise<Quote> {
  const undo = Symbol('undo')
  let quote: Quote | undefined
  try {
    await db.transaction().execute(async (trx) => {
      await release(trx)
      quote = await quoteIn(trx)
      throw undo
    })
  } catch (err) {
    if (err !== undo) throw err
  }
  return quote!
}

/** The quote of a buy-at-once record as it will be once its earlier unpaid order is replaced. */
export const quoteReplacing = (db: Db, userId: number, purId: number, now: number): Promise<Quote> =>
  quoteReleased(
    db,
    (trx) => releasePurchase(trx, userId, purId, now),
    (trx) => quotePurchase(trx, userId, purId, now),
  )

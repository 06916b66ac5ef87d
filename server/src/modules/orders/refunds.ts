import type { ExpressionBuilder, Selectable } from 'kysely'
import { AFTER_SALE_PENDING, AFTER_SALE_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import type { DB } from '../../db/types'
import { moveWallet } from '../wallet/wallet'
import type { OrdersTable } from './tables'
import './tables'
import '../seller/tables'
import { referralOnRefund } from '../member/referral'

// Every refund of an order, whichever path pays it (a team that never filled, an after-sale
// case), goes through here: under the order's row it sees what was refunded before, and the
// refunds of one order never add up to more than was paid for it.

/** The wallet movements of refunds. */
export const REFUND_KIND = 'refund'
export const MESS_ORDER_REFUNDED = '该订单已退款'
/** The log line of a case closed because its order's money went back another way. */
export const CASE_CLOSED_REFUNDED = '订单款项已全额退回，本次售后申请已关闭'

export type OrderRow = Selectable<OrdersTable>

/**
 * Takes the order's row inside `trx` (other refunds of it wait until `trx` ends) and answers
 * it as it is now. Every refund path starts here, before it touches the order's cases, so that
 * two paths never wait on each other's rows in opposite order.
 */
export async function lockOrder(trx: Db, orderId: number): Promise<OrderRow> {
  await trx.updateTable('orders').set((eb) => ({ refunded_fen: eb.ref('refunded_fen') })).where('id', '=', orderId).execute()
  return trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

/** What can still go back of a locked order. */
export const refundableOf = (o: Pick<OrderRow, 'total_fen' | 'refunded_fen'>) => Math.max(0, o.total_fen - o.refunded_fen)

/**
 * Pays up to `fen` of a locked order back to its buyer's wallet, capped at what is left of it;
 * answers what went back (0: nothing was left).
 */
export async function refundOrder(trx: Db, o: OrderRow, r: { fen: number; ref: string; title: string }): Promise<number> {
  const fen = Math.min(r.fen, refundableOf(o))
  if (fen <= 0) return 0
  const moved = await trx
    .updateTable('orders')
    .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen) }))
    .where('id', '=', o.id)
    .where((eb) => eb(eb('refunded_fen', '+', fen), '<=', eb.ref('total_fen')))
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1) throw new Error(`order ${o.id} refunded without its row held`)
  o.refunded_fen += fen
  await moveWallet(trx, { user_id: o.user_id, change_fen: fen, kind: REFUND_KIND, title: r.title, ref: r.ref })
  // The referrer's income on the order shrinks with every refund of it, whatever the path.
  await referralOnRefund(trx, o.id, r.ref, fen)
  return fen
}

/** Whether a case of the order line was paid back already. */
export const caseRefunded = (eb: ExpressionBuilder<DB, 'order_goods'>) =>
  eb.exists(
    eb
      .selectFrom('shop_refunds')
      .innerJoin('refund_cases', 'refund_cases.id', 'shop_refunds.case_id')
      .select('shop_refunds.case_id')
      .whereRef('refund_cases.order_goods_id', '=', 'order_goods.id'),
  )

/** Closes the order's cases still under way, each with `text` in its history: the money went back another way. */
export async function closeOpenCases(trx: Db, orderId: number, text: string, now: number): Promise<void> {
  const open = await trx.selectFrom('refund_cases').select(['id', 'order_goods_id']).where('order_id', '=', orderId).where('th_status', 'in', AFTER_SALE_PENDING).execute()
  for (const c of open) {
    const r = await trx.updateTable('refund_cases').set({ th_status: AFTER_SALE_STATE.done }).where('id', '=', c.id).where('th_status', 'in', AFTER_SALE_PENDING).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) continue
    await trx.updateTable('order_goods').set({ th_status: AFTER_SALE_STATE.done }).where('id', '=', c.order_goods_id).execute()
    await trx.insertInto('refund_logs').values({ case_id: c.id, text, created_at: now }).execute()
  }
}

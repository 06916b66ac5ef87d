import { AFTER_SALE_PENDING, ORDER_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { moveAccount } from '../../shared/ledger'
import '../live/tables'
import '../orders/tables'
import './tables'

// The shop's balance: a received order is credited once no after-sale case on it is still
// under way (less what its cases paid back), and every gift sent in the shop's room is
// credited too. Credits are made when the shop's figures or bill are read, so nothing in
// the buyer's or the viewer's flow has to know about the shop's ledger.

export const BILL_KIND = { order: 'order', gift: 'gift' } as const
export const BILL_NAME = { order: '订单收入', gift: '礼物收入' } as const

export interface BillEntry {
  shop_id: number
  kind: string
  ref: string
  de_name: string
  change_fen: number
  at: number
}

/**
 * Books one entry inside `trx` and moves the balance by it. False when this (kind, ref) was
 * booked already; a debit larger than the balance is refused and books nothing.
 */
export async function book(trx: Db, e: BillEntry): Promise<boolean> {
  const r = await moveAccount(trx, { account: 'shop', owner: e.shop_id, kind: e.kind, ref: e.ref, title: e.de_name, change: e.change_fen, at: e.at })
  return r.moved
}

/** Credits what the shop has earned and not been credited yet. */
export async function settleShop(db: Db, shopId: number): Promise<void> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'ordernumber', 'total_fen', 'received_at'])
    .where('shop_id', '=', shopId)
    .where('state', '=', ORDER_STATE.received)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('shop_bills').select('shop_bills.id').where('shop_bills.kind', '=', BILL_KIND.order).whereRef('shop_bills.ref', '=', 'orders.ordernumber'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('order_goods').select('order_goods.id').whereRef('order_goods.order_id', '=', 'orders.id').where('order_goods.th_status', 'in', AFTER_SALE_PENDING))),
    )
    .orderBy('received_at')
    .orderBy('id')
    .execute()
  const gifts = await db
    .selectFrom('gift_records')
    .select(['id', 'price_fen', 'created_at'])
    .where('shop_id', '=', shopId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('shop_bills').select('shop_bills.id').where('shop_bills.kind', '=', BILL_KIND.gift).whereRef('shop_bills.ref', '=', (eb) => eb.cast('gift_records.id', 'text')))),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  if (orders.length === 0 && gifts.length === 0) return

  await db.transaction().execute(async (trx) => {
    for (const o of orders) {
      const back = await trx.selectFrom('shop_refunds').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen')).where('order_id', '=', o.id).executeTakeFirstOrThrow()
      const fen = o.total_fen - Number(back.fen)
      if (fen <= 0) continue
      await book(trx, { shop_id: shopId, kind: BILL_KIND.order, ref: o.ordernumber, de_name: BILL_NAME.order, change_fen: fen, at: o.received_at ?? Date.now() })
    }
    for (const g of gifts) {
      await book(trx, { shop_id: shopId, kind: BILL_KIND.gift, ref: String(g.id), de_name: BILL_NAME.gift, change_fen: g.price_fen, at: g.created_at })
    }
  })
}

import { AFTER_SALE_PENDING, ORDER_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { moveAccount } from '../../shared/ledger'
import '../live/tables'
import '../orders/tables'
import './tables'

// The shop's balance: a received order is credited once no after-sale case on it is still
// under way (less what was refunded of it), and every gift sent in the shop's room is
// credited too. Each is credited in the transaction that earns it (the gift's payment, the
// receipt, the last case's end); the shop's figures and bill only read.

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

/** Inside the gift's payment: the shop of the room earns it. */
export async function creditGift(trx: Db, g: { id: number; shop_id: number; price_fen: number; created_at: number }): Promise<void> {
  if (g.price_fen <= 0) return
  await book(trx, { shop_id: g.shop_id, kind: BILL_KIND.gift, ref: String(g.id), de_name: BILL_NAME.gift, change_fen: g.price_fen, at: g.created_at })
}

/**
 * Inside the transaction that received the order or ended one of its cases: once the order is
 * received and none of its cases is under way, the shop earns what was not refunded of it.
 * Anything else, or an order credited before, books nothing.
 */
export async function creditReceivedOrder(trx: Db, orderId: number): Promise<void> {
  const o = await trx
    .selectFrom('orders')
    .select(['id', 'shop_id', 'ordernumber', 'total_fen', 'refunded_fen', 'received_at'])
    .where('id', '=', orderId)
    .where('state', '=', ORDER_STATE.received)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_goods').select('order_goods.id').where('order_goods.order_id', '=', orderId).where('order_goods.th_status', 'in', AFTER_SALE_PENDING))))
    .executeTakeFirst()
  if (!o) return
  const fen = o.total_fen - o.refunded_fen
  if (fen <= 0) return
  await book(trx, { shop_id: o.shop_id, kind: BILL_KIND.order, ref: o.ordernumber, de_name: BILL_NAME.order, change_fen: fen, at: o.received_at ?? Date.now() })
}

// Credits are booked in batches: a database with years of gifts is not locked up in one go.
const BATCH = 500
const CREDITED_EARLIER = 'credited:shop-income'

/**
 * Once per database: what was earned before credits were booked as they happen (they were
 * booked when the shop's figures were read) and is not credited yet. Safe to run from several
 * processes at once: an entry is booked once by its kind and reference.
 */
export async function creditEarlierIncome(db: Db): Promise<number> {
  if (await db.selectFrom('meta').select('value').where('key', '=', CREDITED_EARLIER).executeTakeFirst()) return 0
  const orders = await db
    .selectFrom('orders')
    .select('id')
    .where('state', '=', ORDER_STATE.received)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('shop_bills').select('shop_bills.id').where('shop_bills.kind', '=', BILL_KIND.order).whereRef('shop_bills.ref', '=', 'orders.ordernumber'))),
    )
    .orderBy('received_at')
    .orderBy('id')
    .execute()
  const gifts = await db
    .selectFrom('gift_records')
    .select(['id', 'shop_id', 'price_fen', 'created_at'])
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('shop_bills').select('shop_bills.id').where('shop_bills.kind', '=', BILL_KIND.gift).whereRef('shop_bills.ref', '=', (eb) => eb.cast('gift_records.id', 'text')))),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  for (let i = 0; i < orders.length; i += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (const o of orders.slice(i, i + BATCH)) await creditReceivedOrder(trx, o.id)
    })
  }
  for (let i = 0; i < gifts.length; i += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (const g of gifts.slice(i, i + BATCH)) await creditGift(trx, g)
    })
  }
  await db.insertInto('meta').values({ key: CREDITED_EARLIER, value: String(Date.now()) }).onConflict((oc) => oc.column('key').doNothing()).execute()
  return orders.length + gifts.length
}

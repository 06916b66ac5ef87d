/*
 * Describes the rows of the seller tables and merges them into the shared DB type, so Kysely
 * checks queries against them. It has no effect at run time; modules import it for the merged
 * types.
 */
import type { Generated } from 'kysely'

export interface ShopBillsTable {
  id: Generated<number>
  shop_id: number
  kind: string
  ref: string
  de_name: string
  change_fen: number
  balance_after_fen: number
  created_at: number
}

export interface LiveFeeOrdersTable {
  payment_number: string
  shop_id: number
  user_id: number
  created_at: number
}

/**
 * One row per refunded case: payBack relies on case_id being unique to notice a second payment,
 * and sums refund_fen per order.
 */
export interface ShopRefundsTable {
  case_id: number
  shop_id: number
  order_id: number
  refund_fen: number
  created_at: number
}

export interface LiveBroadcastsTable {
  id: Generated<number>
  room_id: number
  shop_id: number
  user_id: number
  type_id: number | null
  title: string
  description: Generated<string>
  cover: string
  started_at: number
  ended_at: number | null
}

export interface AliveNoticesTable {
  id: Generated<number>
  shop_id: number
  content: string
  created_at: number
  delivered_at: number | null
}

declare module '../../db/types' {
  interface ShopsTable {
    open_alive: Generated<number>
    balance_fen: Generated<number>
  }
  interface DB {
    shop_bills: ShopBillsTable
    live_fee_orders: LiveFeeOrdersTable
    shop_refunds: ShopRefundsTable
    live_broadcasts: LiveBroadcastsTable
    alive_notices: AliveNoticesTable
  }
}

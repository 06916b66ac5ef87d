/*
 * Gives Kysely the column types of the order, after-sale, waybill and quote tables, and merges
 * them into the shared `DB` interface so that queries naming these tables are type-checked. It
 * holds types only and creates nothing at run time, so a column changed here must also change in
 * the database. A `Generated` column may be left out of an insert. Amounts ending in `_fen` are
 * whole hundredths of a yuan, so 1250 is shown as 12.50.
 */
import type { Generated } from 'kysely'

export interface OrdersTable {
  id: Generated<number>
  ordernumber: string
  user_id: number
  shop_id: number
  state: Generated<number>
  order_type: Generated<number>
  pin_number: Generated<string>
  team_id: number | null
  contacts: string
  telephone: string
  province: string
  city: string
  area: string
  address: string
  goods_fen: number
  freight_fen: Generated<number>
  youhui_fen: Generated<number>
  coupon_str: Generated<string>
  user_coupon_id: number | null
  deduct_integral: Generated<number>
  integral_fen: Generated<number>
  total_fen: number
  /**
   * The number the order is paid under, distinct from `ordernumber`; the order detail hands it out
   * as `order_number`.
   */
  payment_number: Generated<string>
  zf_type: number | null
  log_name: Generated<string>
  kdniao_code: Generated<string>
  psnum: Generated<string>
  ping: Generated<number>
  /** 1 once a closed order's money went back (a team-up that never filled); the table's own comment says 2, but 1 is what is written. */
  refunded: Generated<number>
  /** What has gone back to the buyer so far, by every path: never more than `total_fen`. */
  refunded_fen: Generated<number>
  deleted: Generated<number>
  created_at: number
  /**
   * In milliseconds, like the other times. An unpaid order counts as expired once this is at or
   * before now.
   */
  pay_deadline: number
  paid_at: number | null
  /**
   * Automatic receipt is counted from here: ten days later the time left shown to the buyer
   * reaches zero.
   */
  shipped_at: number | null
  received_at: number | null
  closed_at: number | null
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  sku_id: number | null
  goods_attr: Generated<string>
  goods_attr_str: Generated<string>
  goods_name: string
  thumb_url: Generated<string>
  price_fen: number
  goods_num: number
  paid_fen: number
  integral_fen: Generated<number>
  th_status: Generated<number>
  has_comment: Generated<number>
}

export interface OrderPaymentsTable {
  payment_number: string
  order_id: number
}

export interface RefundReasonsTable {
  id: Generated<number>
  th_cate: number
  tui_canshu: number
  mess: string
  sort: number
}

export interface RefundCasesTable {
  id: Generated<number>
  order_id: number
  order_goods_id: number
  user_id: number
  th_cate: number
  th_status: Generated<number>
  reason: string
  shouhuo: Generated<string>
  shou: Generated<string>
  imgs: Generated<string>
  tui_fen: Generated<number>
  address: Generated<string>
  created_at: number
  back_code: Generated<string>
  back_psnum: Generated<string>
}

export interface RefundLogsTable {
  id: Generated<number>
  case_id: number
  text: string
  created_at: number
}

export interface CarrierWaybillsTable {
  psnum: string
  kdniao_code: string
  from_city: string
  to_city: string
  picked_at: number
}

export interface OrderQuotesTable {
  user_id: number
  form: string
  total_fen: number
  quoted_at: number
}

/**
 * The keys must equal the real table names, since queries use them as they stand.
 */
declare module '../../db/types' {
  interface DB {
    orders: OrdersTable
    order_goods: OrderGoodsTable
    order_payments: OrderPaymentsTable
    refund_reasons: RefundReasonsTable
    refund_cases: RefundCasesTable
    refund_logs: RefundLogsTable
    carrier_waybills: CarrierWaybillsTable
    order_quotes: OrderQuotesTable
  }
}

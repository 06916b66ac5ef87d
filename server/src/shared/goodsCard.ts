import { sql } from 'kysely'
import type { GoodsCard } from '../../../contract/records'
import { yuan } from '../money'

// One price for one item on every list: a card shows what a buyer pays now, the price the
// goods detail shows; the list price stays for the detail's struck-through line.

export interface GoodsCardRow {
  id: number
  thumb_url: string
  goods_name: string
  /** The price paid now, from `cardPrice`, and whose it is, from `cardPriceKind`. */
  price_fen: number
  price_kind: number
  has_coupon: number
  leixing: number
  is_activity: number
}

/** The price a buyer pays now for the `goods` row of the query: its running activity's, else its own. */
export const cardPrice = (now: number) =>
  sql<number>`coalesce((select a.price_fen from goods_activity a where a.goods_id = goods.id and a.start_at <= ${now} and a.end_at > ${now}), goods.price_fen)`

/** The kind of the running activity whose price `cardPrice` is; 0 for the goods' own price. */
export const cardPriceKind = (now: number) =>
  sql<number>`coalesce((select a.kind from goods_activity a where a.goods_id = goods.id and a.start_at <= ${now} and a.end_at > ${now}), 0)`

/** Columns a goods card needs, its price the one paid at `now`; every list of cards selects these. */
export const goodsCardColumns = (now: number) =>
  ['goods.id', 'goods.thumb_url', 'goods.goods_name', 'goods.has_coupon', 'goods.leixing', 'goods.is_activity', cardPrice(now).as('price_fen'), cardPriceKind(now).as('price_kind')] as const

export function toGoodsCard(row: GoodsCardRow): GoodsCard {
  return {
    id: row.id,
    thumb_url: row.thumb_url,
    goods_name: row.goods_name,
    zs_price: yuan(row.price_fen),
    price_kind: Number(row.price_kind),
    coupon: row.has_coupon === 1,
    leixing: row.leixing,
    is_activity: row.is_activity,
  }
}

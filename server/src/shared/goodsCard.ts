import type { GoodsCard } from '../../../contract/records'
import { yuan } from '../money'

export interface GoodsCardRow {
  id: number
  thumb_url: string
  goods_name: string
  price_fen: number
  has_coupon: number
  leixing: number
  is_activity: number
}

/** Columns a goods card needs; every list of cards selects these. */
export const goodsCardColumns = [
  'goods.id',
  'goods.thumb_url',
  'goods.goods_name',
  'goods.price_fen',
  'goods.has_coupon',
  'goods.leixing',
  'goods.is_activity',
] as const

export function toGoodsCard(row: GoodsCardRow): GoodsCard {
  return {
    id: row.id,
    thumb_url: row.thumb_url,
    goods_name: row.goods_name,
    zs_price: yuan(row.price_fen),
    coupon: row.has_coupon === 1,
    leixing: row.leixing,
    is_activity: row.is_activity,
  }
}

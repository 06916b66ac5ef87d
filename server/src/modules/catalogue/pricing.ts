import type { Db } from '../../db'
import { ACTIVITY_KIND } from '../../../../contract/states'
import { refuse, badInput } from '../../http/errors'

// Which price and stock apply to a goods item, a combination, an activity and a way of buying.

export interface ActivityRow {
  id: number
  goods_id: number
  kind: number
  start_at: number
  end_at: number
  price_fen: number
  xznum: number
  sold: number
  pin_num: number
  assem_type: number
  pin_hours: number
}

export interface SkuRow {
  id: number
  attr_key: string
  price_fen: number
  activity_price_fen: number | null
  stock: number
  attr_pic: string
}

export interface GoodsRow {
  id: number
  shop_id: number
  goods_name: string
  thumb_url: string
  price_fen: number
  market_price_fen: number
  stock: number
  is_activity: number
  on_sale: number
}

const activityColumns = [
  'id', 'goods_id', 'kind', 'start_at', 'end_at', 'price_fen', 'xznum', 'sold', 'pin_num', 'assem_type', 'pin_hours',
] as const

/** The goods item's activity while it runs; none before its start or after its end. */
export async function runningActivity(db: Db, goodsId: number, now: number): Promise<ActivityRow | null> {
  const row = await db
    .selectFrom('goods_activity')
    .select(activityColumns)
    .where('goods_id', '=', goodsId)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  return row ?? null
}

/** `on_sale` of a product a shop's service account typed in for one buyer: no list shows it, nobody adds it. */
export const ON_SALE_ONE_BUYER = 2

/** Whether a cart line of these goods can be bought: on sale, or typed in for that line's buyer. */
export const sellsInCart = (onSale: number) => onSale === 1 || onSale === ON_SALE_ONE_BUYER

export async function goodsOnSale(db: Db, goodsId: number): Promise<GoodsRow> {
  const g = await db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'goods_name', 'thumb_url', 'price_fen', 'market_price_fen', 'stock', 'is_activity', 'on_sale'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!g) throw refuse('商品不存在')
  if (g.on_sale !== 1) throw refuse('商品已下架')
  return g
}

/** Price of one piece: the activity price while it runs (a team-up item only when bought as a team). */
export function unitPrice(goods: GoodsRow, sku: SkuRow | null, activity: ActivityRow | null, fangshi: number): number {
  const base = sku?.price_fen ?? goods.price_fen
  if (!activity) return base
  if (activity.kind === ACTIVITY_KIND.teamUp && fangshi !== 2) return base
  return sku?.activity_price_fen ?? activity.price_fen
}

/** "12,3" -> [3, 12]: the value ids of a choice, ascending; bad text is a 400. */
export function parseAttrIds(text: string | undefined): number[] {
  if (!text) return []
  const parts = text.split(',').map((s) => s.trim()).filter((s) => s !== '')
  const ids = parts.map((s) => (/^\d{1,10}$/.test(s) ? Number(s) : NaN))
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw badInput('参数 goods_attr 不正确')
  return [...new Set(ids)].sort((a, b) => a - b)
}

export interface Combination {
  sku: SkuRow | null
  /** ids ascending joined by ","; '' for goods without attribute groups. */
  key: string
  /** "颜色:红色,尺码:XL" in group order. */
  text: string
}

/**
 * The complete combination a choice names: one value of every group of the goods item.
 * A partial choice, a value of another item or two values of one group is refused.
 */
export async function combinationOf(db: Db, goodsId: number, attrText: string | undefined): Promise<Combination> {
  const ids = parseAttrIds(attrText)
  const groups = await db.selectFrom('goods_attrs').select(['id', 'attr_name']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
  if (groups.length === 0) {
    if (ids.length > 0) throw refuse('该商品没有可选规格')
    return { sku: null, key: '', text: '' }
  }
  if (ids.length === 0) throw refuse('请选择商品规格')
  const values = await db
    .selectFrom('goods_attr_values')
    .select(['id', 'attr_id', 'attr_value'])
    .where('goods_id', '=', goodsId)
    .where('id', 'in', ids)
    .execute()
  const byGroup = new Map(values.map((v) => [v.attr_id, v]))
  if (values.length !== ids.length || byGroup.size !== values.length || values.length !== groups.length) {
    throw refuse('请选择完整的商品规格')
  }
  const key = ids.join(',')
  const sku = await db
    .selectFrom('goods_skus')
    .select(['id', 'attr_key', 'price_fen', 'activity_price_fen', 'stock', 'attr_pic'])
    .where('goods_id', '=', goodsId)
    .where('attr_key', '=', key)
    .executeTakeFirst()
  if (!sku) throw refuse('该规格暂不销售')
  const text = groups.map((g) => `${g.attr_name}:${byGroup.get(g.id)!.attr_value}`).join(',')
  return { sku, key, text }
}

/** Refuses a quantity above the stock or above a running flash sale's per-purchase limit. */
export function checkQuantity(num: number, stock: number, activity: ActivityRow | null): void {
  if (activity?.kind === ACTIVITY_KIND.flashSale && activity.xznum > 0 && num > activity.xznum) throw refuse(`每次限购${activity.xznum}件`)
  if (num > stock) throw refuse(stock > 0 ? `库存不足，仅剩${stock}件` : '该规格已售罄')
}

/** Sold share in percent, 0-100. */
export function soldShare(sold: number, stock: number): number {
  const all = sold + stock
  return all > 0 ? Math.round((sold * 100) / all) : 0
}

/** "199" for 19900 fen, "9.9" for 990: the short yuan of coupon and promotion texts. */
export function shortYuan(fen: number): string {
  return String(Math.round(fen) / 100)
}

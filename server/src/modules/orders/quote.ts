/*
 * Turns cart lines or one purchase record into a priced quote, always from current database rows.
 * `quoteCart` and `quotePurchase` each check product, sku, activity and quantity, then build lines
 * with zero discounts. `priceGroups` splits those lines by shop, picks a coupon, spends points and
 * adds freight, writing the shares back onto the lines. Nothing is stored, so the result depends
 * on the `db` passed in: inside a transaction it sees that transaction's own changes, which
 * `quoteReleased` relies on.
 */
import type { Db } from '../../db'
import { ACTIVITY_KIND, ORDER_STATE } from '../../../../contract/states'
import { refuse } from '../../http/errors'
import { yuan } from '../../money'
import { checkQuantity, runningActivity, sellsInCart, unitPrice, shortYuan, type GoodsRow } from '../catalogue/pricing'
import '../catalogue/tables'
import './tables'

// What an order will cost, worked out on the server from the cart lines or the purchase:
// prices, the shop's best received coupon, points, freight and totals.

export const FREIGHT_FEN = 800
/**
 * Compared with the goods sum before coupon and points, so goods of 9900 with a 1000 coupon still
 * ship free.
 */
export const FREE_FREIGHT_FROM_FEN = 9900
/** Points pay at most this share of a shop's goods after its coupon (1 point = 1 fen). */
export const POINTS_SHARE = 0.1

export interface QuoteLine {
  goods_id: number
  sku_id: number | null
  goods_attr: string
  goods_attr_str: string
  goods_name: string
  thumb_url: string
  shop_name: string
  /**
   * Price of one piece; the line's value is this times `num`.
   */
  price_fen: number
  num: number
  /** Share of the coupon and the points, filled by `priceGroups`. */
  discount_fen: number
  integral_fen: number
}

export interface QuoteGroup {
  shop_id: number
  shop_name: string
  lines: QuoteLine[]
  goods_fen: number
  freight_fen: number
  youhui_fen: number
  coupon_str: string
  user_coupon_id: number | null
  integral_fen: number
  /**
   * Goods less coupon less points plus freight; `checkConfirmedTotal` adds these up over the
   * groups and compares the sum with what the buyer confirmed.
   */
  total_fen: number
  promotions: string[]
}

export interface Quote {
  groups: QuoteGroup[]
  /** Buy-now: team-up purchase fields. */
  order_type: number
  pin_number: string
  /**
   * The buyer's whole points balance, before the points this quote would spend are taken off.
   */
  member_integral: number
}

/**
 * Qualified names, because the join with `shops` would make a bare `id` ambiguous; `as const`
 * keeps them literal so that Kysely can type the row.
 */
const goodsColumns = ['goods.id', 'goods.shop_id', 'goods.goods_name', 'goods.thumb_url', 'goods.price_fen', 'goods.market_price_fen', 'goods.stock', 'goods.is_activity', 'goods.on_sale'] as const

/**
 * The inner join means a product whose shop row is gone is refused just like a missing product.
 */
async function goodsOf(db: Db, id: number): Promise<GoodsRow & { shop_name: string }> {
  const g = await db.selectFrom('goods').innerJoin('shops', 'shops.id', 'goods.shop_id').select(goodsColumns).select('shops.name as shop_name').where('goods.id', '=', id).executeTakeFirst()
  if (!g) throw refuse('商品不存在')
  // Cart lines and purchase records are the caller's own; a typed-in product sells only through its line.
  if (!sellsInCart(g.on_sale)) throw refuse(`${g.goods_name}已下架`)
  return g
}

/**
 * Null stands both for "no sku" and for "sku row gone", so callers compare the result with the
 * stored `sku_id` to tell the two apart and refuse the second.
 */
async function skuOf(db: Db, id: number | null) {
  if (id === null) return null
  return (await db.selectFrom('goods_skus').select(['id', 'attr_key', 'price_fen', 'activity_price_fen', 'stock', 'attr_pic']).where('id', '=', id).executeTakeFirst()) ?? null
}

/**
 * Builds "name:value" pairs from the comma-separated value ids in `key`. The pairs follow the
 * attributes' sort order, not the order in `key`, and an id that doesn't belong to this product
 * simply drops out.
 */
async function attrText(db: Db, goodsId: number, key: string): Promise<string> {
  if (!key) return ''
  const ids = key.split(',').map(Number)
  const rows = await db
    .selectFrom('goods_attr_values')
    .innerJoin('goods_attrs', 'goods_attrs.id', 'goods_attr_values.attr_id')
    .select(['goods_attrs.attr_name', 'goods_attr_values.attr_value'])
    .where('goods_attr_values.goods_id', '=', goodsId)
    .where('goods_attr_values.id', 'in', ids)
    .orderBy('goods_attrs.sort')
    .orderBy('goods_attrs.id')
    .execute()
  return rows.map((r) => `${r.attr_name}:${r.attr_value}`).join(',')
}

/** "1,2,3" -> [1, 2, 3]; anything else is refused. */
export function parseIds(text: string): number[] {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean)
  if (parts.length === 0 || parts.length > 200 || parts.some((s) => !/^\d{1,10}$/.test(s))) throw refuse('请选择要结算的商品')
  // Duplicates go because `quoteCart` compares the row count with the id count: "4,4,7" becomes
  // [4, 7] and matches two rows, where three ids would be refused.
  return [...new Set(parts.map(Number))]
}

/** The caller's own cart lines; a line that is not theirs (or gone) is refused. */
export async function quoteCart(db: Db, userId: number, ids: number[], now: number): Promise<Quote> {
  // The order matters beyond display: shops are priced in the order their lines arrive, and
  // earlier shops draw on the points first.
  const rows = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).where('id', 'in', ids).orderBy('shop_id').orderBy('id').execute()
  if (rows.length !== ids.length) throw refuse('购物车商品已失效，请刷新购物车')
  const lines: (QuoteLine & { shop_id: number })[] = []
  for (const r of rows) {
    const g = await goodsOf(db, r.goods_id)
    const sku = await skuOf(db, r.sku_id)
    if (r.sku_id !== null && !sku) throw refuse(`${g.goods_name}的规格已失效`)
    const activity = await runningActivity(db, g.id, now)
    // `??` falls back to the product's stock only when there is no sku; a sku with stock 0 counts
    // as 0.
    checkQuantity(r.num, sku?.stock ?? g.stock, activity)
    lines.push({
      shop_id: g.shop_id,
      shop_name: g.shop_name,
      goods_id: g.id,
      sku_id: sku?.id ?? null,
      goods_attr: r.goods_attr,
      goods_attr_str: await attrText(db, g.id, r.goods_attr),
      goods_name: g.goods_name,
      thumb_url: g.thumb_url,
      price_fen: unitPrice(g, sku, activity, 1),
      num: r.num,
      discount_fen: 0,
      integral_fen: 0,
    })
  }
  // A cart order is always type 1 without a pin number; team-up buying goes through
  // `quotePurchase`.
  return { groups: await priceGroups(db, userId, lines, now), order_type: 1, pin_number: '', member_integral: await pointsOf(db, userId) }
}

/** A buy-at-once record is good for this long, and backs one order at a time. */
export const PURCHASE_LIFE_MS = 30 * 60 * 1000

/**
 * The caller's own purchase record, priced now: the current price and the activity still
 * running, never the price of when the record was made.
 */
export async function quotePurchase(db: Db, userId: number, purId: number, now: number): Promise<Quote> {
  const p = await db.selectFrom('purchases').selectAll().where('id', '=', purId).where('user_id', '=', userId).executeTakeFirst()
  if (!p) throw refuse('购买信息不存在')
  // The end is exclusive: a record exactly 30 minutes old is already refused.
  if (p.created_at + PURCHASE_LIFE_MS <= now) throw refuse('购买信息已过期，请重新购买')
  if (p.order_id !== null) {
    const o = await db.selectFrom('orders').select('state').where('id', '=', p.order_id).executeTakeFirst()
    // Its unpaid order is replaced when confirmed again; a paid one ends the record.
    if (o && o.state !== ORDER_STATE.unpaid && o.state !== ORDER_STATE.closed) throw refuse('该商品已下单，请在我的订单中查看')
  }
  const g = await goodsOf(db, p.goods_id)
  const sku = await skuOf(db, p.sku_id)
  if (p.sku_id !== null && !sku) throw refuse(`${g.goods_name}的规格已失效`)
  const activity = await runningActivity(db, g.id, now)
  // `fangshi` 2 is the team-up purchase. Without this check, a record made during the activity
  // would go on to be priced after it ended.
  if (p.fangshi === 2 && activity?.kind !== ACTIVITY_KIND.teamUp) throw refuse('拼团活动已结束，请重新购买')
  checkQuantity(p.num, sku?.stock ?? g.stock, activity)
  const line = {
    shop_id: g.shop_id,
    shop_name: g.shop_name,
    goods_id: g.id,
    sku_id: p.sku_id,
    goods_attr: p.goods_attr,
    goods_attr_str: p.goods_attr_str,
    goods_name: g.goods_name,
    thumb_url: g.thumb_url,
    price_fen: unitPrice(g, sku, activity, p.fangshi),
    num: p.num,
    discount_fen: 0,
    integral_fen: 0,
  }
  return {
    groups: await priceGroups(db, userId, [line], now),
    order_type: p.fangshi === 2 ? 2 : 1,
    pin_number: p.pin_number,
    member_integral: await pointsOf(db, userId),
  }
}

async function pointsOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
}

/** Splits `amount` over the lines by their value; the last line takes the rounding rest. */
function share(lines: QuoteLine[], amount: number, total: number, key: 'discount_fen' | 'integral_fen') {
  // Rounding down leaves a few fen over, and giving them to the last line keeps the parts equal to
  // `amount`. For 100 over three lines of 1000 each, the parts are 33, 33 and 34.
  let left = amount
  lines.forEach((l, i) => {
    const part = i === lines.length - 1 ? left : Math.floor((l.price_fen * l.num * amount) / total)
    l[key] += part
    left -= part
  })
}

/**
 * Prices each shop separately, but all shops draw on one points balance. With 500 points and two
 * shops at 3000 and 4000 after coupon, the first takes its full 300 and the second gets the
 * remaining 200, though its own cap is 400.
 */
async function priceGroups(db: Db, userId: number, lines: (QuoteLine & { shop_id: number })[], now: number): Promise<QuoteGroup[]> {
  let points = await pointsOf(db, userId)
  const byShop = new Map<number, QuoteLine[]>()
  // The rest pattern drops `shop_id` and copies each line, so `share` changes these copies and not
  // the caller's objects.
  for (const { shop_id, ...l } of lines) byShop.set(shop_id, [...(byShop.get(shop_id) ?? []), l])
  const groups: QuoteGroup[] = []
  for (const [shop_id, ls] of byShop) {
    const goods_fen = ls.reduce((s, l) => s + l.price_fen * l.num, 0)
    // At most one coupon per shop: unused, running now, with its minimum reached, and the largest
    // deduction first.
    const coupon = await db
      .selectFrom('user_coupons')
      .innerJoin('shop_coupons', 'shop_coupons.id', 'user_coupons.coupon_id')
      .select(['user_coupons.id', 'shop_coupons.man_price_fen', 'shop_coupons.dec_price_fen'])
      .where('user_coupons.user_id', '=', userId)
      .where('user_coupons.used_at', 'is', null)
      .where('shop_coupons.shop_id', '=', shop_id)
      .where('shop_coupons.start_at', '<=', now)
      .where('shop_coupons.end_at', '>', now)
      .where('shop_coupons.man_price_fen', '<=', goods_fen)
      // a coupon never makes the goods free
      .where('shop_coupons.dec_price_fen', '<', goods_fen)
      .orderBy('shop_coupons.dec_price_fen', 'desc')
      .executeTakeFirst()
    const youhui_fen = coupon?.dec_price_fen ?? 0
    // The cap is taken after the coupon and rounded down. Goods of 10000 with a 1000 coupon allow
    // 900 points, which gives a total of 8100 with free freight.
    const integral_fen = Math.min(points, Math.floor((goods_fen - youhui_fen) * POINTS_SHARE))
    points -= integral_fen
    if (youhui_fen) share(ls, youhui_fen, goods_fen, 'discount_fen')
    // The points are split by full goods value, like the coupon, so both use `goods_fen` as the
    // divisor.
    if (integral_fen) share(ls, integral_fen, goods_fen, 'integral_fen')
    const freight_fen = goods_fen >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN
    // These texts are only shown; they don't change an amount.
    const promos = await db.selectFrom('promotions').select('infos').where('shop_id', '=', shop_id).where('start_at', '<=', now).where('end_at', '>', now).orderBy('id').execute()
    groups.push({
      shop_id,
      shop_name: ls[0]!.shop_name,
      lines: ls,
      goods_fen,
      freight_fen,
      youhui_fen,
      coupon_str: coupon ? `满${shortYuan(coupon.man_price_fen)}减${shortYuan(coupon.dec_price_fen)}` : '',
      user_coupon_id: coupon?.id ?? null,
      integral_fen,
      total_fen: goods_fen - youhui_fen - integral_fen + freight_fen,
      promotions: promos.map((p) => p.infos),
    })
  }
  return groups
}

/**
 * Follows the freight already charged instead of testing the threshold again, so the text can't
 * disagree with the total.
 */
export const freightText = (g: Pick<QuoteGroup, 'freight_fen'>) =>
  g.freight_fen === 0 ? '快递 免运费' : `快递 ¥${yuan(g.freight_fen)}（满${shortYuan(FREE_FREIGHT_FROM_FEN)}元包邮）`

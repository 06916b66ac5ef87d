/*
 * Shows and changes a user's cart. A stored line holds ids, the chosen values and a quantity;
 * name, price, stock and activity are read again for each view, so the cart follows the goods as
 * they are now. cartGroupOf turns the lines of one shop into a group through lineView, and the
 * list calls it for each shop on the page. A quantity change passes through lineView too, so it is
 * held to the same limit and stock that the cart shows.
 */
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { CartGroup, CartLine } from '../../../../contract/ops/cart'
import { ACTIVITY_KIND } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { yuan } from '../../money'
import { runningActivity, sellsInCart, shortYuan, unitPrice } from '../catalogue/pricing'
import { leftText } from '../../shared/texts'
import { parseIds } from '../orders/quote'
import { offsetOf } from '../../shared/paging'
import type { Module } from '../../shared/module'
import '../catalogue/tables'
import './tables'

/**
 * Bounds the quantity field of upcartnum; the flash-sale limit and the stock are checked after it.
 */
export const CART_MAX_NUM = 10000

/**
 * Counts pieces, not lines: two lines of 1 and 3 give 4. The sum over an empty cart is null, which
 * becomes 0.
 */
async function cartNum(db: Db, userId: number): Promise<number> {
  const n = await db.selectFrom('cart_lines').select((eb) => eb.fn.sum<number>('num').as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(n.n ?? 0)
}

/**
 * Takes now from the caller, so that all lines of one answer are judged at the same moment. The
 * goods row and its shop must exist, or the query throws.
 */
async function lineView(db: Db, r: { id: number; shop_id: number; goods_id: number; sku_id: number | null; goods_attr: string; num: number }, now: number): Promise<CartLine> {
  const g = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.shop_id', 'goods.goods_name', 'goods.thumb_url', 'goods.price_fen', 'goods.market_price_fen', 'goods.stock', 'goods.is_activity', 'goods.on_sale', 'shops.name'])
    .where('goods.id', '=', r.goods_id)
    .executeTakeFirstOrThrow()
  const sku = r.sku_id === null ? null : ((await db.selectFrom('goods_skus').select(['id', 'attr_key', 'price_fen', 'activity_price_fen', 'stock', 'attr_pic']).where('id', '=', r.sku_id).executeTakeFirst()) ?? null)
  const activity = await runningActivity(db, g.id, now)
  // '2,4' becomes [2, 4]. Empty text is kept away from split, which would yield one empty piece
  // and so the id 0.
  const attrIds = r.goods_attr ? r.goods_attr.split(',').map(Number) : []
  const attrs = attrIds.length
    ? await db
        .selectFrom('goods_attr_values')
        .innerJoin('goods_attrs', 'goods_attrs.id', 'goods_attr_values.attr_id')
        .select(['goods_attrs.attr_name', 'goods_attr_values.attr_value'])
        .where('goods_attr_values.id', 'in', attrIds)
        .orderBy('goods_attrs.sort')
        .orderBy('goods_attrs.id')
        .execute()
    : []
  // xznum is 0 unless a flash sale is running, and upcartnum reads 0 as no limit. Stock comes from
  // the combination if there is one, else from the goods; it is 0 when sellsInCart says no, which
  // makes upcartnum refuse any quantity as sold out.
  return {
    id: r.id,
    shop_id: g.shop_id,
    shop_name: g.name,
    goods_id: g.id,
    thumb_url: g.thumb_url,
    goods_name: g.goods_name,
    goods_attr_str: attrs.map((a) => `${a.attr_name}:${a.attr_value}`).join(','),
    is_activity: activity?.kind ?? 0,
    sytime: activity ? leftText(activity.end_at - now) : '',
    xznum: activity?.kind === ACTIVITY_KIND.flashSale ? activity.xznum : 0,
    shop_price: yuan(unitPrice(g, sku, activity, 1)),
    num: r.num,
    stock: sellsInCart(g.on_sale) ? (sku?.stock ?? g.stock) : 0,
  }
}

/** The user's cart lines of one shop as the cart draws them (the live room shows one shop's); null when none. */
export async function cartGroupOf(db: Db, userId: number, shopId: number, now: number): Promise<CartGroup | null> {
  const rows = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).where('shop_id', '=', shopId).orderBy('id', 'desc').execute()
  if (rows.length === 0) return null
  // Sorted by threshold, so the joined text runs from the smallest spend upwards, each coupon in
  // the form 满150减15.
  const coupons = await db.selectFrom('shop_coupons').select(['man_price_fen', 'dec_price_fen']).where('shop_id', '=', shopId).where('end_at', '>', now).orderBy('man_price_fen').execute()
  // A promotion counts from its start_at up to, but not including, its end_at.
  const promos = await db.selectFrom('promotions').select('infos').where('shop_id', '=', shopId).where('start_at', '<=', now).where('end_at', '>', now).orderBy('id').execute()
  // Promise.all keeps the order of rows, however the line queries finish.
  return {
    shop_id: shopId,
    goodres: await Promise.all(rows.map((r) => lineView(db, r, now))),
    couponinfos: { is_show: coupons.length ? 1 : 0, infos: coupons.map((c) => `满${shortYuan(c.man_price_fen)}减${shortYuan(c.dec_price_fen)}`).join('，') },
    promotions: { is_show: promos.length ? 1 : 0, infos: promos.map((p) => p.infos) },
  }
}

export const cartModule: Module = {
  name: 'cart',
  register(app, services) {
    const { db } = services

    registerOp(app, services, operations.getCartList, z.object({ page: f.page() }), async ({ fields, user }) => {
      const now = Date.now()
      // Groups by shop, the shop with the latest addition first.
      const shops = await db
        .selectFrom('cart_lines')
        .select(['shop_id', (eb) => eb.fn.max('updated_at').as('last')])
        .where('user_id', '=', user.id)
        .groupBy('shop_id')
        .orderBy('last', 'desc')
        .orderBy('shop_id')
        .limit(PAGE_SIZES.getCartList)
        .offset(offsetOf(fields.page, PAGE_SIZES.getCartList))
        .execute()
      const groups: CartGroup[] = []
      // Done one shop after another, which keeps the order of the query above; a shop whose lines
      // have gone in the meantime gives null and is skipped.
      for (const s of shops) {
        const g = await cartGroupOf(db, user.id, s.shop_id, now)
        if (g) groups.push(g)
      }
      return groups
    })

    registerOp(app, services, operations.upcartnum, z.object({ cart_id: f.id(), num: f.int(1, CART_MAX_NUM) }), async ({ fields, user }) => {
      const now = Date.now()
      const r = await db.selectFrom('cart_lines').selectAll().where('id', '=', fields.cart_id).where('user_id', '=', user.id).executeTakeFirst()
      if (!r) throw refuse('购物车商品不存在')
      const line = await lineView(db, r, now)
      // The limit is checked before the stock, so a quantity that breaks both is answered with the
      // limit.
      if (line.xznum > 0 && fields.num > line.xznum) throw refuse(`每次限购${line.xznum}件`)
      if (fields.num > line.stock) throw refuse(line.stock > 0 ? `库存不足，仅剩${line.stock}件` : '该商品已售罄')
      // updated_at keeps its old value because the list sorts shops by it: adding goods moves a
      // shop to the front, changing a quantity does not.
      await db.updateTable('cart_lines').set({ num: fields.num, updated_at: r.updated_at }).where('id', '=', r.id).execute()
      return { num: fields.num }
    })

    registerOp(app, services, operations.delcart, z.object({ cart_idres: f.text(2000) }), async ({ fields, user }) => {
      const ids = parseIds(fields.cart_idres)
      // Only the caller's own lines are touched, whatever ids come in.
      await db.deleteFrom('cart_lines').where('user_id', '=', user.id).where('id', 'in', ids).execute()
      // Counted after the delete, so the answer is the number of pieces left.
      return withMess({ cart_num: await cartNum(db, user.id) }, '删除成功')
    })

    registerOp(app, services, operations.getCartNum, z.object({}), async ({ user }) => ({ cart_num: await cartNum(db, user.id) }))
  },
}

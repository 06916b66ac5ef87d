/*
 * Registers the operations a user's personal pages call, all working through the one database
 * handle taken from services. Each registerOp call pairs an operation with a zod schema; its
 * handler receives the parsed fields and the user, runs Kysely queries and maps the rows to the
 * answer shape, turning fen into yuan text and timestamps into text for the display zone. The
 * coupon lists share couponCondition and shortYuan. collectGoods and removeFavourites change rows
 * that getMyFavourites reads, and the shop follows among them are created by followShop in
 * shops.ts.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { COUPON_TAB, FAVOURITE_KIND } from '../../../../contract/states'
import type { CentreCoupon, FavouriteGoods, FavouriteShop, MyCoupon, MyGoodsComment } from '../../../../contract/ops/catalogue'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp } from '../../http/ops'
import type { Services } from '../../services'
import { dateText, dateTimeText } from '../../shared/dates'
import { cardPrice, cardPriceKind } from '../../shared/goodsCard'
import { offsetOf } from '../../shared/paging'
import { yuan } from '../../money'
import { parsePics } from './extras'
import { shortYuan } from './pricing'

// The personal centre's catalogue records: the coupon centre and my coupons, favourites (goods
// kept and shops followed) and the goods comments one wrote. Each list is the caller's own rows,
// a page by index, newest first.

const couponTab = f.int(COUPON_TAB.unused, COUPON_TAB.expired)
const favouriteKind = f.int(FAVOURITE_KIND.goods, FAVOURITE_KIND.shop)
/**
 * Bounds both the regex below and the size of the IN list in removeFavourites: one id plus up to
 * 199 more. The pattern reads it once, when the module loads.
 */
const MAX_REMOVED = 200
/** "3,5,8": the favourites chosen in manage mode. */
const idList = z
  .string()
  .trim()
  .regex(new RegExp(`^\\d{1,10}(,\\d{1,10}){0,${MAX_REMOVED - 1}}$`), '请选择要删除的收藏')
/**
 * Expects text that idList has already accepted, since Number would turn anything else into NaN.
 * Ten digits stay well inside the exact integer range, and the Set drops repeats: "3,5,3" gives
 * [3, 5].
 */
const idsOf = (text: string) => [...new Set(text.split(',').map(Number))]

/**
 * A threshold of 19900 fen reads "满199元可用"; zero or less means the coupon has no minimum spend.
 */
export const couponCondition = (manFen: number) => (manFen > 0 ? `满${shortYuan(manFen)}元可用` : '无门槛')

/** Received coupons still unused and running: the my tab's count. */
export async function usableCouponCount(db: Db, userId: number, now: number): Promise<number> {
  // Uses the same two tests as the unused tab of getMyCoupons, used_at null and end_at after now,
  // so a change to one belongs in the other as well. A coupon ending exactly at now is no longer
  // counted.
  const r = await db
    .selectFrom('user_coupons')
    .innerJoin('shop_coupons', 'shop_coupons.id', 'user_coupons.coupon_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_coupons.user_id', '=', userId)
    .where('user_coupons.used_at', 'is', null)
    .where('shop_coupons.end_at', '>', now)
    .executeTakeFirstOrThrow()
  // Drivers may hand a count back as a string or bigint, so it is converted to keep the promised
  // number.
  return Number(r.n)
}

export function registerPersonal(app: FastifyInstance, services: Services): void {
  const { db } = services
  const zone = services.settings.tzDisplay
  // The clock is read inside the callback, so expiry is judged each time the count is asked for
  // and not once at registration.
  services.profileCounts.register('coupon_num', (d, userId) => usableCouponCount(d, userId, Date.now()))

  registerOp(app, services, operations.getCouponCentre, z.object({ page: f.page() }), async ({ fields, user }): Promise<CentreCoupon[]> => {
    const size = PAGE_SIZES.getCouponCentre
    // Only the end is filtered. A coupon whose start lies ahead is listed too, with its start_time
    // in the answer.
    const rows = await db
      .selectFrom('shop_coupons as c')
      .innerJoin('shops as s', 's.id', 'c.shop_id')
      .select(['c.id', 'c.shop_id', 'c.man_price_fen', 'c.dec_price_fen', 'c.start_at', 'c.end_at', 's.name', 's.logo'])
      .where('c.end_at', '>', Date.now())
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset(offsetOf(fields.page, size))
      .execute()
    const ids = rows.map((r) => r.id)
    // One query marks the whole page instead of one per coupon. It is skipped without a user, when
    // every coupon shows have 0, and on an empty page, which also avoids an empty IN list that
    // some SQL dialects reject.
    const have =
      user && ids.length
        ? new Set((await db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', user.id).where('coupon_id', 'in', ids).execute()).map((r) => r.coupon_id))
        : new Set<number>()
    return rows.map((c) => ({
      id: c.id,
      shop_id: c.shop_id,
      shop_name: c.name,
      logo: c.logo,
      dec_price: shortYuan(c.dec_price_fen),
      man_price: shortYuan(c.man_price_fen),
      condition: couponCondition(c.man_price_fen),
      start_time: dateText(c.start_at, zone),
      end_time: dateText(c.end_at, zone),
      have: have.has(c.id) ? 1 : 0,
    }))
  })

  registerOp(
    app,
    services,
    operations.getMyCoupons,
    z.object({ page: f.page(), type: couponTab }),
    async ({ fields, user }): Promise<MyCoupon[]> => {
      const size = PAGE_SIZES.getMyCoupons
      const now = Date.now()
      // Kysely builders are immutable: where and orderBy return a new query, so each step below
      // has to be assigned back to q or its condition is lost.
      let q = db
        .selectFrom('user_coupons as u')
        .innerJoin('shop_coupons as c', 'c.id', 'u.coupon_id')
        .innerJoin('shops as s', 's.id', 'c.shop_id')
        .select(['u.id', 'u.coupon_id', 'u.used_at', 'c.shop_id', 'c.man_price_fen', 'c.dec_price_fen', 'c.start_at', 'c.end_at', 's.name', 's.logo'])
        .where('u.user_id', '=', user.id)
      // A used coupon stays in this tab whatever its end date, because end_at is not tested here.
      if (fields.type === COUPON_TAB.used) q = q.where('u.used_at', 'is not', null).orderBy('u.used_at', 'desc')
      else {
        // The unused and expired tabs split the same unspent rows at now. With end_at 1000, a
        // request at 999 finds the coupon under unused and one at 1000 finds it under expired, so
        // no coupon shows in both.
        q = q.where('u.used_at', 'is', null).where('c.end_at', fields.type === COUPON_TAB.unused ? '>' : '<=', now)
        q = q.orderBy('u.created_at', 'desc')
      }
      // This is added after the tab's own ordering, so the id only breaks ties. Without it, rows
      // with equal timestamps could change places between pages and be repeated or skipped.
      const rows = await q.orderBy('u.id', 'desc').limit(size).offset(offsetOf(fields.page, size)).execute()
      // Here id names the received row and coupon_id the shop's coupon behind it. The coupon
      // centre's id is the latter, so the two lists' ids are not interchangeable.
      return rows.map((c) => ({
        id: c.id,
        coupon_id: c.coupon_id,
        shop_id: c.shop_id,
        shop_name: c.name,
        logo: c.logo,
        dec_price: shortYuan(c.dec_price_fen),
        man_price: shortYuan(c.man_price_fen),
        condition: couponCondition(c.man_price_fen),
        start_time: dateText(c.start_at, zone),
        end_time: dateText(c.end_at, zone),
        used_time: c.used_at === null ? '' : dateTimeText(c.used_at, zone),
      }))
    },
  )

  registerOp(
    app,
    services,
    operations.getMyFavourites,
    z.object({ page: f.page(), type: favouriteKind }),
    async ({ fields, user }): Promise<FavouriteGoods[] | FavouriteShop[]> => {
      const size = PAGE_SIZES.getMyFavourites
      const offset = offsetOf(fields.page, size)
      // Off-sale goods stay in the list and are flagged instead of filtered out. on_sale is
      // narrowed to 1 or 0, so a stored 2 is answered as 0.
      if (fields.type === FAVOURITE_KIND.goods) {
        // One instant serves both price expressions, so the price and its kind cannot fall on
        // different sides of an activity's start or end.
        const now = Date.now()
        const rows = await db
          .selectFrom('goods_favourites as k')
          .innerJoin('goods', 'goods.id', 'k.goods_id')
          .select(['goods.id', 'goods.thumb_url', 'goods.goods_name', 'goods.on_sale', cardPrice(now).as('price_fen'), cardPriceKind(now).as('price_kind')])
          .where('k.user_id', '=', user.id)
          .orderBy('k.created_at', 'desc')
          .orderBy('k.goods_id', 'desc')
          .limit(size)
          .offset(offset)
          .execute()
        return rows.map((r) => ({
          id: r.id,
          thumb_url: r.thumb_url,
          goods_name: r.goods_name,
          zs_price: yuan(Number(r.price_fen)),
          price_kind: Number(r.price_kind),
          on_sale: r.on_sale === 1 ? 1 : 0,
        }))
      }
      // Both counts are correlated subqueries. Joining goods and followers directly would multiply
      // the rows: a shop with 4 goods and 10 fans would yield 40 rows instead of one.
      const rows = await db
        .selectFrom('shop_follows as k')
        .innerJoin('shops as s', 's.id', 'k.shop_id')
        .select([
          's.id',
          's.name',
          's.logo',
          's.praise_lv',
          (eb) => eb.selectFrom('goods').select((e) => e.fn.countAll<number>().as('n')).whereRef('goods.shop_id', '=', 's.id').where('goods.on_sale', '=', 1).as('goods_num'),
          (eb) => eb.selectFrom('shop_follows as fans').select((e) => e.fn.countAll<number>().as('n')).whereRef('fans.shop_id', '=', 's.id').as('fans_num'),
        ])
        .where('k.user_id', '=', user.id)
        .orderBy('k.created_at', 'desc')
        .orderBy('k.shop_id', 'desc')
        .limit(size)
        .offset(offset)
        .execute()
      return rows.map((r) => ({ id: r.id, shop_name: r.name, logo: r.logo, praise_lv: r.praise_lv, goods_num: Number(r.goods_num ?? 0), fans_num: Number(r.fans_num ?? 0) }))
    },
  )

  // Works as a toggle: the first call keeps the goods and answers 1, the next removes them and
  // answers 0. The delete runs before the sale check, so a favourite can still be dropped after
  // its goods leave the sale.
  registerOp(app, services, operations.collectGoods, z.object({ goods_id: f.id() }), async ({ fields, user }) => {
    const had = await db.deleteFrom('goods_favourites').where('user_id', '=', user.id).where('goods_id', '=', fields.goods_id).executeTakeFirst()
    if (Number(had.numDeletedRows) > 0) return { is_collect: 0 }
    // Only goods any buyer may see are kept: not one typed in for a single buyer, not one taken off sale.
    const g = await db.selectFrom('goods').select('on_sale').where('id', '=', fields.goods_id).executeTakeFirst()
    if (!g || g.on_sale !== 1) throw refuse('商品已下架')
    // A simultaneous call may insert the same pair after the delete above found nothing. doNothing
    // lets both answer 1 instead of one failing, and relies on a unique key over these two
    // columns.
    await db
      .insertInto('goods_favourites')
      .values({ user_id: user.id, goods_id: fields.goods_id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute()
    return { is_collect: 1 }
  })

  registerOp(
    app,
    services,
    operations.removeFavourites,
    z.object({ type: favouriteKind, ids: idList }),
    async ({ fields, user }) => {
      // These are goods ids or shop ids, depending on type, not ids of favourite rows. removed
      // counts the rows really deleted: "3,5,5" with only 3 kept answers 1.
      const ids = idsOf(fields.ids)
      // The caller's own rows only: an id of someone else's favourite, or none at all, removes nothing.
      const r =
        fields.type === FAVOURITE_KIND.goods
          ? await db.deleteFrom('goods_favourites').where('user_id', '=', user.id).where('goods_id', 'in', ids).executeTakeFirst()
          : await db.deleteFrom('shop_follows').where('user_id', '=', user.id).where('shop_id', 'in', ids).executeTakeFirst()
      // numDeletedRows is a bigint, which JSON.stringify cannot serialise, hence the conversion.
      return { removed: Number(r.numDeletedRows) }
    },
  )

  registerOp(app, services, operations.getMyGoodsComments, z.object({ page: f.page() }), async ({ fields, user }): Promise<MyGoodsComment[]> => {
    const size = PAGE_SIZES.getMyGoodsComments
    // The inner join supplies the goods' present name and picture, and leaves out a comment whose
    // goods row no longer exists. The id again settles the order of comments with equal times.
    const rows = await db
      .selectFrom('goods_comments as c')
      .innerJoin('goods', 'goods.id', 'c.goods_id')
      .select(['c.id', 'c.goods_id', 'goods.goods_name', 'goods.thumb_url', 'c.goods_star', 'c.content', 'c.imgs', 'c.created_at'])
      .where('c.user_id', '=', user.id)
      .orderBy('c.created_at', 'desc')
      .orderBy('c.id', 'desc')
      .limit(size)
      .offset(offsetOf(fields.page, size))
      .execute()
    return rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      thumb_url: r.thumb_url,
      goods_star: r.goods_star,
      content: r.content,
      imgs: parsePics(r.imgs),
      createtime: dateTimeText(r.created_at, zone),
    }))
  })
}

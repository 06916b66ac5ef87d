/*
 * Answers shop lists, a single shop's details and the follow toggle. Both list operations go
 * through shopRows, which builds one query from optional filters and then fetches a few goods for
 * each shop found. The details operation and followShop both rely on shopInfoOf, so a follow is
 * answered with figures read back from the database. Follows live in shop_follows, the table
 * behind the shop half of the favourites in personal.ts.
 */
import type { FastifyInstance } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { ShopInfo, ShopRow } from '../../../../contract/ops/catalogue'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { cardPrice, cardPriceKind } from '../../shared/goodsCard'
import { offsetOf } from '../../shared/paging'
import { containsText } from '../../shared/texts'


/**
 * Refuses an unknown shop before any counting. With a null viewer the follow lookup is skipped and
 * is_follow is 0. If a shop has several service accounts, the one with the lowest id becomes
 * service_id.
 */
export async function shopInfoOf(db: Db, shopId: number, viewer: number | null): Promise<ShopInfo> {
  const s = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst()
  if (!s) throw refuse('店铺不存在')
  // Counts goods with on_sale exactly 1, the same rule as goodsNum in shopRows, so a shop shows
  // the same number in a list and on its own page.
  const goods = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).where('on_sale', '=', 1).executeTakeFirstOrThrow()
  const fans = await db.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const following = viewer
    ? await db.selectFrom('shop_follows').select('user_id').where('shop_id', '=', shopId).where('user_id', '=', viewer).executeTakeFirst()
    : undefined
  // Chat goes to the shop's service account; a shop without one is answered by its owner.
  const service = await db.selectFrom('users').select('id').where('shop_id', '=', shopId).where('role', '=', 'service').orderBy('id').executeTakeFirst()
  return {
    id: s.id,
    logo: s.logo,
    shop_name: s.name,
    shop_desc: s.intro,
    praise_lv: s.praise_lv,
    goods_fen: s.goods_fen,
    fw_fen: s.fw_fen,
    wuliu_fen: s.wuliu_fen,
    licence: s.licence,
    goods_num: Number(goods.n),
    fans_num: Number(fans.n),
    is_follow: following ? 1 : 0,
    service_id: service?.id ?? s.owner_id,
  }
}

/**
 * With empty opts this lists all shops by ascending id. Keyword and category narrow the result
 * together, since each adds its own where.
 */
async function shopRows(
  db: Db,
  page: number,
  opts: { keyword?: string; sort?: string; cateId?: number },
): Promise<ShopRow[]> {
  // These fragments are used both as selected columns and as sort keys, so the order always
  // matches the number shown. goodsNum takes only goods on sale, while dealNum adds up the sales
  // of all the shop's goods; coalesce gives 0 instead of null for a shop without goods.
  const goodsNum = sql<number>`(select count(*) from goods g where g.shop_id = shops.id and g.on_sale = 1)`
  const dealNum = sql<number>`(select coalesce(sum(g.sales), 0) from goods g where g.shop_id = shops.id)`
  let q = db.selectFrom('shops').select(['shops.id', 'shops.name', 'shops.logo', 'shops.praise_lv', 'shops.self_run', goodsNum.as('goods_num'), dealNum.as('deal_num')])
  if (opts.keyword) q = q.where(containsText('shops.name', opts.keyword))
  if (opts.cateId) {
    const cateId = opts.cateId
    // Matches goods in the category itself or directly below it, one level deep: for 5, a category
    // with pid 5 counts but that category's own children do not. exists keeps a shop to one row
    // however many of its goods match.
    q = q.where(sql<SqlBool>`exists (select 1 from goods g join categories c on c.id = g.category_id
      where g.shop_id = shops.id and g.on_sale = 1 and (c.id = ${cateId} or c.pid = ${cateId}))`)
  }
  if (opts.sort === 'deal_num') q = q.orderBy(dealNum, 'desc')
  else if (opts.sort === 'praise_lv') q = q.orderBy('shops.praise_lv', 'desc')
  else if (opts.sort === 'goods_num') q = q.orderBy(goodsNum, 'desc')
  // Many shops can share a sort value, so the id settles ties and keeps pages from overlapping.
  // Without a sort it is the whole order.
  const rows = await q.orderBy('shops.id').limit(PAGE_SIZES.getShopList).offset(offsetOf(page, PAGE_SIZES.getShopList)).execute()
  const out: ShopRow[] = []
  const now = Date.now()
  for (const r of rows) {
    // One query per listed shop picks its three best-selling goods on sale, so the number of
    // queries grows with the page size. A shop with nothing on sale keeps its place with an empty
    // goods list.
    const goods = await db
      .selectFrom('goods')
      .select(['goods.id', 'goods.thumb_url', cardPrice(now).as('price_fen'), cardPriceKind(now).as('price_kind')])
      .where('goods.shop_id', '=', r.id).where('goods.on_sale', '=', 1)
      .orderBy('goods.sales', 'desc')
      .limit(3)
      .execute()
    out.push({
      id: r.id,
      shop_name: r.name,
      logo: r.logo,
      praise_lv: r.praise_lv,
      goods_num: Number(r.goods_num),
      deal_num: Number(r.deal_num),
      leixing: r.self_run,
      goods: goods.map((g) => ({ id: g.id, thumb_url: g.thumb_url, zs_price: yuan(g.price_fen), price_kind: Number(g.price_kind) })),
    })
  }
  return out
}

export function registerShops(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerOp(app, services, operations.getShopList, z.object({ page: f.page() }), ({ fields }) => shopRows(db, fields.page, {}))

  // The enum admits just the three sort names that shopRows compares against, and leaving sort out
  // falls back to id order.
  registerOp(
    app,
    services,
    operations.getsearchshops,
    z.object({
      page: f.page(),
      keyword_name: f.text(50).optional(),
      sort: z.enum(['deal_num', 'praise_lv', 'goods_num']).optional(),
      cate_id: f.id().optional(),
    }),
    ({ fields }) => shopRows(db, fields.page, { keyword: fields.keyword_name, sort: fields.sort, cateId: fields.cate_id }),
  )

  // The user may be absent here, and null then tells shopInfoOf to skip the follow lookup.
  registerOp(app, services, operations.getShopInfo, z.object({ shop_id: f.id() }), ({ fields, user }) => shopInfoOf(db, fields.shop_id, user?.id ?? null))

  // Toggles the follow. The delete comes first and its row count decides: one row removed means
  // the user was following and has now stopped, none means a row must be inserted.
  registerOp(app, services, operations.followShop, z.object({ shop_id: f.id() }), async ({ fields, user }) => {
    const shop = await db.selectFrom('shops').select('id').where('id', '=', fields.shop_id).executeTakeFirst()
    if (!shop) throw refuse('店铺不存在')
    const had = await db.deleteFrom('shop_follows').where('user_id', '=', user.id).where('shop_id', '=', shop.id).executeTakeFirst()
    if (Number(had.numDeletedRows) === 0) {
      // Two taps at once both find nothing to remove: the second insert is a no-op, not a failure.
      await db
        .insertInto('shop_follows')
        .values({ user_id: user.id, shop_id: shop.id, created_at: Date.now() })
        .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
        .execute()
    }
    // Read after the write, so the answer includes this change and any other user's: a shop with
    // 10 fans answers 11 after a follow, or 9 after an unfollow.
    const info = await shopInfoOf(db, shop.id, user.id)
    return { is_follow: info.is_follow, fans_num: info.fans_num }
  })
}

/*
 * Serves the goods list with its filters, the category tree, a shop's categories and a promotion's
 * page. The goods list turns the checked fields into one query step by step: prices and attributes
 * are validated first, then conditions are added, then the order and the page. Its filter groups
 * do double duty, as they validate the asked attributes and also go out in the reply. The goods
 * list and the tree are answered through a reply cache, while the other two operations query on
 * each request.
 */
import { sql, type Expression, type SqlBool } from 'kysely'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { FilterGroup } from '../../../../contract/ops/catalogue'
import { ACTIVITY_KIND } from '../../../../contract/states'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp } from '../../http/ops'
import { parseYuan } from '../../money'
import type { Services } from '../../services'
import type { FastifyInstance } from 'fastify'
import { cardPrice, goodsCardColumns, toGoodsCard } from '../../shared/goodsCard'
import { offsetOf } from '../../shared/paging'
import { periodText } from '../../shared/dates'
import { containsText } from '../../shared/texts'
import { replyCacheOf } from '../../shared/replyCache'


/**
 * 'zonghe' has no branch of its own in the ordering below, so it gives the default order, or that
 * of the tag if one is sent.
 */
const SORTS = ['zonghe', 'deal_num', 'low_height', 'height_low'] as const

/** "12:红色,13:XL" -> pairs; a malformed part is a 400, not a silently wider list. */
export function parseAttrFilter(text: string | undefined): { groupId: number; value: string }[] {
  if (!text) return []
  // Empty parts are dropped before the check, so "12:红色," is accepted as one pair and a text of
  // commas alone gives no filter.
  return text
    .split(',')
    .filter((p) => p.trim() !== '')
    .map((part) => {
      // Only the first colon separates: "12:a:b" gives group 12 with value "a:b". A value cannot
      // contain a comma, because the split has already happened.
      const m = /^(\d{1,10}):(.{1,50})$/.exec(part.trim())
      if (!m) throw badInput('参数 goods_attr 不正确')
      return { groupId: Number(m[1]), value: m[2]! }
    })
}

/**
 * The category itself plus its direct children, not deeper levels. An id that matches nothing
 * gives an empty list, which the caller has to handle.
 */
async function categoryIds(db: Db, cateId: number): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('id').where((eb) => eb.or([eb('id', '=', cateId), eb('pid', '=', cateId)])).execute()
  return rows.map((r) => r.id)
}

/** Filter groups of a category: its own, else its parent's, else those of the shop tab. */
async function filtersOf(db: Db, cateId: number | null): Promise<FilterGroup[]> {
  // attr_values must hold a JSON list of texts; a parse error here fails the request.
  const read = async (id: number) =>
    (await db.selectFrom('category_filters').select(['id', 'attr_name', 'attr_values']).where('category_id', '=', id).orderBy('sort').orderBy('id').execute()).map(
      (r) => ({ id: r.id, attr_name: r.attr_name, attr_values: JSON.parse(r.attr_values) as string[] }),
    )
  // The groups without a category are stored under category id 0.
  if (cateId === null) return read(0)
  const own = await read(cateId)
  if (own.length) return own
  const cat = await db.selectFrom('categories').select('pid').where('id', '=', cateId).executeTakeFirst()
  // The fallback climbs one level. A top category has pid 0, so without groups of its own it ends
  // with none.
  return cat && cat.pid ? read(cat.pid) : []
}

/**
 * The cache key is built from these fields, so a new input that changes the reply has to be added
 * here. cate_id may be '' and then means no category, like leaving it out.
 */
const listSchema = z.object({
  page: f.page(),
  cate_id: z.union([f.id(), z.literal('')]).optional(),
  sort: z.enum(SORTS).optional(),
  goods_type: z.union([z.literal('all'), f.int(1, 2)]).optional(),
  low_price: f.amount('参数 low_price 不正确：请输入金额').optional(),
  max_price: f.amount('参数 max_price 不正确：请输入金额').optional(),
  goods_attr: f.text(500).optional(),
  keyword: f.text(50).optional(),
  shop_id: f.id().optional(),
  tag: z.enum(['new', 'hot']).optional(),
  activity: f.int(1, 3).optional(),
})

export function registerGoodsList(app: FastifyInstance, services: Services): void {
  const { db } = services

  const cache = replyCacheOf(db)

  // The schema checks and orders the fields, so equal asks make equal keys.
  registerOp(app, services, operations.getCategoryGoodsList, listSchema, ({ fields }) => cache.get(`catgoods:${JSON.stringify(fields)}`, async () => {
    // The time is not part of the cache key, so a reply taken from the cache carries the prices of
    // the moment it was built.
    const now = Date.now()
    const cateId = typeof fields.cate_id === 'number' ? fields.cate_id : null
    // A missing or blank bound becomes null, meaning no limit. Text that parseYuan cannot read is
    // refused rather than ignored, which would widen the list.
    const price = (t: string | undefined, name: string) => {
      if (t === undefined || t === '') return null
      const fen = parseYuan(t)
      if (fen === null) throw badInput(`参数 ${name} 不正确：请输入金额`)
      return fen
    }
    const low = price(fields.low_price, 'low_price')
    const high = price(fields.max_price, 'max_price')
    const attrs = parseAttrFilter(fields.goods_attr)
    const groups = await filtersOf(db, cateId)
    const groupNames = new Map(groups.map((g) => [g.id, g.attr_name]))
    // Refusing unknown groups here is what allows the non-null assertion on groupNames.get in the
    // attribute condition below.
    for (const a of attrs) if (!groupNames.has(a.groupId)) throw badInput('参数 goods_attr 不正确：没有这个筛选项')

    const cats = cateId === null ? null : await categoryIds(db, cateId)
    // One price expression serves the range filter and both price orders, at the same instant that
    // the card columns use.
    const p = cardPrice(now)
    let q = db.selectFrom('goods').where('goods.on_sale', '=', 1)
    // An unknown category must give no goods. The -1 keeps the IN list from being empty, which
    // standard SQL does not allow, and is meant to match no row.
    if (cats) q = q.where('goods.category_id', 'in', cats.length ? cats : [-1])
    if (fields.goods_type === 1) q = q.where('goods.leixing', '=', 1)
    if (fields.goods_type === 2) q = q.where('goods.is_activity', '>', ACTIVITY_KIND.none)
    if (fields.activity) q = q.where('goods.is_activity', '=', fields.activity)
    if (fields.shop_id) q = q.where('goods.shop_id', '=', fields.shop_id)
    if (fields.keyword) q = q.where(containsText('goods.goods_name', fields.keyword))
    // Compared with null, not by truthiness, so a bound of 0 still counts. Both ends are
    // inclusive.
    if (low !== null) q = q.where(sql<SqlBool>`${p} >= ${low}`)
    if (high !== null) q = q.where(sql<SqlBool>`${p} <= ${high}`)
    // Conditions add up: "12:红色,13:XL" needs goods having both. The match goes by the group's
    // name, since filter groups and the goods' own attributes are separate tables with their own
    // ids.
    for (const a of attrs) {
      const cond: Expression<SqlBool> = sql<SqlBool>`exists (select 1 from goods_attr_values v join goods_attrs g on g.id = v.attr_id
        where v.goods_id = goods.id and g.attr_name = ${groupNames.get(a.groupId)!} and v.attr_value = ${a.value})`
      q = q.where(cond)
    }
    let ordered = q.select(goodsCardColumns(now))
    // The first match wins, so the hot tag orders by sales even when a price sort is sent, whereas
    // the new tag yields to a price sort.
    if (fields.sort === 'deal_num' || fields.tag === 'hot') ordered = ordered.orderBy('goods.sales', 'desc')
    else if (fields.sort === 'low_height') ordered = ordered.orderBy(p, 'asc')
    else if (fields.sort === 'height_low') ordered = ordered.orderBy(p, 'desc')
    else if (fields.tag === 'new') ordered = ordered.orderBy('goods.created_at', 'desc')
    // These two come after whichever order was chosen above. The unique id at the end makes the
    // order total, so paging neither repeats nor skips goods while the data stands still.
    const rows = await ordered.orderBy('goods.sort').orderBy('goods.id').limit(PAGE_SIZES.getCategoryGoodsList).offset(offsetOf(fields.page, PAGE_SIZES.getCategoryGoodsList)).execute()
    return { goodres: rows.map(toGoodsCard), shaixuan: groups }
  }))

  registerOp(app, services, operations.getCategoryTree, z.object({}), () => cache.get('cattree', async () => {
    const cats = await db.selectFrom('categories').select(['id', 'pid', 'name', 'pic', 'sort']).orderBy('sort').orderBy('id').execute()
    const counts = await db.selectFrom('goods').select(['category_id', (eb) => eb.fn.countAll<number>().as('n')]).where('on_sale', '=', 1).groupBy('category_id').execute()
    // Some database drivers return counts as text or bigint; Number makes them addable in the sum
    // below.
    const n = new Map(counts.map((c) => [c.category_id, Number(c.n)]))
    // Two levels are built. A top category with 2 goods of its own and children with 3 and 0
    // counts 5 and stays; its empty child is still listed. The count is stripped before the reply.
    const tops = cats.filter((c) => c.pid === 0)
    // A top category without goods anywhere below it would open an empty list.
    return tops
      .map((t) => ({
        id: t.id,
        name: t.name,
        pic: t.pic,
        children: cats.filter((c) => c.pid === t.id).map((c) => ({ id: c.id, name: c.name, pic: c.pic })),
        count: (n.get(t.id) ?? 0) + cats.filter((c) => c.pid === t.id).reduce((s, c) => s + (n.get(c.id) ?? 0), 0),
      }))
      .filter((t) => t.count > 0)
      .map(({ count: _count, ...t }) => t)
  }))

  registerOp(app, services, operations.getshopcates, z.object({ shop_id: f.id() }), async ({ fields }) => {
    const shop = await db.selectFrom('shops').select('id').where('id', '=', fields.shop_id).executeTakeFirst()
    // Tells an unknown shop apart from one that has nothing on sale, which gets an empty list.
    if (!shop) throw refuse('店铺不存在')
    // Starting from goods means that only categories in which this shop has something on sale
    // appear.
    const rows = await db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .select(['categories.id', 'categories.name', 'categories.pic', (eb) => eb.fn.countAll<number>().as('goods_num')])
      .where('goods.shop_id', '=', fields.shop_id)
      .where('goods.on_sale', '=', 1)
      .groupBy(['categories.id', 'categories.name', 'categories.pic'])
      .orderBy('categories.sort')
      .execute()
    return { cateres: rows.map((r) => ({ id: r.id, cate_name: r.name, pic: r.pic, goods_num: Number(r.goods_num) })) }
  })

  registerOp(
    app,
    services,
    operations.getPromotion,
    z.object({ prom_id: f.id(), shop_id: f.id().optional(), goods_id: f.id().optional() }),
    async ({ fields }) => {
      const prom = await db
        .selectFrom('promotions')
        .innerJoin('shops', 'shops.id', 'promotions.shop_id')
        .select(['promotions.promotion_name', 'promotions.infos', 'promotions.start_at', 'promotions.end_at', 'promotions.shop_id', 'shops.name'])
        .where('promotions.id', '=', fields.prom_id)
        .executeTakeFirst()
      if (!prom) throw refuse('活动不存在')
      const now = Date.now()
      // The goods come from the promotion's own shop: up to 20 on sale, best selling first.
      const goods = await db
        .selectFrom('goods')
        .select(goodsCardColumns(now))
        .where('goods.shop_id', '=', prom.shop_id)
        .where('goods.on_sale', '=', 1)
        .orderBy('goods.sales', 'desc')
        .limit(20)
        .execute()
      return { promotion_name: prom.promotion_name, infos: prom.infos, time: periodText(prom.start_at, prom.end_at, services.settings.tzDisplay), shop_name: prom.name, goods: goods.map(toGoodsCard) }
    },
  )
}

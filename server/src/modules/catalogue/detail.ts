/*
 * Answers what a buyer sees of one goods item: its choices, the price of a chosen combination and
 * the full detail page. Prices in all three replies depend on the activity running at that moment.
 * The detail page is built in two layers: readDetail assembles what a visitor sees and the result
 * is cached per item, then the handler copies it and adds the time left, the viewer's team,
 * follow, favourite and cart. The cached layer is shared between requests, so the handler replaces
 * parts of its copy and leaves nested objects untouched.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import type { ActivityInfo, GoodsDetail } from '../../../../contract/ops/catalogue'
import type { AttrValue } from '../../../../contract/records'
import { ACTIVITY_KIND, TEAM_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { combinationOf, goodsOnSale, runningActivity, shortYuan, soldShare, unitPrice, type ActivityRow } from './pricing'
import { replyCacheOf } from '../../shared/replyCache'
import { periodText } from '../../shared/dates'
import { myTeam, openTeams, teamState } from './teams'
import { shopInfoOf } from './shops'
import { cardPrice, cardPriceKind } from '../../shared/goodsCard'

/** The attribute groups of a goods item, each a list of its values, in order. */
export async function attrGroups(db: Db, goodsId: number): Promise<AttrValue[][]> {
  const rows = await db
    .selectFrom('goods_attr_values as v')
    .innerJoin('goods_attrs as g', 'g.id', 'v.attr_id')
    .select(['v.id', 'v.attr_id', 'g.attr_name', 'v.attr_value', 'v.attr_pic'])
    .where('v.goods_id', '=', goodsId)
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute()
  // A Map keeps the order of insertion, so the groups come out in the order their first rows
  // arrived, which is the order of the query.
  const groups = new Map<number, AttrValue[]>()
  for (const r of rows) {
    const list = groups.get(r.attr_id) ?? []
    list.push({ id: r.id, attr_name: r.attr_name, attr_value: r.attr_value, attr_pic: r.attr_pic, check: 'false' })
    groups.set(r.attr_id, list)
  }
  return [...groups.values()]
}

/** The combinations' stock summed when the goods has any, else the goods' own. */
const stockFrom = (skuCount: number | null, skuSum: number | null, plain: number) => (Number(skuCount) > 0 ? Number(skuSum ?? 0) : plain)

export async function stockOf(db: Db, goodsId: number, plain: number): Promise<number> {
  // An aggregate without grouping gives one row even when nothing matches, with a count of 0 and a
  // null sum. Combinations of 4, 0 and 6 give 10; without combinations a plain stock of 50 stays
  // 50; combinations that are all at 0 give 0, not the plain stock.
  const r = await db.selectFrom('goods_skus').select((eb) => [eb.fn.sum<number>('stock').as('s'), eb.fn.countAll<number>().as('n')]).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  return stockFrom(r.n, r.s, plain)
}

export function registerDetail(app: FastifyInstance, services: Services): void {
  const { db } = services
  const cache = replyCacheOf(db)
  // 1 is buying alone and 2 buying as a team. Where the field is missing, the handlers below price
  // as 1.
  const fangshi = f.int(1, 2).default(1)

  // No combination is chosen at this point, so the price is worked out without one and the stock
  // is the sum over the combinations.
  registerOp(app, services, operations.goodsinfo, z.object({ goods_id: f.id(), fangshi: fangshi.optional(), num: f.int(1, 1000000).optional() }), async ({ fields }) => {
    const g = await goodsOnSale(db, fields.goods_id)
    const activity = await runningActivity(db, g.id, Date.now())
    // attrGroups starts a group only when it has a row for it, so each group has a first value to
    // take the caption from.
    const radioattr = await attrGroups(db, g.id)
    return {
      goodsinfo: {
        id: g.id,
        goods_name: g.goods_name,
        zs_shop_price: yuan(unitPrice(g, null, activity, fields.fangshi ?? 1)),
        thumb_url: g.thumb_url,
        shop_id: g.shop_id,
        // The kind in force now: an activity not started or ended sells as ordinary goods.
        is_activity: activity?.kind ?? 0,
      },
      radioattr,
      pronum: await stockOf(db, g.id, g.stock),
      guige: radioattr.map((grp) => grp[0]!.attr_name),
    }
  })

  registerOp(
    app,
    services,
    operations.get_goods_price,
    z.object({ goods_id: f.id(), fangshi: fangshi.optional(), goods_attr: f.text(200) }),
    async ({ fields }) => {
      const g = await goodsOnSale(db, fields.goods_id)
      // The item's own stock and price serve when the choice leads to no combination row. A
      // combination with stock 0 still answers 0, because only null or undefined falls back.
      const combo = await combinationOf(db, g.id, fields.goods_attr)
      const activity = await runningActivity(db, g.id, Date.now())
      return {
        attrinfos: {
          goods_number: combo.sku?.stock ?? g.stock,
          goods_name: g.goods_name,
          zs_shop_price: yuan(unitPrice(g, combo.sku, activity, fields.fangshi ?? 1)),
          ...(combo.sku?.attr_pic ? { attr_pic: combo.sku.attr_pic } : {}),
        },
      }
    },
  )

  registerOp(app, services, operations.getGoodsDetail, z.object({ goods_id: f.id() }), async ({ fields, user }) => {
    // The key holds the goods id alone, so nothing that depends on the viewer may go into the
    // cached value. Its until time bounds how long the entry can be used.
    const base = await cache.get(`goodsdetail:${fields.goods_id}`, () => readDetail(db, fields.goods_id, services.settings.tzDisplay), (b) => b.until)
    const now = Date.now()
    const { activity } = base
    // The time left is worked out per request, since a cached figure would stand still, and it
    // stops at 0. The spread makes a new top-level object, which keeps the assignments below out
    // of the cache.
    const detail: GoodsDetail = { ...base.detail, activity_left: activity ? Math.max(0, activity.end_at - now) : 0 }
    if (activity?.kind === ACTIVITY_KIND.teamUp && detail.activity_info !== '') {
      const mine = user ? await myTeam(db, base.detail.product.id, user.id) : null
      // The state is judged against the current time, so a team that ran out since the page was
      // cached is not shown as open.
      const state = mine ? teamState(mine.team, now) : 0
      // A team in any other state counts as none, and the viewer is again offered to start one.
      if (mine && (state === TEAM_STATE.open || state === TEAM_STATE.full)) {
        // Copied before it is changed, because this nested object still belongs to the cached
        // value.
        detail.activity_info = { ...detail.activity_info, zhuangtai: state, my_order_num: mine.order_num }
        // For an open team the title tells how many are still needed: 3 places with 1 member gives
        // 2.
        detail.avatarList = {
          imgs: mine.members,
          title: state === TEAM_STATE.full ? '拼团成功，等待发货' : `还差${mine.team.pin_num - mine.team.members}人拼团成功`,
        }
        if (state === TEAM_STATE.open) detail.getBtnText = '邀请好友'
      } else {
        detail.avatarList = { imgs: [], title: `${activity.pin_num}人成团，发起拼团并邀请好友参团` }
      }
      // Passing the viewer's id lets their own team be left out; a guest passes null.
      detail.userList = await openTeams(db, base.detail.product.id, now, user?.id ?? null)
    }
    if (user) {
      const shopId = base.detail.product.shop_id
      // The three reads do not depend on each other and run together.
      const [following, cart, kept] = await Promise.all([
        db.selectFrom('shop_follows').select('user_id').where('shop_id', '=', shopId).where('user_id', '=', user.id).executeTakeFirst(),
        db.selectFrom('cart_lines').select((eb) => eb.fn.sum<number>('num').as('n')).where('user_id', '=', user.id).executeTakeFirst(),
        db.selectFrom('goods_favourites').select('user_id').where('goods_id', '=', base.detail.product.id).where('user_id', '=', user.id).executeTakeFirst(),
      ])
      detail.shopinfos = { ...base.detail.shopinfos, is_follow: following ? 1 : 0 }
      detail.is_collect = kept ? 1 : 0
      // Adds up pieces, not lines: lines of 2 and 3 give 5. The sum over an empty cart is null and
      // becomes 0.
      detail.userCartNum = Number(cart?.n ?? 0)
    }
    return detail
  })
}

interface DetailBase {
  /** As a visitor who is in no team sees it. */
  detail: GoodsDetail
  /**
   * Kept beside the detail because the handler needs its end time, kind and team size for each
   * request.
   */
  activity: ActivityRow | null
  /** When the activity, promotion or a coupon shown starts or ends being in force. */
  until: number
}

/** What the goods detail shows every buyer alike, read in as few queries as the parts allow. */
async function readDetail(db: Db, goodsId: number, zone: string): Promise<DetailBase> {
  // One moment is used throughout, so the activity, coupons, promotion and card prices agree on
  // what is in force.
  const now = Date.now()
  // The two sub-selects bring the sum and count of the combinations along with the item, which
  // gives the same stock as stockOf without a second query.
  const goods = await db
    .selectFrom('goods')
    .selectAll('goods')
    .select((eb) => [
      eb.selectFrom('goods_skus').select(eb.fn.sum<number>('stock').as('s')).whereRef('goods_skus.goods_id', '=', 'goods.id').as('sku_stock'),
      eb.selectFrom('goods_skus').select(eb.fn.countAll<number>().as('n')).whereRef('goods_skus.goods_id', '=', 'goods.id').as('sku_count'),
    ])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!goods) throw refuse('商品不存在')
  if (goods.on_sale !== 1) throw refuse('商品已下架')
  const stock = stockFrom(goods.sku_count, goods.sku_stock, goods.stock)
  const activity = await runningActivity(db, goods.id, now)
  // Priced as a team purchase, so a team-up shows its team price here, while dandu_price carries
  // the price of buying alone.
  const price = unitPrice(goods, null, activity, 2)

  // The results are matched by position, so a new query needs its name at the same place on the
  // left. Coupons and promotions count from start_at inclusive to end_at exclusive. The shop is
  // read without a viewer; the handler fills in is_follow later.
  const [pics, params, colours, coupons, prom, sers, rem, shopinfos] = await Promise.all([
    db.selectFrom('goods_pics').select('img_url').where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_params').select(['attr_name', 'attr_value']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('goods_attr_values as v')
      .innerJoin('goods_attrs as g', 'g.id', 'v.attr_id')
      .select('v.attr_pic')
      .where('v.goods_id', '=', goods.id)
      .where('g.attr_name', '=', '颜色')
      .orderBy('v.sort')
      .execute(),
    db
      .selectFrom('shop_coupons')
      .select(['man_price_fen', 'dec_price_fen', 'end_at'])
      .where('shop_id', '=', goods.shop_id)
      .where('start_at', '<=', now)
      .where('end_at', '>', now)
      .orderBy('man_price_fen')
      .execute(),
    db
      .selectFrom('promotions')
      .select(['id', 'promotion_name', 'infos', 'start_at', 'end_at'])
      .where('shop_id', '=', goods.shop_id)
      .where('start_at', '<=', now)
      .where('end_at', '>', now)
      .orderBy('id')
      .executeTakeFirst(),
    db
      .selectFrom('goods_services')
      .innerJoin('services', 'services.id', 'goods_services.service_id')
      .select(['services.ser_name', 'services.ser_remark'])
      .where('goods_services.goods_id', '=', goods.id)
      .orderBy('services.id')
      .execute(),
    db
      .selectFrom('goods')
      .select(['id', 'thumb_url', 'goods_name', cardPrice(now).as('price_fen'), cardPriceKind(now).as('price_kind')])
      .where('shop_id', '=', goods.shop_id)
      .where('on_sale', '=', 1)
      .where('id', '!=', goods.id)
      .orderBy('sales', 'desc')
      .limit(6)
      .execute(),
    shopInfoOf(db, goods.shop_id, null),
  ])

  // For a team-up the price to compare with is the item's normal price; other goods use the market
  // price.
  const isTeamUp = activity?.kind === ACTIVITY_KIND.teamUp
  const activity_info: ActivityInfo | '' = activity
    ? {
        assem_type: activity.assem_type,
        zhuangtai: 0,
        pin_num: activity.pin_num,
        yslv: soldShare(activity.sold, stock),
        xznum: activity.xznum,
        dandu_price: yuan(goods.price_fen),
        my_order_num: '',
      }
    : ''
  // The time left, team lists, cart count and favourite mark hold a visitor's values until the
  // handler replaces them. An item without pictures shows its thumbnail as the only slide.
  const detail: GoodsDetail = {
    product: {
      id: goods.id,
      goods_name: goods.goods_name,
      zs_shop_price: yuan(price),
      zs_market_price: yuan(goods.market_price_fen),
      salenum: goods.sales,
      is_activity: activity?.kind ?? 0,
      leixing: goods.leixing,
      thumb_url: goods.thumb_url,
      goods_desc: goods.goods_desc,
      shop_id: goods.shop_id,
    },
    swiperItems: (pics.length ? pics.map((p) => p.img_url) : [goods.thumb_url]).map((img_url) => ({ img_url })),
    datainfo: {
      goodsinfo: { zs_market_price: yuan(isTeamUp ? goods.price_fen : goods.market_price_fen) },
      colores: colours.map((c) => c.attr_pic),
      uniattr: params,
    },
    activity_info,
    activity_left: 0,
    couponinfos: { is_show: coupons.length ? 1 : 0, infos: coupons.map((c) => ({ man_price: shortYuan(c.man_price_fen), dec_price: shortYuan(c.dec_price_fen) })) },
    huodong: { is_show: prom ? 1 : 0, infos: prom?.infos ?? '', prom_id: prom?.id ?? 0 },
    huodonginfo: { promotion_name: prom?.promotion_name ?? '', time: prom ? periodText(prom.start_at, prom.end_at, zone) : '' },
    sertions: { is_show: sers.length ? 1 : 0, infos: sers.map((s) => ({ ser_name: s.ser_name })) },
    serlst: sers,
    avatarList: { imgs: [], title: '' },
    userList: [],
    getBtnText: '发起拼团',
    shopinfos,
    remgoodres: rem.map((r) => ({ id: r.id, thumb_url: r.thumb_url, goods_name: r.goods_name, zs_price: yuan(r.price_fen), price_kind: Number(r.price_kind) })),
    userCartNum: 0,
    is_collect: 0,
  }
  // A missing activity or promotion leaves undefined in the list, which would turn the minimum
  // into NaN if it stayed.
  const ends = [activity?.end_at, prom?.end_at, ...coupons.map((c) => c.end_at)].filter((t): t is number => t !== undefined)
  // The earliest end decides: ends at 100, 80 and 120 give 80. With nothing that ends, the result
  // is Infinity.
  return { detail, activity, until: Math.min(Infinity, ...ends) }
}

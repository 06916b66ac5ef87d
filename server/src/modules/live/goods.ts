import type { ExplainGoods } from '../../../../contract/records'
import type { LiveGoods } from '../../../../contract/ops/live'
import type { Db } from '../../db'
import { ACTIVITY_KIND } from '../../../../contract/states'
import { yuan } from '../../money'
import { offsetOf } from '../../shared/paging'
import { prepared } from '../../shared/prepared'
import { runningActivity, unitPrice, type GoodsRow } from '../catalogue/pricing'
import { stockOf } from '../catalogue/detail'
import '../catalogue/tables'
import './tables'

// The room's goods are the shop's goods on sale, priced as the catalogue prices them.

const columns = ['id', 'shop_id', 'goods_name', 'thumb_url', 'price_fen', 'market_price_fen', 'stock', 'is_activity', 'on_sale', 'sales'] as const

export function roomGoodsQuery(db: Db, shopId: number) {
  return db.selectFrom('goods').where('shop_id', '=', shopId).where('on_sale', '=', 1)
}

async function toLiveGoods(db: Db, rows: (GoodsRow & { sales: number })[], now: number) {
  return Promise.all(
    rows.map(async (g): Promise<LiveGoods> => {
      const activity = await runningActivity(db, g.id, now)
      return {
        id: g.id,
        goods_name: g.goods_name,
        thumb_url: g.thumb_url,
        shop_price: yuan(unitPrice(g, null, activity, 1)),
        market_price: yuan(g.market_price_fen),
        is_activity: activity?.kind ?? 0,
        stock: await stockOf(db, g.id, g.stock),
        sales: g.sales,
      }
    }),
  )
}

interface PageArgs {
  shopId: number
  now: number
  size: number
  offset: number
}

/**
 * A page of the room's goods with the running activity, the stock and how many goods there are
 * in all, in one statement: every viewer of a room opens this panel. Priced as `unitPrice` prices
 * one piece bought alone (a team-up price applies only to a team), the stock summed as `stockOf`.
 */
const roomPage = prepared((db, a: PageArgs) =>
  roomGoodsQuery(db, a.shopId)
    .leftJoin('goods_activity as a', (j) => j.onRef('a.goods_id', '=', 'goods.id').on('a.start_at', '<=', a.now).on('a.end_at', '>', a.now))
    .select(['goods.id', 'goods.goods_name', 'goods.thumb_url', 'goods.price_fen', 'goods.market_price_fen', 'goods.stock', 'goods.sales'])
    .select(['a.kind', 'a.price_fen as activity_price_fen', 'a.end_at'])
    .select((eb) => [
      eb.selectFrom('goods_skus as s').select((e) => e.fn.sum<number | string>('s.stock').as('n')).whereRef('s.goods_id', '=', 'goods.id').as('sku_stock'),
      eb.fn.countAll<number | string>().over().as('total'),
    ])
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .limit(a.size)
    .offset(a.offset),
)

// A page past the end has no row to carry the count.
const roomCount = prepared((db, a: { shopId: number }) => roomGoodsQuery(db, a.shopId).select((eb) => eb.fn.countAll<number | string>().as('n')))

/** One page of the room's goods, how many there are in all, and until when the page holds (the first running activity's end). */
export async function roomGoodsPage(db: Db, shopId: number, page: number, size: number, now = Date.now()) {
  const offset = offsetOf(page, size)
  const found = await roomPage(db, { shopId, now, size, offset })
  let until = Infinity
  const rows = found.map((g): LiveGoods => {
    const kind = g.kind ?? 0
    if (g.end_at !== null) until = Math.min(until, g.end_at)
    return {
      id: g.id,
      goods_name: g.goods_name,
      thumb_url: g.thumb_url,
      shop_price: yuan(g.activity_price_fen !== null && kind !== ACTIVITY_KIND.teamUp ? g.activity_price_fen : g.price_fen),
      market_price: yuan(g.market_price_fen),
      is_activity: kind,
      stock: g.sku_stock === null ? g.stock : Number(g.sku_stock),
      sales: g.sales,
    }
  })
  const total = found.length ? Number(found[0]!.total) : offset === 0 ? 0 : Number((await roomCount(db, { shopId }))[0]!.n)
  return { rows, total, until }
}

/** A goods item of the shop's room, or null when it is not one (another shop's, off sale). */
export async function roomGoodsItem(db: Db, shopId: number, goodsId: number, now = Date.now()): Promise<LiveGoods | null> {
  const rows = await roomGoodsQuery(db, shopId).select(columns).where('id', '=', goodsId).execute()
  return (await toLiveGoods(db, rows, now))[0] ?? null
}

/** The pinned product as viewers see it; a pin whose goods went off sale shows nothing. */
export async function explainOf(db: Db, shopId: number, goodsId: number | null): Promise<ExplainGoods | null> {
  if (goodsId === null) return null
  const g = await roomGoodsItem(db, shopId, goodsId)
  return g ? { id: g.id, goods_name: g.goods_name, thumb_url: g.thumb_url, shop_price: g.shop_price } : null
}

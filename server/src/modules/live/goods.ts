import type { ExplainGoods } from '../../../../contract/records'
import type { LiveGoods } from '../../../../contract/ops/live'
import type { Db } from '../../db'
import { yuan } from '../../money'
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

/** One page of the room's goods and how many there are in all. */
export async function roomGoodsPage(db: Db, shopId: number, page: number, size: number, now = Date.now()) {
  const { n } = await roomGoodsQuery(db, shopId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await roomGoodsQuery(db, shopId)
    .select(columns)
    .orderBy('sort')
    .orderBy('id')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return { rows: await toLiveGoods(db, rows, now), total: Number(n) }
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

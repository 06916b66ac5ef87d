import type { RoomCartGroup } from '../../../../contract/ops/live'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { yuan } from '../../money'
import { cartGroupOf } from '../cart'
import { ON_SALE_ONE_BUYER } from '../catalogue/pricing'
import '../catalogue/tables'
import './tables'

// A product the shop's service account types in for one viewer becomes a goods row of its
// own at the typed price, one piece, shown by no list; the viewer's cart line sells it
// through the ordinary cart and checkout.

export interface ServiceLineInput {
  shopId: number
  serviceId: number
  userId: number
  goodsNo: string
  priceFen: number
  serviceFeeFen: number
  pic: string
}

/** Puts the one-off product into the viewer's cart; answers the cart line's id. */
export async function addServiceLine(db: Db, p: ServiceLineInput, now = Date.now()): Promise<number> {
  const viewer = await db.selectFrom('users').select('id').where('id', '=', p.userId).executeTakeFirst()
  if (!viewer) throw refuse('用户不存在')
  return db.transaction().execute(async (trx) => {
    const g = await trx
      .insertInto('goods')
      .values({
        shop_id: p.shopId,
        category_id: null,
        goods_name: p.goodsNo,
        thumb_url: p.pic,
        price_fen: p.priceFen,
        market_price_fen: p.priceFen,
        stock: 1,
        on_sale: ON_SALE_ONE_BUYER,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('service_lines')
      .values({
        goods_id: g.id,
        shop_id: p.shopId,
        user_id: p.userId,
        service_id: p.serviceId,
        goods_no: p.goodsNo,
        price_fen: p.priceFen,
        service_fee_fen: p.serviceFeeFen,
        created_at: now,
      })
      .execute()
    const line = await trx
      .insertInto('cart_lines')
      .values({ user_id: p.userId, shop_id: p.shopId, goods_id: g.id, sku_id: null, goods_attr: '', num: 1, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return line.id
  })
}

/** The viewer's cart group of the shop, with the agent price on the lines typed in for them; null when empty. */
export async function roomCart(db: Db, userId: number, shopId: number, now = Date.now()): Promise<RoomCartGroup | null> {
  const group = await cartGroupOf(db, userId, shopId, now)
  if (!group) return null
  const typed = await db
    .selectFrom('service_lines')
    .select(['goods_id', 'service_fee_fen'])
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .execute()
  const fee = new Map(typed.map((t) => [t.goods_id, t.service_fee_fen]))
  return {
    ...group,
    goodres: group.goodres.map((l) => {
      const f = fee.get(l.goods_id)
      return f === undefined ? l : { ...l, service_fee: yuan(f) }
    }),
  }
}

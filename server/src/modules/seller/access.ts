import type { Db } from '../../db'
import { forbidden } from '../../http/errors'
import type { AuthUser } from '../../auth/tokens'
import { MESS_NOT_SHOP } from '../../../../contract/ops/seller'
import './tables'

export { MESS_NOT_SHOP }
export const MESS_OTHER_SHOP = '只能管理本店的数据'
export const MESS_OWNER_ONLY = '仅限店主操作'

/** A shop's own person: its owner ("shop") or one of its service accounts ("service"). */
export interface ShopPerson {
  userId: number
  shopId: number
  owner: boolean
}

/**
 * The shop the caller works for. Anyone else is refused, as is a `shop_id` the client sent
 * for another shop. The role and shop come from the token's account, never from the request.
 */
export async function shopPerson(db: Db, user: AuthUser, claimedShop?: number): Promise<ShopPerson> {
  if ((user.role !== 'shop' && user.role !== 'service') || user.shop_id === null) throw forbidden(MESS_NOT_SHOP)
  const shop = await db.selectFrom('shops').select(['id', 'owner_id']).where('id', '=', user.shop_id).executeTakeFirst()
  if (!shop) throw forbidden(MESS_NOT_SHOP)
  // An owner must still be the shop's owner; a shop handed over leaves the old one out.
  if (user.role === 'shop' && shop.owner_id !== user.id) throw forbidden(MESS_NOT_SHOP)
  if (claimedShop !== undefined && claimedShop !== shop.id) throw forbidden(MESS_OTHER_SHOP)
  return { userId: user.id, shopId: shop.id, owner: user.role === 'shop' }
}

export async function shopOwner(db: Db, user: AuthUser): Promise<ShopPerson> {
  const p = await shopPerson(db, user)
  if (!p.owner) throw forbidden(MESS_OWNER_ONLY)
  return p
}

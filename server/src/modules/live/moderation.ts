import { BLOCK_TYPE_BLOCK, MUTE_TYPES } from '../../../../contract/frames'
import type { Db } from '../../db'
import type { Services } from '../../services'
import type { RoomConnection, RoomHub } from '../../sockets/room/hub'
import { fromJoined } from './gifts'
import './tables'

/** How long a block type keeps the viewer quiet: 0 for good; undefined for an unknown type. */
export function blockLength(blockType: number): number | undefined {
  if (blockType === BLOCK_TYPE_BLOCK) return 0
  return MUTE_TYPES.find((m) => m.blockType === blockType)?.ms
}

/** Blocks or mutes a viewer in the shop's rooms; a later command replaces an earlier one. */
export async function setBlock(db: Db, shopId: number, userId: number, blockType: number, now = Date.now()): Promise<boolean> {
  const ms = blockLength(blockType)
  if (ms === undefined) return false
  const row = { shop_id: shopId, user_id: userId, kind: blockType, until: ms === 0 ? 0 : now + ms, created_at: now }
  await db
    .insertInto('live_blocks')
    .values(row)
    .onConflict((oc) => oc.columns(['shop_id', 'user_id']).doUpdateSet({ kind: row.kind, until: row.until, created_at: row.created_at }))
    .execute()
  return true
}

/**
 * The shop's own service account, checked again against the database: the role kept at join
 * may have been taken away since, and a login may have ended.
 */
export async function isShopService(services: Services, conn: RoomConnection, shopId: number): Promise<boolean> {
  if (!conn.token || !conn.room || conn.room.shop_id !== shopId) return false
  const user = await services.auth.userByToken(conn.token)
  return user !== null && user.id === conn.member?.user_id && isServiceOf(user, shopId)
}

export const isServiceOf = (user: { role: string; shop_id: number | null }, shopId: number) => user.role === 'service' && user.shop_id === shopId

const idOf = (v: unknown) => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

export function registerModeration(services: Services, hub: RoomHub): void {
  hub.handle('blockUser', async (conn, frame) => {
    if (!fromJoined(conn, frame)) return
    const shopId = idOf(frame.shopid)
    const userId = idOf(frame.userid)
    const blockType = idOf(frame.blockType)
    if (!shopId || !userId || !blockType || userId === conn.member.user_id) return
    if (!(await isShopService(services, conn, shopId))) return
    await setBlock(services.db, shopId, userId, blockType)
  })

  // Only the named viewer's connections in this room hear that goods were put in their cart.
  hub.handle('addCart', async (conn, frame) => {
    if (!fromJoined(conn, frame, false)) return
    const userId = idOf(frame.userid)
    if (!userId || !(await isShopService(services, conn, conn.room.shop_id))) return
    hub.sendToUser(conn.room.room, userId, { type: 'addCart' })
  })
}

import type { Db } from '../../db'
import type { RoomHub } from '../../sockets/room/hub'
import '../live/tables'
import './tables'

// The platform's notices to a shop's anchor. The admin command only writes the notice; the
// running server shows it in the room to the shop's own people (owner, service accounts)
// once one of them is there, so a notice sent while nobody broadcasts is not lost.

export const NOTICE_MAX = 500
/** A notice nobody of the shop saw within this long is dropped. */
export const NOTICE_TTL_MS = 24 * 3600 * 1000
export const NOTICE_POLL_MS = 1000

export async function queueNotice(db: Db, shopId: number, content: string, now = Date.now()): Promise<number> {
  const text = content.trim()
  if (!text) throw new Error('the notice is empty')
  if (text.length > NOTICE_MAX) throw new Error(`a notice holds at most ${NOTICE_MAX} characters`)
  const shop = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!shop) throw new Error(`no shop ${shopId}`)
  const row = await db.insertInto('alive_notices').values({ shop_id: shopId, content: text, created_at: now, delivered_at: null }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** Shows every waiting notice whose shop has somebody in its room now; answers how many went out. */
export async function deliverNotices(db: Db, hub: RoomHub, now = Date.now()): Promise<number> {
  const waiting = await db
    .selectFrom('alive_notices')
    .innerJoin('live_rooms', 'live_rooms.shop_id', 'alive_notices.shop_id')
    .select(['alive_notices.id', 'alive_notices.shop_id', 'alive_notices.content', 'live_rooms.id as room'])
    .where('alive_notices.delivered_at', 'is', null)
    .where('alive_notices.created_at', '>', now - NOTICE_TTL_MS)
    .orderBy('alive_notices.id')
    .execute()
  let sent = 0
  for (const n of waiting) {
    const room = String(n.room)
    // The shop's few people, each looked up in the room: never a walk through a crowded room.
    const people = await db.selectFrom('users').select('id').where('shop_id', '=', n.shop_id).where('role', 'in', ['shop', 'service']).execute()
    const present = await Promise.all(people.map((p) => hub.inRoom(room, p.id)))
    const staff = people.filter((_, i) => present[i])
    if (staff.length === 0) continue
    // Claimed before it is sent: a notice goes out once, also with two servers on one database.
    const r = await db.updateTable('alive_notices').set({ delivered_at: now }).where('id', '=', n.id).where('delivered_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) continue
    for (const m of staff) hub.sendToUser(room, m.id, { type: 'alive_notice', content: n.content })
    sent++
  }
  return sent
}

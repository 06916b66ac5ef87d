import type { GoodsMoment, ReplayMoment, RoomReplay } from '../../../../contract/records'
import type { Db } from '../../db'
import { recordingOffset, type Timeline } from '../../media/recorder'
import { roomGoodsItem } from './goods'

type Origins = { site: string; pull: string }

/** A room's recording: a broadcast's is where its media server's machine serves it (PULL_BASE_URL), a demo one here. */
export function recordingUrl(origins: Origins, transcribe: string): string {
  if (!transcribe) return ''
  return `${transcribe.startsWith('recordings/') ? origins.pull : origins.site}/${transcribe}`
}
import '../seller/tables'
import './tables'

// A broadcast's moments: when the anchor pinned each product, as an offset from the
// broadcast's start, so that its replay can seek straight to the explaining.

/**
 * Records a pin (or with null an unpin) of the room's open broadcast, inside the caller's
 * transaction: the moment pinned before ends now, and a new product starts one of its own.
 * Pinning the product already pinned keeps its moment. Without an open broadcast nothing is kept.
 */
export async function recordPin(trx: Db, roomId: number, goodsId: number | null, now = Date.now()): Promise<void> {
  const b = await trx.selectFrom('live_broadcasts').select(['id', 'started_at']).where('room_id', '=', roomId).where('ended_at', 'is', null).executeTakeFirst()
  if (!b) return
  const at = Math.max(0, now - b.started_at)
  const open = await trx.selectFrom('live_moments').select(['id', 'goods_id']).where('broadcast_id', '=', b.id).where('until_ms', 'is', null).execute()
  if (goodsId !== null && open.length === 1 && open[0]!.goods_id === goodsId) return
  await trx.updateTable('live_moments').set({ until_ms: at }).where('broadcast_id', '=', b.id).where('until_ms', 'is', null).execute()
  if (goodsId !== null) await trx.insertInto('live_moments').values({ room_id: roomId, broadcast_id: b.id, goods_id: goodsId, offset_ms: at, until_ms: null, created_at: now }).execute()
}

/** Closes the moment still open when a broadcast ends. */
export async function endMoments(trx: Db, broadcastId: number, endedAt: number, startedAt: number): Promise<void> {
  await trx.updateTable('live_moments').set({ until_ms: Math.max(0, endedAt - startedAt) }).where('broadcast_id', '=', broadcastId).where('until_ms', 'is', null).execute()
}

/** A broadcast's moments in the order they were explained, each product priced as it sells now; off-sale products drop out. */
export async function momentsOf(db: Db, shopId: number, broadcastId: number, place: (ms: number) => number = (ms) => ms, now = Date.now()): Promise<ReplayMoment[]> {
  const rows = await db.selectFrom('live_moments').select(['goods_id', 'offset_ms']).where('broadcast_id', '=', broadcastId).orderBy('offset_ms').orderBy('id').execute()
  const items = new Map<number, Awaited<ReturnType<typeof roomGoodsItem>>>()
  for (const r of rows) if (!items.has(r.goods_id)) items.set(r.goods_id, await roomGoodsItem(db, shopId, r.goods_id, now))
  const out: ReplayMoment[] = []
  for (const r of rows) {
    const g = items.get(r.goods_id)
    if (g) out.push({ goods_id: g.id, goods_name: g.goods_name, thumb_url: g.thumb_url, shop_price: g.shop_price, offset: Math.round(place(r.offset_ms) / 100) / 10 })
  }
  return out
}

/** The broadcast's timeline in its recording; none (as recorded) when it has no recording. */
async function timelineOf(db: Db, broadcastId: number): Promise<Timeline | null> {
  const r = await db.selectFrom('live_recordings').select('timeline').where('broadcast_id', '=', broadcastId).where('state', '=', 1).executeTakeFirst()
  if (!r) return null
  try {
    const t = JSON.parse(r.timeline) as unknown
    return Array.isArray(t) && t.length ? (t as Timeline) : null
  } catch {
    return null
  }
}

/** The room's replay: its recording's address and, for a recorded broadcast, its moments at their place in the recording. */
export async function replayOf(db: Db, room: { shop_id: number; transcribe: string; replay_broadcast_id: number | null }, origins: Origins): Promise<RoomReplay | null> {
  if (!room.transcribe) return null
  const src = recordingUrl(origins, room.transcribe)
  if (room.replay_broadcast_id === null) return { src, broadcast_id: null, moments: [] }
  const timeline = await timelineOf(db, room.replay_broadcast_id)
  const moments = await momentsOf(db, room.shop_id, room.replay_broadcast_id, timeline ? (ms) => recordingOffset(timeline, ms) : undefined)
  return { src, broadcast_id: room.replay_broadcast_id, moments }
}

/** Where a room's replay explains the product: its first moment there, placed in the recording; null when no replay does. */
export async function goodsMoment(db: Db, goodsId: number, origins: Origins): Promise<GoodsMoment | null> {
  const rooms = await db
    .selectFrom('live_moments')
    .innerJoin('live_rooms', (j) => j.onRef('live_rooms.id', '=', 'live_moments.room_id').onRef('live_rooms.replay_broadcast_id', '=', 'live_moments.broadcast_id'))
    .select(['live_rooms.shop_id', 'live_rooms.transcribe', 'live_rooms.replay_broadcast_id'])
    .where('live_moments.goods_id', '=', goodsId)
    .where('live_rooms.transcribe', '!=', '')
    .groupBy(['live_rooms.shop_id', 'live_rooms.transcribe', 'live_rooms.replay_broadcast_id'])
    .execute()
  for (const room of rooms) {
    const replay = await replayOf(db, room, origins)
    const m = replay?.moments.find((x) => x.goods_id === goodsId)
    if (replay && m) return { shop_id: room.shop_id, src: replay.src, offset: m.offset }
  }
  return null
}

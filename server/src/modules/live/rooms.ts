/*
 * Reads live rooms together with their shops and shapes the rows into what clients receive:
 * entries of the live tab and the full record of one room. Both start from the same join and the
 * same base columns, and both take absolute addresses from an `Origins` pair worked out per
 * request. The record also mixes in live figures from the socket hub, which knows a room by its id
 * as a string. In the other direction, `hubDeps` hands the hub the database lookups it needs to
 * identify members and rooms, announce follows and refuse speech.
 */
import type { FastifyRequest } from 'fastify'
import type { LiveRoomEntry, RoomRecord, RoomViewer } from '../../../../contract/records'
import type { Db } from '../../db'
import { yuan } from '../../money'
import { publicOrigin } from '../../http/publicAddress'
import type { Settings } from '../../settings'
import type { RoomHub, RoomInfo, RoomMember } from '../../sockets/room/hub'
import { explainOf } from './goods'
import { recordingUrl, replayOf } from './replays'
import './tables'
import { cardPrice } from '../../shared/goodsCard'
import { displayName } from '../../shared/names'

export const MESS_NO_ROOM = '直播间不存在'

/** How many viewers the room record's avatar row carries. */
export const AVATAR_ROW = 10
export const MESS_BLOCKED = '你已被拉黑，无法发消息'

/** The origin clients reach this server at (stream and recording addresses are absolute). */
export const originOf = (req: FastifyRequest, settings: Settings): string => publicOrigin(req, settings)

/** Where clients reach this server, and where they pull live streams (PULL_BASE_URL, else the same). */
export interface Origins {
  site: string
  pull: string
}

export function originsOf(req: FastifyRequest, settings: Settings): Origins {
  const site = originOf(req, settings)
  // Only null or undefined falls back to the site; an empty string would be taken as the pull
  // address.
  return { site, pull: settings.pullBaseUrl ?? site }
}

/** Live stream address of a room: this server's media proxy, or whatever serves PULL_BASE_URL. */
export const liveStreamUrl = (origins: Origins, streamKey: string) => `${origins.pull}/media/live/${streamKey}.flv`

// What a live-tab entry and the room record both need.
const baseColumns = [
  'live_rooms.shop_id',
  'live_rooms.title',
  'live_rooms.cover',
  'live_rooms.status',
  'live_rooms.stream_key',
  'live_rooms.transcribe',
  'live_rooms.issincerity',
  'live_rooms.keywords',
  'shops.logo as shop_logo',
  'shops.name as shop_name',
] as const

export const roomColumns = [
  ...baseColumns,
  'live_rooms.id',
  'live_rooms.room_notice',
  'live_rooms.laud_num',
  'live_rooms.vantorozhi',
  'live_rooms.explain_goods_id',
  'live_rooms.replay_broadcast_id',
] as const

export function roomsQuery(db: Db) {
  // The inner join leaves out a room whose shop row does not exist, for each query built on this
  // one.
  return db.selectFrom('live_rooms').innerJoin('shops', 'shops.id', 'live_rooms.shop_id')
}

/**
 * The last four fields come through a left join and are null when the room features no goods;
 * `keywords` is the room's own column and is therefore present either way.
 */
interface EntryRow {
  shop_id: number
  title: string
  cover: string
  status: number
  stream_key: string
  transcribe: string
  issincerity: number
  keywords: string
  shop_logo: string
  shop_name: string
  goods_id: number | null
  goods_name: string | null
  market_price_fen: number | null
  thumb_url: string | null
}

/** The live stream while the anchor is live, else the recording, else nothing. */
export function addressOf(row: { status: number; stream_key: string; transcribe: string }, origins: Origins): string {
  if (row.status === 1) return liveStreamUrl(origins, row.stream_key)
  return recordingUrl(origins, row.transcribe)
}

export function toEntry(row: EntryRow, origins: Origins): LiveRoomEntry {
  // `addressitem` depends on the status, while `transcribe` carries the recording's address even
  // while the room is live.
  return {
    shop_id: row.shop_id,
    addressitem: addressOf(row, origins),
    status: row.status,
    transcribe: recordingUrl(origins, row.transcribe),
    issincerity: row.issincerity,
    cover: row.cover,
    shop_logo: row.shop_logo,
    shop_name: row.shop_name,
    title: row.title,
    goods:
      row.goods_id === null || row.goods_name === null
        ? null
        : { goods_id: row.goods_id, goods_name: row.goods_name, keywords: row.keywords, market_price: yuan(row.market_price_fen ?? 0), thumb_url: row.thumb_url ?? '' },
  }
}

/**
 * The left join keeps rooms without featured goods. The moment for the price is fixed when the
 * query is built, so build a new one per request: one kept and run later would still price by the
 * old time. Filter and order are left to the caller.
 */
export function entriesQuery(db: Db) {
  return roomsQuery(db)
    .leftJoin('goods', 'goods.id', 'live_rooms.goods_id')
    .select([
      ...baseColumns,
      'goods.id as goods_id',
      'goods.goods_name',
      // The featured goods' card price: what a buyer pays now.
      cardPrice(Date.now()).as('market_price_fen'),
      'goods.thumb_url',
    ])
}

/** How a user shows in the room: a name and a picture, also when they set none. */
export const viewerFace = (u: { id: number; username: string; headimg: string }) => ({
  username: displayName(u.username, u.id),
  headimgurl: u.headimg || 'static/images/logo.png',
})

/**
 * Copies field by field, so that a member's `role` and `shop_id`, and whatever is added to
 * `RoomMember` later, stay out of replies to clients.
 */
const publicViewer = (m: RoomMember): RoomViewer => ({
  headimgurl: m.headimgurl,
  username: m.username,
  member_rank: m.member_rank,
  rank: m.rank,
  user_id: m.user_id,
})

export async function roomRecord(db: Db, hub: RoomHub, shopId: number, userId: number | null, origins: Origins): Promise<RoomRecord | null> {
  // This read comes first because the room's id, pinned goods and replay, needed below, are all
  // taken from its row.
  const row = await roomsQuery(db).select(roomColumns).where('live_rooms.shop_id', '=', shopId).executeTakeFirst()
  if (!row) return null
  const room = String(row.id)
  // The names must stay in the order of the promises. The reads run side by side, not as one
  // snapshot, so `online` and `seen` may differ by a viewer who joins or leaves in between. A
  // guest skips the follow lookup and gets `is_follow` 0.
  const [followers, mine, explain, online, seen, replay] = await Promise.all([
    db.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow(),
    userId === null
      ? Promise.resolve(undefined)
      : db.selectFrom('shop_follows').select('user_id').where('shop_id', '=', shopId).where('user_id', '=', userId).executeTakeFirst(),
    explainOf(db, shopId, row.explain_goods_id),
    hub.onlineCount(room),
    hub.viewers(room, 0, AVATAR_ROW),
    replayOf(db, row, origins),
  ])
  return {
    room: row.id,
    shop_id: row.shop_id,
    title: row.title,
    headimgurl: row.shop_logo,
    user_name: row.shop_name,
    room_notice: row.room_notice,
    online_num: online,
    follow_num: Number(followers.n),
    laud_num: row.laud_num,
    vantorozhi: row.vantorozhi,
    online_list: seen.map(publicViewer),
    is_follow: mine ? 1 : 0,
    status: row.status,
    explain,
    replay,
  }
}

/**
 * Pages count from 1: page 3 of size 10 starts at offset 20. Page 0 would give a negative offset,
 * so the caller has to rule it out.
 */
export async function viewersPage(hub: RoomHub, room: string, page: number, size: number): Promise<RoomViewer[]> {
  return (await hub.viewers(room, (page - 1) * size, size)).map(publicViewer)
}

/** Labels of a viewer: a membership label and a rank that grows with the points. */
export function ranksOf(points: number): { member_rank: string; rank: string } {
  // A level is 500 points: 0 to 499 give LV1, 500 gives LV2, 4500 gives LV10 and with it the
  // higher label. Negative points count as 0, and from 49000 on the level stays at 99.
  const level = Math.min(99, 1 + Math.floor(Math.max(0, points) / 500))
  return { member_rank: level >= 10 ? '黄金会员' : '普通会员', rank: `LV${level}` }
}

/** What the hub needs from the database. */
export function hubDeps(db: Db, tokens: { userByToken(t: string): Promise<{ id: number } | null> }) {
  return {
    async memberByToken(token: string): Promise<RoomMember | null> {
      const u = await tokens.userByToken(token)
      if (!u) return null
      // The token yields only an id; name, role, shop and points are read fresh here. A user whose
      // row is gone is treated like an unknown token.
      const row = await db.selectFrom('users').select(['id', 'username', 'headimg', 'role', 'shop_id', 'points']).where('id', '=', u.id).executeTakeFirst()
      if (!row) return null
      return {
        user_id: row.id,
        ...viewerFace(row),
        role: row.role,
        shop_id: row.shop_id,
        ...ranksOf(row.points),
      }
    },
    async roomById(room: string): Promise<RoomInfo | null> {
      const row = await roomsQuery(db).select(['live_rooms.id', 'live_rooms.shop_id', 'shops.name']).where('live_rooms.id', '=', Number(room)).executeTakeFirst()
      // The key is rebuilt from the row's id, so '07' and '7' both lead to room '7', the same form
      // `roomRecord` uses to ask the hub.
      return row ? { room: String(row.id), shop_id: row.shop_id, shop_name: row.name } : null
    },
    /** True once per follow: a follower's repeated announcements of the same follow are dropped. */
    async follows(shopId: number, userId: number): Promise<boolean> {
      const row = await db.selectFrom('shop_follows').select('created_at').where('shop_id', '=', shopId).where('user_id', '=', userId).executeTakeFirst()
      if (!row) return false
      // The follow's `created_at` is part of the key, so a follow stored with a new time can be
      // announced again. Letting the insert decide, instead of looking first, means that of two
      // simultaneous calls only one gets true.
      const r = await db
        .insertInto('follow_announcements')
        .values({ shop_id: shopId, user_id: userId, followed_at: row.created_at })
        .onConflict((oc) => oc.columns(['shop_id', 'user_id', 'followed_at']).doNothing())
        .executeTakeFirst()
      return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
    },
    async speakRefusal(shopId: number, userId: number): Promise<string | null> {
      const b = await db.selectFrom('live_blocks').select(['kind', 'until']).where('shop_id', '=', shopId).where('user_id', '=', userId).executeTakeFirst()
      if (!b) return null
      // Kind 1 refuses whatever `until` says. For other kinds 0 means without end, and a time
      // refuses only while it lies ahead: at the very millisecond of `until` the viewer may speak
      // again.
      if (b.kind === 1) return MESS_BLOCKED
      // A muted viewer reads the same refusal as a blocked one.
      return b.until === 0 || b.until > Date.now() ? MESS_BLOCKED : null
    },
  }
}

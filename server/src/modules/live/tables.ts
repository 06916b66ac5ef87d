/*
 * Types the live module's tables for Kysely and merges them into the shared DB interface, so
 * queries on them are checked at compile time. Nothing here creates or alters a table: the
 * interfaces have to match the real schema by hand. Columns marked Generated may be left out of an
 * insert, while a plain non-null column must be given. The selling and service line code imports
 * the module only for this merging.
 */
import type { Generated } from 'kysely'

export interface LiveCategoriesTable {
  id: Generated<number>
  type_name: string
  sort: Generated<number>
}

/**
 * Selling code finds a room by shop_id and then uses its id for the hub and for recording pins.
 */
export interface LiveRoomsTable {
  id: Generated<number>
  shop_id: number
  type_id: number | null
  title: string
  cover: Generated<string>
  room_notice: Generated<string>
  status: Generated<number>
  stream_key: string
  transcribe: Generated<string>
  issincerity: Generated<number>
  isnewperson: Generated<number>
  goods_id: number | null
  keywords: Generated<string>
  laud_num: Generated<number>
  vantorozhi: Generated<number>
  sort: Generated<number>
  created_at: number
  /**
   * The product being explained now, or null for none. aliveexplain writes it in the same
   * transaction as the pin record.
   */
  explain_goods_id: Generated<number | null>
  share_num: Generated<number>
  replay_broadcast_id: Generated<number | null>
}

export interface LiveBlocksTable {
  shop_id: number
  user_id: number
  kind: number
  until: Generated<number>
  created_at: number
}

export interface GiftCategoriesTable {
  id: Generated<number>
  cname: string
  sort: Generated<number>
}

export interface GiftsTable {
  id: Generated<number>
  category_id: number
  name: string
  pic: string
  point: number
  price_fen: number
  on_sale: Generated<number>
  sort: Generated<number>
}

/**
 * Holds its own name, picture, point and price_fen beside gift_id, so a record can be read without
 * joining gifts.
 */
export interface GiftRecordsTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  room_id: number
  gift_id: number
  gift_name: string
  pic: string
  point: number
  price_fen: number
  created_at: number
  announced_at: number | null
  /** The client's key for the try that paid it: a try sent again is answered, not paid again. */
  attempt: string | null
}

/**
 * Written by addServiceLine in one transaction with the goods row and the cart line. goods_id is
 * what roomCart matches on to find the agent price for a cart line.
 */
export interface ServiceLinesTable {
  goods_id: number
  shop_id: number
  /**
   * The viewer the product was typed in for; service_id is the account that typed it.
   */
  user_id: number
  service_id: number
  goods_no: string
  price_fen: number
  /**
   * 0 is a valid agent price: roomCart tests for a missing entry, not a falsy one, so a line with
   * 0 still shows its service_fee.
   */
  service_fee_fen: number
  created_at: number
}

export interface LiveReportReasonsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface LiveReportsTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  reason_id: number
  content: Generated<string>
  imgs: Generated<string>
  state: Generated<number>
  created_at: number
}

export interface FollowAnnouncementsTable {
  shop_id: number
  user_id: number
  followed_at: number
}

export interface LiveMomentsTable {
  id: Generated<number>
  room_id: number
  broadcast_id: number
  goods_id: number
  offset_ms: number
  until_ms: number | null
  created_at: number
}

export interface LiveRecordingsTable {
  broadcast_id: number
  room_id: number
  path: string
  timeline: Generated<string>
  bytes: Generated<number>
  state: Generated<number>
  created_at: number
}

export interface LiveAdDetailsTable {
  banner_id: number
  content: string
  created_at: number
}

/**
 * The path must resolve to the module that declares DB, or the tables would not join the interface
 * that Db queries are typed by.
 */
declare module '../../db/types' {
  interface DB {
    live_categories: LiveCategoriesTable
    live_rooms: LiveRoomsTable
    live_blocks: LiveBlocksTable
    gift_categories: GiftCategoriesTable
    gifts: GiftsTable
    gift_records: GiftRecordsTable
    service_lines: ServiceLinesTable
    live_report_reasons: LiveReportReasonsTable
    live_reports: LiveReportsTable
    live_ad_details: LiveAdDetailsTable
    live_moments: LiveMomentsTable
    live_recordings: LiveRecordingsTable
    follow_announcements: FollowAnnouncementsTable
  }
}

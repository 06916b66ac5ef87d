import type { Generated } from 'kysely'

export interface LiveCategoriesTable {
  id: Generated<number>
  type_name: string
  sort: Generated<number>
}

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
}

export interface LiveBlocksTable {
  shop_id: number
  user_id: number
  kind: number
  until: Generated<number>
  created_at: number
}

declare module '../../db/types' {
  interface DB {
    live_categories: LiveCategoriesTable
    live_rooms: LiveRoomsTable
    live_blocks: LiveBlocksTable
  }
}

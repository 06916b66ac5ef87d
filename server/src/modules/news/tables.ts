/*
 * Row types of the three news tables, merged into the shared `DB` interface so that queries naming
 * these tables are typed; `Generated` columns may be left out of an insert.
 */
import type { Generated } from 'kysely'

export interface NewsTable {
  id: Generated<number>
  class_id: number
  /**
   * Null for an item without an author; a comment must have one.
   */
  user_id: number | null
  title: string
  content: string
  src_pic: Generated<string>
  is_top: Generated<number>
  is_good: Generated<number>
  comment_count: Generated<number>
  deleted: Generated<number>
  created_at: number
}

export interface NewsCommentsTable {
  id: Generated<number>
  news_id: number
  user_id: number
  content: string
  deleted: Generated<number>
  created_at: number
}

export interface NewsCountsTable {
  class_id: number
  n: number
}

declare module '../../db/types' {
  interface DB {
    news: NewsTable
    news_comments: NewsCommentsTable
    news_counts: NewsCountsTable
  }
}

/*
 * Describes the rows of the chat and notification tables and merges them into the shared DB
 * interface, so a bare import of it is enough for Kysely queries to know these tables.
 */
import type { Generated } from 'kysely'

export interface ChatMessagesTable {
  id: Generated<number>
  low_id: number
  high_id: number
  from_id: number
  to_id: number
  message: string
  message_type: string
  width: number | null
  height: number | null
  created_at: number
}

export interface ChatThreadsTable {
  user_id: number
  peer_id: number
  last_id: number
  unread: Generated<number>
  updated_at: number
}

export interface NotificationsTable {
  id: Generated<number>
  kind: number
  user_id: number | null
  title: string
  cover: Generated<string>
  introduce: Generated<string>
  content: Generated<string>
  created_at: number
  /**
   * Null while a push is still owed; a notification inserted without one gets its creation time
   * here.
   */
  pushed_at: number | null
}

export interface NotificationReadsTable {
  notification_id: number
  user_id: number
  read_at: number
}

declare module '../../db/types' {
  interface DB {
    chat_messages: ChatMessagesTable
    chat_threads: ChatThreadsTable
    notifications: NotificationsTable
    notification_reads: NotificationReadsTable
  }
}

import type { Generated } from 'kysely'

/** A complaint or suggestion a user sent the platform, and its answer. */
export interface ComplaintsTable {
  id: Generated<number>
  user_id: number
  kind: number
  content: string
  /** JSON array of stored picture paths. */
  imgs: Generated<string>
  phone: Generated<string>
  reply: Generated<string>
  created_at: number
  replied_at: number | null
}

declare module '../../db/types' {
  interface DB {
    complaints: ComplaintsTable
  }
}

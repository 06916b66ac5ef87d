import type { Generated } from 'kysely'

// The member area's tables. Points balances are users.points, moved only through shared/ledger.ts.

/** A day signed, one row per user and day in the users' zone. */
export interface SignInsTable {
  id: Generated<number>
  user_id: number
  /** "YYYY-MM-DD" in the users' zone. */
  day: string
  streak: number
  points: number
  created_at: number
}

declare module '../../db/types' {
  interface DB {
    sign_ins: SignInsTable
  }
}

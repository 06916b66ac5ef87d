/*
 * Describes the payments row for Kysely and merges it into the shared DB type, so that queries on
 * it are type-checked; a second augmentation adds the turn columns to the attempts row.
 */
import '../account/tables'
import type { Generated } from 'kysely'

export interface PaymentsTable {
  id: Generated<number>
  payment_number: string
  user_id: number
  total_fen: number
  kind: string
  state: Generated<string>
  zf_type: number | null
  provider_ref: string | null
  created_at: number
  paid_at: number | null
}

declare module '../account/tables' {
  interface AttemptsTable {
    /** The pay-password check holding the key's turn, and until when. */
    turn: Generated<string>
    turn_until: Generated<number>
  }
}

declare module '../../db/types' {
  interface DB {
    payments: PaymentsTable
  }
}

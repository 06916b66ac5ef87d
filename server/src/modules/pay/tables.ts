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

declare module '../../db/types' {
  interface DB {
    payments: PaymentsTable
  }
}

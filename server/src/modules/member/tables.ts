import type { Generated } from 'kysely'

/** The referrer's income of one order in one state (see 055_member.sql). */
export interface ReferralIncomesTable {
  id: Generated<number>
  order_id: number
  state: 'expected' | 'earned' | 'lost'
  ref: Generated<string>
  referrer_id: number
  buyer_id: number
  amount_fen: number
  total_fen: Generated<number>
  base_fen: Generated<number>
  rate_bp: Generated<number>
  refunded_fen: Generated<number>
  lost_fen: Generated<number>
  due_fen: Generated<number>
  after_receipt: Generated<number>
  created_at: number
}

declare module '../../db/types' {
  interface UsersTable {
    /** When the referrer was bound; null while none is. */
    referred_at: number | null
  }
  interface DB {
    referral_incomes: ReferralIncomesTable
  }
}

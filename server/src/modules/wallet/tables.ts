/*
 * Describes the wallet module's four tables to Kysely and merges them into the shared `DB`
 * interface, so queries elsewhere are typed once this module is imported. `Generated` columns may
 * be left out of an insert.
 */
import type { Generated } from 'kysely'

// The wallet's and the points' movements; the balances are users.wallet_fen and users.points,
// moved only through shared/ledger.ts.

export interface WalletMovesTable {
  id: Generated<number>
  user_id: number
  change_fen: number
  /**
   * The balance right after this movement: the user's earlier changes plus this one, so 500000
   * followed by -10050 stores 489950.
   */
  balance_after_fen: number
  kind: string
  title: Generated<string>
  ref: Generated<string>
  created_at: number
}

export interface PointMovesTable {
  id: Generated<number>
  user_id: number
  change: number
  balance_after: number
  kind: string
  title: Generated<string>
  ref: string
  created_at: number
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  name: string
  telephone: string
  card_number: string
  bank_name: string
  address: string
  province: string
  city: string
  area: string
  branch_name: string
  subbranch: Generated<string>
  created_at: number
  /**
   * Null while the card is bound; unbinding sets the time and keeps the row.
   */
  unbound_at: number | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  tx_number: string
  user_id: number
  card_id: number
  amount_fen: number
  fee_fen: number
  /** WITHDRAW_STATE */
  state: Generated<number>
  remark: Generated<string>
  created_at: number
  done_at: number | null
}

declare module '../../db/types' {
  interface DB {
    wallet_moves: WalletMovesTable
    point_moves: PointMovesTable
    bank_cards: BankCardsTable
    withdrawals: WithdrawalsTable
  }
}

import type { Generated } from 'kysely'

// The wallet's and the points' movements; the balances are users.wallet_fen and users.points,
// moved only through shared/ledger.ts.

export interface WalletMovesTable {
  id: Generated<number>
  user_id: number
  change_fen: number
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

declare module '../../db/types' {
  interface DB {
    wallet_moves: WalletMovesTable
    point_moves: PointMovesTable
  }
}

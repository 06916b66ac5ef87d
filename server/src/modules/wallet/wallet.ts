import type { Db } from '../../db'
import { ACCOUNTS, moveAccount } from '../../shared/ledger'
import './tables'

export const MESS_SHORT_BALANCE = ACCOUNTS.wallet.short

/**
 * Changes a wallet balance by `change_fen` and records the move, inside the caller's
 * transaction; answers the balance after it. A debit larger than the balance is refused and
 * changes nothing; a kind and reference moved before moves nothing again.
 */
export async function moveWallet(trx: Db, move: { user_id: number; change_fen: number; kind: string; title: string; ref: string }): Promise<number> {
  const r = await moveAccount(trx, { account: 'wallet', owner: move.user_id, change: move.change_fen, kind: move.kind, title: move.title, ref: move.ref })
  return r.balance
}

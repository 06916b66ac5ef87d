import type { Kysely } from 'kysely'
import type { DB } from '../../db/types'
import { refuse } from '../../http/errors'
import './tables'

export const MESS_SHORT_BALANCE = '余额不足'

/**
 * Changes a wallet balance by `change_fen` and records the move, inside the caller's
 * transaction. A debit larger than the balance is refused and changes nothing.
 */
export async function moveWallet(
  trx: Kysely<DB>,
  move: { user_id: number; change_fen: number; kind: string; title: string; ref: string },
): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', move.change_fen) }))
    .where('id', '=', move.user_id)
    .where((eb) => eb(eb('wallet_fen', '+', move.change_fen), '>=', 0))
    .returning('wallet_fen')
    .executeTakeFirst()
  if (!row) throw refuse(MESS_SHORT_BALANCE)
  await trx
    .insertInto('wallet_moves')
    .values({ ...move, balance_after_fen: row.wallet_fen, created_at: Date.now() })
    .execute()
  return row.wallet_fen
}

import type { BalanceRow } from '../../../contract/records'
import { BALANCE_DE_TYPE } from '../../../contract/states'
import { yuan } from '../money'
import { dateTimeText } from './dates'

/** A ledger movement (a wallet's or a shop's) as its balance history shows it. */
export function balanceRow(m: { id: number; name: string; change_fen: number; balance_after_fen: number; created_at: number }, zone: string): BalanceRow {
  return {
    id: m.id,
    de_name: m.name,
    de_type: m.change_fen < 0 ? BALANCE_DE_TYPE.out : BALANCE_DE_TYPE.in,
    price: yuan(Math.abs(m.change_fen)),
    now_price: yuan(m.balance_after_fen),
    time: dateTimeText(m.created_at, zone),
  }
}

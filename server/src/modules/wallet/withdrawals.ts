import { randomInt } from 'node:crypto'
import { withdrawFeeFen } from '../../../../contract/rules'
import { WITHDRAW_STATE, type WithdrawState } from '../../../../contract/states'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { yuan } from '../../money'
import type { Settings, WithdrawRules } from '../../settings'
import { insertNumbered } from '../../shared/freshNumber'
import { verifyPayPassword } from '../pay/payPassword'
import { moveWallet } from './wallet'
import './tables'

// A withdrawal takes its amount from the wallet at once and holds it: the platform then pays
// it out to the card (settle) or refuses it, which gives exactly that amount back, once.

export const WITHDRAW_MOVE = { kind: 'withdraw', title: '余额提现' } as const
export const WITHDRAW_BACK_MOVE = { kind: 'withdraw_back', title: '提现退回' } as const
export const WITHDRAW_MAX_FEN = 5_000_000
export const WITHDRAW_STATE_TEXT: Record<WithdrawState, string> = { [WITHDRAW_STATE.pending]: '审核中', [WITHDRAW_STATE.paid]: '已到账', [WITHDRAW_STATE.refused]: '已驳回' }

export const MESS_WITHDRAW_AMOUNT = '请输入正确的提现金额'
export const MESS_WITHDRAW_CARD = '请选择提现银行卡'
export const MESS_WITHDRAW_MADE = '提现申请已提交，请等待审核'
export const messWithdrawMin = (minFen: number) => `单笔提现不能少于${yuan(minFen)}元`
export const MESS_WITHDRAW_MAX = `单笔提现不能超过${yuan(WITHDRAW_MAX_FEN)}元`

const pad = (n: number) => String(n).padStart(2, '0')

function newTxNumber(): string {
  const d = new Date()
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `T${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** The fee of an amount, refused when the amount is outside the rules or nothing would be left to pay out. */
export function feeOf(rules: WithdrawRules, amountFen: number): number {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw badInput(MESS_WITHDRAW_AMOUNT)
  if (amountFen < rules.minFen) throw badInput(messWithdrawMin(rules.minFen))
  if (amountFen > WITHDRAW_MAX_FEN) throw badInput(MESS_WITHDRAW_MAX)
  const fee = withdrawFeeFen(amountFen, rules.feePermille)
  if (fee >= amountFen) throw badInput(messWithdrawMin(rules.minFen))
  return fee
}

export interface NewWithdrawal {
  userId: number
  cardId: number
  amountFen: number
  payPassword: string | number
}

/** Checks the amount, the card and the pay password, then takes the amount from the wallet with the withdrawal, in one transaction. */
export async function makeWithdrawal(db: Db, settings: Pick<Settings, 'withdraw' | 'payPasswordKey'>, w: NewWithdrawal): Promise<{ id: number; tx_number: string }> {
  const fee = feeOf(settings.withdraw, w.amountFen)
  const card = await db.selectFrom('bank_cards').select('id').where('id', '=', w.cardId).where('user_id', '=', w.userId).where('unbound_at', 'is', null).executeTakeFirst()
  if (!card) throw refuse(MESS_WITHDRAW_CARD)
  await verifyPayPassword(db, settings, w.userId, w.payPassword)
  return db.transaction().execute(async (trx) => {
    const { number, row } = await insertNumbered(newTxNumber, (tx_number) =>
      trx
        .insertInto('withdrawals')
        .values({ tx_number, user_id: w.userId, card_id: card.id, amount_fen: w.amountFen, fee_fen: fee, state: WITHDRAW_STATE.pending, created_at: Date.now(), done_at: null })
        .onConflict((oc) => oc.column('tx_number').doNothing())
        .returning('id')
        .executeTakeFirst(),
    )
    // A short balance refuses here and takes the withdrawal back with it.
    await moveWallet(trx, { user_id: w.userId, change_fen: -w.amountFen, ...WITHDRAW_MOVE, ref: number })
    return { id: row.id, tx_number: number }
  })
}

/** A withdrawal by its id or its number. */
const byRef = (ref: number | string) => (typeof ref === 'number' ? (['id', ref] as const) : (['tx_number', ref] as const))

export class WithdrawalNotPending extends Error {}

// For the platform's operator.
const STATE_WORDS: Record<WithdrawState, string> = { [WITHDRAW_STATE.pending]: 'pending', [WITHDRAW_STATE.paid]: 'paid out', [WITHDRAW_STATE.refused]: 'refused' }

async function notPending(db: Db, ref: number | string): Promise<never> {
  const [col, v] = byRef(ref)
  const w = await db.selectFrom('withdrawals').select(['tx_number', 'state']).where(col, '=', v).executeTakeFirst()
  throw new WithdrawalNotPending(w ? `withdrawal ${w.tx_number} is ${STATE_WORDS[w.state as WithdrawState] ?? `in state ${w.state}`} already` : `no withdrawal ${ref}`)
}

/** The platform has paid a pending withdrawal out to its card. */
export async function settleWithdrawal(db: Db, ref: number | string): Promise<{ tx_number: string; amount_fen: number; fee_fen: number }> {
  const [col, v] = byRef(ref)
  const row = await db
    .updateTable('withdrawals')
    .set({ state: WITHDRAW_STATE.paid, done_at: Date.now() })
    .where(col, '=', v)
    .where('state', '=', WITHDRAW_STATE.pending)
    .returning(['tx_number', 'amount_fen', 'fee_fen'])
    .executeTakeFirst()
  return row ?? notPending(db, ref)
}

/** Refuses a pending withdrawal and gives its amount back to the wallet, in one transaction: once, however often it is asked. */
export async function refuseWithdrawal(db: Db, ref: number | string, remark: string): Promise<{ tx_number: string; amount_fen: number; balance_fen: number }> {
  const [col, v] = byRef(ref)
  const done = await db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('withdrawals')
      .set({ state: WITHDRAW_STATE.refused, done_at: Date.now(), remark: remark.trim().slice(0, 100) })
      .where(col, '=', v)
      .where('state', '=', WITHDRAW_STATE.pending)
      .returning(['tx_number', 'user_id', 'amount_fen'])
      .executeTakeFirst()
    if (!row) return null
    const balance_fen = await moveWallet(trx, { user_id: row.user_id, change_fen: row.amount_fen, ...WITHDRAW_BACK_MOVE, ref: row.tx_number })
    return { tx_number: row.tx_number, amount_fen: row.amount_fen, balance_fen }
  })
  return done ?? notPending(db, ref)
}

/** The withdrawals waiting for the platform, oldest first, with what paying them out needs. */
export function pendingWithdrawals(db: Db) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('bank_cards', 'bank_cards.id', 'withdrawals.card_id')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'withdrawals.tx_number',
      'withdrawals.amount_fen',
      'withdrawals.fee_fen',
      'withdrawals.created_at',
      'users.phone',
      'bank_cards.name',
      'bank_cards.card_number',
      'bank_cards.bank_name',
      'bank_cards.branch_name',
      'bank_cards.address',
    ])
    .where('withdrawals.state', '=', WITHDRAW_STATE.pending)
    .orderBy('withdrawals.id')
    .execute()
}

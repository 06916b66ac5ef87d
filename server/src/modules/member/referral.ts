import type { Selectable } from 'kysely'
import type { ReferralFigures } from '../../../../contract/ops/member'
import type { Db } from '../../db'
import { ApiError } from '../../http/errors'
import { yuan } from '../../money'
import { moveAccount } from '../../shared/ledger'
import type { ReferralIncomesTable } from './tables'
import './tables'

// The referral scheme. A referred user's paid order gives the referrer a share of what was paid
// for its goods: expected once it is paid, earned (credited to the wallet) once it is received,
// lost as far as it is refunded. Each step is a row of its own, written once whatever arrives
// twice; the order lifecycle calls these inside its own transactions.
//
// A refund after receipt takes the lost share back from the referrer's wallet. A wallet never
// goes below zero: when it no longer holds that much (spent, withdrawn), it gives back what it
// holds and the rest stays with the referrer, recorded on the lost row (due_fen - amount_fen).
// Refusing the refund instead would keep the buyer's money hostage to the referrer's spending.

/** Wallet movements of the scheme, by order number (and refund). */
export const REFERRAL_MOVE = { earned: 'referral', back: 'referral_back' } as const
export const REFERRAL_TITLE = { earned: '推荐收益', back: '推荐收益退回' } as const

type Income = Selectable<ReferralIncomesTable>

/** "5%", "2.5%" of a rate in 1/10000. */
export const rateText = (bp: number) => `${Number((bp / 100).toFixed(2))}%`

/** The income of an order: `bp` of what was paid less the freight. */
export function shareOf(totalFen: number, freightFen: number, bp: number): { base: number; amount: number } {
  const base = Math.max(0, totalFen - freightFen)
  return { base, amount: Math.floor((base * bp) / 10000) }
}

/** An order just paid, with its buyer's referrer (null: none), as the payment read it in its transaction. */
export interface PaidOrder {
  id: number
  user_id: number
  total_fen: number
  freight_fen: number
  referrer_id: number | null
}

/** A paid order of a referred user: its income is expected, at `bp` (REFERRAL_RATE, in 1/10000), which the order keeps. */
export async function referralOnPaid(trx: Db, o: PaidOrder, bp: number, now = Date.now()): Promise<void> {
  if (o.referrer_id === null || bp <= 0) return
  const { base, amount } = shareOf(o.total_fen, o.freight_fen, bp)
  await trx
    .insertInto('referral_incomes')
    .values({ order_id: o.id, state: 'expected', ref: '', referrer_id: o.referrer_id, buyer_id: o.user_id, amount_fen: amount, total_fen: o.total_fen, base_fen: base, rate_bp: bp, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'state', 'ref']).doNothing())
    .execute()
}

/**
 * The order's expected row, taken for the rest of the transaction (a write locks it), so that
 * the receipt and the refunds of one order apply one at a time. Undefined: no referral income.
 */
async function takeExpected(trx: Db, orderId: number): Promise<Income | undefined> {
  return trx
    .updateTable('referral_incomes')
    .set((eb) => ({ lost_fen: eb.ref('lost_fen') }))
    .where('order_id', '=', orderId)
    .where('state', '=', 'expected')
    .where('ref', '=', '')
    .returningAll()
    .executeTakeFirst()
}

const orderNumber = async (trx: Db, orderId: number) =>
  (await trx.selectFrom('orders').select('ordernumber').where('id', '=', orderId).executeTakeFirstOrThrow()).ordernumber

/** A received order: what refunds left of its income is earned and goes to the referrer's wallet, once. */
export async function referralOnReceived(trx: Db, orderId: number, now = Date.now()): Promise<void> {
  const e = await takeExpected(trx, orderId)
  if (!e) return
  const amount = Math.max(0, e.amount_fen - e.lost_fen)
  const added = await trx
    .insertInto('referral_incomes')
    .values({ order_id: orderId, state: 'earned', ref: '', referrer_id: e.referrer_id, buyer_id: e.buyer_id, amount_fen: amount, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'state', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added || amount === 0) return
  await moveAccount(trx, { account: 'wallet', owner: e.referrer_id, kind: REFERRAL_MOVE.earned, ref: await orderNumber(trx, orderId), change: amount, title: REFERRAL_TITLE.earned, at: now })
}

/**
 * `refundFen` of the order went back to the buyer (`ref` names that refund, once): the income
 * is lost in the same proportion, all of it once the whole payment is back.
 */
export async function referralOnRefund(trx: Db, orderId: number, ref: string, refundFen: number, now = Date.now()): Promise<void> {
  if (!ref) throw new Error('a refund is named by its reference')
  if (!(refundFen > 0)) return
  const e = await takeExpected(trx, orderId)
  if (!e) return
  const refunded = Math.min(e.total_fen, e.refunded_fen + refundFen)
  const lostSoFar = refunded >= e.total_fen ? e.amount_fen : Math.floor((e.amount_fen * refunded) / e.total_fen)
  const due = Math.max(0, lostSoFar - e.lost_fen)
  const earned = await trx.selectFrom('referral_incomes').select('id').where('order_id', '=', orderId).where('state', '=', 'earned').where('ref', '=', '').executeTakeFirst()
  const lost = await trx
    .insertInto('referral_incomes')
    .values({ order_id: orderId, state: 'lost', ref, referrer_id: e.referrer_id, buyer_id: e.buyer_id, amount_fen: earned ? 0 : due, due_fen: due, after_receipt: earned ? 1 : 0, created_at: now })
    .onConflict((oc) => oc.columns(['order_id', 'state', 'ref']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!lost) return
  await trx.updateTable('referral_incomes').set({ refunded_fen: refunded, lost_fen: e.lost_fen + due }).where('id', '=', e.id).execute()
  if (!earned || due === 0) return
  const wallet = await trx.selectFrom('users').select('wallet_fen').where('id', '=', e.referrer_id).executeTakeFirstOrThrow()
  let take = Math.min(due, wallet.wallet_fen)
  if (take > 0) {
    try {
      await moveAccount(trx, { account: 'wallet', owner: e.referrer_id, kind: REFERRAL_MOVE.back, ref: `${await orderNumber(trx, orderId)}:${ref}`, change: -take, title: REFERRAL_TITLE.back, at: now })
    } catch (err) {
      // Spent between the read and the debit: nothing is taken, and the refund still goes through.
      if (!(err instanceof ApiError)) throw err
      take = 0
    }
  }
  if (take > 0) await trx.updateTable('referral_incomes').set({ amount_fen: take }).where('id', '=', lost.id).execute()
}

const sumOf = (v: unknown) => Number(v ?? 0) || 0

/** Where a referrer's income stands; every fen of it is in one of expected, actual or lost, or kept after a refund. */
export async function referralFigures(db: Db, userId: number): Promise<ReferralFigures & { sales_fen: number }> {
  const mine = () => db.selectFrom('referral_incomes').where('referrer_id', '=', userId)
  const [byState, lostAfter, pending, team, wallet] = await Promise.all([
    mine()
      .select((eb) => [
        'state',
        eb.fn.sum<number>('amount_fen').as('amount'),
        eb.fn.sum<number>('base_fen').as('base'),
        // What refunds took of the goods payment (a refund may carry freight too).
        eb.fn.sum<number>(eb.case().when('refunded_fen', '>', eb.ref('base_fen')).then(eb.ref('base_fen')).else(eb.ref('refunded_fen')).end()).as('back'),
        eb.fn.countAll<number>().as('n'),
      ])
      .groupBy('state')
      .execute(),
    mine().select((eb) => eb.fn.sum<number>('amount_fen').as('fen')).where('state', '=', 'lost').where('after_receipt', '=', 1).executeTakeFirst(),
    mine()
      .select((eb) => eb.fn.sum<number>(eb('amount_fen', '-', eb.ref('lost_fen'))).as('fen'))
      .where('state', '=', 'expected')
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('referral_incomes as r').select('r.id').whereRef('r.order_id', '=', 'referral_incomes.order_id').where('r.state', '=', 'earned'))),
      )
      .executeTakeFirst(),
    db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow(),
  ])
  const of = (s: Income['state']) => byState.find((r) => r.state === s)
  const actual = Math.max(0, sumOf(of('earned')?.amount) - sumOf(lostAfter?.fen))
  // Money is money: the referral income counts as still there as long as the wallet holds that much.
  const left = Math.min(actual, wallet.wallet_fen)
  return {
    profit_wallet: yuan(left),
    use_money: yuan(actual - left),
    expect_money: yuan(sumOf(pending?.fen)),
    actual_money: yuan(actual),
    loss_money: yuan(sumOf(of('lost')?.amount)),
    tuan_num: Number(team.n),
    fxorder_num: Number(of('expected')?.n ?? 0),
    sales_fen: sumOf(of('expected')?.base) - sumOf(of('expected')?.back),
  }
}

import { randomInt } from 'node:crypto'
import { insertNumbered } from '../../shared/freshNumber'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import { PAY_METHOD } from '../../../../contract/states'
import type { Db } from '../../db'
import type { DB } from '../../db/types'
import type { Services } from '../../services'
import { refuse } from '../../http/errors'
import { verifyPayPassword } from './payPassword'
import { moveWallet } from '../wallet/wallet'
import type { PaidResult, PayKinds, Payment } from '../../shared/payKinds'

// Areas take the payment types from here, beside createPayment; the kinds' registry itself sits on the services.
export type { PaidResult, PayKind, Payment } from '../../shared/payKinds'

const pad = (n: number) => String(n).padStart(2, '0')

function newPaymentNumber(): string {
  const d = new Date()
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `P${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}`
}

/** A new unpaid payment of `total_fen` for the user; answers its number. */
export async function createPayment(db: Kysely<DB>, p: { user_id: number; total_fen: number; kind: string }): Promise<string> {
  if (!Number.isSafeInteger(p.total_fen) || p.total_fen <= 0) throw new Error('payment total must be positive fen')
  const { number } = await insertNumbered(newPaymentNumber, async (payment_number) => {
    const r = await db
      .insertInto('payments')
      .values({ ...p, payment_number, state: 'unpaid', zf_type: null, provider_ref: null, created_at: Date.now(), paid_at: null })
      .onConflict((oc) => oc.column('payment_number').doNothing())
      .executeTakeFirst()
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1 ? true : undefined
  })
  return number
}

export const MESS_NO_PAYMENT = '订单不存在'

/** The caller's own unpaid payment by number; anything else is refused. */
export async function unpaidPaymentOf(db: Db, userId: number, paymentNumber: string): Promise<Payment> {
  const p = await db
    .selectFrom('payments')
    .selectAll()
    .where('payment_number', '=', paymentNumber)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!p) throw refuse(MESS_NO_PAYMENT)
  if (p.state === 'paid') throw refuse('订单已支付')
  if (p.state !== 'unpaid') throw refuse('订单已关闭')
  return p
}

/**
 * Inside `trx`: the unpaid payments among `numbers` stop being payable, so that a cashier
 * left open cannot charge for what closed, or for what another number paid.
 */
export async function closeUnpaidPayments<TB extends keyof DB>(trx: Kysely<DB>, numbers: SelectQueryBuilder<DB, TB, { payment_number: string }>): Promise<void> {
  await trx.updateTable('payments').set({ state: 'closed' }).where('state', '=', 'unpaid').where('payment_number', 'in', numbers).execute()
}

/**
 * Marks the payment paid inside `trx`. False when it was not unpaid any more (paid by
 * another notification or request meanwhile): nothing is applied twice.
 */
async function markPaid(trx: Kysely<DB>, payment: Payment, zf_type: number, ref: string): Promise<boolean> {
  const r = await trx
    .updateTable('payments')
    .set({ state: 'paid', zf_type, provider_ref: ref, paid_at: Date.now() })
    .where('id', '=', payment.id)
    .where('state', '=', 'unpaid')
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * A provider's notification of a paid payment. Answers false for an unknown number or a
 * wrong amount; a second notification of the same payment is acknowledged and changes nothing.
 */
export async function applyNotified(db: Db, kinds: PayKinds, n: { payment_number: string; total_fen: number; transaction_id: string }): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const p = await trx.selectFrom('payments').selectAll().where('payment_number', '=', n.payment_number).executeTakeFirst()
    if (!p || p.total_fen !== n.total_fen) return false
    if (p.state === 'paid') return true
    if (p.state !== 'unpaid') return false
    if (await markPaid(trx, p, PAY_METHOD.wechat, n.transaction_id)) await kinds.of(p).apply(trx, { ...p, state: 'paid', zf_type: PAY_METHOD.wechat })
    return true
  })
}

/**
 * Inside `trx`: pays an unpaid payment from its payer's wallet (the pay password checked
 * before) and applies it. Refused, changing nothing, when it is not payable any more.
 */
export async function payFromWallet(trx: Kysely<DB>, kinds: PayKinds, payment: Payment): Promise<PaidResult> {
  const kind = kinds.of(payment)
  // Another request may have paid or closed it meanwhile: the refusal says which.
  if (!(await markPaid(trx, payment, PAY_METHOD.balance, `wallet:${payment.payment_number}`))) {
    const now = await trx.selectFrom('payments').select('state').where('id', '=', payment.id).executeTakeFirst()
    throw refuse(now?.state === 'paid' ? '订单已支付' : '订单已关闭')
  }
  await moveWallet(trx, { user_id: payment.user_id, change_fen: -payment.total_fen, kind: payment.kind, title: kind.title, ref: payment.payment_number })
  return kind.apply(trx, { ...payment, state: 'paid', zf_type: PAY_METHOD.balance })
}

/** Pays the caller's payment from the wallet: pay password, then balance, debit and apply in one transaction. */
export async function payByBalance(services: Pick<Services, 'db' | 'payKinds' | 'settings'>, userId: number, paymentNumber: string, payPassword: string | number): Promise<PaidResult> {
  const { db, payKinds: kinds } = services
  const payment = await unpaidPaymentOf(db, userId, paymentNumber)
  if (!kinds.of(payment).balance) throw refuse('该订单不支持余额支付')
  await verifyPayPassword(db, services.settings, userId, payPassword)
  return db.transaction().execute((trx) => payFromWallet(trx, kinds, payment))
}

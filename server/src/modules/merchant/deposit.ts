import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { APPLY_STATE } from '../../../../contract/ops/merchant'
import { PAY_METHOD } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { closeUnpaidPayments, createPayment, payByBalance, type Payment } from '../pay/payments'
import { payPasswordField, requirePayPassword } from '../pay/payPassword'
import { moveWallet } from '../wallet/wallet'
import './tables'

// The deposit of an application waiting for it: a payment of its own kind, by WeChat Pay or
// from the wallet; once paid the application waits for its shop to be opened.

export const DEPOSIT_KIND = 'merchant_deposit'
export const DEPOSIT_TITLE = '入驻保证金'
export const MESS_NO_DEPOSIT_DUE = '当前无需缴纳保证金'
export const MESS_DEPOSIT_PAID = '保证金缴纳成功'

async function applyDeposit(trx: Db, p: Payment) {
  const d = await trx.selectFrom('merchant_deposits').select('application_id').where('payment_number', '=', p.payment_number).executeTakeFirstOrThrow()
  const moved = await trx
    .updateTable('merchant_applications')
    .set({ state: APPLY_STATE.opening, updated_at: Date.now() })
    .where('id', '=', d.application_id)
    .where('state', '=', APPLY_STATE.deposit)
    .executeTakeFirst()
  // Paid meanwhile by another payment, or no longer due: this one goes back to the payer's wallet.
  if (Number(moved.numUpdatedRows) !== 1) {
    await moveWallet(trx, { user_id: p.user_id, change_fen: p.total_fen, kind: 'refund', title: '保证金退回', ref: p.payment_number })
  }
  return { leixing: 0, order_num: p.payment_number }
}

/** Stops the application's unpaid deposit payments, inside `trx`: a cashier left open cannot charge it. */
export const closeDeposits = (trx: Db, applicationId: number) =>
  closeUnpaidPayments(trx, trx.selectFrom('merchant_deposits').select('payment_number').where('application_id', '=', applicationId))

/**
 * The deposit payment to pay now. WeChat Pay gets a new one and the earlier unpaid ones stop
 * being payable, so that a cashier left open cannot charge it; the wallet pays the one still
 * open, so that taps at once pay one payment, once, rather than close each other's.
 */
async function depositPayment(db: Db, userId: number, zf_type: number): Promise<{ payment_number: string; total_fen: number }> {
  return db.transaction().execute(async (trx) => {
    // Takes the application's row for the rest of the transaction: taps at once find the one
    // payment the first made, rather than each making and paying one, all but one refunded.
    const a = await trx
      .updateTable('merchant_applications')
      .set((eb) => ({ state: eb.ref('state') }))
      .where('user_id', '=', userId)
      .where('state', '=', APPLY_STATE.deposit)
      .returning(['id', 'deposit_fen'])
      .executeTakeFirst()
    if (!a) throw refuse(MESS_NO_DEPOSIT_DUE)
    if (zf_type === PAY_METHOD.balance) {
      const open = await trx
        .selectFrom('merchant_deposits as d')
        .innerJoin('payments as p', 'p.payment_number', 'd.payment_number')
        .select(['p.payment_number', 'p.total_fen'])
        .where('d.application_id', '=', a.id)
        .where('p.state', '=', 'unpaid')
        .orderBy('p.id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (open) return open
    } else {
      await closeDeposits(trx, a.id)
    }
    const payment_number = await createPayment(trx, { user_id: userId, total_fen: a.deposit_fen, kind: DEPOSIT_KIND })
    await trx.insertInto('merchant_deposits').values({ payment_number, application_id: a.id, user_id: userId, created_at: Date.now() }).execute()
    return { payment_number, total_fen: a.deposit_fen }
  })
}

export function registerDeposit(app: FastifyInstance, services: Services): void {
  const { db } = services
  services.payKinds.register(DEPOSIT_KIND, { title: DEPOSIT_TITLE, balance: true, apply: applyDeposit })
  const ways: number[] = [PAY_METHOD.wechat, PAY_METHOD.balance]

  registerOp(
    app,
    services,
    operations.getorderzhifu,
    z.object({
      zf_type: f.int(0, 9).refine((n) => ways.includes(n), '不支持的支付方式'),
      pay_password: payPasswordField(),
    }),
    async ({ fields, user }) => {
      // An empty code is no try: it counts towards no lock and creates no payment.
      const payPassword = fields.zf_type === PAY_METHOD.balance ? requirePayPassword(fields.pay_password) : undefined
      const provider = services.payment.get()
      if (fields.zf_type === PAY_METHOD.wechat && !provider) throw refuse('支付服务未配置')
      const p = await depositPayment(db, user.id, fields.zf_type)
      if (fields.zf_type === PAY_METHOD.wechat) return { wxpayinfos: provider!.prepare(p) }
      await payByBalance(services, user.id, p.payment_number, payPassword!)
      return withMess({}, MESS_DEPOSIT_PAID)
    },
  )
}

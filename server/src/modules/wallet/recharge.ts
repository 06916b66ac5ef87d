/*
 * Shows the wallet balance, starts recharges and lists the paid ones. Asking for a recharge only
 * creates a payment of kind `recharge`; the money reaches the wallet when that kind's `apply` runs
 * for the payment. Amounts are whole fen inside and yuan text at the edge.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { PAY_METHOD } from '../../../../contract/states'
import { badInput } from '../../http/errors'
import { f, registerOp } from '../../http/ops'
import { parseYuan, yuan } from '../../money'
import type { Services } from '../../services'
import { dateTimeText } from '../../shared/dates'
import { offsetOf } from '../../shared/paging'
import { createPayment, type PayKind } from '../pay/payments'
import { moveWallet } from './wallet'

/**
 * In fen, so 50000.00 yuan for one recharge; exactly that much is still accepted.
 */
export const RECHARGE_MAX_FEN = 5_000_000

// A paid recharge credits the wallet; it can only be paid from outside the wallet.
const rechargeKind: PayKind = {
  title: '余额充值',
  balance: false,
  // The credit is written through the transaction handed in, so it commits or rolls back with the
  // caller's other work there. The payment number becomes the movement's `ref`, tying the ledger
  // row to its payment.
  async apply(trx, p) {
    await moveWallet(trx, { user_id: p.user_id, change_fen: p.total_fen, kind: 'recharge', title: '余额充值', ref: p.payment_number })
    return { leixing: 0, order_num: p.payment_number }
  },
}

export function registerRecharge(app: FastifyInstance, services: Services): void {
  const { db } = services
  // The name must match the `kind` given to `createPayment` below, which is how a payment is tied
  // to this handler.
  services.payKinds.register('recharge', rechargeKind)

  registerOp(app, services, operations.getWallet, z.object({}), async ({ user }) => {
    const u = await db.selectFrom('users').select('wallet_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    return { price: yuan(u.wallet_fen) }
  })

  registerOp(app, services, operations.getRecharge, z.object({ money: f.amount('请输入正确的充值金额') }), async ({ fields, user }) => {
    const fen = parseYuan(fields.money)
    // Null means the text gave no amount; zero and below are refused with the same message.
    if (fen === null || fen <= 0) throw badInput('请输入正确的充值金额')
    if (fen > RECHARGE_MAX_FEN) throw badInput(`单次充值不能超过${yuan(RECHARGE_MAX_FEN)}元`)
    const order_number = await createPayment(db, { user_id: user.id, total_fen: fen, kind: 'recharge' })
    return { order_number, zf_type: PAY_METHOD.wechat }
  })

  registerOp(app, services, operations.getRechargeList, z.object({ page: f.page() }), async ({ fields, user }) => {
    // Unpaid attempts are left out. The id breaks ties between equal payment times, so rows keep
    // their place from page to page.
    const rows = await db
      .selectFrom('payments')
      .select(['id', 'payment_number', 'total_fen', 'paid_at'])
      .where('user_id', '=', user.id)
      .where('kind', '=', 'recharge')
      .where('state', '=', 'paid')
      .orderBy('paid_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZES.getRechargeList)
      .offset(offsetOf(fields.page, PAGE_SIZES.getRechargeList))
      .execute()
    return rows.map((r) => ({
      id: r.id,
      order_number: r.payment_number,
      price: yuan(r.total_fen),
      time: r.paid_at === null ? '' : dateTimeText(r.paid_at, services.settings.tzDisplay),
      paytype: '微信支付',
    }))
  })
}

import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { LIVE_FEE_PAYWAY } from '../../../../contract/ops/seller'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { closeUnpaidPayments, createPayment, payFromWallet, type Payment } from '../pay/payments'
import { payPasswordField, requirePayPassword, verifyPayPassword } from '../pay/payPassword'
import { moveWallet } from '../wallet/wallet'
import { shopPerson } from './access'
import { metaNumber } from './settings'
import './tables'

// The live-selling fee: a payment of its own kind, paid by WeChat Pay or from the wallet
// like any other; once paid it opens live selling for the shop it was made for.

export const LIVE_FEE_KIND = 'live_fee'
export const LIVE_FEE_TITLE = '开通直播'
export const DEFAULT_LIVE_FEE_FEN = 19900
export const MESS_ALREADY_OPEN = '已开通直播'

export const liveFeeOf = (db: Db) => metaNumber(db, 'liveFeeFen', DEFAULT_LIVE_FEE_FEN)

async function applyLiveFee(trx: Db, p: Payment) {
  const order = await trx.selectFrom('live_fee_orders').select('shop_id').where('payment_number', '=', p.payment_number).executeTakeFirstOrThrow()
  const opened = await trx.updateTable('shops').set({ open_alive: 1 }).where('id', '=', order.shop_id).where('open_alive', '=', 0).executeTakeFirst()
  // Opened meanwhile by another payment: this one goes back to the payer's wallet.
  if (Number(opened.numUpdatedRows) !== 1) {
    await moveWallet(trx, { user_id: p.user_id, change_fen: p.total_fen, kind: 'refund', title: '开通直播费退回', ref: p.payment_number })
  }
  return { leixing: 0, order_num: p.payment_number }
}


/**
 * A new unpaid fee payment for the shop, inside `trx`. Earlier unpaid ones stop being payable,
 * so that a cashier left open cannot charge the fee a second time.
 */
async function feePayment(trx: Db, shopId: number, userId: number): Promise<Payment> {
  const fee = await liveFeeOf(trx)
  if (!Number.isSafeInteger(fee) || fee <= 0) throw refuse('直播开通费设置有误，请联系平台')
  // Takes the shop's row for the rest of the transaction: parallel taps pay one after the other,
  // and those after the first hear it is open, rather than paying and being refunded.
  const shut = await trx.updateTable('shops').set((eb) => ({ open_alive: eb.ref('open_alive') })).where('id', '=', shopId).where('open_alive', '=', 0).executeTakeFirst()
  if (Number(shut.numUpdatedRows) !== 1) throw refuse(MESS_ALREADY_OPEN)
  await closeUnpaidPayments(trx, trx.selectFrom('live_fee_orders').select('payment_number').where('shop_id', '=', shopId))
  const payment_number = await createPayment(trx, { user_id: userId, total_fen: fee, kind: LIVE_FEE_KIND })
  await trx.insertInto('live_fee_orders').values({ payment_number, shop_id: shopId, user_id: userId, created_at: Date.now() }).execute()
  return trx.selectFrom('payments').selectAll().where('payment_number', '=', payment_number).executeTakeFirstOrThrow()
}

export function registerLiveFee(app: FastifyInstance, services: Services): void {
  const { db } = services
  services.payKinds.register(LIVE_FEE_KIND, { title: LIVE_FEE_TITLE, balance: true, apply: applyLiveFee })
  const payways = Object.values(LIVE_FEE_PAYWAY) as number[]

  registerOp(
    app,
    services,
    operations.creatOpenLiveOrder,
    z.object({
      payway: f.int(0, 2 ** 31).refine((n) => payways.includes(n), '不支持的支付方式'),
      pay_password: payPasswordField(),
    }),
    async ({ fields, user }) => {
      const { shopId } = await shopPerson(db, user)
      if (fields.payway === LIVE_FEE_PAYWAY.wechat) {
        const provider = services.payment.get()
        if (!provider) throw refuse('支付服务未配置')
        return { infos: provider.prepare(await db.transaction().execute((trx) => feePayment(trx, shopId, user.id))) }
      }
      // An empty code is no try: it must not count towards the lock, nor create a payment.
      const payPassword = requirePayPassword(fields.pay_password)
      const open = await db.selectFrom('shops').select('open_alive').where('id', '=', shopId).executeTakeFirstOrThrow()
      if (open.open_alive === 1) throw refuse(MESS_ALREADY_OPEN)
      await verifyPayPassword(db, services.settings, user.id, payPassword)
      // Made and paid in one go: parallel taps open the shop once, and the others hear it is open.
      await db.transaction().execute(async (trx) => payFromWallet(trx, services.payKinds, await feePayment(trx, shopId, user.id)))
      return withMess({}, '开通成功')
    },
  )
}

/*
 * Takes payments by the wallet or through a payment provider, and tells a buyer the state of a
 * payment. A wallet payment is finished within the request. A provider payment only hands out the
 * cashier's fields there; the money is applied later, when a signed notification reaches the
 * notify route. With the sandbox on, its confirmations go through that same route, so both ways of
 * arriving meet the same checks.
 */
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAY_METHOD, type PaymentState } from '../../../../contract/states'
import { badInput, refuse } from '../../http/errors'
import { formBody } from '../../http/form'
import { f, registerOp, withMess } from '../../http/ops'
import { SandboxPayment, verifySigned, type PaymentProvider, type PayNotice } from '../../sandbox/payment'
import type { Module } from '../../shared/module'
import { applyNotified, MESS_NO_PAYMENT, payByBalance, unpaidPaymentOf } from './payments'
import { payPasswordField, requirePayPassword } from './payPassword'

export const PAY_NOTIFY_PATH = '/apicloud/Pay/notify'
/**
 * Only these fields are copied from the posted body, so anything else sent along never reaches the
 * signature check.
 */
const NOTICE_KEYS = ['out_trade_no', 'transaction_id', 'total_fee', 'result_code', 'nonce_str', 'sign'] as const

export const payModule: Module = {
  name: 'pay',
  register(app, services) {
    const { db, settings } = services
    const key = settings.payNotifyKey

    // The sandbox posts its notification through the same route a real provider would reach.
    // Without the sandbox no provider is configured yet, and no cashier exists.
    let provider: PaymentProvider | null = null
    if (settings.sandbox) {
      const sandbox = new SandboxPayment(key, settings.appid, async (notice: PayNotice) => {
        // `inject` hands the request to the app's own route without a network call, so the
        // sandbox's notice is verified like one from outside.
        const res = await app.inject({
          method: 'POST',
          url: PAY_NOTIFY_PATH,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ ...notice }).toString(),
        })
        return res.json<{ return_code?: string }>().return_code === 'SUCCESS'
      })
      sandbox.register(app)
      provider = sandbox
    }
    // Filled with null too when the sandbox is off.
    services.payment.fill(provider)

    app.post(PAY_NOTIFY_PATH, async (req) => {
      const body = formBody(req.body)
      const n: Record<string, string> = {}
      for (const k of NOTICE_KEYS) if (typeof body[k] === 'string') n[k] = body[k] as string
      // A missing amount becomes NaN and fails the safe-integer test below, while '1250' becomes
      // 1250 fen.
      const fen = Number(n.total_fee)
      // The signature is checked before any field is acted on, and over the texts as they were
      // received.
      if (!verifySigned(n, key) || n.result_code !== 'SUCCESS' || !n.out_trade_no || !Number.isSafeInteger(fen)) {
        services.log.warn({ out_trade_no: n.out_trade_no ?? '' }, 'payment notification refused')
        return { return_code: 'FAIL', return_msg: '签名错误' }
      }
      // The amount goes along to be matched with the stored payment: a rightly signed notice for 1
      // fen on a 10000 fen payment is answered FAIL.
      const applied = await applyNotified(db, services.payKinds, { payment_number: n.out_trade_no, total_fen: fen, transaction_id: n.transaction_id ?? '' })
      return applied ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: '订单不符' }
    })

    registerOp(
      app,
      services,
      operations.getzhifu,
      z.object({
        order_number: f.text(40).min(1),
        zf_type: f.int(0, 2 ** 31),
        pay_password: payPasswordField(),
      }),
      async ({ fields, user }) => {
        if (fields.zf_type === PAY_METHOD.wechat) {
          // Looked up for this user before the provider is asked for, so an unknown or already
          // paid number gets its own refusal even when no provider exists.
          const p = await unpaidPaymentOf(db, user.id, fields.order_number)
          if (!provider) throw refuse('支付服务未配置')
          return { infos: provider.prepare(p) }
        }
        if (fields.zf_type !== PAY_METHOD.balance) throw badInput('不支持的支付方式')
        // The password's presence is checked while the arguments are built, so a request without
        // one is refused before `payByBalance` starts.
        const paid = await payByBalance(services, user.id, fields.order_number, requirePayPassword(fields.pay_password))
        return withMess(paid, '支付成功')
      },
    )

    registerOp(app, services, operations.getzhifuzhuangtai, z.object({ order_number: z.string().trim().min(1).max(40) }), async ({ fields, user }) => {
      // Matching the user as well makes another buyer's number answer exactly like an unknown one.
      const p = await db.selectFrom('payments').select('state').where('payment_number', '=', fields.order_number).where('user_id', '=', user.id).executeTakeFirst()
      if (!p) throw refuse(MESS_NO_PAYMENT)
      return { zhuangtai: p.state as PaymentState }
    })
  },
}

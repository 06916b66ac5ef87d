import { op } from '../op'
import type { PayableReply, ZhifuReply } from '../records'
import type { PaymentState } from '../states'

// Payments: one number over what is paid, by WeChat Pay or from the wallet.
export const payOps = {
  /** One payment number over one or several of the caller's unpaid orders ("a,b" or one number). */
  getzhifuorder: op<{ order_nums: string; zf_type: number }, PayableReply>('apicloud/Order/zhifuorder', 'required'),
  /** Pays a payment number: WeChat Pay answers the cashier's order information, balance pays at once. */
  getzhifu: op<{ order_number: string; zf_type: number; pay_password?: string | number }, ZhifuReply>(
    'apicloud/Order/zhifu',
    'required',
  ),
  /**
   * The state of one of the caller's own payment numbers: whether a pay request that got no
   * answer went through. Another user's number is unknown ("订单不存在").
   */
  getzhifuzhuangtai: op<{ order_number: string }, { zhuangtai: PaymentState }>('apicloud/Order/zhifuzhuangtai', 'required'),
}

import { op } from '../op'
import type { PayableReply, RechargeRow, ZhifuReply } from '../records'

type None = Record<string, never>

// Payments, the wallet balance and recharges.
export const payOps = {
  /** One payment number over one or several of the caller's unpaid orders ("a,b" or one number). */
  getzhifuorder: op<{ order_nums: string; zf_type: number }, PayableReply>('apicloud/Order/zhifuorder', 'required'),
  /** Pays a payment number: WeChat Pay answers the cashier's order information, balance pays at once. */
  getzhifu: op<{ order_number: string; zf_type: number; pay_password?: string | number }, ZhifuReply>(
    'apicloud/Order/zhifu',
    'required',
  ),
  getWallet: op<None, { price: string }>('apicloud/Wallet/wallet', 'required'),
  /** A recharge of `money` yuan, to be paid by WeChat Pay. */
  getRecharge: op<{ money: string }, PayableReply>('apicloud/Wallet/recharge', 'required'),
  getRechargeList: op<{ page: number }, RechargeRow[]>('apicloud/Wallet/rechargelist', 'required'),
}

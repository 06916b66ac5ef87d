import { op } from '../op'
import type { PayableReply, RechargeRow } from '../records'

type None = Record<string, never>

// The wallet: its balance and its recharges (paid through the payments of ops/pay.ts).
export const walletOps = {
  getWallet: op<None, { price: string }>('apicloud/Wallet/wallet', 'required'),
  /** A recharge of `money` yuan, to be paid by WeChat Pay. */
  getRecharge: op<{ money: string }, PayableReply>('apicloud/Wallet/recharge', 'required'),
  getRechargeList: op<{ page: number }, RechargeRow[]>('apicloud/Wallet/rechargelist', 'required'),
}

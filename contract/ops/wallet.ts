import { op } from '../op'
import type { BalanceRow, PayableReply, RechargeRow } from '../records'
import type { WithdrawState } from '../states'

type None = Record<string, never>

/** A bank card as the user types it in; `address` is province, city and district joined by "-". */
export interface BankCardFields {
  /** The account holder. */
  name: string
  telephone: string
  card_number: string
  bank_name: string
  address: string
  /** Always sent empty. */
  subbranch: string
  province: string
  city: string
  area: string
  /** The branch's name. */
  branch_name: string
}

/** A bound bank card. The full number never leaves the server: `card_number` is masked. */
export interface BankCard {
  id: number
  name: string
  /** Masked, e.g. "138****0001". */
  telephone: string
  /** Masked, e.g. "**** **** **** 4321". */
  card_number: string
  /** Its last four digits. */
  card_tail: string
  bank_name: string
  address: string
  branch_name: string
}

/** A gift the user sent in a shop's room. */
export interface SentGiftRow {
  id: number
  shop_name: string
  gift_name: string
  /** Yuan text. */
  price: string
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  createtime: string
}

/** One withdrawal of the withdrawal list. */
export interface WithdrawRow {
  id: number
  tx_number: string
  /** Taken from the wallet, yuan text. */
  price: string
  /** Kept as the fee, yuan text. */
  fee: string
  /** What reaches the card: `price` less `fee`, yuan text. */
  actual: string
  bank_name: string
  card_tail: string
  state: WithdrawState
  /** "审核中", "已到账" or "已驳回". */
  state_text: string
  /** Applied at, "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
}

/** `data` of getTxmxtxinfo: a withdrawal with its card and how it ended. */
export interface WithdrawDetail extends WithdrawRow {
  /** The card's holder and branch. */
  name: string
  branch_name: string
  /** Paid out or refused at, "YYYY-MM-DD HH:mm:ss" in the users' zone; '' while pending. */
  done_time: string
  /** Why it was refused; '' otherwise. */
  remark: string
}

/** `data` of getWithdrawInfo: what the withdrawal screen offers. */
export interface WithdrawInfo {
  /** The wallet balance, yuan text. */
  price: string
  /** The smallest withdrawal, yuan text. */
  min_price: string
  /** The fee in thousandths of the amount (see `withdrawFeeFen`). */
  fee_permille: number
  /** The bound cards, newest first. */
  cards: BankCard[]
}

// The wallet: its balance, its records, bank cards and withdrawals (recharges are paid through
// the payments of ops/pay.ts).
export const walletOps = {
  getWallet: op<None, { price: string }>('apicloud/Wallet/wallet', 'required'),
  /** A recharge of `money` yuan, to be paid by WeChat Pay. */
  getRecharge: op<{ money: string }, PayableReply>('apicloud/Wallet/recharge', 'required'),
  getRechargeList: op<{ page: number }, RechargeRow[]>('apicloud/Wallet/rechargelist', 'required'),
  /** The wallet's balance history, newest first. */
  getBalanceRecord: op<{ page: number }, BalanceRow[]>('apicloud/Wallet/balancerecord', 'required'),
  getSendGiftRecord: op<{ page: number }, SentGiftRow[]>('apicloud/Wallet/sendgiftrecord', 'required'),

  /** The newest bound card; null when none is bound. */
  getBankCardinfo: op<None, BankCard | null>('apicloud/Bankcard/bankcardinfo', 'required'),
  getBankCardList: op<None, BankCard[]>('apicloud/Bankcard/bankcardlist', 'required'),
  getBankCardAdd: op<BankCardFields, { id: number }>('apicloud/Bankcard/bankcardadd', 'required'),
  /** Unbinds one of the caller's cards; withdrawals made to it keep it. */
  getBankCardDel: op<{ id: number }, None>('apicloud/Bankcard/bankcarddel', 'required'),

  getWithdrawInfo: op<None, WithdrawInfo>('apicloud/Withdraw/withdrawinfo', 'required'),
  /** Takes `money` yuan from the wallet at once and holds it until the platform pays it to the card. */
  getWithdraw: op<{ money: string; card_id: number; pay_password?: string | number }, { tx_id: number; tx_number: string }>('apicloud/Withdraw/withdraw', 'required'),
  getWithdrawList: op<{ page: number }, WithdrawRow[]>('apicloud/Withdraw/withdrawlist', 'required'),
  getTxmxtxinfo: op<{ tx_id: number }, WithdrawDetail>('apicloud/Withdraw/txmxtxinfo', 'required'),
}

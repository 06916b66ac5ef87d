import { op } from '../op'
import type { MemberPrivilege } from '../records'

type None = Record<string, never>

// Member levels and the referral scheme: a user's referred users (the team), their orders, and
// the income the referrer gets of them. Every list is the caller's own.

/** Member levels: `rank` 1 (ordinary) to 5 (diamond) in the profile and on team rows. */
export const MEMBER_RANK = { min: 1, max: 5 } as const

/** An income's state, and the filter of the income list (`type`, 0 for all). */
export const INCOME_TYPE = {
  all: 0,
  /** The referred user paid; the income comes once the order is received. */
  expected: 1,
  /** The order was received: the income went to the wallet. */
  earned: 2,
  /** A refund took the income (or part of it) away. */
  lost: 3,
} as const
export type IncomeType = (typeof INCOME_TYPE)[keyof typeof INCOME_TYPE]

/** The figures of "我的服务"; amounts are yuan texts. */
export interface ReferralFigures {
  /** Earned referral income still in the wallet. */
  profit_wallet: string
  /** Earned referral income spent or withdrawn since. */
  use_money: string
  expect_money: string
  actual_money: string
  loss_money: string
  /** Users who bound the caller's invitation code. */
  tuan_num: number
  /** Their paid orders. */
  fxorder_num: number
}

/** "我的分销": the figures, with the share and the caller's own code and referrer. */
export interface DistributionInfo extends ReferralFigures {
  /** The share of a referred order's goods payment, as "5%". */
  rate: string
  recode: string
  /** The caller's own referrer, '' when none. */
  one_level_name: string
  /** What the referred users paid for goods and kept (refunds and freight aside), yuan text. */
  sales_money: string
}

/** One row of "收益明细". */
export interface IncomeRow {
  id: number
  type: IncomeType
  type_str: string
  /** Yuan text of what the row counts: expected, earned, or lost. */
  money: string
  ordernumber: string
  user_name: string
  headimgurl: string
  /** A loss after receipt the wallet could no longer give back, yuan text ('0.00' otherwise). */
  kept_money: string
  /** Seconds since 1970. */
  addtime: number
}

/** A referred user. */
export interface TeamMember {
  id: number
  headimgurl: string
  user_name: string
  /** The member's level, `rank` 1-5. */
  level: number
  /** When the user bound the code, seconds since 1970. */
  addtime: number
  /** The user's paid orders that counted for the caller. */
  order_num: number
}

/** A referred user's order and the caller's income of it. */
export interface DistributionOrder {
  id: number
  ordernumber: string
  user_name: string
  headimgurl: string
  /** The order's first goods, and how many goods lines it has. */
  thumb_url: string
  goods_name: string
  goods_count: number
  /** What the buyer paid, yuan text. */
  total_price: string
  /** The order's state text: 待发货, 待收货, 已完成, 已退款 ... */
  state_str: string
  /** Where the income stands: expected, earned, or lost once all of it was refunded. */
  income_type: IncomeType
  income_str: string
  /** The income less what refunds took, and what they took; yuan texts. */
  income: string
  lost: string
  /** When the order was paid, seconds since 1970. */
  addtime: number
}

/** One level of the level table: its rank and what it gives. */
export interface MemberLevel {
  rank: number
  privilege: MemberPrivilege[]
}

export const memberOps = {
  getIncomeInfo: op<None, ReferralFigures>('apicloud/Distribution/income', 'required'),
  getIncomeList: op<{ page: number; type?: IncomeType }, IncomeRow[]>('apicloud/Distribution/incomelist', 'required'),
  getMyTeam: op<{ page: number }, TeamMember[]>('apicloud/Distribution/team', 'required'),
  getDistributionOrder: op<{ page: number; type?: IncomeType }, DistributionOrder[]>('apicloud/Distribution/orders', 'required'),
  getDistributionInfo: op<None, DistributionInfo>('apicloud/Distribution/info', 'required'),
  getMemberLevels: op<None, MemberLevel[]>('apicloud/MemberInfo/levels', 'none'),
}

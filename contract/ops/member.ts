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

// ---- Points: daily sign-in and the points ledger ----

/** `data` of getSignInfo: one month of sign-ins and where today stands. Days are "YYYY-MM-DD" in the users' zone. */
export interface SignInfo {
  /** Today. */
  today: string
  /** The month shown, "YYYY-MM". */
  month: string
  /** The days of that month signed, oldest first. */
  days: string[]
  signed_today: boolean
  /** Days signed in a row up to today, or up to yesterday while today is not signed yet; 0 when broken. */
  streak: number
  /** The points today's sign-in brings, or brought. */
  today_points: number
  /** The points tomorrow's sign-in will bring if the streak holds. */
  next_points: number
  /** Points of the 1st, 2nd ... day of a streak; the last one repeats from there on. */
  rewards: number[]
  /** The points balance. */
  points: number
  /** Days signed in all. */
  total_days: number
}

/** `data` of getSignIn: today's sign-in. */
export interface SignedIn {
  day: string
  streak: number
  /** Points it brought. */
  points: number
  /** The points balance after it. */
  balance: number
}

/** A day signed, as the sign-in records show it. */
export interface SignRow {
  id: number
  /** "YYYY-MM-DD" in the users' zone. */
  day: string
  streak: number
  points: number
  /** When it was signed, "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
}

/** Kinds of points movement the list tells apart; anything else reads as `other`. */
export type PointKind = 'signin' | 'order' | 'refund' | 'opening' | 'other'

/** One points movement. */
export interface PointRow {
  id: number
  title: string
  kind: PointKind
  /** Points in (above zero) or out (below). */
  change: number
  /** The balance after it. */
  balance: number
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
}

const pointOps = {
  /** `month` "YYYY-MM" (this month when absent): no later than this month. */
  getSignInfo: op<{ month?: string }, SignInfo>('apicloud/Sign/signinfo', 'required'),
  /** Signs today in; a second time on the same day is refused and brings nothing. */
  getSignIn: op<None, SignedIn>('apicloud/Sign/signin', 'required'),
  /** The days signed, newest first. */
  getSignRecord: op<{ page: number }, SignRow[]>('apicloud/Sign/signrecord', 'required'),
  /** Every points movement with the balance after it, newest first. */
  getIntegralList: op<{ page: number }, PointRow[]>('apicloud/Integral/integrallist', 'required'),
}

// ---- end of points ----

export const memberOps = {
  ...pointOps,
  getIncomeInfo: op<None, ReferralFigures>('apicloud/Distribution/income', 'required'),
  getIncomeList: op<{ page: number; type?: IncomeType }, IncomeRow[]>('apicloud/Distribution/incomelist', 'required'),
  getMyTeam: op<{ page: number }, TeamMember[]>('apicloud/Distribution/team', 'required'),
  getDistributionOrder: op<{ page: number; type?: IncomeType }, DistributionOrder[]>('apicloud/Distribution/orders', 'required'),
  getDistributionInfo: op<None, DistributionInfo>('apicloud/Distribution/info', 'required'),
  getMemberLevels: op<None, MemberLevel[]>('apicloud/MemberInfo/levels', 'none'),
}

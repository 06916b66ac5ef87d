import { op } from '../op'

type None = Record<string, never>

// Member operations. The area's screens are listed in CONTRIBUTING ("Areas and their routes").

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
}

import type { Db } from '../db'

/** Counters of the profile that other areas own (orders, coupons, messages, comments). */
export type ProfileCount = 'msg_num' | 'coupon_num' | 'pay_num' | 'send_num' | 'shou_num' | 'ping_num' | 'huan_num' | 'apraise'
type Counter = (db: Db, userId: number) => Promise<number>

/** The profile's counters of one app: an area that keeps such records registers its count; until then it is 0. */
export class ProfileCounts {
  private readonly counters = new Map<ProfileCount, Counter>()

  register(field: ProfileCount, count: Counter): void {
    this.counters.set(field, count)
  }

  async of(db: Db, field: ProfileCount, userId: number): Promise<number> {
    const c = this.counters.get(field)
    return c ? c(db, userId) : 0
  }
}

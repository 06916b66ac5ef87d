/*
 * Drives the sign-in, calendar, record and points list endpoints through a test app, checking each
 * reply and often the stored rows behind it. The tests of the first group share one database and
 * run as one story: the first signs 4 March, the second the 5th, the third carries the streak on,
 * and the calendar and record tests read what those left. Reordering them, or running one alone,
 * changes the expected streaks and days. The second group starts from its own database and follows
 * a balance through sign-in, order and cancellation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PointRow, SignedIn, SignInfo, SignRow } from '../../../../contract/ops/member'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { MESS_SIGNED_ALREADY, SIGN_REWARDS } from './signin'

const BUYER = '13800000001'
const OTHER = '13800000002'
const SIGN = 'apicloud/Sign/signin'
const INFO = 'apicloud/Sign/signinfo'
const RECORD = 'apicloud/Sign/signrecord'
const POINTS = 'apicloud/Integral/integrallist'

// Midnight of 2026-03-05 in Asia/Shanghai (UTC+8) is 16:00 UTC of the 4th.
const SH_MIDNIGHT = Date.UTC(2026, 2, 4, 16)

let t: TestApp
let token: string
let otherToken: string
/**
 * A function rather than a constant, because `t` is assigned only when `beforeAll` has run.
 */
const db = () => t.services.db
const userId = async (phone: string) => (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const pointsOf = async (phone: string) => (await db().selectFrom('users').select('points').where('phone', '=', phone).executeTakeFirstOrThrow()).points
const at = (ms: number) => vi.setSystemTime(ms)

/** Each group gets a database of its own. */
function freshApp() {
  beforeAll(async () => {
    t = await makeTestApp()
    token = await t.login(BUYER)
    otherToken = await t.login(OTHER)
  })
  afterAll(() => t.close())
}

// Each test that needs a fixed date installs the fake clock itself; restoring it here lets the
// tests that install none run on the real date.
afterEach(() => vi.useRealTimers())

describe('signing in', () => {
  freshApp()

  it('gives one day of points however many sign-ins arrive at once, and refuses the rest', async () => {
    // Only `Date` is faked. Timers stay real, so whatever the server and the database wait on
    // still proceeds while the date stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One hour before the users' midnight: 23:00 on 4 March for them, 15:00 UTC.
    at(SH_MIDNIGHT - 3_600_000)
    const before = await pointsOf(BUYER)
    // All six requests are started before any is awaited, so they compete for the same day row.
    // The insert that `signIn` makes on user and day lets one through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.post<SignedIn>(SIGN, { token })))
    const ok = replies.filter((r) => r.status === 200)
    expect(ok).toHaveLength(1)
    expect(ok[0]).toMatchObject({ mess: `签到成功，积分+${SIGN_REWARDS[0]}`, data: { day: '2026-03-04', streak: 1, points: SIGN_REWARDS[0], balance: before + SIGN_REWARDS[0] } })
    for (const r of replies.filter((x) => x.status !== 200)) expect(r).toMatchObject({ status: 0, mess: MESS_SIGNED_ALREADY })
    // Later the same day, too.
    at(SH_MIDNIGHT - 1)
    // The last millisecond of the 4th in the users' zone, so the day row written above still
    // applies.
    expect(await t.post(SIGN, { token })).toMatchObject({ mess: MESS_SIGNED_ALREADY })
    expect(await pointsOf(BUYER)).toBe(before + SIGN_REWARDS[0])
    // The ledger is read as well as the balance: one movement must exist, not several that happen
    // to add up.
    const moves = await db().selectFrom('point_moves').select(['change']).where('user_id', '=', await userId(BUYER)).where('kind', '=', 'signin').execute()
    expect(moves).toEqual([{ change: SIGN_REWARDS[0] }])
  })

  it("turns the day at midnight in the users' zone, not the server's", async () => {
    // A server in California: its own clock still reads the 4th for sixteen hours after.
    const zone = process.env.TZ
    // Node applies a change of `TZ` to later local date reads. The `getDate` check below proves
    // that it took effect: 16:00 UTC is 08:00 on the 4th in California.
    process.env.TZ = 'America/Los_Angeles'
    try {
      vi.useFakeTimers({ toFake: ['Date'] })
      at(SH_MIDNIGHT)
      expect(new Date().getDate()).toBe(4)
      const r = await t.post<SignedIn>(SIGN, { token })
      expect(r.status, r.mess).toBe(200)
      // The streak is 2 because the previous test signed the 4th.
      expect(r.data).toMatchObject({ day: '2026-03-05', streak: 2, points: SIGN_REWARDS[1] })
      // Still the 5th for the users when the server's own day turns.
      at(Date.UTC(2026, 2, 5, 8))
      // 08:00 UTC is midnight in California but 16:00 on the 5th in Shanghai, so a day taken from
      // the server's zone would wrongly accept this sign-in.
      expect(await t.post(SIGN, { token })).toMatchObject({ status: 0, mess: MESS_SIGNED_ALREADY })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it('builds the streak day by day, keeps the last reward past the last step, and starts again after a missed day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // 01:00 Shanghai time, `n` days after 5 March: `day(1)` is the 6th, `day(8)` the 13th.
    const day = (n: number) => SH_MIDNIGHT + n * 86_400_000 + 3_600_000
    const got: number[] = []
    // Days 3 to 8 of the streak (the 6th to the 11th), then the 13th after missing the 12th.
    for (const n of [1, 2, 3, 4, 5, 6, 8]) {
      at(day(n))
      const r = await t.post<SignedIn>(SIGN, { token })
      expect(r.status, r.mess).toBe(200)
      got.push(r.data.points)
    }
    // Streaks 3 to 7 bring 15, 20, 25, 30 and 40, streak 8 stays at 40, and the 13th finds no row
    // for the 12th and drops to 5.
    expect(got).toEqual([...SIGN_REWARDS.slice(2), SIGN_REWARDS.at(-1), SIGN_REWARDS[0]])
  })

  it("tells the calendar the month's days, today, the streak and what today and tomorrow bring", async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The 14th, the day after the restart: not signed yet, the streak of one still holds.
    at(SH_MIDNIGHT + 9 * 86_400_000 + 3_600_000)
    const r = await t.post<SignInfo>(INFO, { token })
    expect(r.data).toMatchObject({
      today: '2026-03-14',
      month: '2026-03',
      days: ['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10', '2026-03-11', '2026-03-13'],
      signed_today: false,
      streak: 1,
      today_points: SIGN_REWARDS[1],
      next_points: SIGN_REWARDS[2],
      total_days: 9,
      points: await pointsOf(BUYER),
    })
    // The month asked for changes only which days are listed; an earlier month without sign-ins is
    // an empty list, not a refusal.
    expect((await t.post<SignInfo>(INFO, { token, month: '2026-02' })).data).toMatchObject({ month: '2026-02', days: [] })
    // April is well formed but lies after the faked March date, so the handler refuses it with
    // status 0. The other two fail the month pattern and get 400 before the handler runs.
    const bad: [string, number, string][] = [['2026-04', 0, '还没有到这个月'], ['2026-13', 400, '月份格式不正确'], ["2026-03' or 1=1", 400, '月份格式不正确']]
    for (const [month, status, mess] of bad) expect(await t.post(INFO, { token, month })).toMatchObject({ status, mess })
    // Another user's month is empty: only one's own days.
    expect((await t.post<SignInfo>(INFO, { token: otherToken })).data).toMatchObject({ days: [], streak: 0, signed_today: false, today_points: SIGN_REWARDS[0] })
  })

  it('lists the days signed newest first, page by page, only one\'s own', async () => {
    const first = await t.post<SignRow[]>(RECORD, { token })
    expect(first.data.map((r) => r.day)).toEqual(['2026-03-13', '2026-03-11', '2026-03-10', '2026-03-09', '2026-03-08', '2026-03-07', '2026-03-06', '2026-03-05', '2026-03-04'])
    // The newest row is the restart after the gap, hence streak 1, and its time is the 01:00 that
    // `day(8)` set.
    expect(first.data[0]).toMatchObject({ streak: 1, points: SIGN_REWARDS[0], time: '2026-03-13 01:00:00' })
    // The nine rows all fit on page one.
    expect((await t.post<SignRow[]>(RECORD, { token, page: 2 })).data).toEqual([])
    expect((await t.post<SignRow[]>(RECORD, { token: otherToken })).data).toEqual([])
    expect(await t.post(RECORD, {})).toMatchObject({ status: 401 })
  })
})

describe('the points list', () => {
  // A new database keeps the first group's sign-ins out of the list, so this sign-in starts at
  // streak 1 whatever the real date is.
  freshApp()

  it('shows every movement newest first with the balance after it: sign-in, order deduction, refund', async () => {
    const opening = await pointsOf(BUYER)
    expect(opening).toBeGreaterThan(0)
    expect((await t.post(SIGN, { token })).status).toBe(200)
    // A buy-now order takes points; cancelling it gives them back.
    const p = (await t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token, goods_id: 8, num: 1 })).data
    const dz = (await t.post<{ id: number }>('apicloud/Address/addaddress', { token, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号' })).data.id
    const quote = (await t.post<{ zsprice: string; deduct_integral: number }>('apicloud/Order/pursure', { token, ...p })).data
    // Without a deduction the order and refund rows expected below would have nothing to show.
    expect(quote.deduct_integral).toBeGreaterThan(0)
    const placed = await t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token, ...p, dz_id: dz, zf_type: 3, zsprice: quote.zsprice })
    expect(placed.status, placed.mess).toBe(200)
    const order = (await db().selectFrom('orders').select('ordernumber').where('user_id', '=', await userId(BUYER)).orderBy('id', 'desc').executeTakeFirstOrThrow()).ordernumber
    expect((await t.post('apicloud/Order/quxiao', { token, order_num: order })).status).toBe(200)

    const rows = (await t.post<PointRow[]>(POINTS, { token })).data
    const used = quote.deduct_integral
    const signed = SIGN_REWARDS[0]
    // With an opening balance of 100 and 20 points used, the balances from the bottom up would be
    // 100, 105, 85 and 105.
    expect(rows.map(({ kind, change, balance }) => ({ kind, change, balance }))).toEqual([
      { kind: 'refund', change: used, balance: opening + signed },
      { kind: 'order', change: -used, balance: opening + signed - used },
      { kind: 'signin', change: signed, balance: opening + signed },
      { kind: 'opening', change: opening, balance: opening },
    ])
    expect(rows[0]!.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rows.map((r) => r.title)).toEqual(['订单关闭退回', '订单抵扣', '每日签到（连续1天）', '期初积分'])
    // The balance the list ends on is the account's.
    expect(rows[0]!.balance).toBe(await pointsOf(BUYER))
    // Another user sees none of it.
    const others = (await t.post<PointRow[]>(POINTS, { token: otherToken })).data
    expect(others.every((r) => r.kind === 'opening')).toBe(true)
  })
})

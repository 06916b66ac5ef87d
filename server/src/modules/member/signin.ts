import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import type { PointKind, SignInfo } from '../../../../contract/ops/member'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { dateText, dateTimeText, daysAround } from '../../shared/dates'
import { moveAccount } from '../../shared/ledger'
import { offsetOf } from '../../shared/paging'
import { POINTS_KIND } from '../orders/lifecycle'
import '../wallet/tables'
import './signinTables'

// Daily sign-in and the points list. A day is the users' day (TZ_DISPLAY): it turns at their
// midnight whatever zone the server runs in. The day's row is unique per user, so two sign-ins
// of one day (a double tap, two devices at once) bring one day's points; the points themselves
// are a ledger movement under the same day.

/** Points of the 1st, 2nd ... day signed in a row; from the last one on, each day brings that. */
export const SIGN_REWARDS = [5, 10, 15, 20, 25, 30, 40] as const
export const SIGN_KIND = 'signin'
export const MESS_SIGNED_ALREADY = '今天已经签到过了，明天再来吧'

export const rewardOf = (streak: number) => SIGN_REWARDS[Math.min(streak, SIGN_REWARDS.length) - 1]!

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/** Signs the user in for the day `now` falls on; refused when that day is signed already. */
export async function signIn(db: Db, userId: number, now: number, zone: string) {
  const [yesterday, today] = daysAround(now, zone) as [string, string, string]
  return db.transaction().execute(async (trx) => {
    const prev = await trx.selectFrom('sign_ins').select('streak').where('user_id', '=', userId).where('day', '=', yesterday).executeTakeFirst()
    const streak = (prev?.streak ?? 0) + 1
    const points = rewardOf(streak)
    // The unique day row decides: a second sign-in of the day waits here for the first and adds nothing.
    const row = await trx
      .insertInto('sign_ins')
      .values({ user_id: userId, day: today, streak, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw refuse(MESS_SIGNED_ALREADY)
    const moved = await moveAccount(trx, { account: 'points', owner: userId, kind: SIGN_KIND, ref: today, change: points, title: `每日签到（连续${streak}天）`, at: now })
    return { day: today, streak, points, balance: moved.balance }
  })
}

/** Where the user stands today and which days of `month` are signed. */
export async function signInfo(db: Db, userId: number, now: number, zone: string, month?: string): Promise<SignInfo> {
  const [yesterday, today] = daysAround(now, zone) as [string, string, string]
  const shown = month ?? today.slice(0, 7)
  const [days, recent, user, total] = await Promise.all([
    db.selectFrom('sign_ins').select('day').where('user_id', '=', userId).where('day', '>=', `${shown}-01`).where('day', '<=', `${shown}-31`).orderBy('day').execute(),
    db.selectFrom('sign_ins').select(['day', 'streak', 'points']).where('user_id', '=', userId).where('day', 'in', [yesterday, today]).execute(),
    db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('sign_ins').select((eb) => eb.fn.countAll<string | number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ])
  const signed = recent.find((r) => r.day === today)
  const before = recent.find((r) => r.day === yesterday)
  const streak = signed?.streak ?? before?.streak ?? 0
  return {
    today,
    month: shown,
    days: days.map((d) => d.day),
    signed_today: !!signed,
    streak,
    today_points: signed?.points ?? rewardOf(streak + 1),
    next_points: rewardOf((signed ? streak : (before?.streak ?? 0) + 1) + 1),
    rewards: [...SIGN_REWARDS],
    points: user.points,
    total_days: Number(total.n),
  }
}

function pointKind(kind: string): PointKind {
  if (kind === SIGN_KIND) return 'signin'
  if (kind === POINTS_KIND.spent) return 'order'
  if (kind === POINTS_KIND.back || kind.startsWith('refund')) return 'refund'
  if (kind === 'opening') return 'opening'
  return 'other'
}

export function registerSignIn(app: FastifyInstance, services: Services): void {
  const { db } = services
  const zone = () => services.settings.tzDisplay

  registerOp(app, services, operations.getSignInfo, z.object({ month: z.string().trim().regex(MONTH, '月份格式不正确').optional() }), async ({ fields, user }) => {
    const now = Date.now()
    if (fields.month && fields.month > dateText(now, zone()).slice(0, 7)) throw refuse('还没有到这个月')
    return signInfo(db, user.id, now, zone(), fields.month)
  })

  registerOp(app, services, operations.getSignIn, z.object({}), async ({ user }) => {
    const r = await signIn(db, user.id, Date.now(), zone())
    return withMess(r, `签到成功，积分+${r.points}`)
  })

  registerOp(app, services, operations.getSignRecord, z.object({ page: f.page() }), async ({ fields, user }) => {
    const size = PAGE_SIZES.getSignRecord
    const rows = await db
      .selectFrom('sign_ins')
      .select(['id', 'day', 'streak', 'points', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offsetOf(fields.page, size))
      .execute()
    return rows.map((r) => ({ id: r.id, day: r.day, streak: r.streak, points: r.points, time: dateTimeText(r.created_at, zone()) }))
  })

  registerOp(app, services, operations.getIntegralList, z.object({ page: f.page() }), async ({ fields, user }) => {
    const size = PAGE_SIZES.getIntegralList
    const rows = await db
      .selectFrom('point_moves')
      .select(['id', 'kind', 'title', 'change', 'balance_after', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(size)
      .offset(offsetOf(fields.page, size))
      .execute()
    return rows.map((r) => ({ id: r.id, title: r.title, kind: pointKind(r.kind), change: r.change, balance: r.balance_after, time: dateTimeText(r.created_at, zone()) }))
  })
}

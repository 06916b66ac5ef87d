/*
 * Registers the member operations: levels, referral figures, income, team, distribution orders and
 * sign-in. Handlers here mostly pass the logged-in user's id to the query helpers and shape the
 * reply, so figures and lists are always the caller's own.
 */
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { INCOME_TYPE, type IncomeType } from '../../../../contract/ops/member'
import { f, registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Module } from '../../shared/module'
import { memberLevels } from './levels'
import { distributionOrders, incomeList, teamList } from './lists'
import { rateText, referralFigures } from './referral'
import { registerSignIn } from './signin'

/**
 * A missing type becomes "all" and a number outside the range is rejected. The cast checks
 * nothing: it relies on every integer between the two ends being a real income type, so a gap in
 * INCOME_TYPE would slip through.
 */
const incomeType = f.int(INCOME_TYPE.all, INCOME_TYPE.lost).default(INCOME_TYPE.all).transform((n) => n as IncomeType)

// Member levels and the referral scheme: the income figures, the team, their orders.
export const memberModule: Module = {
  name: 'member',
  register(app, services) {
    const { db, settings } = services

    registerOp(app, services, operations.getMemberLevels, z.object({}), async () => memberLevels())

    registerOp(app, services, operations.getIncomeInfo, z.object({}), async ({ user }) => {
      // Takes sales_fen out of the figures, so this reply does not expose the raw fen amount.
      const { sales_fen: _, ...figures } = await referralFigures(db, user.id)
      return figures
    })

    registerOp(app, services, operations.getDistributionInfo, z.object({}), async ({ user }) => {
      // The left join keeps users without a referrer. An inner join would return no row for them
      // and make executeTakeFirstOrThrow fail.
      const [{ sales_fen, ...figures }, me] = await Promise.all([
        referralFigures(db, user.id),
        db.selectFrom('users').leftJoin('users as ref', 'ref.id', 'users.referrer_id').select(['users.recode', 'ref.username as ref_name']).where('users.id', '=', user.id).executeTakeFirstOrThrow(),
      ])
      // Sales leave as yuan text instead of fen, and a missing recode or referrer name becomes an
      // empty string, so the client gets no nulls for them.
      return { ...figures, rate: rateText(settings.referralRateBp), recode: me.recode ?? '', one_level_name: me.ref_name ?? '', sales_money: yuan(sales_fen) }
    })

    registerOp(app, services, operations.getIncomeList, z.object({ page: f.page(), type: incomeType }), async ({ fields, user }) =>
      incomeList(db, user.id, fields.page, fields.type ?? INCOME_TYPE.all),
    )

    registerOp(app, services, operations.getMyTeam, z.object({ page: f.page() }), async ({ fields, user }) => teamList(db, user.id, fields.page))

    registerOp(app, services, operations.getDistributionOrder, z.object({ page: f.page(), type: incomeType }), async ({ fields, user }) =>
      distributionOrders(db, user.id, fields.page, fields.type ?? INCOME_TYPE.all),
    )
    registerSignIn(app, services)
  },
}

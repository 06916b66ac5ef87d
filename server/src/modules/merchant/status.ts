/*
 * Tells a member how far the merchant entry has come: one operation answers the state with its
 * text, remarks and terms, the other only whether there is something to follow. Both begin with
 * latestApplication and treat a shop account without an application as already entered.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { APPLY_STATE, PANDUAN_STATE, type ApplyStatus } from '../../../../contract/ops/merchant'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { latestApplication } from './apply'
import './tables'

export const MESS_NO_APPLICATION = '暂无入驻申请'

/** What the platform says of each state. */
export const XINXI: Record<number, string> = {
  [APPLY_STATE.review]: '您的入驻申请已提交，平台将在1-3个工作日内完成审核，请耐心等待',
  [APPLY_STATE.contract]: '审核已通过，平台工作人员将与您联系签署入驻合同',
  [APPLY_STATE.deposit]: '合同已签署，缴纳保证金后即可开通店铺',
  [APPLY_STATE.opening]: '保证金已缴纳，平台正在为您开通店铺',
  [APPLY_STATE.opened]: '店铺已开通，快去卖家中心开始经营吧',
  [APPLY_STATE.rejected]: '很抱歉，您的入驻申请未通过审核，可修改资料后重新申请',
}

async function applyStatusOf(db: Db, user: { id: number; role: string; shop_id: number | null }): Promise<ApplyStatus> {
  const a = await latestApplication(db, user.id)
  if (!a) {
    // A shop opened before applications were kept here.
    if (user.role === 'shop' && user.shop_id !== null) {
      // No application means no agreed terms, so the industry and price stay empty.
      return { zhuangtai: APPLY_STATE.opened, xinxi: XINXI[APPLY_STATE.opened]!, remarks: '', industrys: { industry_name: '', remind: 0, ser_price: '' } }
    }
    throw refuse(MESS_NO_APPLICATION)
  }
  // The application keeps only the industry's id, so the name is the current one and a missing
  // industry row makes this throw.
  const industry = await db.selectFrom('merchant_industries').select('industry_name').where('id', '=', a.industry_id).executeTakeFirstOrThrow()
  return {
    zhuangtai: a.state,
    xinxi: XINXI[a.state] ?? '',
    remarks: a.state === APPLY_STATE.rejected ? a.remarks : '',
    // The terms are those of the application, whatever the industry's are today.
    industrys: { industry_name: industry.industry_name, remind: a.remind, ser_price: yuan(a.deposit_fen) },
  }
}

export function registerStatus(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerOp(app, services, operations.getapplystatus, z.object({}), ({ user }) => applyStatusOf(db, user))

  // "我要开店": an application (or an opened shop) is followed on the progress screen.
  registerOp(app, services, operations.getpanduan, z.object({}), async ({ user }) => {
    // Any state counts, rejected included, so a refused applicant still reaches the screen that
    // shows the remarks.
    const a = await latestApplication(db, user.id)
    return { zhuangtai: a || (user.role === 'shop' && user.shop_id !== null) ? PANDUAN_STATE.applied : PANDUAN_STATE.none }
  })
}

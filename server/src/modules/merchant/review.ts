import { APPLY_STATE } from '../../../../contract/ops/merchant'
import type { Db } from '../../db'
import { closeDeposits } from './deposit'
import './tables'

// The platform's side of an application: review, contract, opening, or rejection. The admin
// command (server/src/admin/merchant.ts) moves applications through these.

export const REVIEW_ACTIONS = ['approve', 'contract', 'open', 'reject'] as const
export type ReviewAction = (typeof REVIEW_ACTIONS)[number]

/** From which states each action moves an application, and to which. */
const MOVES: Record<ReviewAction, { from: number[]; to: number }> = {
  approve: { from: [APPLY_STATE.review], to: APPLY_STATE.contract },
  contract: { from: [APPLY_STATE.contract], to: APPLY_STATE.deposit },
  open: { from: [APPLY_STATE.opening], to: APPLY_STATE.opened },
  // Not once the deposit is paid: by then only the opening is left.
  reject: { from: [APPLY_STATE.review, APPLY_STATE.contract, APPLY_STATE.deposit], to: APPLY_STATE.rejected },
}

export class ReviewRefused extends Error {}

/**
 * Moves the application by `action`; answers its new state. Opening makes the shop, owned by
 * the applicant, in the same transaction. A state that does not allow the action is refused
 * and changes nothing, also when two commands race.
 */
export async function moveApplication(db: Db, id: number, action: ReviewAction, remarks = ''): Promise<number> {
  const move = MOVES[action]
  if (action === 'reject' && !remarks.trim()) throw new ReviewRefused('a rejection needs its reason')
  return db.transaction().execute(async (trx) => {
    const a = await trx.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst()
    if (!a) throw new ReviewRefused(`no application ${id}`)
    const now = Date.now()
    const moved = await trx
      .updateTable('merchant_applications')
      .set({ state: move.to, updated_at: now, ...(action === 'reject' ? { remarks: remarks.trim() } : {}) })
      .where('id', '=', id)
      .where('state', 'in', move.from)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ReviewRefused(`application ${id} is in state ${a.state}: it cannot ${action}`)
    if (action === 'reject') await closeDeposits(trx, id)
    if (action === 'open') {
      const shop = await trx
        .insertInto('shops')
        .values({ name: a.shop_name, logo: a.logo, owner_id: a.user_id, intro: a.shop_desc, licence: a.license, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Only a plain member becomes the owner: an account that works for a shop meanwhile keeps its place.
      const owner = await trx.updateTable('users').set({ role: 'shop', shop_id: shop.id }).where('id', '=', a.user_id).where('role', '=', 'member').executeTakeFirst()
      if (Number(owner.numUpdatedRows) !== 1) throw new ReviewRefused(`user ${a.user_id} already works for a shop`)
      await trx.updateTable('merchant_applications').set({ shop_id: shop.id }).where('id', '=', id).execute()
    }
    return move.to
  })
}

/** Applications waiting for the platform (review, contract, opening), oldest first. */
export function waitingApplications(db: Db) {
  return db
    .selectFrom('merchant_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.state', 'a.shop_name', 'a.apply_type', 'a.contacts', 'u.phone', 'a.created_at'])
    .where('a.state', 'in', [APPLY_STATE.review, APPLY_STATE.contract, APPLY_STATE.opening])
    .orderBy('a.id')
    .execute()
}

/*
 * Registers the account area's small reads and the one-time binding of a referrer. The full
 * profile and the single count both take their numbers from services.profileCounts, while the
 * hotline and the article are plain lookups that do not depend on the user. Binding a referrer is
 * the only write: it checks the user's own row, resolves the code, walks up the chain and then
 * updates under a condition.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { readProfile } from './profile'

// How far up a referral chain is followed when looking for a loop.
const MAX_CHAIN = 100

export function registerMy(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerOp(app, services, operations.getreadprofile, z.object({}), ({ user }) => readProfile(db, services.profileCounts, user.id))

  registerOp(app, services, operations.getmyApraise, z.object({}), async ({ user }) => ({
    count: await services.profileCounts.of(db, 'apraise', user.id),
  }))

  registerOp(app, services, operations.getserviceHotline, z.object({}), async () => {
    const row = await db.selectFrom('meta').select('value').where('key', '=', 'serviceHotline').executeTakeFirst()
    // Without a stored row the client gets an empty string, not an error.
    return { serviceHotline: row?.value ?? '' }
  })

  registerOp(app, services, operations.setReferrer, z.object({ member_recode: f.text(32, '邀请码不存在') }), async ({ fields, user }) => {
    // Codes are looked up in upper case, so "vtab23cd" finds VTAB23CD.
    const code = fields.member_recode.toUpperCase()
    const me = await db.selectFrom('users').select(['id', 'referrer_id']).where('id', '=', user.id).executeTakeFirstOrThrow()
    if (me.referrer_id !== null) throw refuse('已绑定邀请人，不能重复绑定')
    const ref = await db.selectFrom('users').select(['id', 'referrer_id']).where('recode', '=', code).executeTakeFirst()
    if (!ref) throw refuse('邀请码不存在')
    if (ref.id === me.id) throw refuse('不能绑定自己的邀请码')
    // A referral chain must not come back to the user: that would make a loop of referrers.
    let up = ref.referrer_id
    // If A invited B and A now enters B's code, the walk starts at B's referrer, which is A, and
    // refuses. The cap ends it even when stored rows already loop among other users.
    for (let i = 0; up !== null && i < MAX_CHAIN; i++) {
      if (up === me.id) throw refuse('不能绑定自己邀请的人')
      const next = await db.selectFrom('users').select('referrer_id').where('id', '=', up).executeTakeFirst()
      up = next?.referrer_id ?? null
    }
    // The null condition repeats the first check inside the write. Of two requests at once, the
    // second updates 0 rows and is refused below.
    const r = await db
      .updateTable('users')
      .set({ referrer_id: ref.id, referred_at: Date.now() })
      .where('id', '=', me.id)
      .where('referrer_id', 'is', null)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw refuse('已绑定邀请人，不能重复绑定')
    return withMess(null, '绑定成功')
  })

  // getpanduan, the shop-opening check, is the merchant area's.

  registerOp(app, services, operations.getarticle, z.object({ title: f.text(50, '文章不存在') }), async ({ fields }) => {
    const a = await db.selectFrom('articles').selectAll().where('title', '=', fields.title).executeTakeFirst()
    if (!a) throw refuse('文章不存在', 404)
    return a
  })
}

/*
 * Lists, adds and removes the service logins that work for one shop. Handlers take the shop from
 * the caller's own account, through `shopPerson` for listing and `shopOwner` for changes, and
 * filter or stamp `users` rows with that id. Adding does its password work first and then counts
 * and inserts in one transaction. Removing rewrites the row as a plain member and then revokes its
 * logins.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import type { Services } from '../../services'
import { dateTimeText } from '../../shared/dates'
import { hashPassword } from '../../auth/passwords'
import { newRecode, passwordField, passwordProblem, phoneField } from '../account/rules'
import { shopOwner, shopPerson } from './access'

// The shop's customer-service accounts: logins of their own with the role "service".

export const MAX_SON_ACCOUNTS = 20
const DEFAULT_AVATAR = 'static/images/logo.png'

export function registerAccounts(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  registerOp(app, services, operations.getSonAccountList, z.object({}), async ({ user }) => {
    // Service accounts may read this list too; adding and deleting go through `shopOwner`, which
    // refuses them.
    const { shopId } = await shopPerson(db, user)
    const rows = await db.selectFrom('users').select(['id', 'phone', 'username', 'headimg', 'created_at']).where('role', '=', 'service').where('shop_id', '=', shopId).orderBy('id').execute()
    return rows.map((r) => ({ id: r.id, phone: r.phone ?? '', username: r.username, headimgurl: r.headimg, addtime: dateTimeText(r.created_at, settings.tzDisplay) }))
  })

  registerOp(
    app,
    services,
    operations.addSonAccount,
    z.object({ phone: phoneField(), password: passwordField(), username: f.text(20).optional() }),
    async ({ fields, user }) => {
      const { shopId } = await shopOwner(db, user)
      const problem = passwordProblem(fields.password)
      if (problem) throw badInput(problem)
      const shop = await db.selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirstOrThrow()
      // Hashed before the transaction opens, so that one stays open for the count and the insert
      // alone.
      const password_hash = await hashPassword(fields.password)
      const recode = await newRecode(db)
      const id = await db.transaction().execute(async (trx) => {
        const n = await trx.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'service').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
        // With 19 accounts the check passes and the 20th is made; with 20 it refuses. `Number` is
        // there because a driver may return a count as a string.
        if (Number(n.n) >= MAX_SON_ACCOUNTS) throw refuse(`子账号最多${MAX_SON_ACCOUNTS}个`)
        // The phone is unique: a number already registered is refused, also against a double tap.
        const row = await trx
          .insertInto('users')
          .values({
            phone: fields.phone,
            password_hash,
            pay_password_hash: null,
            username: fields.username || `${shop.name}客服`,
            headimg: DEFAULT_AVATAR,
            role: 'service',
            shop_id: shopId,
            recode,
            referrer_id: null,
            created_at: Date.now(),
          })
          .onConflict((oc) => oc.column('phone').doNothing())
          .returning('id')
          .executeTakeFirst()
        // `doNothing` returns no row when the phone is taken, so an undefined row means a
        // duplicate and not a failed query.
        if (!row) throw refuse('该手机号已注册')
        return row.id
      })
      return withMess({ id }, '添加成功')
    },
  )

  registerOp(app, services, operations.delSonAccount, z.object({ id: f.id() }), async ({ fields, user }) => {
    const { shopId } = await shopOwner(db, user)
    // The account stays (its orders and chats keep their owner) but no longer works for the shop.
    const r = await db.updateTable('users').set({ role: 'member', shop_id: null }).where('id', '=', fields.id).where('role', '=', 'service').where('shop_id', '=', shopId).executeTakeFirst()
    // Zero rows covers an unknown id, another shop's account and one already removed, so a
    // repeated delete is refused.
    if (Number(r.numUpdatedRows) !== 1) throw refuse('子账号不存在')
    // Reached only once the update has matched, so an id from another shop cannot log that account
    // out.
    await services.auth.revokeAllOf(fields.id)
    return withMess({}, '删除成功')
  })
}

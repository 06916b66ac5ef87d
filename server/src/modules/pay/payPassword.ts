import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { verifyPayPassword } from '../account/rules'
import './tables'

export const MAX_PAY_PASSWORD_FAILS = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
export const MESS_PAY_LOCKED = '支付密码错误次数过多，请15分钟后再试'

/**
 * Checks a pay password as the pad sends it (a whole number, leading zeros lost).
 * Five wrong ones in a row lock balance payments for 15 minutes.
 */
export async function checkPayPassword(db: Db, userId: number, given: string | number): Promise<void> {
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  if (!user.pay_password_hash) throw refuse('请先设置支付密码')
  const now = Date.now()
  const row = await db.selectFrom('pay_password_fails').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (row && row.locked_until > now) throw refuse(MESS_PAY_LOCKED)

  if (await verifyPayPassword(db, userId, given)) {
    if (row) await db.deleteFrom('pay_password_fails').where('user_id', '=', userId).execute()
    return
  }
  const counted = await db
    .insertInto('pay_password_fails')
    .values({ user_id: userId, fails: 1, locked_until: 0 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ fails: eb('pay_password_fails.fails', '+', 1) })))
    .returning('fails')
    .executeTakeFirstOrThrow()
  if (counted.fails >= MAX_PAY_PASSWORD_FAILS) {
    await db.updateTable('pay_password_fails').set({ fails: 0, locked_until: now + PAY_LOCK_MS }).where('user_id', '=', userId).execute()
    throw refuse(MESS_PAY_LOCKED)
  }
  throw refuse(`支付密码错误，还可以输入${MAX_PAY_PASSWORD_FAILS - counted.fails}次`)
}

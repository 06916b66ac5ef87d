import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { Attempts, type TryRule } from '../account/attempts'
import { verifyPayPassword } from '../account/rules'

export const MAX_PAY_PASSWORD_FAILS = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
export const MESS_PAY_LOCKED = '支付密码错误次数过多，请15分钟后再试'
const PAY_RULE: TryRule = { max: MAX_PAY_PASSWORD_FAILS, pauseMs: PAY_LOCK_MS }

/**
 * Checks a pay password as the pad sends it (a whole number, leading zeros lost).
 * Five wrong ones in a row lock balance payments for 15 minutes; each try is counted
 * before the hash is checked, so parallel guesses share the five.
 */
export async function checkPayPassword(db: Db, userId: number, given: string | number): Promise<void> {
  const user = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  if (!user.pay_password_hash) throw refuse('请先设置支付密码')
  const attempts = new Attempts(db)
  const key = `paypwd:${userId}`
  const claim = await attempts.claim(key, PAY_RULE)
  if (!claim.ok) throw refuse(MESS_PAY_LOCKED)
  if (await verifyPayPassword(db, userId, given)) {
    await attempts.succeeded(key)
    return
  }
  const after = await attempts.failed(key, PAY_RULE, claim.tries)
  if ('pausedMs' in after) throw refuse(MESS_PAY_LOCKED)
  throw refuse(`支付密码错误，还可以输入${after.left}次`)
}

import { z } from 'zod'
import { PAY_PASSWORD } from '../../../../contract/rules'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { Attempts, type TryRule } from '../account/attempts'

// The pay password, from the forms that set it to every payment that asks for it.

export const MAX_PAY_PASSWORD_FAILS = 5
export const PAY_LOCK_MS = 15 * 60 * 1000
export const MESS_PAY_LOCKED = '支付密码错误次数过多，请15分钟后再试'
export const MESS_PAY_PASSWORD_NEEDED = '请输入支付密码'
export const MESS_PAY_PASSWORD_UNSET = '请先设置支付密码'
export const MESS_PAY_PASSWORD_RULE = '请输入6位数字支付密码'
const PAY_RULE: TryRule = { max: MAX_PAY_PASSWORD_FAILS, pauseMs: PAY_LOCK_MS }

/** The pay password as a paying form sends it: text, or the pad's whole number. */
export const payPasswordField = () => z.union([z.string().trim().max(20), z.number()]).optional()

/** A pay password field of the forms that set or change it; cut off only far above the rule, so that the rule's own message shows. */
export const payPasswordText = () => z.string().trim().max(20, MESS_PAY_PASSWORD_RULE)

/** The given pay password, else the request for one: an empty one is no try, so it counts towards no lock and pays nothing. */
export function requirePayPassword(given: string | number | undefined): string | number {
  if (given === undefined || given === '') throw badInput(MESS_PAY_PASSWORD_NEEDED)
  return given
}

/**
 * The pay pad hands the six digits over as a whole number, so "012345" arrives as 12345:
 * padded back to six digits. Anything else is not a pay password.
 */
export function normalizePayPassword(given: string | number): string | null {
  const s = String(given).trim()
  if (!/^\d{1,6}$/.test(s)) return null
  return s.padStart(6, '0')
}

/** A new pay password as the forms send it twice: six digits, the same both times. */
export function checkNewPayPassword(pw: string, repwd: string): void {
  if (!PAY_PASSWORD.test(pw)) throw badInput(MESS_PAY_PASSWORD_RULE)
  if (pw !== repwd) throw badInput('两次输入的支付密码不一致')
}

/** Stores the hash of a pay password that passed `checkNewPayPassword`. */
export async function setPayPassword(db: Db, userId: number, pw: string): Promise<void> {
  await db.updateTable('users').set({ pay_password_hash: await hashPassword(pw) }).where('id', '=', userId).execute()
}

/**
 * Checks a pay password as the pad sends it against the account's; refused when wrong.
 * Five wrong ones in a row lock balance payments for 15 minutes; each try is counted
 * before the hash is checked, so parallel guesses share the five.
 */
export async function verifyPayPassword(db: Db, userId: number, given: string | number): Promise<void> {
  const { pay_password_hash: hash } = await db.selectFrom('users').select('pay_password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  if (!hash) throw refuse(MESS_PAY_PASSWORD_UNSET)
  const attempts = new Attempts(db)
  const key = `paypwd:${userId}`
  const claim = await attempts.claim(key, PAY_RULE)
  if (!claim.ok) throw refuse(MESS_PAY_LOCKED)
  const pw = normalizePayPassword(given)
  if (pw !== null && (await verifyPassword(pw, hash))) {
    await attempts.succeeded(key)
    return
  }
  const after = await attempts.failed(key, PAY_RULE, claim.tries)
  if ('pausedMs' in after) throw refuse(MESS_PAY_LOCKED)
  throw refuse(`支付密码错误，还可以输入${after.left}次`)
}

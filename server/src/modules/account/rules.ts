import { randomInt } from 'node:crypto'
import { z } from 'zod'
import type { Db } from '../../db'
import { PHONE } from '../../../../contract/rules'

export { PHONE, passwordProblem } from '../../../../contract/rules'

// Input rules of the account forms, shared by every schema here.

export const phoneField = () => z.string().trim().regex(PHONE, '手机格式不正确')
export const codeField = () => z.string().trim().max(10, '验证码错误')

// Long inputs are cut off by the schema only far above the rule, so that the rule's own message shows.
export const passwordField = (tooLong = '输入4-16位密码') => z.string().max(200, tooLong)

const RECODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A new invitation code not held by anyone yet. */
export async function newRecode(db: Db): Promise<string> {
  for (;;) {
    const code = 'VT' + Array.from({ length: 6 }, () => RECODE_ALPHABET[randomInt(RECODE_ALPHABET.length)]).join('')
    const taken = await db.selectFrom('users').select('id').where('recode', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

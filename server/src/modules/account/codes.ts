import { createHmac, randomInt } from 'node:crypto'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { takeFromWindow } from '../../http/rateLimit'
import type { SmsSender } from '../../sandbox/sms'

export const CODE_LIFE_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_TRIES = 5

/** The flow a code was sent for; a code works only for its own flow. */
export type CodePurpose = 'register' | 'forget' | `editphone:${number}` | `editphone-old:${number}` | `paypwd:${number}`

/** SMS codes: six digits, 5 minutes, one per phone per minute, five wrong tries. */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    /** Null when no SMS provider is configured. */
    private readonly sender: SmsSender | null,
    private readonly secret: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private digest(phone: string, purpose: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${purpose}:${code}`).digest('hex')
  }

  async send(phone: string, purpose: CodePurpose): Promise<void> {
    if (!this.sender) throw refuse('短信服务未配置')
    const now = this.now()
    // Taken in one statement, so that a burst of requests cannot send a phone several codes.
    const slot = await takeFromWindow(this.db, `sms-send:${phone}`, 1, RESEND_MS, 1, now)
    if (!slot.ok) throw refuse('验证码发送过于频繁，请60秒后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.db
      .insertInto('sms_codes')
      .values({ phone, purpose, code_digest: this.digest(phone, purpose, code), sent_at: now, expires_at: now + CODE_LIFE_MS, used_at: null })
      .execute()
    await this.sender.send(phone, code)
  }

  /** Uses up the latest code of this phone and flow when `code` matches; refuses otherwise. */
  async consume(phone: string, purpose: CodePurpose, code: string): Promise<void> {
    const now = this.now()
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!row || row.used_at !== null) throw refuse('请先获取验证码')
    if (row.expires_at <= now) throw refuse('验证码已过期，请重新获取')
    // The try is counted before the code is compared, so parallel guesses share the five.
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', MAX_TRIES)
      .where('used_at', 'is', null)
      .returning('tries')
      .executeTakeFirst()
    if (!counted) {
      const latest = await this.db.selectFrom('sms_codes').select('used_at').where('id', '=', row.id).executeTakeFirstOrThrow()
      throw refuse(latest.used_at !== null ? '请先获取验证码' : '验证码错误次数过多，请重新获取')
    }
    if (!/^\d{6}$/.test(code) || this.digest(phone, purpose, code) !== row.code_digest) {
      throw refuse(counted.tries >= MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    // Only one request can use a code: the update counts only while it is unused.
    const r = await this.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) throw refuse('请先获取验证码')
  }
}

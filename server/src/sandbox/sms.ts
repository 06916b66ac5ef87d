import type { FastifyInstance } from 'fastify'
import type { Logger } from '../log'
import type { TestDoor } from './doors'

/** What the backend needs of an SMS provider; a real one replaces the sandbox. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/**
 * The SMS sandbox: writes each code to the log and keeps the latest per phone,
 * which tests and demos read at GET /sandbox/sms/latest?phone= (sandbox mode only).
 */
export class SandboxSms implements SmsSender {
  private latest = new Map<string, { code: string; sent_at: number }>()

  constructor(private readonly log: Logger) {}

  async send(phone: string, code: string): Promise<void> {
    this.latest.set(phone, { code, sent_at: Date.now() })
    // The sandbox's way of delivering it: the code is in the message, since code fields are hidden.
    this.log.info({ phone }, `sandbox sms code ${code}`)
  }

  latestFor(phone: string): string | null {
    return this.latest.get(phone)?.code ?? null
  }

  register(app: FastifyInstance, opts: { testDoor: TestDoor | null }): void {
    if (!opts.testDoor) return
    app.get('/sandbox/sms/latest', { onRequest: opts.testDoor }, async (req) => {
      const phone = (req.query as Record<string, unknown>).phone
      const entry = typeof phone === 'string' ? this.latest.get(phone) : undefined
      if (!entry) return { status: 404, mess: '没有发送给该号码的验证码', data: null }
      return { status: 200, mess: 'ok', data: { phone, ...entry } }
    })
  }
}

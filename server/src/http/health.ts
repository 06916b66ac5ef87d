import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'

export const HEALTH_PATH = '/healthz'

// A store that does not answer within this is as good as down for a load balancer.
export const HEALTH_TIMEOUT_MS = 2000

type Check = () => Promise<unknown>

export type CheckResult = 'ok' | 'failed' | 'degraded'

/**
 * What the health check asks, by name: the database always; areas add theirs (Redis) when they
 * register. A check the process can serve without (`optional`) answers 'degraded' when it fails.
 */
export class HealthChecks {
  private readonly checks = new Map<string, { check: Check; optional: boolean }>()

  add(name: string, check: Check, opts: { optional?: boolean } = {}): void {
    this.checks.set(name, { check, optional: opts.optional ?? false })
  }

  /** Each check's answer, asked all at once and each given the same time. */
  async run(timeoutMs = HEALTH_TIMEOUT_MS): Promise<Record<string, CheckResult>> {
    const entries = [...this.checks]
    const results = await Promise.all(entries.map(([, { check }]) => withTimeout(check, timeoutMs)))
    return Object.fromEntries(entries.map(([name, { optional }], i) => [name, results[i] ? 'ok' : optional ? 'degraded' : 'failed']))
  }
}

async function withTimeout(check: Check, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((done) => (timer = setTimeout(() => done(false), ms)))
  try {
    return await Promise.race([check().then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

export function databaseCheck(db: Db): Check {
  return () => sql`select 1`.execute(db)
}

/**
 * GET /healthz: 200 while the process serves, 503 naming the store it cannot do without. A part
 * it serves without (Redis: rooms and chats reach only this process's own viewers) is named
 * 'degraded' with `degraded: true`, and the load balancer keeps sending it requests.
 */
export function registerHealth(app: FastifyInstance, checks: HealthChecks): void {
  // Probes come every few seconds: their request lines would drown the log.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_req, reply) => {
    const results = await checks.run()
    const values = Object.values(results)
    const ok = !values.includes('failed')
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok, degraded: values.includes('degraded'), ...results })
  })
}

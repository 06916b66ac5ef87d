import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db'

export const HEALTH_PATH = '/healthz'

// A store that does not answer within this is as good as down for a load balancer.
export const HEALTH_TIMEOUT_MS = 2000

type Check = () => Promise<unknown>

/** What the health check asks, by name: the database always; areas add theirs (Redis) when they register. */
export class HealthChecks {
  private readonly checks = new Map<string, Check>()

  add(name: string, check: Check): void {
    this.checks.set(name, check)
  }

  /** Each check's answer, 'ok' or 'failed', asked all at once and each given the same time. */
  async run(timeoutMs = HEALTH_TIMEOUT_MS): Promise<Record<string, 'ok' | 'failed'>> {
    const names = [...this.checks.keys()]
    const results = await Promise.all(names.map((name) => withTimeout(this.checks.get(name)!, timeoutMs)))
    return Object.fromEntries(names.map((name, i) => [name, results[i] ? 'ok' : 'failed']))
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

/** GET /healthz: 200 when every store answers, else 503 naming the one that did not. */
export function registerHealth(app: FastifyInstance, checks: HealthChecks): void {
  // Probes come every few seconds: their request lines would drown the log.
  app.get(HEALTH_PATH, { logLevel: 'warn' }, async (_req, reply) => {
    const results = await checks.run()
    const ok = Object.values(results).every((r) => r === 'ok')
    return reply.code(ok ? 200 : 503).header('cache-control', 'no-store').send({ ok, ...results })
  })
}

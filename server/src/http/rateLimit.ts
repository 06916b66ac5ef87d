import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { operations } from '../../../contract/operations'
import type { Db } from '../db'
import '../modules/account/attempts'
import type { Services } from '../services'
import { ApiError } from './errors'

export interface RateWindowsTable {
  key: string
  started_at: number
  used: number
}

declare module '../db/types' {
  interface DB {
    rate_windows: RateWindowsTable
  }
}

/** The caller's address as the limits count it: an IPv6 address by its network, as the plugin does. */
export const addressOf = (req: FastifyRequest): string => normalizeIP(req.ip)

export interface WindowUse {
  ok: boolean
  used: number
  /** Until the window ends. */
  resetMs: number
}

/**
 * Adds `amount` to what `key` used in its current window (a fresh window once the last one
 * ended), in one conditional statement: refused, and nothing added, when it would pass `max`.
 */
export async function takeFromWindow(db: Db, key: string, amount: number, windowMs: number, max = Infinity, now = Date.now()): Promise<WindowUse> {
  if (amount > max) return { ok: false, used: 0, resetMs: windowMs }
  const ended = now - windowMs
  const row = await db
    .insertInto('rate_windows')
    .values({ key, started_at: now, used: amount })
    .onConflict((oc) => {
      const update = oc.column('key').doUpdateSet((eb) => {
        const over = eb('rate_windows.started_at', '<=', ended)
        return {
          used: eb.case().when(over).then(eb.ref('excluded.used')).else(eb('rate_windows.used', '+', eb.ref('excluded.used'))).end(),
          started_at: eb.case().when(over).then(now).else(eb.ref('rate_windows.started_at')).end(),
        }
      })
      return Number.isFinite(max)
        ? update.where((eb) => eb.or([eb('rate_windows.started_at', '<=', ended), eb(eb('rate_windows.used', '+', eb.ref('excluded.used')), '<=', max)]))
        : update
    })
    .returning(['used', 'started_at'])
    .executeTakeFirst()
  if (row) return { ok: true, used: row.used, resetMs: row.started_at + windowMs - now }
  const held = await db.selectFrom('rate_windows').select(['used', 'started_at']).where('key', '=', key).executeTakeFirst()
  return { ok: false, used: held?.used ?? 0, resetMs: held ? held.started_at + windowMs - now : windowMs }
}

/** The rate-limit plugin's counts, kept in the database. */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      takeFromWindow(db, `rate:${key}`, 1, timeWindow).then(
        (r) => cb(null, { current: r.used, ttl: r.resetMs }),
        (err: Error) => cb(err),
      )
    }

    child(): FastifyRateLimitStore {
      // Routes are told apart by their groupId, which is part of the key.
      return this
    }
  }
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
const PRUNE_EVERY_MS = 60 * MINUTE

/** Drops windows that ended a day ago and tries not touched for two days with no pause running. */
export async function pruneCounts(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_windows').where('started_at', '<', now - DAY).execute()
  await db.deleteFrom('attempts').where('updated_at', '<', now - 2 * DAY).where('paused_until', '<', now).execute()
}

/** Requests per minute from one address, by route group. */
export type RateGroup = 'login' | 'code' | 'register' | 'upload'

function perMinute(services: Services, group: RateGroup): number {
  const l = services.settings.limits
  return { login: l.loginPerMinute, code: l.codePerMinute, register: l.registerPerMinute, upload: l.uploadPerMinute }[group]
}

export const MESS_TOO_FAST = (seconds: number) => `操作过于频繁，请${seconds}秒后再试`

// Where guessing or flooding costs: each answers at most so many requests a minute per address.
const LIMITED: Record<string, RateGroup> = {
  [operations.getpwddenglu.path]: 'login',
  [operations.getsfdenglu.path]: 'login',
  [operations.getsendcode.path]: 'code',
  [operations.getforgetcode.path]: 'code',
  [operations.geteditphonecode.path]: 'code',
  [operations.geteditphoneoldcode.path]: 'code',
  [operations.getpaypwdcode.path]: 'code',
  [operations.getzhuce.path]: 'register',
  [operations.getforgetpwd.path]: 'register',
}

/**
 * Registers @fastify/rate-limit with its counts in the database. The limited routes
 * registered afterwards answer too many requests from one address with a refusal.
 */
export async function registerRateLimits(app: FastifyInstance, services: Services): Promise<void> {
  // Counts of addresses long gone are dropped now and then, so the tables stay small.
  const prune = setInterval(() => void pruneCounts(services.db).catch((err: unknown) => app.log.warn({ err }, 'pruning counts failed')), PRUNE_EVERY_MS)
  prune.unref()
  app.addHook('onClose', async () => clearInterval(prune))
  app.addHook('onRoute', (route) => {
    const group = LIMITED[route.url.replace(/^\//, '')]
    if (!group || route.method !== 'POST') return
    route.config = { ...(route.config as object), rateLimit: { max: perMinute(services, group), timeWindow: MINUTE, groupId: group } }
  })
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(services.db),
    errorResponseBuilder: (_req, ctx) => new ApiError(429, MESS_TOO_FAST(Math.max(1, Math.ceil(ctx.ttl / 1000)))),
  })
}

/** A limiter run by the route itself (uploads, before reading the body): true when the request may go on. */
export function rateCheck(app: FastifyInstance, services: Services, group: RateGroup): (req: FastifyRequest) => Promise<boolean> {
  const limit = app.createRateLimit({ max: perMinute(services, group), timeWindow: MINUTE, keyGenerator: (req) => `${addressOf(req)}${group}` })
  return async (req) => {
    const r = await limit(req)
    return r.isAllowed || !r.isExceeded
  }
}

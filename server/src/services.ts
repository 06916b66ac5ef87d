import type { Db } from './db'
import type { Settings } from './settings'
import { TokenStore } from './auth/tokens'
import type { Logger } from './log'
import { ProfileCounts } from './modules/account/profile'
import { PayKinds } from './modules/pay/payments'
import { SandboxPush } from './sandbox/push'
import { SocketRoutes } from './sockets/routes'
import { databaseCheck, HealthChecks } from './http/health'
import { RedisLink } from './shared/redis'
import { LocalPresence, RedisPresence, type Presence } from './sockets/presence'

/** What every module's handlers reach: the database, the settings, the token store, the log. */
export interface Services {
  db: Db
  settings: Settings
  auth: TokenStore
  log: Logger
  push: SandboxPush
  /** Socket endpoints by path; areas add theirs in their module's register. */
  sockets: SocketRoutes
  /** How each kind of payment is applied once paid; areas add theirs in their module's register. */
  payKinds: PayKinds
  /** The profile's counts that other areas keep. */
  profileCounts: ProfileCounts
  /** What GET /healthz asks; areas with a store of their own add its check in their module's register. */
  health: HealthChecks
  /** The app's Redis (`REDIS_URL`), shared by every area that needs it; unset: one process, all in memory. */
  redis?: RedisLink
  /** Who is in which room, who has a chat socket: over every process with Redis, else in memory. */
  presence: Presence
}

export function createServices(db: Db, settings: Settings, log: Logger): Services {
  const health = new HealthChecks()
  health.add('database', databaseCheck(db))
  const redis = settings.redisUrl ? new RedisLink(settings.redisUrl, settings.redisPrefix) : undefined
  if (redis) health.add('redis', () => redis.ping())
  const presence = redis ? new RedisPresence(redis, { ttlMs: settings.presenceTtlMs }) : new LocalPresence()
  return { db, settings, auth: new TokenStore(db, redis), log, push: new SandboxPush(redis, presence), sockets: new SocketRoutes(), payKinds: new PayKinds(), profileCounts: new ProfileCounts(), health, redis, presence }
}

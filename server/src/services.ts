import type { Db } from './db'
import type { Settings } from './settings'
import { TokenStore } from './auth/tokens'
import type { Logger } from './log'
import { SandboxPush, type PushSender } from './sandbox/push'
import type { PaymentProvider } from './sandbox/payment'
import { SocketRoutes } from './sockets/routes'
import { ChatHub } from './sockets/chat'
import type { RoomHub } from './sockets/room/hub'
import { databaseCheck, HealthChecks } from './http/health'
import { RedisLink } from './shared/redis'
import { PayKinds } from './shared/payKinds'
import { ProfileCounts } from './shared/profileCounts'
import { Slot } from './shared/slot'
import { LocalPresence, RedisPresence, type Presence } from './sockets/presence'

/** What every module's handlers reach: the database, the settings, the token store, the log. */
export interface Services {
  db: Db
  settings: Settings
  auth: TokenStore
  log: Logger
  push: PushSender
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
  /** The room sockets' hub: the live module makes it (it knows rooms and members) when it registers. */
  roomHub: Slot<RoomHub>
  /** The chat sockets' hub; the account module opens its socket when it registers. */
  chatHub: ChatHub
  /** Who takes payments from outside the wallet (null: none configured): the pay module's, once it registered. */
  payment: Slot<PaymentProvider | null>
}

/** The app's services, and the push sandbox apart: the routes of its streams and their end are the app's own. */
export function createServices(db: Db, settings: Settings, log: Logger): { services: Services; pushSandbox: SandboxPush } {
  const health = new HealthChecks()
  health.add('database', databaseCheck(db))
  const redis = settings.redisUrl ? new RedisLink(settings.redisUrl, settings.redisPrefix) : undefined
  // Without Redis each process still serves everything, its rooms and chats to its own viewers only.
  if (redis) health.add('redis', () => redis.ping(), { optional: true })
  const presence = redis ? new RedisPresence(redis, { ttlMs: settings.presenceTtlMs }) : new LocalPresence()
  const auth = new TokenStore(db, redis)
  const sockets = new SocketRoutes()
  const pushSandbox = new SandboxPush(redis, presence)
  const services: Services = {
    db,
    settings,
    auth,
    log,
    push: pushSandbox,
    sockets,
    payKinds: new PayKinds(),
    profileCounts: new ProfileCounts(),
    health,
    redis,
    presence,
    roomHub: new Slot('the room hub'),
    chatHub: new ChatHub({ sockets, auth, presence, log, redis, silentMs: settings.roomSilenceMs }),
    payment: new Slot('the payment provider'),
  }
  return { services, pushSandbox }
}

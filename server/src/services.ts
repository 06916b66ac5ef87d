import type { Db } from './db'
import type { Settings } from './settings'
import { TokenStore } from './auth/tokens'
import type { Logger } from './log'
import { ProfileCounts } from './modules/account/profile'
import { PayKinds } from './modules/pay/payments'
import { SandboxPush } from './sandbox/push'
import { SocketRoutes } from './sockets/routes'
import { databaseCheck, HealthChecks } from './http/health'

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
}

export function createServices(db: Db, settings: Settings, log: Logger): Services {
  const health = new HealthChecks()
  health.add('database', databaseCheck(db))
  return { db, settings, auth: new TokenStore(db), log, push: new SandboxPush(), sockets: new SocketRoutes(), payKinds: new PayKinds(), profileCounts: new ProfileCounts(), health }
}

import type { Db } from './db'
import type { Settings } from './settings'
import { TokenStore } from './auth/tokens'
import type { Logger } from './log'
import { ProfileCounts } from './modules/account/profile'
import { PayKinds } from './modules/pay/payments'
import { SandboxPush } from './sandbox/push'
import { SocketRoutes } from './sockets/routes'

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
}

export function createServices(db: Db, settings: Settings, log: Logger): Services {
  return { db, settings, auth: new TokenStore(db), log, push: new SandboxPush(), sockets: new SocketRoutes(), payKinds: new PayKinds(), profileCounts: new ProfileCounts() }
}

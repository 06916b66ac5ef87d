import type { Db } from './db'
import type { Settings } from './settings'
import { TokenStore } from './auth/tokens'
import type { Logger } from './log'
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
}

export function createServices(db: Db, settings: Settings, log: Logger): Services {
  return { db, settings, auth: new TokenStore(db), log, push: new SandboxPush(), sockets: new SocketRoutes() }
}

import type { Db } from './db'
import type { Settings } from './settings'
import { TokenStore } from './modules/auth/tokens'
import type { Logger } from './log'
import { SandboxPush } from './sandbox/push'

/** What every module's handlers reach: the database, the settings, the token store, the log. */
export interface Services {
  db: Db
  settings: Settings
  auth: TokenStore
  log: Logger
  push: SandboxPush
}

export function createServices(db: Db, settings: Settings, log: Logger): Services {
  return { db, settings, auth: new TokenStore(db), log, push: new SandboxPush() }
}

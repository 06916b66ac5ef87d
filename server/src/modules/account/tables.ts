/*
 * Describes the account tables for Kysely and merges them into the shared DB type, so that queries
 * on them are type-checked. Columns marked Generated may be left out of an insert.
 */
import type { Generated } from 'kysely'

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  /**
   * Holds a digest, so the code itself cannot be read back from the row.
   */
  code_digest: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

export interface UserOauthTable {
  provider: string
  openid: string
  unionid: Generated<string>
  user_id: number
  created_at: number
}

export interface UserDevicesTable {
  user_id: number
  devicetoken: Generated<string>
  brand: Generated<string>
  model: Generated<string>
  version: Generated<string>
  system: Generated<string>
  platform: Generated<string>
  updated_at: number
}

export interface ArticlesTable {
  title: string
  content: string
  updated_at: number
}

/** Counted tries of guessable secrets, by key ("paypwd:<user>", ...). */
export interface AttemptsTable {
  key: string
  tries: Generated<number>
  pauses: Generated<number>
  paused_until: Generated<number>
  updated_at: number
}

/**
 * Interfaces of the same name are merged, so these entries add to the ones declared there and
 * replace nothing.
 */
declare module '../../db/types' {
  interface UsersTable {
    rank: Generated<number>
    sex: Generated<number>
    birth: Generated<number>
  }
  interface DB {
    sms_codes: SmsCodesTable
    user_oauth: UserOauthTable
    user_devices: UserDevicesTable
    articles: ArticlesTable
    attempts: AttemptsTable
  }
}

import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { FieldsOf, ReplyOf } from './op'
import type { liveSignedOps } from './ops/live'
import { signedPaths } from './signedPaths'

/** Local date as "YYYY-MM-DD", the date stamp of a signed request. */
export function formartDate(date: Date = new Date()): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0')
  const dd = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${mm}-${dd}`
}

/** api_token: lower-case hex MD5 of path + date stamp + app secret. */
export function apiToken(path: string, dateStamp: string, secret: string): string {
  return bytesToHex(md5(utf8ToBytes(path + dateStamp + secret)))
}

export { signedPaths } from './signedPaths'

export type SignedPath = (typeof signedPaths)[keyof typeof signedPaths]

export const APP_SECRET_PATTERN = /^[a-z0-9]{32}$/

type SignedOps = typeof liveSignedOps
type SignedKey<P extends SignedPath> = { [K in keyof typeof signedPaths]: (typeof signedPaths)[K] extends P ? K : never }[keyof typeof signedPaths]

/** The `data` a signed path answers with (unknown for a path no operation serves yet). */
export type SignedReply<P extends SignedPath> = SignedKey<P> extends keyof SignedOps ? ReplyOf<SignedOps[SignedKey<P>]> : unknown
/** The fields a signed path takes besides the signature. */
export type SignedFieldsOf<P extends SignedPath> = SignedKey<P> extends keyof SignedOps ? FieldsOf<SignedOps[SignedKey<P>]> : Record<string, string | number | undefined>

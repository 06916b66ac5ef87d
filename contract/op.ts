import type { FormFields } from './envelope'

export type AuthMode = 'required' | 'optional' | 'none'

/**
 * One backend operation: its path under the base address and, as types only,
 * the form fields it takes and the `data` it answers with.
 */
export interface OpDef<F extends object = FormFields, R = unknown, A extends AuthMode = AuthMode> {
  path: string
  /** "required": answers 401 without a valid token; "optional": uses the token when given. */
  auth: A
  /** Multipart upload with one file under `file`. */
  upload?: boolean
  /** Phantom members carrying the types; never set at run time. */
  readonly __fields?: F
  readonly __reply?: R
}

export function op<F extends object, R>(path: string, auth: 'required', extra?: { upload?: boolean }): OpDef<F, R, 'required'>
export function op<F extends object, R>(path: string, auth?: 'optional' | 'none', extra?: { upload?: boolean }): OpDef<F, R, 'optional' | 'none'>
export function op<F extends object, R>(path: string, auth: AuthMode = 'optional', extra: { upload?: boolean } = {}): OpDef<F, R> {
  return { path, auth, ...extra }
}

export type FieldsOf<D> = D extends OpDef<infer F, unknown, AuthMode> ? F : never
export type ReplyOf<D> = D extends OpDef<object, infer R, AuthMode> ? R : never

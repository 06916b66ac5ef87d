import type { FormFields } from './envelope'

/**
 * One backend operation: its path under the base address and, as types only,
 * the form fields it takes and the `data` it answers with.
 */
export interface OpDef<F extends FormFields = FormFields, R = unknown> {
  path: string
  /** "required": answers 401 without a valid token; "optional": uses the token when given. */
  auth: 'required' | 'optional' | 'none'
  /** Multipart upload with one file under `file`. */
  upload?: boolean
  /** Phantom members carrying the types; never set at run time. */
  readonly __fields?: F
  readonly __reply?: R
}

export function op<F extends FormFields, R>(
  path: string,
  auth: OpDef['auth'] = 'optional',
  extra: { upload?: boolean } = {},
): OpDef<F, R> {
  return { path, auth, ...extra }
}

export type FieldsOf<D> = D extends OpDef<infer F, unknown> ? F : never
export type ReplyOf<D> = D extends OpDef<FormFields, infer R> ? R : never

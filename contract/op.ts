import type { FormFields } from './envelope'

export type AuthMode = 'required' | 'optional' | 'none'

declare const pictureMark: unique symbol

/**
 * A field that travels as a multipart file: one picture, checked by its content. Each side
 * holds it in its own form (see `PicturesAs`): the phone a local path, the server the checked bytes.
 */
export interface Picture {
  readonly [pictureMark]: true
}

/** Whether a request of the operation must bring the picture. */
export type FileRule = 'required' | 'optional'

type IsPicture<T> = [NonNullable<T>] extends [never] ? false : [NonNullable<T>] extends [Picture] ? true : false

/** The names of the picture fields of `F`. */
export type PictureKeys<F> = { [K in keyof F]-?: IsPicture<F[K]> extends true ? K : never }[keyof F]

/** How an operation declares its picture fields; the compiler holds it to the field types. */
export type FileFields<F> = { [K in PictureKeys<F>]-?: undefined extends F[K] ? 'optional' : 'required' }

/** The fields with each picture held as `T`. */
export type PicturesAs<F, T> = [PictureKeys<F>] extends [never] ? F : { [K in keyof F]: K extends PictureKeys<F> ? T | Exclude<F[K], Picture> : F[K] }

/** The fields that travel as text. */
export type TextFields<F> = [PictureKeys<F>] extends [never] ? F : Omit<F, PictureKeys<F>>

/** The pictures alone, each held as `T`. */
export type PictureFields<F, T> = Pick<PicturesAs<F, T>, PictureKeys<F>>

/**
 * One backend operation: its path under the base address and, as types only,
 * the form fields it takes and the `data` it answers with.
 */
export interface OpDef<F extends object = FormFields, R = unknown, A extends AuthMode = AuthMode> {
  path: string
  /** "required": answers 401 without a valid token; "optional": uses the token when given. */
  auth: A
  /** Multipart: its pictures by field name (`Picture` fields); the other fields travel as text beside them. */
  files?: Readonly<Record<string, FileRule>>
  /** "upload": answers `{ code, msg, mess, data }` (`UploadReply`) instead of the envelope. */
  reply?: 'upload'
  /** Other spellings of the path that reach the same operation. */
  aliases?: readonly string[]
  /** Phantom members carrying the types; never set at run time. */
  readonly __fields?: F
  readonly __reply?: R
}

interface Extra {
  reply?: 'upload'
  aliases?: readonly string[]
}

/** An operation with pictures must name them, as required or optional, and no other. */
type ExtraOf<F> = [PictureKeys<F>] extends [never] ? [extra?: Extra] : [extra: Extra & { files: FileFields<F> }]

export function op<F extends object, R>(path: string, auth: 'required', ...extra: ExtraOf<F>): OpDef<F, R, 'required'>
export function op<F extends object, R>(path: string, auth?: 'optional' | 'none', ...extra: ExtraOf<F>): OpDef<F, R, 'optional' | 'none'>
export function op<F extends object, R>(path: string, auth: AuthMode = 'optional', extra: Extra & { files?: Record<string, FileRule> } = {}): OpDef<F, R> {
  return { path, auth, ...extra }
}

/** The field names an operation's pictures travel under. */
export function fileFieldsOf(def: Pick<OpDef<object, unknown>, 'files'>): string[] {
  return Object.keys(def.files ?? {})
}

export type FieldsOf<D> = D extends OpDef<infer F, unknown, AuthMode> ? F : never
export type ReplyOf<D> = D extends OpDef<object, infer R, AuthMode> ? R : never

import type { FirstReply } from '../../../contract/appConfig'
import type { FormFields, Reply } from '../../../contract/envelope'
import { fileFieldsOf, type FieldsOf, type OpDef, type PicturesAs, type ReplyOf } from '../../../contract/op'
import { operations, type Operations } from '../../../contract/operations'
import type { Platform } from '../platform/platform'
import { networkTimeout } from '../app/routes'

/** The fields of a call; an upload operation's pictures among them as local paths. */
export type OpCall<D> = (fields?: PicturesAs<FieldsOf<D>, string>, path?: string) => Promise<Reply<ReplyOf<D>>>

export type Http = { [K in keyof Operations]: OpCall<Operations[K]> }

export class TransportError extends Error {
  constructor(
    message: string,
    readonly statusCode = 0,
  ) {
    super(message)
  }
}

/** Form fields as texts; absent values are left out. */
export function toForm(fields: FormFields = {}): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'boolean' ? (v ? '1' : '0') : String(v)
  }
  return out
}

/** POSTs a form to baseUrl + path and gives the reply body; any transport failure rejects. */
export async function postForm(platform: Platform, baseUrl: string, path: string, form: Record<string, string>): Promise<Reply> {
  const res = await platform.request({ url: baseUrl + path, method: 'POST', data: form, timeout: networkTimeout.request })
  if (res.statusCode !== 200) throw new TransportError(`HTTP ${res.statusCode}`, res.statusCode)
  const body = res.data
  if (!body || typeof body !== 'object') throw new TransportError('reply is not JSON', res.statusCode)
  return body as Reply
}

/** A form with its pictures, each under its field name, sent by the uploader; its reply comes as text. */
async function postWithFiles(platform: Platform, url: string, form: Record<string, string>, pictures: [Picked, ...Picked[]]): Promise<Reply> {
  const [{ name, filePath }, ...files] = pictures
  const res = await platform.upload({ url, filePath, name, ...(files.length ? { files } : {}), formData: form, timeout: networkTimeout.uploadFile })
  if (res.statusCode !== 200) throw new TransportError(`HTTP ${res.statusCode}`, res.statusCode)
  try {
    return JSON.parse(res.data) as Reply
  } catch {
    throw new TransportError('reply is not JSON', res.statusCode)
  }
}

interface Picked {
  name: string
  filePath: string
}

/**
 * The text fields as a form, and the pictures given under the operation's declared file fields.
 * A picture field given as '' is an empty entry of a request that sends pictures.
 */
function splitPictures(def: OpDef<object, unknown>, fields: FormFields): { form: Record<string, string>; pictures: Picked[] } {
  const text: FormFields = { ...fields }
  const pictures: Picked[] = []
  const empty: string[] = []
  for (const name of fileFieldsOf(def)) {
    const filePath = text[name]
    delete text[name]
    if (typeof filePath === 'string' && filePath !== '') pictures.push({ name, filePath })
    else if (filePath === '') empty.push(name)
  }
  const form = toForm(text)
  if (pictures.length > 0) for (const name of empty) form[name] = ''
  return { form, pictures }
}

/**
 * Replies the server wrote into the index page for the calls the opened page makes first:
 * each answers one call with the same path and form, once.
 */
export class FirstReplies {
  private list: FirstReply[]

  constructor(list: readonly FirstReply[] = []) {
    this.list = [...list]
  }

  /** `loggedIn`: the call goes with a login token, so a visitor's reply does not answer it. */
  take(path: string, form: Record<string, string>, loggedIn = false): Reply | undefined {
    const keys = Object.keys(form)
    const i = this.list.findIndex(
      (f) => f.path === path && !(f.anonymous && loggedIn) && Object.keys(f.form).length === keys.length && keys.every((k) => f.form[k] === form[k]),
    )
    return i < 0 ? undefined : this.list.splice(i, 1)[0]!.reply
  }

  /** The first screen has made its calls: a reply left over would only grow stale. */
  drop(): void {
    this.list = []
  }
}

/**
 * $http: one named operation per backend call. It carries the stored login token
 * itself and closes the loading indicator when the call ends, either way.
 */
export function createHttp(platform: Platform, baseUrl: () => string, first = new FirstReplies()): Http {
  const call = (def: OpDef<object, unknown>) => async (fields: object = {}, path?: string) => {
    try {
      const { form, pictures } = splitPictures(def, fields as FormFields)
      const token = platform.storage.get('token')
      const written = pictures.length === 0 ? first.take(path ?? def.path, form, !!token) : undefined
      if (written) return written
      if (token) form.token = token
      if (pictures.length > 0) return await postWithFiles(platform, baseUrl() + (path ?? def.path), form, pictures as [Picked, ...Picked[]])
      return await postForm(platform, baseUrl(), path ?? def.path, form)
    } finally {
      platform.ui.hideLoading()
    }
  }
  const http = {} as Record<string, unknown>
  for (const [name, def] of Object.entries(operations)) http[name] = call(def as OpDef<object, unknown>)
  return http as Http
}

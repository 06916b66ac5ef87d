import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { FormFields, Reply } from '../../../contract/envelope'
import type { FieldsOf, OpDef, ReplyOf } from '../../../contract/op'
import { ApiError, noLogin } from './errors'
import type { Services } from '../services'
import type { AuthUser } from '../auth/tokens'
import { jsonOfKept } from '../shared/replyCache'
import { AMOUNT } from '../money'

export interface OpContext<F> {
  fields: F
  /** The caller, when a valid token came with the request. */
  user: AuthUser | null
  req: FastifyRequest
  services: Services
}

export interface OpContextAuthed<F> extends OpContext<F> {
  user: AuthUser
}

/** What a handler gives back: the data, or the data with its own message. */
export type OpResult<R> = R | { data: R; mess: string; __withMess: true }

export function withMess<R>(data: R, mess: string): OpResult<R> {
  return { data, mess, __withMess: true }
}

function isWithMess<R>(v: OpResult<R>): v is { data: R; mess: string; __withMess: true } {
  return typeof v === 'object' && v !== null && (v as { __withMess?: boolean }).__withMess === true
}

// Users read these refusals: the checks' own texts are Chinese.
const zhCN = z.locales.zhCN()
z.config(zhCN)

// What a field of the wrong type should have been; form fields arrive as text.
const EXPECTED: Record<string, string> = { number: '应为数字', int: '应为整数', string: '应为文字', boolean: '应为是或否' }

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v = input
  for (const k of path) v = v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined
  return v
}

// The locale's range texts name the type in English ("期望 number >=1"): ours say the bound alone.
function boundText(issue: z.core.$ZodIssueTooSmall | z.core.$ZodIssueTooBig): string {
  const small = issue.code === 'too_small'
  const bound = Number(small ? issue.minimum : issue.maximum)
  const inclusive = issue.inclusive !== false
  const exact = issue.exact === true
  if (issue.origin === 'string' || issue.origin === 'array' || issue.origin === 'set') {
    const unit = issue.origin === 'string' ? '个字' : '项'
    if (exact) return `应为${bound}${unit}`
    const n = inclusive ? bound : small ? bound + 1 : bound - 1
    return small ? `至少${n}${unit}` : `最多${n}${unit}`
  }
  if (exact) return `应等于${bound}`
  if (small) return inclusive ? `应不小于${bound}` : `应大于${bound}`
  return inclusive ? `应不大于${bound}` : `应小于${bound}`
}

/**
 * The first zod issue as a clear message: a schema's own text alone, else the field and what
 * is wrong. Whether a field is missing is read from `input`, since a coerced number that
 * failed does not carry what was sent.
 */
export function describeIssue(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.join('.') || '参数'
  const sent = valueAt(input, issue.path)
  if (issue.code === 'invalid_type' && sent === undefined) return `缺少参数 ${field}`
  // The standard text names what was received, which zod's report no longer holds: try what it may have been.
  const standardTexts = [sent, Number(sent), undefined].map((v) => {
    const t = zhCN.localeError({ ...issue, input: v } as Parameters<typeof zhCN.localeError>[0])
    return typeof t === 'string' ? t : t?.message
  })
  if (!standardTexts.includes(issue.message)) return issue.message
  if (issue.code === 'invalid_type') return `参数 ${field} 不正确：${EXPECTED[issue.expected] ?? issue.message}`
  if (issue.code === 'too_small' || issue.code === 'too_big') return `参数 ${field} 不正确：${boundText(issue)}`
  return `参数 ${field} 不正确：${issue.message}`
}

/** Form bodies hold texts; an empty field counts as missing. */
export function formBody(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object') return {}
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
    const value = Array.isArray(v) ? v[v.length - 1] : v
    if (value === '' || value === undefined) continue
    out[k] = value
  }
  return out
}

export type Handler<D extends OpDef<object, unknown>> = (
  ctx: D extends OpDef<object, unknown, 'required'> ? OpContextAuthed<FieldsOf<D>> : OpContext<FieldsOf<D>>,
) => Promise<OpResult<ReplyOf<D>>> | OpResult<ReplyOf<D>>

export function send<T>(reply: FastifyReply, body: Reply<T>): FastifyReply {
  reply.code(200).type('application/json; charset=utf-8')
  // A kept catalogue reply is written once, not for every request that gets it.
  const kept = jsonOfKept(body.data)
  if (kept === undefined) return reply.send(body)
  return reply.send(`{"status":${JSON.stringify(body.status)},"mess":${JSON.stringify(body.mess)},"data":${kept}}`)
}

/**
 * Registers one operation: POST /<path> with form fields, checked by `schema`
 * (which must describe the contract's field types), answering the envelope.
 */
export function registerOp<D extends OpDef<object, unknown>>(
  app: FastifyInstance,
  services: Services,
  def: D,
  schema: z.ZodType<FieldsOf<D>>,
  handler: Handler<D>,
  paths: string[] = [def.path],
): void {
  for (const path of paths) {
    app.post('/' + path, async (req, reply) => {
      const token = tokenOf(req)
      const user = token ? await services.auth.userByToken(token) : null
      if (def.auth === 'required' && !user) throw noLogin()
      const body = formBody(req.body)
      const parsed = schema.safeParse(body)
      if (!parsed.success) throw new ApiError(400, describeIssue(parsed.error, body))
      const result = await (handler as (ctx: OpContext<FieldsOf<D>>) => Promise<OpResult<ReplyOf<D>>>)({
        fields: parsed.data,
        user,
        req,
        services,
      })
      if (isWithMess(result)) return send(reply, { status: 200, mess: result.mess, data: result.data })
      return send(reply, { status: 200, mess: 'ok', data: result ?? null })
    })
  }
}

/** The login token of the form; never the query string, which ends up in logs and histories. */
export function tokenOf(req: FastifyRequest): string | null {
  const body = req.body as FormFields | undefined
  const t = body && typeof body === 'object' ? body.token : undefined
  return typeof t === 'string' && t.length > 0 && t.length <= 200 ? t : null
}

// Numbers are written in decimal and nothing else: not "0x10", "1e3", " 1", "Infinity" or "".
// Other texts stay texts, which the number check refuses as not a number.
const DECIMAL = /^-?\d{1,20}(\.\d{1,20})?$/
const decimal = (v: unknown) => (typeof v === 'string' && DECIMAL.test(v) ? Number(v) : v)
const number = (min: number, max: number) => z.preprocess(decimal, z.number().int().min(min).max(max))

// Control characters (NUL, escapes, the C1 set, the Unicode line breaks) have no place in what
// users type; lines of a longer text may be broken and indented.
// eslint-disable-next-line no-control-regex -- they are what is looked for
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/
// eslint-disable-next-line no-control-regex -- likewise
const CONTROL_IN_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/
export const MESS_CONTROL_CHARS = '内容包含无法识别的字符'

// Field helpers shared by every module's schemas: forms carry text.
export const f = {
  int: (min = 0, max = Number.MAX_SAFE_INTEGER) => number(min, max),
  page: () => number(1, 100000).default(1),
  size: (def = 10, max = 50) => number(1, max).default(def),
  id: () => number(1, 2 ** 31),
  /** One line of text, trimmed; `tooLong` refuses more than `max` characters. */
  text: (max = 200, tooLong?: string) => z.string().trim().max(max, tooLong).refine((v) => !CONTROL.test(v), MESS_CONTROL_CHARS),
  /** A longer text that may hold line breaks and tabs. */
  lines: (max = 2000, tooLong?: string) => z.string().trim().max(max, tooLong).refine((v) => !CONTROL_IN_LINES.test(v), MESS_CONTROL_CHARS),
  /** Yuan with at most two decimals, as typed ("12", "12.5", "12.50"); `bad` says what is wrong otherwise. */
  amount: (bad = '金额格式不正确') => z.string().regex(AMOUNT, bad),
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { FormFields, Reply } from '../../../contract/envelope'
import type { FieldsOf, OpDef, PictureFields, ReplyOf, TextFields } from '../../../contract/op'
import { ApiError, noLogin } from './errors'
import { sendUpload, uploadIntake, type CheckedPicture } from './uploads'
import { formBody } from './form'
import { describeIssue } from './issues'
import type { Services } from '../services'
import type { AuthUser } from '../auth/tokens'
import { jsonOfKept } from '../shared/replyCache'

export interface OpContext<F, P = Record<never, never>> {
  fields: F
  /** An upload operation's pictures, checked; `keep()` stores one. */
  files: P
  /** The caller, when a valid token came with the request. */
  user: AuthUser | null
  req: FastifyRequest
  services: Services
}

export interface OpContextAuthed<F, P = Record<never, never>> extends OpContext<F, P> {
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

type FilesOf<D> = PictureFields<FieldsOf<D>, CheckedPicture>

export type Handler<D extends OpDef<object, unknown>> = (
  ctx: D extends OpDef<object, unknown, 'required'> ? OpContextAuthed<TextFields<FieldsOf<D>>, FilesOf<D>> : OpContext<TextFields<FieldsOf<D>>, FilesOf<D>>,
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
 * (which must describe the contract's text fields), answering the envelope. An operation with
 * pictures (`def.files`) takes multipart as well, under the upload rate and budget; its
 * handler gets them checked and keeps what it uses.
 */
export function registerOp<D extends OpDef<object, unknown>>(
  app: FastifyInstance,
  services: Services,
  def: D,
  schema: z.ZodType<TextFields<FieldsOf<D>>>,
  handler: Handler<D>,
  paths: string[] = [def.path, ...(def.aliases ?? [])],
): void {
  const intake = def.files ? uploadIntake(app, services, def.files) : null
  const run = async (req: FastifyRequest, reply: FastifyReply) => {
    const incoming = intake ? await intake(req) : null
    // The multipart text fields stand as the form, for the token and for handlers reading it.
    if (incoming && req.isMultipart()) req.body = incoming.fields
    const token = tokenOf(req)
    const user = token ? await services.auth.userByToken(token) : null
    if (def.auth === 'required' && !user) throw noLogin()
    const body = formBody(req.body)
    const parsed = schema.safeParse(body)
    if (!parsed.success) throw new ApiError(400, describeIssue(parsed.error, body))
    const files = incoming ? await incoming.check(user?.id ?? null) : {}
    let result: OpResult<ReplyOf<D>>
    try {
      result = await (handler as (ctx: OpContext<unknown, unknown>) => Promise<OpResult<ReplyOf<D>>>)({ fields: parsed.data, files, user, req, services })
    } catch (err) {
      await incoming?.undo()
      throw err
    }
    const [mess, data] = isWithMess(result) ? [result.mess, result.data] : [def.reply === 'upload' ? '上传成功' : 'ok', result ?? null]
    if (def.reply === 'upload') return sendUpload(reply, 200, mess, data as Parameters<typeof sendUpload>[3])
    return send(reply, { status: 200, mess, data })
  }
  for (const path of paths) {
    app.post('/' + path, async (req, reply) => {
      if (def.reply !== 'upload') return run(req, reply)
      try {
        return await run(req, reply)
      } catch (err) {
        // Refusals in the upload's own shape; anything unexpected goes to the error handler.
        if (err instanceof ApiError) return sendUpload(reply, 400, err.mess)
        throw err
      }
    })
  }
}

/** The login token of the form; never the query string, which ends up in logs and histories. */
export function tokenOf(req: FastifyRequest): string | null {
  const body = req.body as FormFields | undefined
  const t = body && typeof body === 'object' ? body.token : undefined
  return typeof t === 'string' && t.length > 0 && t.length <= 200 ? t : null
}

// Field helpers shared by every module's schemas: forms carry text.
export const f = {
  int: (min = 0, max = Number.MAX_SAFE_INTEGER) => z.coerce.number().int().min(min).max(max),
  page: () => z.coerce.number().int().min(1).max(100000).default(1),
  size: (def = 10, max = 50) => z.coerce.number().int().min(1).max(max).default(def),
  text: (max = 200) => z.string().trim().max(max),
  id: () => z.coerce.number().int().min(1).max(2 ** 31),
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { promises as disk } from 'node:fs'
import { join } from 'node:path'
import type { FileRule } from '../../../contract/op'
import type { UploadReply } from '../../../contract/records'
import type { Services } from '../services'
import { uploadsDir } from '../settings'
import { ApiError, badInput, refuse } from './errors'
import { addressOf, rateCheck, takeFromWindow } from './rateLimit'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
const MB = MAX_UPLOAD_BYTES / 1024 / 1024
const HOUR = 3600_000

export const MESS_NO_PICTURE = '请选择要上传的图片'
export const MESS_NOT_PICTURE = '只能上传图片（png、jpg、gif、webp）'
export const MESS_TOO_BIG = `图片不能超过${MB}MB`
export const MESS_UPLOAD_TOO_FAST = '上传过于频繁，请稍后再试'

export interface PictureKind {
  mime: string
  ext: string
}

/** Picture kind by its first bytes, never by its name or the type the sender claims. */
export function sniffImage(buf: Buffer): PictureKind | null {
  const starts = (...bytes: number[]) => bytes.every((b, i) => buf[i] === b)
  if (buf.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 3 && starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' }
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

/** A picture of the request, checked; nothing of it is on disk until `keep`. */
export interface CheckedPicture extends PictureKind {
  bytes: Buffer
  /**
   * Writes it under uploads/<month>/, records it as the caller's, and answers its path relative
   * to the base address. Call it outside a transaction (it uses the database itself); should the
   * handler fail afterwards, the picture is taken away again.
   */
  keep(): Promise<string>
}

/** What an upload operation read from its request. */
export interface Incoming {
  /** The text fields, as a form body holds them. */
  fields: Record<string, string>
  /** Checks the pictures against their rules and takes their bytes from the address's budget. */
  check(userId: number | null): Promise<Record<string, CheckedPicture>>
  /** Takes away what `keep` wrote: the handler failed. */
  undo(): Promise<void>
}

async function drain(stream: AsyncIterable<unknown>): Promise<void> {
  for await (const chunk of stream) void chunk
}

/** Text fields and the declared pictures of a multipart body; a file under another name is dropped unread. */
async function readParts(req: FastifyRequest, declared: Readonly<Record<string, FileRule>>) {
  const fields: Record<string, string> = {}
  const pictures = new Map<string, Buffer>()
  const most = Object.keys(declared).length
  try {
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: most } })) {
      if (part.type === 'file') {
        if (!Object.hasOwn(declared, part.fieldname)) {
          await drain(part.file)
          continue
        }
        if (pictures.has(part.fieldname)) throw badInput('每项只能上传一张图片')
        pictures.set(part.fieldname, await part.toBuffer())
      } else if (typeof part.value === 'string' && part.value !== '') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(MESS_TOO_BIG)
    if (code === 'FST_FILES_LIMIT') throw badInput(`一次最多上传${most}张图片`)
    throw badInput('上传格式不正确')
  }
  return { fields, pictures }
}

/** Writes one picture whole, or leaves neither a file nor a record. */
async function writePicture(services: Services, buf: Buffer, kind: PictureKind, userId: number | null): Promise<{ rel: string; file: string }> {
  const now = new Date()
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const dir = join(uploadsDir(services.settings), month)
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  const file = join(dir, name)
  const rel = `uploads/${month}/${name}`
  try {
    await disk.mkdir(dir, { recursive: true })
    await disk.writeFile(file, buf)
    await services.db.insertInto('uploads').values({ path: rel, user_id: userId, mime: kind.mime, size: buf.length, created_at: Date.now() }).execute()
  } catch (err) {
    await disk.rm(file, { force: true }).catch(() => undefined)
    services.log.error({ err }, 'upload not kept')
    throw refuse('图片保存失败，请重试')
  }
  return { rel, file }
}

/**
 * The intake of an operation with pictures: a rate per address, then the multipart body read
 * into text fields and pictures in memory, so that a refused request leaves nothing on disk.
 */
export function uploadIntake(app: FastifyInstance, services: Services, declared: Readonly<Record<string, FileRule>>) {
  const allowed = rateCheck(app, services, 'upload')

  return async (req: FastifyRequest): Promise<Incoming> => {
    if (!(await allowed(req))) throw new ApiError(429, MESS_UPLOAD_TOO_FAST)
    // A plain form is an upload without pictures.
    const { fields, pictures } = req.isMultipart() ? await readParts(req, declared) : { fields: null, pictures: new Map<string, Buffer>() }
    const kept: { rel: string; file: string }[] = []

    return {
      fields: fields ?? {},
      async check(userId) {
        const checked: Record<string, CheckedPicture> = {}
        let bytes = 0
        for (const [name, rule] of Object.entries(declared)) {
          const buf = pictures.get(name)
          if (!buf) {
            if (rule === 'required') throw badInput(MESS_NO_PICTURE)
            continue
          }
          if (buf.length === 0) throw badInput('图片是空的')
          const kind = sniffImage(buf)
          if (!kind) throw badInput(MESS_NOT_PICTURE)
          bytes += buf.length
          let written: Promise<string> | null = null
          checked[name] = {
            ...kind,
            bytes: buf,
            keep: () =>
              (written ??= writePicture(services, buf, kind, userId).then((w) => {
                kept.push(w)
                return w.rel
              })),
          }
        }
        if (bytes > 0) {
          const budget = await takeFromWindow(services.db, `upload-bytes:${addressOf(req)}`, bytes, HOUR, services.settings.limits.uploadBytesPerHour)
          if (!budget.ok) throw refuse(`上传过多，请${Math.max(1, Math.ceil(budget.resetMs / 60_000))}分钟后再试`)
        }
        return checked
      },
      async undo() {
        if (kept.length === 0) return
        try {
          await Promise.all(kept.map((w) => disk.rm(w.file, { force: true })))
          await services.db
            .deleteFrom('uploads')
            .where(
              'path',
              'in',
              kept.map((w) => w.rel),
            )
            .execute()
        } catch (err) {
          // The handler's own failure is what the caller hears.
          services.log.error({ err }, 'kept upload not taken away')
        }
      },
    }
  }
}

/** The picture upload's own reply: `code` 200 with `data`, or a refusal's text in both `msg` and `mess`. */
export function sendUpload(reply: FastifyReply, code: number, mess: string, data?: UploadReply['data']): FastifyReply {
  const body: UploadReply = data ? { code, msg: mess, mess, data } : { code, msg: mess, mess }
  return reply.code(200).type('application/json; charset=utf-8').send(body)
}

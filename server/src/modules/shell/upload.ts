/*
 * Takes one picture from a multipart POST, stores it on disk with a row in `uploads`, and answers
 * its address. The handler checks the rate, the form, the size and then the leading bytes; only a
 * picture that passes reaches `storePicture`, which asks for the byte budget before touching the
 * disk. Refusals go out as HTTP 200 with code 400 in the body, so a client has to read `code`, not
 * the HTTP status. An `ApiError` raised while storing becomes such a body too, while other errors
 * are thrown on.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { promises as files } from 'node:fs'
import { join } from 'node:path'
import type { UploadReply } from '../../../../contract/records'
import { UPLOAD_PATH, UPLOAD_PATH_ALT } from '../../../../contract/operations'
import { ApiError, refuse } from '../../http/errors'
import { publicOrigin } from '../../http/publicAddress'
import { addressOf, rateCheck, takeFromWindow } from '../../http/rateLimit'
import type { Services } from '../../services'
import { uploadsDir } from '../../settings'

/**
 * The refusal texts in the handler spell out 10MB, so a change here has to be carried into them.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

/** Picture kind by its first bytes, never by its name. */
export function sniffImage(buf: Buffer): { mime: string; ext: string } | null {
  // Reading past the end gives undefined, which equals no byte, so a short buffer simply fails to
  // match.
  const starts = (...bytes: number[]) => bytes.every((b, i) => buf[i] === b)
  if (buf.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 3 && starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' }
  // Bytes 4 to 7 of a RIFF file hold its length and differ from file to file, so they are skipped.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

const HOUR = 3600_000

/**
 * Keeps a checked picture under uploads/<month>/ and answers its path relative to the base
 * address. Each address has a budget of bytes per hour; a picture that could not be kept
 * whole leaves no file behind.
 */
export async function storePicture(
  services: Services,
  buf: Buffer,
  kind: { mime: string; ext: string },
  userId: number | null,
  address: string,
): Promise<string> {
  // Asked before anything is written, so a picture over the budget leaves neither a file nor a
  // row.
  const budget = await takeFromWindow(services.db, `upload-bytes:${address}`, buf.length, HOUR, services.settings.limits.uploadBytesPerHour)
  // Rounded up to whole minutes and never below 1: 61 000 ms left reads as 2 minutes, 0 ms as 1.
  if (!budget.ok) throw refuse(`上传过多，请${Math.max(1, Math.ceil(budget.resetMs / 60_000))}分钟后再试`)
  const now = new Date()
  // getMonth counts from 0, hence the + 1; January gives "01". The month is that of the server's
  // local time.
  const month = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`
  const dir = join(uploadsDir(services.settings), month)
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  const rel = `uploads/${month}/${name}`
  try {
    await files.mkdir(dir, { recursive: true })
    // The file goes first and the row second, so a row is not added for a file that failed to
    // write; if the insert fails, the catch removes the file.
    await files.writeFile(join(dir, name), buf)
    await services.db
      .insertInto('uploads')
      .values({ path: rel, user_id: userId, mime: kind.mime, size: buf.length, created_at: Date.now() })
      .execute()
  } catch (err) {
    // `force` accepts a file that was never created, and a failed removal is swallowed so that the
    // first error is still the one logged.
    await files.rm(join(dir, name), { force: true }).catch(() => undefined)
    services.log.error({ err }, 'upload not kept')
    throw refuse('图片保存失败，请重试')
  }
  return rel
}

function answer(reply: FastifyReply, body: UploadReply) {
  return reply.code(200).type('application/json; charset=utf-8').send(body)
}

const fail = (reply: FastifyReply, text: string) => answer(reply, { code: 400, msg: text, mess: text })

export function registerUpload(app: FastifyInstance, services: Services): void {
  const allowed = rateCheck(app, services, 'upload')
  const handler = async (req: import('fastify').FastifyRequest, reply: FastifyReply) => {
    if (!(await allowed(req))) return fail(reply, '上传过于频繁，请稍后再试')
    if (!req.isMultipart()) return fail(reply, '请选择要上传的图片')
    let file
    try {
      file = await req.file()
    } catch {
      return fail(reply, '上传格式不正确')
    }
    if (!file || file.fieldname !== 'file') return fail(reply, '请选择要上传的图片')
    let buf: Buffer
    try {
      buf = await file.toBuffer()
    } catch {
      return fail(reply, '图片不能超过10MB')
    }
    // A stream cut off at the limit may also end without throwing; the flag catches that case, so
    // half a picture is not kept.
    if (file.file.truncated) return fail(reply, '图片不能超过10MB')
    if (buf.length === 0) return fail(reply, '图片是空的')
    const kind = sniffImage(buf)
    if (!kind) return fail(reply, '只能上传图片（png、jpg、gif、webp）')

    const tokenField = file.fields.token
    // A repeated field comes as an array and has no `value`, so it counts as no token; the picture
    // is then kept with a null user id.
    const token = tokenField && 'value' in tokenField && typeof tokenField.value === 'string' ? tokenField.value : ''
    const user = token ? await services.auth.userByToken(token) : null

    let rel: string
    try {
      rel = await storePicture(services, buf, kind, user?.id ?? null, addressOf(req))
    } catch (err) {
      if (err instanceof ApiError) return fail(reply, err.mess)
      throw err
    }
    const origin = publicOrigin(req, services.settings)
    return answer(reply, { code: 200, msg: '上传成功', mess: '上传成功', data: { src: { wz: `${origin}/${rel}`, dz: rel } } })
  }
  // Both paths share one handler and so one `allowed` check.
  app.post('/' + UPLOAD_PATH, handler)
  app.post('/' + UPLOAD_PATH_ALT, handler)
}

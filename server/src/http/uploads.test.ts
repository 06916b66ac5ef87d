/*
 * Sends picture uploads through a whole test app and looks at both the reply and what is left in
 * the uploads folder and table. Refusals are proved by equal snapshots before and after, successes
 * by the record and its owner. The app, its database and the buyer's token are shared by all the
 * tests, so those that spend upload budget send from addresses kept apart from each other.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { op, type Picture } from '../../../contract/op'
import { operations, pictureUpload } from '../../../contract/operations'
import { makeTestApp, multipartOf, TINY_PNG, type Part, type TestApp } from '../../test/helpers'
import { TEST_LIMITS, uploadsDir } from '../settings'
import { refuse } from './errors'
import { registerOp } from './ops'
import { MESS_NO_PICTURE, MESS_NOT_PICTURE, MESS_TOO_BIG } from './uploads'

const PIC = '/' + pictureUpload.path
const PROFILE = '/' + operations.getupdate.path
const BUYER = '13800000001'

// Keeps its picture, then refuses when asked to: what a handler failing late leaves behind.
const keepThenFail = op<{ title: string; cover: Picture }, { dz: string }>('apicloud/Test/keepthenfail', 'required', { files: { cover: 'required' } })

/**
 * Sent through `png`, this has a picture's file name and type, so only its first bytes give it
 * away.
 */
const NOT_A_PICTURE = Buffer.from('<script>alert(1)</script>')
/**
 * Starts with real PNG bytes and runs at least ten bytes past the limit of 10,485,760, so its size
 * is the only ground for refusing it.
 */
const TOO_BIG = Buffer.concat([TINY_PNG, Buffer.alloc(10 * 1024 * 1024 + 10)])
const png = (name: string, content = TINY_PNG, type = 'image/png'): Part => ({ name, filename: 'a.png', content, type })

/** Every file under the uploads folder and every upload record: a refused request adds neither. */
async function stored(t: TestApp) {
  const dir = uploadsDir(t.settings)
  const files = readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
  const rows = await t.database.db.selectFrom('uploads').select(['path', 'user_id']).execute()
  // Sorted because a directory listing promises no order, and two snapshots are compared item by
  // item.
  return { files: files.sort(), rows }
}

/**
 * Covers both reply shapes: the picture upload answers with `code` and `msg`, the other operations
 * with `status`; `mess` is in both.
 */
type Answer = { code?: number; status?: number; msg?: string; mess: string; data?: unknown }

/**
 * An array of parts goes out as multipart, a plain record as a URL-encoded form. `remoteAddress`
 * decides whose hourly budget the bytes are taken from.
 */
async function send(t: TestApp, url: string, parts: Part[] | Record<string, string>, remoteAddress = '10.9.0.1'): Promise<Answer> {
  const body = Array.isArray(parts)
    ? multipartOf(parts)
    : { payload: new URLSearchParams(parts).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
  // Only the JSON body is returned: the picture upload answers HTTP 200 even for a refusal, so the
  // outcome has to be read from the body.
  return (await t.app.inject({ method: 'POST', url, remoteAddress, ...body })).json()
}

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({
    settings: { limits: { ...TEST_LIMITS, uploadBytesPerHour: TINY_PNG.length * 3 } },
    extend: (app, services) =>
      registerOp(app, services, keepThenFail, z.object({ title: z.string() }), async ({ fields, files }) => {
        // Waits until file and record are both written, so that the failure after it leaves
        // something for `undo` to take away.
        const dz = await files.cover.keep()
        if (fields.title === 'fail') throw refuse('保存失败')
        return { dz }
      }),
  })
  token = await t.login(BUYER)
})
afterAll(() => t.close())

describe('upload checks', () => {
  let address = 0
  // The parts are functions because this table is built before `beforeAll` has run: read directly,
  // `token` would still be undefined.
  it.each<[string, string, () => Part[] | Record<string, string>, number, string | RegExp]>([
    ['text named and typed as a png', PIC, () => [png('file', NOT_A_PICTURE)], 400, MESS_NOT_PICTURE],
    ['text named and typed as a png, as an avatar', PROFILE, () => [{ name: 'token', value: token }, { name: 'user_name', value: '名字' }, png('image', NOT_A_PICTURE)], 400, MESS_NOT_PICTURE],
    ['an empty file', PIC, () => [png('file', Buffer.alloc(0))], 400, '图片是空的'],
    ['a picture over 10 MB', PIC, () => [png('file', TOO_BIG)], 400, MESS_TOO_BIG],
    ['an avatar over 10 MB', PROFILE, () => [{ name: 'token', value: token }, { name: 'user_name', value: '名字' }, png('image', TOO_BIG)], 400, MESS_TOO_BIG],
    ['no file', PIC, () => [{ name: 'token', value: token }], 400, MESS_NO_PICTURE],
    ['a plain form', PIC, () => ({ file: 'x' }), 400, MESS_NO_PICTURE],
    ['a picture under another field', PIC, () => [png('picture')], 400, MESS_NO_PICTURE],
    ['two pictures where one is taken', PIC, () => [png('file'), png('file')], 400, '一次最多上传1张图片'],
    ['an invalid text field beside a good picture', PROFILE, () => [{ name: 'token', value: token }, { name: 'user_name', value: '名'.repeat(21) }, png('image')], 400, '用户名不能超过20个字'],
    ['a good picture without a login', PROFILE, () => [{ name: 'user_name', value: '名字' }, png('image')], 401, '请先登录'],
    ['a good picture the handler refuses after keeping it', '/' + keepThenFail.path, () => [{ name: 'token', value: token }, { name: 'title', value: 'fail' }, png('cover')], 0, '保存失败'],
  ])('%s: refused, nothing kept', async (_what, url, parts, status, mess) => {
    const before = await stored(t)
    const r = await send(t, url, parts(), `10.1.0.${++address}`)
    // The picture upload answers in its own shape, with every refusal as code 400.
    if (url === PIC) expect(r).toEqual({ code: status, msg: r.mess, mess: expect.stringMatching(mess) })
    else expect(r).toMatchObject({ status, mess: expect.stringMatching(mess) })
    // For the handler that fails late, this shows that file and record were both removed again;
    // for a picture refused by the checks, that `keep` never ran.
    expect(await stored(t)).toEqual(before)
  })

  it('a malformed body is refused with a message', async () => {
    // The body breaks off without its closing `--x--`. That is neither the size nor the file-count
    // error, so `readParts` falls through to its general message.
    const r = await t.app.inject({ method: 'POST', url: PIC, headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc' })
    expect(r.json()).toMatchObject({ code: 400, mess: '上传格式不正确' })
  })

  it('an address past its hourly budget is refused on either upload, and nothing is kept', async () => {
    // The budget holds three pictures: the fourth is refused, whichever operation carries it.
    for (let i = 0; i < 3; i++) expect((await send(t, PIC, [png('file')], '10.2.0.1')).code).toBe(200)
    // Taken after the three accepted pictures, so the comparison below covers only the refused
    // ones.
    const before = await stored(t)
    // The wait is rounded up to whole minutes: with 3,598,000 ms left, 59.97 becomes 60. The three
    // uploads before must therefore take less than a minute.
    expect(await send(t, PIC, [png('file')], '10.2.0.1')).toMatchObject({ code: 400, mess: '上传过多，请60分钟后再试' })
    const avatar = [{ name: 'token', value: token }, { name: 'user_name', value: '名字' }, png('image')]
    // The budget belongs to the address, not the operation, so the avatar is refused as well; here
    // the refusal shows as status 0 instead of code 400.
    expect(await send(t, PROFILE, avatar, '10.2.0.1')).toMatchObject({ status: 0, mess: '上传过多，请60分钟后再试' })
    expect(await stored(t)).toEqual(before)
    // A name alone is no upload.
    expect(await send(t, PROFILE, { token, user_name: '名字' }, '10.2.0.1')).toMatchObject({ status: 200 })
  })
})

describe('the uploads through their operations', () => {
  const userId = async () => (await t.database.db.selectFrom('users').select('id').where('phone', '=', BUYER).executeTakeFirstOrThrow()).id

  it('the picture upload keeps the picture as its caller\'s, or nobody\'s without a login, and answers wz and dz', async () => {
    // The first picture claims to be `application/octet-stream` and must still end in `.png`, as
    // the extension comes from its bytes.
    for (const [parts, owner] of [
      [[{ name: 'token', value: token }, png('file', TINY_PNG, 'application/octet-stream')], await userId()],
      [[png('file')], null],
    ] as const) {
      const r = await send(t, PIC, [...parts], '10.3.0.1')
      const dz = (r.data as { src: { dz: string } }).src.dz
      // `dz` is the relative path: a six-digit year and month, then 12 random bytes as 24 hex
      // digits. `wz` must be a full address ending in that same path.
      expect(r).toEqual({ code: 200, msg: '上传成功', mess: '上传成功', data: { src: { dz: expect.stringMatching(/^uploads\/\d{6}\/[0-9a-f]{24}\.png$/), wz: expect.stringMatching(new RegExp(`^http.*/${dz}$`)) } } })
      // Looks for one row among many, since pictures kept by earlier tests are still in the table.
      expect((await stored(t)).rows).toContainEqual({ path: dz, user_id: owner })
    }
  })

  it('the profile save takes its name and avatar from the multipart form', async () => {
    const r = await send(t, PROFILE, [{ name: 'token', value: token }, { name: 'user_name', value: ' 新头像 ' }, png('image')], '10.3.0.2')
    expect(r).toMatchObject({ status: 200, mess: '保存成功' })
    const me = await t.database.db.selectFrom('users').select(['username', 'headimg']).where('phone', '=', BUYER).executeTakeFirstOrThrow()
    // The name was sent with a space on either side and must be stored without them.
    expect(me.username).toBe('新头像')
    // The user's `headimg` must equal the `path` of an upload record owned by that user, which
    // ties the avatar to its file.
    expect((await stored(t)).rows).toContainEqual({ path: me.headimg, user_id: await userId() })
  })

  it('a handler that succeeds keeps what it kept', async () => {
    const r = await send(t, '/' + keepThenFail.path, [{ name: 'token', value: token }, { name: 'title', value: 'ok' }, png('cover')], '10.3.0.3')
    expect(r.status).toBe(200)
    const { dz } = r.data as { dz: string }
    // Fetched after the reply has gone out, so the file has outlived the request and is served
    // under its `dz`.
    expect((await t.app.inject({ method: 'GET', url: '/' + dz })).statusCode).toBe(200)
  })
})

/*
 * Checks how the backend client turns calls into requests and how it reacts to refusals, silence
 * and failed connections. Two local servers are started before the cases: the application's test
 * server, and one that accepts connections without answering, for the time-outs. A shared fake
 * platform, given the browser's request and upload functions, carries calls to them and holds the
 * login token. A case that stores a token there has to delete it again, or later requests would
 * carry it. The cases on written replies use platforms of their own, whose record tells whether a
 * request went out.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash } from 'node:crypto'
import { FakePlatform } from '../../test/fakePlatform'
import { webRequest, webUpload } from '../platform/web/http'
import { createHttp, FirstReplies } from './http'
import { signedPost } from './signed'
import { uploadPicture } from './upload'
import { makeTestApp, TINY_PNG, type TestApp } from '../../../server/test/helpers'

// The backend client against a real server on a free port, through the browser's own fetch.
let t: TestApp
/**
 * Ends in a slash because the client joins it directly with paths such as apicloud/Test/echo.
 */
let base: string
let platform: FakePlatform
let silent: Server
let silentUrl: string

beforeAll(async () => {
  t = await makeTestApp({
    // Echoes what reached it, so the test sees the exact fields on the wire.
    extend: (app) => app.post('/apicloud/Test/echo', async (req) => ({ status: 200, mess: 'ok', data: req.body })),
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`
  platform = new FakePlatform()
  platform.request = webRequest
  platform.upload = webUpload
  // Accepts connections and never answers.
  silent = createServer(() => undefined)
  // listen reports through a callback; going on before it would find no address to read the port
  // from.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r))
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`
})
afterAll(async () => {
  // close alone waits for open connections to end, and an unanswered request could hold one open,
  // so they are cut first.
  silent.closeAllConnections()
  silent.close()
  await t.close()
})

describe('$http', () => {
  it('posts the form, carries the stored token itself and closes the loading indicator', async () => {
    platform.store.set('token', 'tok-123')
    const http = createHttp(platform, () => base)
    // Shown by hand, so that loadingShown being false afterwards proves that the call itself hid
    // it.
    platform.ui.showLoading('加载中')
    const r = await http.getHomeGoods({ page: 2, size: 5 })
    expect(r.status).toBe(200)
    expect(r.data.current_page).toBe(2)
    expect(r.data.data).toHaveLength(5)
    expect(platform.loadingShown).toBe(false)
    // The second argument replaces the operation's own path, so the echo route receives this form:
    // page 1 becomes '1', true becomes '1', the undefined field is left out and the stored token
    // is added.
    const echo = await http.getHomeGoods({ page: 1, flag: true, skip: undefined } as never, 'apicloud/Test/echo')
    expect(echo.data).toEqual({ page: '1', flag: '1', token: 'tok-123' })
    platform.store.delete('token')
  })

  it('a refusal completes with its body; a transport failure rejects and still closes the indicator', async () => {
    const http = createHttp(platform, () => base)
    // The refusal stands in the body's status. The HTTP status must still be 200, or postForm
    // would throw instead of giving the reply.
    const refused = await http.getHomeGoods({ page: 0 })
    expect(refused.status).toBe(400)
    const down = createHttp(platform, () => 'http://127.0.0.1:1/')
    // The refused call has already hidden the indicator, so it is shown anew for the call that
    // cannot connect.
    platform.ui.showLoading()
    await expect(down.getHomeBanner()).rejects.toThrow()
    expect(platform.loadingShown).toBe(false)
  })

  it('a request still open after 60000 ms fails with a time-out', async () => {
    // Only these two functions are faked; the network's own callbacks keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const http = createHttp(platform, () => silentUrl)
      const call = http.getHomeBanner()
      // Attached before time moves: the rejection comes while the clock is being advanced and
      // would otherwise count as unhandled. It also turns the error into a plain result that can
      // be awaited.
      const caught = call.catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(59_999)
      let settled = false
      void caught.then(() => (settled = true))
      // Gives the callback above a turn, so a call that had failed too early would show as settled
      // here.
      await Promise.resolve()
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const err = (await caught) as Error
      expect(String(err?.name ?? err)).toMatch(/Timeout|Abort/)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('replies written into the index page', () => {
  // One object serves as the reply of both entries, so toBe can tell this very object from an
  // equal one that came over the network.
  const written = { status: 200, mess: 'ok', data: { data: [], current_page: 1, last_page: 1, total: 0 } }
  // The values are texts because the lookup compares them with the form after toForm, where page 1
  // is already '1'.
  const home = { path: 'apicloud/Index/promotegoods', form: { page: '1', size: '10' }, reply: written }
  const visitorsDetail = { path: 'apicloud/Goods/goodsdetail', form: { goods_id: '3' }, anonymous: true as const, reply: written }

  // Each row gives the case, the operation, its fields, what the storage holds and whether the
  // written reply answers. The form must have the same number of keys and the same values: with
  // cid it has three keys against two, without size only one.
  it.each([
    ['the same path and form', 'getHomeGoods', { page: 1, size: 10 }, {}, true],
    ['the same call by a logged-in buyer (the token is not part of it)', 'getHomeGoods', { page: 1, size: 10 }, { token: 'tok-1' }, true],
    ['another page', 'getHomeGoods', { page: 2, size: 10 }, {}, false],
    ['a field more', 'getHomeGoods', { page: 1, size: 10, cid: 3 }, {}, false],
    ['a field less', 'getHomeGoods', { page: 1 }, {}, false],
    ['another operation with the same form', 'getCategoryGoodsList', { page: 1, size: 10 }, {}, false],
    ["a visitor's reply, asked without a login", 'getGoodsDetail', { goods_id: 3 }, {}, true],
    ["a visitor's reply, asked by a logged-in buyer", 'getGoodsDetail', { goods_id: 3 }, { token: 'tok-1' }, false],
  ] as const)('%s: written %s', async (_case, op, fields, stored, takesWritten) => {
    const p = new FakePlatform()
    for (const [k, v] of Object.entries(stored)) p.store.set(k, v)
    const http = createHttp(p, () => p.baseUrl, new FirstReplies([home, visitorsDetail]))
    const call = (http[op] as (f: object) => Promise<unknown>)(fields)
    if (takesWritten) return expect(await call).toBe(written)
    // An unmatched call goes out as a request. Its answer is not awaited; what counts is that the
    // request was recorded.
    await Promise.resolve()
    expect(p.requests).toHaveLength(1)
  })

  it('answers one call only, and none once dropped', async () => {
    const p = new FakePlatform()
    const first = new FirstReplies([home, { path: 'apicloud/Index/banner', form: {}, reply: { status: 200, mess: 'ok', data: [] } }])
    const http = createHttp(p, () => p.baseUrl, first)
    expect(await http.getHomeGoods({ page: 1, size: 10 })).toBe(written)
    // The first call took the reply out of the list, so the same call now has to go out.
    void http.getHomeGoods({ page: 1, size: 10 })
    await Promise.resolve()
    expect(p.paths()).toEqual(['apicloud/Index/promotegoods'])
    // The banner reply is still unused at this point; dropping empties the list, so the banner
    // call below becomes a request too.
    first.drop()
    void http.getHomeBanner()
    await Promise.resolve()
    expect(p.paths()).toEqual(['apicloud/Index/promotegoods', 'apicloud/Index/banner'])
  })
})

describe('signed requests', () => {
  it('sends api_token, token and client_id 1 with the fields', async () => {
    platform.store.set('token', 'tok-9')
    // Months count from 0, so 11 is December, and the local date gives the day text 2026-12-23
    // hashed below.
    const when = new Date(2026, 11, 23, 10, 0)
    const r = await signedPost(platform, { baseUrl: base, appSecret: t.settings.appSecret }, 'apicloud/Test/echo', { room: 7 }, when)
    // Path, day and secret are joined without separators before hashing; another order would give
    // another api_token.
    const want = createHash('md5').update('apicloud/Test/echo' + '2026-12-23' + t.settings.appSecret).digest('hex')
    expect(r.data).toEqual({ room: '7', api_token: want, token: 'tok-9', client_id: '1' })
    platform.store.delete('token')
  })
})

describe('picture upload', () => {
  it('uploads the picked file under "file" and parses the text reply', async () => {
    const dataUrl = `data:image/png;base64,${TINY_PNG.toString('base64')}`
    // The two spellings differ only in the case of one letter, and the server has to accept both.
    for (const path of ['apicloud/find/uploadspic', 'apicloud/Find/uploadspic']) {
      const r = await uploadPicture(platform, base, dataUrl, path)
      expect(r.code).toBe(200)
      expect(r.data?.src.dz).toMatch(/^uploads\//)
    }
    // A refused file type still completes: the reply carries code 400 and a message, and nothing
    // is thrown.
    const bad = await uploadPicture(platform, base, 'data:text/plain;base64,aGVsbG8=')
    expect(bad).toMatchObject({ code: 400 })
    expect(bad.msg).toBeTruthy()
  })

  it("$http sends an operation's picture under the field its contract names, beside the text fields", async () => {
    platform.store.set('token', await t.login('13800000001'))
    const http = createHttp(platform, () => base)
    const dataUrl = `data:image/png;base64,${TINY_PNG.toString('base64')}`
    try {
      expect(await http.getupdate({ user_name: '带头像', image: dataUrl })).toMatchObject({ status: 200, mess: '保存成功' })
      const p = await http.getreadprofile()
      expect(p.data).toMatchObject({ user_name: '带头像', headimgurl: expect.stringMatching(/^uploads\//) })
      // Without a picture the same call is a plain form.
      const uploads = vi.spyOn(platform, 'upload')
      // splitPictures removes the undefined image, and with no picture left the call goes through
      // postForm. The spy is set only now, so the upload made above is not counted.
      expect(await http.getupdate({ user_name: '无头像', image: undefined })).toMatchObject({ status: 200 })
      expect(uploads).not.toHaveBeenCalled()
      uploads.mockRestore()
      // The new name is stored while the picture address stays as it was: a save without a picture
      // does not clear the old one.
      expect((await http.getreadprofile()).data).toMatchObject({ user_name: '无头像', headimgurl: p.data.headimgurl })
    } finally {
      platform.store.delete('token')
    }
  })

  it('$http sends several pictures in one request, each under its field, a gap as an empty entry', async () => {
    platform.store.set('token', await t.login('13800000001'))
    const http = createHttp(platform, () => base)
    const png = `data:image/png;base64,${TINY_PNG.toString('base64')}`
    const uploads = vi.spyOn(platform, 'upload')
    try {
      // Six of the seven fields hold a picture. The first goes as the upload's main file, the
      // other five in files, and the empty imageres4 travels as a text field with an empty value.
      const pictures = { imageres0: png, imageres1: png, imageres2: png, imageres3: png, imageres4: '', imageres5: png, imageres6: png }
      const r = await http.getpersonapply({
        ...pictures,
        apply_type: 1,
        indus_id: 1,
        cate_ids: '1,2',
        shop_name: '一次上传',
        sfz_num: '11010519491231002X',
        contacts: '张三',
        telephone: '13712345678',
        email: 'a@example.com',
        pro_id: 330000,
        city_id: 330100,
        area_id: 330106,
        address: '文三路 1 号',
      })
      expect(r).toMatchObject({ status: 200 })
      expect(uploads).toHaveBeenCalledTimes(1)
      expect(uploads.mock.calls[0]![0]).toMatchObject({ name: 'imageres0', formData: expect.objectContaining({ imageres4: '' }) })
      expect(uploads.mock.calls[0]![0].files?.map((f) => f.name)).toEqual(['imageres1', 'imageres2', 'imageres3', 'imageres5', 'imageres6'])
      // The application row refers to the user by id, so the id is first looked up by the phone
      // that logged in.
      const user = await t.services.db.selectFrom('users').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
      const a = await t.services.db.selectFrom('merchant_applications').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
      expect(a.supplements.split(',')).toHaveLength(2)
      expect(a.license).toBe('')
    } finally {
      uploads.mockRestore()
      platform.store.delete('token')
    }
  })
})

describe('socket connect', () => {
  it('a socket not open after 60000 ms fails and closes', async () => {
    const { WebSocket: NodeWebSocket } = await import('ws')
    const { webSocket } = await import('../platform/web/socket')
    const g = globalThis as { WebSocket?: unknown }
    const had = g.WebSocket
    // Swapped in before the socket is made; the finally block puts the earlier value back, even if
    // it was undefined.
    g.WebSocket = NodeWebSocket
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Replacing the first http turns the scheme into ws. The silent server takes the connection
      // but never answers the handshake, so the socket stays unopened until the time-out.
      const task = webSocket(silentUrl.replace('http', 'ws') + 'ws/room')
      const events: string[] = []
      task.onOpen(() => events.push('open'))
      task.onError(() => events.push('error'))
      task.onClose(() => events.push('close'))
      await vi.advanceTimersByTimeAsync(59_999)
      expect(events).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      // The close may come a little after the error, so it is polled for instead of expected at
      // once.
      await vi.waitFor(() => expect(events).toContain('close'), { timeout: 2000, interval: 20 })
      expect(events[0]).toBe('error')
      expect(events).not.toContain('open')
    } finally {
      vi.useRealTimers()
      g.WebSocket = had
    }
  })
})

/*
 * Runs the shell module's HTTP routes against one test app, opened before the first test and
 * closed after the last. Form operations go through `t.post`, which gives back the reply envelope,
 * so `status` there is the envelope's own field. Uploads, the client settings and static files are
 * requested with `t.app.inject` instead, where the HTTP status code and the raw bytes can be
 * checked. The version check also needs an app with different settings, so it builds a second one
 * and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, multipart, TINY_PNG, type TestApp } from '../../../test/helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('home operations', () => {
  it('lists the home banners in order, each with a picture', async () => {
    const r = await t.post<{ ad_pic: string }[]>('apicloud/Index/banner')
    expect(r.status).toBe(200)
    expect(r.data.length).toBeGreaterThanOrEqual(3)
    for (const b of r.data) expect(b.ad_pic).toMatch(/^static\/images\/banner\//)
  })

  it('pages promoted goods until an empty page', async () => {
    const seen = new Set<number>()
    let page = 1
    // The page count is not known here: the walk stops at the first page without rows. A failed
    // status throws before that check, so an error cannot pass for the end of the list.
    for (;;) {
      const r = await t.post<{ data: { id: number; zs_price: string; coupon: boolean }[]; last_page: number }>(
        'apicloud/Index/promotegoods',
        { page, size: 10 },
      )
      expect(r.status).toBe(200)
      if (r.data.data.length === 0) break
      for (const g of r.data.data) {
        // An id met twice would mean that two pages overlap, which an unstable sort order can
        // cause.
        expect(seen.has(g.id)).toBe(false)
        seen.add(g.id)
        expect(g.zs_price).toMatch(/^\d+\.\d{2}$/)
        expect(typeof g.coupon).toBe('boolean')
      }
      page++
    }
    expect(seen.size).toBeGreaterThanOrEqual(30)
  })

  it.each([
    [{ page: 0 }, 'page'],
    [{ page: 'abc' }, 'page'],
    [{ page: 1, size: 1000 }, 'size'],
  ])('refuses bad paging %o with 400 naming the field', async (fields, name) => {
    const r = await t.post('apicloud/Index/promotegoods', fields as Record<string, string | number>)
    expect(r.status).toBe(400)
    expect(r.mess).toContain(name)
  })

  it('answers an unknown operation inside the envelope', async () => {
    const r = await t.post('apicloud/Nope/nothing')
    expect(r).toMatchObject({ status: 404 })
  })
})

describe('version check', () => {
  it('offers no upgrade unless a newer version is configured', async () => {
    // No newer version is set for the shared app, so even 0.0.1 is told there is nothing to fetch.
    expect((await t.post('apicloud/version/versions', { version: '0.0.1', appid: 'x', client: 'android' })).status).toBe(0)
    // 0.0.10 against 0.0.9 is chosen because plain text comparison would order them the wrong way
    // round; only a numeric comparison of the parts offers this upgrade.
    const newer = await makeTestApp({
      seed: false,
      settings: { latestVersion: { version: '0.0.10', urls: 'http://x/app.apk', content: '修复问题' } },
    })
    const r = await newer.post('apicloud/version/versions', { version: '0.0.9' })
    expect(r).toMatchObject({ status: 1, data: { urls: 'http://x/app.apk', content: '修复问题' } })
    // A client already at the configured version gets no offer: equal is not newer.
    expect((await newer.post('apicloud/version/versions', { version: '0.0.10' })).status).toBe(0)
    await newer.close()
  })
})

describe('picture upload', () => {
  const upload = async (path: string, field: string, name: string, content: Buffer) => {
    const body = multipart(field, name, content)
    const res = await t.app.inject({ method: 'POST', url: '/' + path, ...body })
    return res.json() as { code: number; msg?: string; mess?: string; data?: { src: { wz: string; dz: string } } }
  }

  it('stores a picture under both spellings of the path and answers wz and dz', async () => {
    for (const path of ['apicloud/find/uploadspic', 'apicloud/Find/uploadspic']) {
      // The file is named x.txt but holds PNG bytes, and the stored path must end in .png, so the
      // extension cannot simply be copied from the client's file name.
      const r = await upload(path, 'file', 'x.txt', TINY_PNG)
      expect(r.code).toBe(200)
      expect(r.data!.src.dz).toMatch(/^uploads\/\d{6}\/[0-9a-f]{24}\.png$/)
      // `dz` is the path relative to the server root and `wz` a longer address ending in that same
      // path.
      expect(r.data!.src.wz.endsWith('/' + r.data!.src.dz)).toBe(true)
      const served = await t.app.inject({ method: 'GET', url: '/' + r.data!.src.dz })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
    }
  })
  // Its refusals: the upload checks in http/uploads.test.ts.
})

describe('app config', () => {
  it('serves the client settings with the same-origin addresses', async () => {
    // The expected addresses repeat this Host header, port included, once as http and twice as ws.
    const res = await t.app.inject({ method: 'GET', url: '/app-config.json', headers: { host: 'shop.example:9000' } })
    expect(res.json()).toMatchObject({
      baseUrl: 'http://shop.example:9000/',
      liveSocketUrl: 'ws://shop.example:9000/ws/room',
      chatSocketUrl: 'ws://shop.example:9000/ws/chat',
      appSecret: t.settings.appSecret,
    })
  })
})

describe('static pictures', () => {
  it('serves the pictures the screens name', async () => {
    for (const p of ['images/logo.png', 'images/cartinfo.png', 'images/tabbar/home.png', 'images/img/mys_top.png']) {
      const res = await t.app.inject({ method: 'GET', url: '/static/' + p })
      // The path is passed as the assertion's message, so a failure names the picture.
      expect(res.statusCode, p).toBe(200)
    }
  })
})

/*
 * Checks how the built client is served: its hashed files, and the index page that the server
 * fills in for each request with configuration, preload links, styles and the replies to the
 * page's first calls. Most tests send requests into one app, built over a seeded in-memory
 * database and a miniature client on disk. The others build a `ClientPage` or a second app over a
 * fresh fixture, so they can change files or stub replies. The data blocks are parsed back out of
 * the HTML and compared with what the same operations answer when asked directly.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_CONFIG_ID, FIRST_CALLS, FIRST_REPLIES_ID, type FirstReply } from '../../contract/appConfig'
import { operations } from '../../contract/operations'
import type { AppConfig } from '../../contract/records'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDatabase, type Database_ } from './db'
import { seedDemo } from './db/seed'
import { testSettings } from './settings'
import { ClientPage, OWN_CALL_HEADER, pageEncoding } from './clientPage'
import { logOptions } from './log'

// A built client in miniature: one hashed script with its compressed copies, the index page
// and the preload list the build writes.
const script = 'console.log("vantoro");'.repeat(200)
const ENTRY = '/pages/tabBar/Home'
const DETAIL = '/pages/homeSon/shop_details'

/**
 * Each call makes a new directory, so a test may rewrite its files without touching another's. The
 * style sheets named here are deliberately not written; tests that need them add them.
 */
function fixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantoro-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, '.vite'))
  writeFileSync(join(dir, 'assets/app-1a2b.js'), script)
  writeFileSync(join(dir, 'assets/app-1a2b.js.br'), brotliCompressSync(script))
  writeFileSync(join(dir, 'assets/app-1a2b.js.gz'), gzipSync(script))
  // As large as the real one: above the size from which replies are compressed.
  const styles = '<link rel="stylesheet" href="/assets/app-1a2b.css">\n'.repeat(30)
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head>${styles}<script type="module" src="/assets/app-1a2b.js"></script></head><body></body></html>`)
  // Names the scripts and sheets of each page. The detail page has two scripts and no sheet, so a
  // mix-up with Home's shows at once.
  writeFileSync(
    join(dir, '.vite/preload.json'),
    JSON.stringify({
      entryPage: ENTRY,
      pages: {
        [ENTRY]: { js: ['assets/Home-1.js'], css: ['assets/Home-1.css'] },
        [DETAIL]: { js: ['assets/shop_details-1.js', 'assets/chooser-1.js'], css: [] },
      },
    }),
  )
  return dir
}

let app: FastifyInstance
let database: Database_
// Every test that uses this app shares its database, so a row changed by one is seen by those
// after it.
beforeAll(async () => {
  const settings = testSettings()
  database = openDatabase(':memory:')
  await seedDemo(database, settings)
  app = (await buildApp({ db: database.db, settings, serveClient: true, clientDir: fixture() })).app
})
afterAll(async () => {
  await app.close()
  await database.close()
})

/**
 * Without `acceptEncoding` the header is not sent at all, which is a different case from sending
 * `identity`.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('client files', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('accept-encoding %s gets %s, the same script, cached for good', async (accept, encoding, decode) => {
    const res = await get('/assets/app-1a2b.js', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the plain answers too: a cache that did not know of the header could hand a
    // compressed copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // 31536000 seconds are the 365 days set for the assets folder.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  // The not-found handler leaves out paths under /assets/, so a missing script gets the plain text
  // answer. With the page instead, the browser would be given HTML where it expects code.
  it('answers a hashed file that is not there with a 404, never the app page kept for a year', async () => {
    const res = await get('/assets/app-0000.js')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(/html/)
    expect(res.headers['cache-control'] ?? '').not.toMatch(/immutable/)
  })

  it('answers /robots.txt with crawler rules, not the app page', async () => {
    const res = await get('/robots.txt')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toMatch(/^User-agent: \*$/m)
    expect(res.body).toMatch(/^Disallow: \/apicloud\/$/m)
    expect(res.body).not.toMatch(/<html/i)
  })

  it('writes the configuration and the opened page’s own chunks into the index page', async () => {
    // The made-up host shows that the addresses come from the request: `shop.example:8080` must
    // return in both the http and the ws address below.
    const res = await app.inject({ method: 'GET', url: `${DETAIL}?id=1`, headers: { host: 'shop.example:8080', 'accept-encoding': 'gzip' } })
    expect(res.headers['cache-control']).toBe('private, no-cache')
    // This page comes from the not-found handler, which compresses it itself, so the compress
    // plugin's own tests would not cover it.
    expect(res.headers['content-encoding']).toBe('gzip')
    const html = gunzipSync(res.rawPayload).toString()
    // The lazy match stops at the first closing tag, and the dot does not cross lines, so the
    // block has to be one line of JSON.
    const block = new RegExp(`<script id="${APP_CONFIG_ID}" type="application/json">(.*?)</script>`).exec(html)
    const config = JSON.parse(block![1]!) as AppConfig
    expect(config.baseUrl).toBe('http://shop.example:8080/')
    expect(config.liveSocketUrl).toBe('ws://shop.example:8080/ws/room')
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/shop_details-1.js">')
    expect(html).toContain('href="/assets/chooser-1.js"')
    // Home's code is not fetched for a page opened by its own address.
    expect(html).not.toContain('Home-1')

    // The bare address opens the entry page, so it gets Home's sheet and script.
    const home = (await get('/')).body
    expect(home).toContain('<link rel="stylesheet" crossorigin href="/assets/Home-1.css">')
    expect(home).toContain('href="/assets/Home-1.js"')
  })

  // Each function finds the expected picture: a fixed one for Home, the item's first slide for a
  // goods detail, and the first room's cover for the live tab. The last two are read from the
  // replies in the page, so they follow the seeded data.
  it.each([
    ['/', () => 'static/images/img/mys_top.png'],
    [`${DETAIL}?id=1`, (first: FirstReply[]) => (f0(first).data.swiperItems as { img_url: string }[])[0]!.img_url],
    ['/pages/tabBar/Live', (first: FirstReply[]) => (first.find((f) => f.form.page === '1')!.reply.data as { data: { cover: string }[] }).data[0]!.cover],
  ])('%s asks for its first screen’s largest picture in its head, at the address the screen draws it with', async (url, picture) => {
    const html = (await app.inject({ method: 'GET', url, headers: { host: 'shop.example:8080' } })).body
    const first = JSON.parse(new RegExp(`<script id="${FIRST_REPLIES_ID}" type="application/json">(.*?)</script>`).exec(html)![1]!) as FirstReply[]
    const path = picture(first)
    expect(path).toMatch(/^\/?static\//)
    // Collects every early picture link, so the comparison below also fails when a second one
    // appears.
    const links = [...html.matchAll(/<link rel="preload" as="image"[^>]*href="([^"]+)">/g)].map((m) => m[1])
    // The data may give the path with or without a leading slash. One is cut off before joining,
    // so `/static/a.png` and `static/a.png` both give a single slash after the host.
    expect(links).toEqual([`http://shop.example:8080/${path.replace(/^\//, '')}`])
  })

  // An item that does not exist has no picture to name, and the order list has none to ask for
  // early.
  it.each([`${DETAIL}?id=999999`, '/pages/orderList/orderList'])('%s asks for no picture early', async (url) => {
    expect((await get(url)).body).not.toContain('as="image"')
  })

  // A browser ends a script element at the first closing tag, even within a JSON string, so no
  // text taken from the request may put one there literally.
  it('keeps a text that would close the data block inside it', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { host: '</script><b>x' } })
    expect(res.body).not.toContain('</script><b>')
  })
})

/**
 * The picture table above uses this before its definition, which works because its functions are
 * called only when the tests run, after the whole module has loaded.
 */
const f0 = (first: FirstReply[]) => first[0]!.reply as { data: Record<string, unknown> }

describe('replies to the first calls in the index page', () => {
  // Gives null when the page has no such block, which differs from a block holding an empty list.
  const block = (html: string) => {
    const m = new RegExp(`<script id="${FIRST_REPLIES_ID}" type="application/json">(.*?)</script>`).exec(html)
    return m ? (JSON.parse(m[1]!) as FirstReply[]) : null
  }
  // Sends the call through its public route as a form, the answer that the page's copy must equal.
  const askDirectly = async (path: string, form: Record<string, string>) =>
    (await app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() })).json()

  // The bare address, a trailing slash and a query all lead to the same entry page, and so to the
  // same calls in the same order.
  it.each(['/', ENTRY, `${ENTRY}/`, `${ENTRY}?from=share`])('%s carries Home’s, as the operations answer them', async (url) => {
    const first = block((await get(url)).body)
    expect(first!.map((f) => f.path)).toEqual(FIRST_CALLS[ENTRY]!.map((c) => c.path))
    for (const f of first!) {
      expect(f.reply.status).toBe(200)
      expect(f.reply).toEqual(await askDirectly(f.path, f.form))
    }
  })

  // Live replies hold absolute addresses, so the direct calls must name the same host; with
  // another one they would differ from the page's copies.
  it('the live tab carries its four, answered at the address the page was asked at', async () => {
    const LIVE = '/pages/tabBar/Live'
    const host = 'shop.example:8080'
    const first = block((await app.inject({ method: 'GET', url: LIVE, headers: { host } })).body)
    expect(first!.map((f) => [f.path, f.form])).toEqual(FIRST_CALLS[LIVE]!.map((c) => [c.path, c.form]))
    for (const f of first!) {
      const direct = await app.inject({ method: 'POST', url: '/' + f.path, headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(f.form).toString() })
      expect(f.reply).toEqual(direct.json())
    }
    const rooms = first!.find((f) => f.form.page === '1')!.reply.data as { data: { addressitem: string; transcribe: string }[] }
    const links = rooms.data.flatMap((r) => [r.addressitem, r.transcribe]).filter((u) => u !== '')
    // Without this, a seed with no links would let the loop below pass without checking anything.
    expect(links.length).toBeGreaterThan(0)
    for (const u of links) expect(u).toMatch(/^http:\/\/shop\.example:8080\//)
  })

  it("a goods detail carries the item as a visitor without a login gets it, its choices, its first comments and its moment in a replay", async () => {
    const first = block((await get(`${DETAIL}?id=1&from=share`)).body)!
    // The id comes from the page's query as text, while `from=share` goes into no form. Only the
    // item's own call is marked anonymous.
    expect(first.map((f) => [f.path, f.form, f.anonymous])).toEqual([
      [operations.getGoodsDetail.path, { goods_id: '1' }, true],
      [operations.goodsinfo.path, { goods_id: '1', fangshi: '1', num: '1' }, undefined],
      [operations.getGoodsComment.path, { goods_id: '1', page: '1' }, undefined],
      [operations.goodsMoment.path, { goods_id: '1' }, undefined],
    ])
    const direct = await askDirectly(operations.getGoodsDetail.path, { goods_id: '1' })
    // The time left of an activity runs on between the two asks.
    expect({ ...f0(first).data, activity_left: 0 }).toEqual({ ...direct.data, activity_left: 0 })
    // Starts at the second reply because the first was compared above with its running time left
    // set to 0.
    for (const f of first.slice(1)) expect(f.reply).toEqual(await askDirectly(f.path, f.form))
  })

  // In turn: no id, an id that is no number, zero, an id without an item, and a page that is not
  // known. None may leave even an empty block.
  it.each([DETAIL, `${DETAIL}?id=abc`, `${DETAIL}?id=0`, `${DETAIL}?id=999999`, '/no/such/page'])('%s carries none', async (url) => {
    expect(block((await get(url)).body)).toBeNull()
  })

  // The new name stays in the shared database for the tests that follow.
  it('keeps a goods name that would close the block inside it', async () => {
    const name = '</script><script>alert(1)</script><!--'
    await database.db.updateTable('goods').set({ goods_name: name }).where('id', '=', 1).execute()
    const html = (await get('/')).body
    expect(html).not.toContain('<script>alert(1)')
    const goods = block(html)!.find((f) => f.path === operations.getHomeGoods.path)!.reply.data as { data: { id: number; goods_name: string }[] }
    // Parsing gives back the exact name, so the escaping must be one that JSON undoes, not a
    // removal of characters.
    expect(goods.data.find((g) => g.id === 1)!.goods_name).toBe(name)
  })

  // A stub stands in for the operations here. First the banner call throws and the rest answer
  // 500, which leaves nothing; then goods alone answers 200 while the others give null, and only
  // goods is carried. One failed call must neither reject the whole list nor take a good reply
  // with it.
  it('leaves a call that fails or is refused to the client', async () => {
    const page = new ClientPage(fixture())
    const [banner, goods] = FIRST_CALLS[ENTRY]!
    const first = await page.firstReplies('/', new URLSearchParams(), async (c) => {
      if (c.path === banner!.path) throw new Error('database gone')
      return { status: 500, mess: '服务器繁忙，请稍后再试', data: null }
    })
    expect(first).toEqual([])
    const some = await page.firstReplies('/', new URLSearchParams(), async (c) => (c.path === goods!.path ? { status: 200, mess: 'ok', data: [] } : null))
    expect(some.map((f) => f.path)).toEqual([goods!.path])
  })
})

describe('operation replies', () => {
  it('are compressed above a small size for a client that accepts it, plain for one that does not', async () => {
    const ask = (accept?: string) =>
      app.inject({
        method: 'POST',
        url: '/' + operations.getGoodsDetail.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: 'goods_id=1',
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // All three encodings are offered with equal weight, and brotli is expected.
    const zipped = await ask('gzip, deflate, br')
    expect(zipped.headers['content-encoding']).toBe('br')
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(JSON.parse(brotliDecompressSync(zipped.rawPayload).toString())).toEqual(plain.json())

    const small = await app.inject({ method: 'POST', url: '/' + operations.getHomeBanner.path, headers: { 'accept-encoding': 'br', 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // Confirms that the banner reply is below the 1024 bytes from which compression starts. If the
    // seeded banners outgrow that, this line fails first and shows why.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})

// Brotli goes before gzip when both are named, whatever their order. A weight of 0 refuses an
// encoding, a bare `*` gets gzip, and null means the page is sent plain.
describe('page encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    [undefined, null],
  ] as const)('%s: %s', (accept, encoding) => {
    expect(pageEncoding(accept)).toBe(encoding)
  })
})

describe('the first screen’s styles and icon', () => {
  const config = { baseUrl: '/', liveSocketUrl: '', chatSocketUrl: '', appSecret: '', appid: '', sandbox: true } as AppConfig
  // Starts from the fixture but replaces its index page and adds the sheets and the icon, so that
  // there are files to write into the page.
  const built = () => {
    const dir = fixture()
    writeFileSync(join(dir, 'index.html'), '<html><head><link rel="icon" href="/assets/icon-1.png"><link rel="stylesheet" crossorigin href="/assets/index-1.css"><script type="module" src="/assets/app-1a2b.js"></script></head></html>')
    writeFileSync(join(dir, 'assets/index-1.css'), '.a{color:red}')
    writeFileSync(join(dir, 'assets/icon-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    // Relative addresses are the sheet's own files; the page lives at another path.
    writeFileSync(join(dir, 'assets/Home-1.css'), `@font-face{src:url(font-1.woff2),url("font-1.woff")}.b{background:url(/static/x.png)}.c{background:url(data:image/png;base64,AA==)}.d::after{content:"</style><script>"}`)
    return new ClientPage(dir)
  }

  // The index page's own sheet comes first and Home's second; swapping them would change which
  // rule wins where both set the same property.
  it('writes the sheets into the page in their order, with a link the chunk loader finds and the browser does not fetch', () => {
    const html = built().render('/', config)
    const sheets = [...html.matchAll(/<style>(.*?)<\/style><link rel="stylesheet" crossorigin href="([^"]+)" disabled>/g)]
    expect(sheets.map((m) => m[2])).toEqual(['/assets/index-1.css', '/assets/Home-1.css'])
    expect(sheets[0]![1]).toBe('.a{color:red}')
    const home = sheets[1]![1]!
    // Inside the page a relative address would be resolved against the page's path, so
    // `font-1.woff2` has to become `/assets/font-1.woff2`. Absolute and data addresses must stay
    // as they are.
    expect(home).toContain('url(/assets/font-1.woff2),url("/assets/font-1.woff")')
    expect(home).toContain('url(/static/x.png)')
    expect(home).toContain('url(data:image/png;base64,AA==)')
    // A text in a sheet cannot end the block early.
    expect(home).not.toContain('</style><script>')
    // Finds a sheet link that ends right after its address, so without `disabled`: the browser
    // would fetch that sheet although its rules are already in the page.
    expect(html).not.toMatch(/<link rel="stylesheet"[^>]*href="[^"]+">/)
  })

  // The plain fixture names sheets but has no files for them, so there is nothing to write into
  // the page and the link has to remain.
  it('names a sheet the build does not have by its link', () => {
    const html = new ClientPage(fixture()).render('/', config)
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/Home-1.css">')
    expect(html).not.toContain('<style>')
  })

  // The icon file holds four bytes, 89 50 4E 47, which are `iVBORw==` in base64.
  it('carries the icon in the page', () => {
    expect(built().render('/', config)).toContain('<link rel="icon" href="data:image/png;base64,iVBORw==">')
  })
})

describe('a build swapped in while the server runs', () => {
  it('is what the next page names', () => {
    const dir = fixture()
    // The same object renders both times, so the second page shows whether it notices the new file
    // rather than reusing what it read first.
    const page = new ClientPage(dir)
    const config = { baseUrl: '/', liveSocketUrl: '', chatSocketUrl: '', appSecret: '', appid: '', sandbox: true } as AppConfig
    expect(page.render('/', config)).toContain('/assets/app-1a2b.js')
    writeFileSync(join(dir, 'index.html'), '<html><head><script type="module" src="/assets/app-9f8e.js"></script></head></html>')
    // Both writes can fall within the same tick of the file clock; moving the time 5 seconds ahead
    // makes the second file plainly newer.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const next = page.render('/', config)
    expect(next).toContain('/assets/app-9f8e.js')
    expect(next).not.toContain('app-1a2b')
  })
})

describe('the log of an index page', () => {
  it('has the page’s own request, not the first calls made for it, and no outside request passes for one', async () => {
    const lines: string[] = []
    const settings = testSettings()
    // A second app with its own log over the same database; each line the logger writes is one
    // JSON object.
    const logged = await buildApp({ db: database.db, settings, serveClient: true, clientDir: fixture(), logger: logOptions({ stream: { write: (l) => lines.push(l) } }) })
    try {
      await logged.app.inject({ method: 'GET', url: '/' })
      const call = FIRST_CALLS[ENTRY]![0]!
      // Carries the header of the server's own calls with a wrong value, so it must be logged like
      // any other request.
      await logged.app.inject({ method: 'POST', url: '/' + call.path, headers: { 'content-type': 'application/x-www-form-urlencoded', [OWN_CALL_HEADER]: 'a-guess' }, payload: new URLSearchParams(call.form).toString() })
      const urls = lines.map((l) => JSON.parse(l) as { msg: string; req?: { url: string } }).filter((l) => l.msg === 'incoming request').map((l) => l.req!.url)
      // The first request also made the server ask its own operations. Had those been logged,
      // their paths would stand between these two.
      expect(urls).toEqual(['/', '/' + call.path])
    } finally {
      await logged.app.close()
    }
  })
})

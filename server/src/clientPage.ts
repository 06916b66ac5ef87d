import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { APP_CONFIG_ID, firstCallsOf, firstPictureOf, FIRST_REPLIES_ID, type FirstCall, type FirstReply } from '../../contract/appConfig'
import { STATUS_OK, type Reply } from '../../contract/envelope'
import type { AppConfig } from '../../contract/records'

interface Preloads {
  entryPage: string
  pages: Record<string, { js: string[]; css: string[] }>
}

// "</script>" or "<!--" inside a text must not end the block early.
const jsonInHtml = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')

// Also < and >: an address may carry the request's own Host header, whatever it holds.
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A picture's address exactly as the client's `img()` writes it, so the browser takes the fetch it started early. */
function pictureAddress(baseUrl: string, path: string | undefined): string | undefined {
  if (!path) return undefined
  if (/^https?:/.test(path)) return path
  // Anything else with a scheme (javascript:, data:) is no picture to fetch early.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return undefined
  return baseUrl + path.replace(/^\//, '')
}

// A stylesheet of the build, as the index page and the preload list name it.
const BUILT_STYLE = /^\/assets\/[\w.-]+\.css$/
const BUILT_ICON = /^\/assets\/[\w.-]+\.png$/
// A url() inside a stylesheet relative to its own file (no scheme, no leading slash, no fragment).
const RELATIVE_URL = /url\((\s*['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)/gi

/**
 * The built client's index page, written for each request: the client's configuration as a
 * data block (no round trip before its first call) and the chunks and styles of the page the
 * address opens, fetched with the main script instead of after it.
 */
export class ClientPage {
  private html = ''
  private preloads: Preloads | null = null
  private builtAt = -1
  private styles = new Map<string, string | null>()

  constructor(private readonly distDir: string) {
    this.read()
  }

  // A new build swapped in while the server runs names other files: read it again. While the
  // swap is under way the last one read serves.
  private read() {
    const index = join(this.distDir, 'index.html')
    const builtAt = existsSync(index) ? statSync(index).mtimeMs : this.builtAt
    if (builtAt === this.builtAt) return
    this.styles.clear()
    this.html = readFileSync(index, 'utf8')
      .replace(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g, (link, href: string) => this.style(href) ?? link)
      .replace(/(<link rel="icon" href=")([^"]+)(")/, (link, start: string, href: string, end: string) => {
        // A request less for every first load: the icon is a small picture of the build.
        const file = join(this.distDir, href)
        return BUILT_ICON.test(href) && existsSync(file) ? `${start}data:image/png;base64,${readFileSync(file).toString('base64')}${end}` : link
      })
    const file = join(this.distDir, '.vite/preload.json')
    this.preloads = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Preloads) : null
    this.builtAt = builtAt
  }

  /**
   * The replies to the first calls of the page `path` opens (the route `/` opens included),
   * asked through `ask`; a call that fails is left to the client.
   */
  async firstReplies(path: string, query: URLSearchParams, ask: (call: FirstCall) => Promise<Reply | null>): Promise<FirstReply[]> {
    this.read()
    const route = path.replace(/\/+$/, '') || this.preloads?.entryPage
    const calls = route ? firstCallsOf(route, query) : []
    const replies = await Promise.all(calls.map((c) => ask(c).catch(() => null)))
    const ok = (i: number) => replies[i]?.status === STATUS_OK
    return calls.flatMap((c, i) => (ok(i) && (!c.withItem || ok(0)) ? [{ ...c, reply: replies[i]! }] : []))
  }

  /** `path` is the request's path, without its query. */
  render(path: string, config: AppConfig, first: readonly FirstReply[] = []): string {
    this.read()
    const head = [`<script id="${APP_CONFIG_ID}" type="application/json">${jsonInHtml(config)}</script>`]
    if (first.length) head.push(`<script id="${FIRST_REPLIES_ID}" type="application/json">${jsonInHtml(first)}</script>`)
    const p = this.preloads
    const route = path.replace(/\/+$/, '') || p?.entryPage
    const picture = route ? pictureAddress(config.baseUrl, firstPictureOf(route, first)) : undefined
    if (picture) head.push(`<link rel="preload" as="image" fetchpriority="high" href="${attr(picture)}">`)
    const page = p ? (p.pages[path.replace(/\/+$/, '')] ?? p.pages[p.entryPage]) : undefined
    if (page) {
      for (const css of page.css) head.push(this.style(`/${css}`) ?? `<link rel="stylesheet" crossorigin href="/${attr(css)}">`)
      for (const js of page.js) head.push(`<link rel="modulepreload" crossorigin href="/${attr(js)}">`)
    }
    return this.html.replace('</head>', `${head.join('\n')}\n</head>`)
  }

  /**
   * A built stylesheet written into the page: the first screen paints without waiting for a
   * request per file. The disabled link (never fetched) tells the client's chunk loader the
   * sheet is there, so a page chunk that imports it adds it no second time. Null for a file
   * that is not there: the page then links it.
   */
  private style(href: string): string | null {
    if (!BUILT_STYLE.test(href)) return null
    let tag = this.styles.get(href)
    if (tag === undefined) {
      const file = join(this.distDir, href)
      tag = existsSync(file)
        ? `<style>${readFileSync(file, 'utf8').replace(RELATIVE_URL, `url($1${dirname(href)}/`).replace(/<\//g, '<\\/')}</style><link rel="stylesheet" crossorigin href="${attr(href)}" disabled>`
        : null
      this.styles.set(href, tag)
    }
    return tag
  }
}

/**
 * Marks the app's own first calls, which the log leaves out (they are part of the page's
 * request): a value new in every process, so that no outside request can pass for one.
 */
export const OWN_CALL_HEADER = 'x-own-call'
const OWN_CALL = randomBytes(16).toString('hex')
export const isOwnCall = (headers: Record<string, unknown>) => headers[OWN_CALL_HEADER] === OWN_CALL

// What says which address a request came to; a reply may name addresses of it (stream links).
const ADDRESS_HEADERS = ['host', 'forwarded', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for'] as const

/**
 * Asks one of the app's own operations, as a client without a login does, at the address the
 * page was asked at: from the same peer with the same address headers, so that a proxy is
 * trusted for it exactly as for the page.
 */
export const askItself =
  (app: FastifyInstance, page: FastifyRequest) =>
  async (call: FirstCall): Promise<Reply | null> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded', [OWN_CALL_HEADER]: OWN_CALL }
    for (const h of ADDRESS_HEADERS) {
      const v = page.headers[h]
      if (v !== undefined) headers[h] = Array.isArray(v) ? v.join(', ') : v
    }
    const res = await app.inject({
      method: 'POST',
      url: '/' + call.path,
      headers,
      remoteAddress: page.socket.remoteAddress,
      payload: new URLSearchParams(call.form).toString(),
    })
    return res.statusCode === 200 ? (res.json() as Reply) : null
  }

/** The encoding to send a page in: brotli, else gzip, when the client accepts it (q above 0). */
export function pageEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>()
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name)
  }
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip'
  return null
}

/** The page compressed as `pageEncoding` chose. */
export function encodePage(html: string, encoding: 'br' | 'gzip'): Buffer {
  // Written per request: a quick level, as for other replies compressed on the fly.
  return encoding === 'br' ? brotliCompressSync(html, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }) : gzipSync(html, { level: 6 })
}

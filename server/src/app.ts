import Fastify, { LogController, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashGate } from './auth/passwords'
import { ApiError } from './http/errors'
import { send } from './http/ops'
import { registerSecurityHeaders } from './http/headers'
import { appConfigOf } from './http/publicAddress'
import { registerHealth } from './http/health'
import { capConnections, clientAddressOf, headerTimeouts, trustOf } from './http/connections'
import { askItself, ClientPage, encodePage, isOwnCall, pageEncoding } from './clientPage'
import { registerRateLimits } from './http/rateLimit'
import type { Db } from './db'
import { recordingsDir, uploadsDir, type Settings } from './settings'
import { createServices, type Services } from './services'
import { logOptions } from './log'
import { modules } from './modules'
import { testDoorOf } from './sandbox/doors'
import { MAX_UPLOAD_BYTES } from './http/uploads'

export const ROBOTS_TXT = 'User-agent: *\nDisallow: /apicloud/\nDisallow: /sandbox/\nDisallow: /ws/\nAllow: /\n'

export const staticDir = fileURLToPath(new URL('../static/', import.meta.url))
export const clientDistDir = fileURLToPath(new URL('../../dist/client/', import.meta.url))

export interface BuildOptions {
  db: Db
  settings: Settings
  /** Fastify's logger options (see `logOptions`); no log when left out. */
  logger?: ReturnType<typeof logOptions>
  /** Serve the built client and answer unknown GETs with its index page. */
  serveClient?: boolean
  /** Where the built client is; `dist/client` when left out. */
  clientDir?: string
}

export interface BuiltApp {
  app: FastifyInstance
  services: Services
}

export async function buildApp(opts: BuildOptions): Promise<BuiltApp> {
  const app = Fastify({
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: (req) => isOwnCall(req.headers) }),
    bodyLimit: 1024 * 1024,
    trustProxy: opts.settings.trustProxy,
    // A connection that trickles its request head (or sends none) is closed soon, not after a minute.
    http: headerTimeouts(opts.settings.connections.headersTimeoutMs),
  })
  const trust = trustOf(opts.settings.trustProxy)
  capConnections(app.server, opts.settings.connections.httpPerAddress, trust)

  const { services, pushSandbox } = createServices(opts.db, opts.settings, app.log)
  hashGate.limit = opts.settings.limits.hashConcurrency

  await registerSecurityHeaders(app, opts.settings)
  // Before any route: replies above 1 KB go out compressed when the client accepts it.
  await app.register(compress, { threshold: 1024 })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })

  // Refusals carry their status in the envelope; anything unexpected is logged, never shown.
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return send(reply, { status: err.status, mess: err.mess, data: err.data })
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (e.statusCode === 413 || e.code === 'FST_REQ_FILE_TOO_LARGE') {
      return send(reply, { status: 400, mess: '文件过大', data: null })
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      // Only operations answer with the envelope; a refused file (a bad path) is simply not there.
      if (req.method !== 'POST') return reply.code(404).type('text/plain').send('Not found')
      return send(reply, { status: 400, mess: '请求格式不正确', data: null })
    }
    req.log.error({ err }, 'request failed')
    return send(reply, { status: 500, mess: '服务器繁忙，请稍后再试', data: null })
  })

  registerHealth(app, services.health)

  // Addresses depend on the request: no cache may hand one client's answer to another.
  app.get('/app-config.json', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    return appConfigOf(req, opts.settings)
  })

  // Crawlers read the pages; the operations, sockets and test doors are no pages.
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'max-age=86400').send(ROBOTS_TXT))

  await app.register(fastifyStatic, { root: staticDir, prefix: '/static/', decorateReply: false, maxAge: '1h' })
  const uploads = uploadsDir(opts.settings)
  mkdirSync(uploads, { recursive: true })
  // Shares name the app's picture as uploads/logo.png.
  const shareLogo = join(uploads, 'logo.png')
  if (!existsSync(shareLogo)) copyFileSync(join(staticDir, 'images', 'logo.png'), shareLogo)
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, maxAge: '7d' })
  // Broadcasts' recordings, with range requests for seeking.
  const recordings = recordingsDir(opts.settings)
  mkdirSync(recordings, { recursive: true })
  await app.register(fastifyStatic, { root: recordings, prefix: '/recordings/', decorateReply: false, maxAge: '1h', acceptRanges: true })

  pushSandbox.register(app, { testDoor: testDoorOf(opts.settings) })
  // preClose runs before the server waits for open connections to end.
  app.addHook('preClose', async () => {
    pushSandbox.closeAll()
    await services.sockets.closeAll()
  })
  // Before the modules add theirs: onClose hooks run newest first, so Redis closes after their last use.
  app.addHook('onClose', async () => {
    await services.presence.close()
    await services.redis?.close()
  })
  const caps = opts.settings.connections
  services.sockets.attach(app.server, { clientAddress: (req) => clientAddressOf(req, trust), perAddress: { '/ws/room': caps.roomPerAddress, '/ws/chat': caps.chatPerAddress } })

  await registerRateLimits(app, services)
  for (const m of modules) await m.register(app, services)

  const clientDir = opts.clientDir ?? clientDistDir
  const clientPage = opts.serveClient && existsSync(join(clientDir, 'index.html')) ? new ClientPage(clientDir) : null
  const serveClient = clientPage !== null
  if (serveClient) {
    // Hashed names: a file never changes, and its brotli and gzip copies were made at build time.
    await app.register(fastifyStatic, {
      root: join(clientDir, 'assets'),
      prefix: '/assets/',
      decorateReply: false,
      immutable: true,
      maxAge: '365d',
      preCompressed: true,
    })
  }

  app.setNotFoundHandler(async (req, reply) => {
    // Page routes are the client's own: any other GET gets the app, so links can be shared.
    if (serveClient && req.method === 'GET' && !/^\/(apicloud|static|uploads|recordings|assets|ws|sandbox)\//.test(req.url)) {
      // Written per request: it carries the request's own addresses, so no shared cache keeps it.
      // Not-found answers pass no route hooks, so it is compressed here.
      const [path, query] = req.url.split('?') as [string, string | undefined]
      const html = clientPage.render(path, appConfigOf(req, opts.settings), await clientPage.firstReplies(path, new URLSearchParams(query), askItself(app, req)))
      const encoding = pageEncoding(req.headers['accept-encoding'])
      reply.header('cache-control', 'private, no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
      return encoding ? reply.header('content-encoding', encoding).send(encodePage(html, encoding)) : reply.send(html)
    }
    if (req.method === 'POST') return send(reply.code(200), { status: 404, mess: '接口不存在', data: null })
    return reply.code(404).type('text/plain').send('Not found')
  })

  return { app, services }
}

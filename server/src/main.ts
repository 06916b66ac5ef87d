import type { ServerResponse } from 'node:http'
import { buildApp } from './app'
import { openStore } from './db/postgres'
import { seedDemo } from './db/seed'
import { logOptions, type Logger } from './log'
import { openFileLimit } from './http/connections'
import { creditEarlierIncome } from './modules/seller/ledger'
import { readSettings, threadPoolSize } from './settings'
import { startMediaServer } from './media'
import { hasFfmpeg, startDemoPushers } from './media/demoPush'
import { Recorder } from './media/recorder'

// A shutdown that hangs (a stuck request, a store that does not answer) is cut short.
const SHUTDOWN_LIMIT_MS = 10_000
const SAME_SIGNAL_MS = 1000

// Reads settings, opens and seeds the database, and serves the API, sockets and the built client.
async function main() {
  const settings = readSettings()
  // The app's log is made with the app, after the store: errors heard before then go to stderr.
  let appLog: Logger | undefined
  const dropped = (err: Error) => (appLog ? appLog.warn({ err }, 'database connection lost') : console.error(err))
  const database = await openStore(settings.dataDir, process.env.DATABASE_URL, { ...settings.pg, onError: dropped })
  const seeded = await seedDemo(database, settings)
  // Once per database: shop income that earlier versions left to be credited when read.
  const credited = await creditEarlierIncome(database.db)
  const { app } = await buildApp({ db: database.db, settings, logger: logOptions(), serveClient: true })
  const log = (appLog = app.log)
  if (seeded.length) log.info({ steps: seeded.join(',') }, 'demo data seeded')
  if (credited) log.info({ entries: credited }, 'earlier shop income credited')
  await app.listen({ port: settings.port, host: settings.host })

  // Live video: MEDIA=0 leaves the media server off, DEMO_STREAMS=0 only the demo streams.
  // The media server's machine records the broadcasts it carries.
  const recorder = process.env.MEDIA === '0' || !hasFfmpeg() ? null : new Recorder({ db: database.db, settings, log })
  const media =
    process.env.MEDIA === '0'
      ? null
      : await startMediaServer(settings, log, recorder ?? undefined).catch((err: unknown) => {
          log.warn({ err }, 'media server not started: live rooms have no video')
          return null
        })
  if (media) recorder?.start()
  const wantDemo = media && process.env.DEMO_STREAMS !== '0'
  const pushers = wantDemo && hasFfmpeg() ? await startDemoPushers(database.db, settings, log) : null
  if (wantDemo && !pushers) log.warn('ffmpeg not found: demo rooms have no live picture')

  // While stopping, answers end their connection, and connections left idle are closed: a
  // kept-alive connection would otherwise hold the close up until its keep-alive runs out.
  const answering = new Set<ServerResponse>()
  const lastAnswer = (res: ServerResponse) => res.headersSent || res.setHeader('connection', 'close')
  app.server.on('request', (_req, res) => {
    if (stopping) return lastAnswer(res)
    answering.add(res)
    res.once('close', () => answering.delete(res))
  })
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  const files = openFileLimit()
  // Every connection and socket takes a file: one address alone may hold this many.
  const oneAddress = settings.connections.httpPerAddress + settings.connections.roomPerAddress + settings.connections.chatPerAddress
  if (files && files.soft < oneAddress * 4) log.warn({ openFiles: files.soft, hardLimit: files.hard }, 'the open-file limit is low for the connection caps: raise it (ulimit -n, LimitNOFILE)')
  log.info({ dataDir: settings.dataDir, openFiles: files?.soft, threadPool: threadPoolSize(), hashes: settings.limits.hashConcurrency }, 'server ready')
  let stopping = false
  let stoppedAt = 0
  function stop(signal: string) {
    // A second signal means now. One within a moment of the first is the same one come twice:
    // Ctrl-C reaches `npm start` and the server alike, and npm passes it on as well.
    if (stopping) {
      if (Date.now() - stoppedAt < SAME_SIGNAL_MS) return
      process.exit(1)
    }
    stopping = true
    stoppedAt = Date.now()
    log.info({ signal }, 'shutting down')
    setTimeout(() => {
      log.error('shutdown took too long: exiting')
      process.exit(1)
    }, SHUTDOWN_LIMIT_MS).unref()
    for (const res of answering) lastAnswer(res)
    const idle = setInterval(() => app.server.closeIdleConnections(), 50)
    void (async () => {
      // Fastify's close stops accepting, closes the sockets (1001) and lets requests under way finish.
      await app.close()
      clearInterval(idle)
      pushers?.stop()
      await recorder?.close()
      await media?.stop()
      await database.close()
      process.exit(0)
    })().catch((err: unknown) => {
      log.error({ err }, 'shutdown failed')
      process.exit(1)
    })
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

import type { ServerResponse } from 'node:http'
import { buildApp } from './app'
import { openStore } from './db/postgres'
import { seedDemo } from './db/seed'
import { creditEarlierIncome } from './modules/seller/ledger'
import { logOptions } from './log'
import { readSettings } from './settings'
import { startMediaServer } from './media'
import { hasFfmpeg, startDemoPushers } from './media/demoPush'

// A shutdown that hangs (a stuck request, a store that does not answer) is cut short.
const SHUTDOWN_LIMIT_MS = 10_000

// Reads settings, opens and seeds the database, and serves the API, sockets and the built client.
async function main() {
  const settings = readSettings()
  const database = await openStore(settings.dataDir)
  const seeded = await seedDemo(database, settings)
  // Once per database: shop income that earlier versions left to be credited when read.
  const credited = await creditEarlierIncome(database.db)
  const { app } = await buildApp({ db: database.db, settings, logger: logOptions(), serveClient: true })
  const log = app.log
  if (seeded.length) log.info({ steps: seeded.join(',') }, 'demo data seeded')
  if (credited) log.info({ entries: credited }, 'earlier shop income credited')
  await app.listen({ port: settings.port, host: settings.host })

  // Live video: MEDIA=0 leaves the media server off, DEMO_STREAMS=0 only the demo streams.
  const media =
    process.env.MEDIA === '0'
      ? null
      : await startMediaServer(settings, log).catch((err: unknown) => {
          log.warn({ err }, 'media server not started: live rooms have no video')
          return null
        })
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
  log.info({ dataDir: settings.dataDir }, 'server ready')
  let stopping = false
  function stop(signal: string) {
    // A second signal means now.
    if (stopping) process.exit(1)
    stopping = true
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

import { buildApp } from './app'
import { openStore } from './db/postgres'
import { seedDemo } from './db/seed'
import { logOptions } from './log'
import { readSettings } from './settings'
import { startMediaServer } from './media'
import { hasFfmpeg, startDemoPushers } from './media/demoPush'

// Reads settings, opens and seeds the database, and serves the API, sockets and the built client.
async function main() {
  const settings = readSettings()
  const database = await openStore(settings.dataDir)
  const seeded = await seedDemo(database, settings)
  const { app } = await buildApp({ db: database.db, settings, logger: logOptions(), serveClient: true })
  const log = app.log
  if (seeded.length) log.info({ steps: seeded.join(',') }, 'demo data seeded')
  await app.listen({ port: settings.port, host: settings.host })
  log.info({ dataDir: settings.dataDir }, 'server ready')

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

  const stop = async () => {
    pushers?.stop()
    await media?.stop()
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

import { join } from 'node:path'
import { buildApp } from './app'
import { openDatabase } from './db'
import { seedDemo } from './db/seed'
import { createLogger } from './log'
import { readSettings } from './settings'

// Reads settings, opens and seeds the database, and serves the API, sockets and the built client.
async function main() {
  const settings = readSettings()
  const log = createLogger()
  const database = openDatabase(join(settings.dataDir, 'vantoro.db'))
  const seeded = await seedDemo(database, settings)
  if (seeded.length) log.info('demo data seeded', { steps: seeded.join(',') })
  const { app } = await buildApp({ db: database.db, settings, log, serveClient: true })
  await app.listen({ port: settings.port, host: settings.host })
  log.info('server listening', { url: `http://localhost:${settings.port}/`, dataDir: settings.dataDir })

  const stop = async () => {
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

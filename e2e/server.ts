import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { openDatabase, type Database_ } from '../server/src/db'
import { seedDemo } from '../server/src/db/seed'
import { testSettings, type Settings } from '../server/src/settings'

export interface RunningServer {
  url: string
  app: FastifyInstance
  database: Database_
  /** The settings the app runs with (its media claims are keyed by this object). */
  settings: Settings
  close(): Promise<void>
}

export interface StartOptions {
  /** The built client to serve, instead of the tree's own build. */
  clientDir?: string
}

/** A real server on a free loopback port, with fresh demo data and the built client. */
export async function startServer(over: Partial<Settings> = {}, { clientDir }: StartOptions = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-e2e-'))
  const settings = testSettings({ ...over, dataDir })
  const database = openDatabase(join(dataDir, 'vantoro.db'))
  await seedDemo(database, settings)
  const { app } = await buildApp({ db: database.db, settings, serveClient: true, clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    database,
    settings,
    async close() {
      await app.close()
      await database.close()
    },
  }
}

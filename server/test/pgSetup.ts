import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { openPostgres } from '../src/db/postgres'
import { databaseUrl, startCluster, TEMPLATE_DB } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string
  }
}

// One cluster for the run, with a migrated database that every test app copies.
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  try {
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${TEMPLATE_DB}`)
    const template = await openPostgres(databaseUrl(cluster.url, TEMPLATE_DB), 1)
    await template.close()
    // A copy is refused while anyone is still connected, and a closed connection's backend lingers a moment.
    await admin.query(`ALTER DATABASE ${TEMPLATE_DB} WITH ALLOW_CONNECTIONS false`)
    while ((await admin.query('SELECT 1 FROM pg_stat_activity WHERE datname = $1', [TEMPLATE_DB])).rowCount) {
      await new Promise((r) => setTimeout(r, 20))
    }
    await admin.end()
  } catch (err) {
    cluster.stop()
    throw err
  }
  project.provide('pgUrl', cluster.url)
  return () => cluster.stop()
}

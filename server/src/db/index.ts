import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from './types'

export type Db = Kysely<DB>

export interface Database_ {
  sqlite: Database.Database
  db: Db
  close(): Promise<void>
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/**
 * Applies the numbered SQL files not applied yet, each in its own transaction. Applied files are
 * known by name, so none is ever edited or renamed; 040_pay.sql predates the number ranges,
 * and new wallet tables go in 050-059.
 */
export function migrate(sqlite: Database.Database): string[] {
  sqlite.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    sqlite.prepare('SELECT name FROM _migrations').all().map((r) => (r as { name: string }).name),
  )
  const files = readdirSync(migrationsDir).filter((f) => /^\d{3}_.*\.sql$/.test(f)).sort()
  const applied: string[] = []
  for (const file of files) {
    if (done.has(file)) continue
    const sql = readFileSync(migrationsDir + file, 'utf8')
    sqlite.transaction(() => {
      sqlite.exec(sql)
      sqlite.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    applied.push(file)
  }
  return applied
}

/** Opens (and creates) the database file, or an in-memory one for ":memory:", migrated. */
export function openDatabase(file: string): Database_ {
  const sqlite = new Database(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrate(sqlite)
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return {
    sqlite,
    db,
    async close() {
      await db.destroy()
    },
  }
}

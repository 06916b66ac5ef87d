import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type Dialect, type KyselyPlugin, type OperationNode, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type SqliteDatabase, type UnknownRow } from 'kysely'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from './types'

export type Db = Kysely<DB>

export interface Database_ {
  /** The SQLite connection itself; absent on PostgreSQL. */
  sqlite?: Database.Database
  dialect: 'sqlite' | 'postgres'
  db: Db
  close(): Promise<void>
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** The numbered SQL files in the order they apply; both stores apply the same files. */
export function migrationFiles(): { name: string; sql: string }[] {
  return readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, sql: readFileSync(migrationsDir + name, 'utf8') }))
}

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
  const applied: string[] = []
  for (const { name: file, sql } of migrationFiles()) {
    if (done.has(file)) continue
    sqlite.transaction(() => {
      sqlite.exec(sql)
      sqlite.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
    applied.push(file)
  }
  return applied
}

// Distinct statement texts kept prepared; lists of varying length (`in (?, ?)`) make new texts.
const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely sees it, with statements kept by their SQL text: preparing one
 * again for every query cost about a quarter of a busy server's time.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const statements = new Map<string, Database.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(asked: string) {
      // A transaction takes the write lock when it begins: one that read first and then wrote
      // after another connection's write would fail at once (a stale snapshot), not wait.
      const text = asked === 'begin' ? 'begin immediate' : asked
      let st = statements.get(text)
      if (st) {
        // Most recently used last, so the oldest goes first when full.
        statements.delete(text)
      } else {
        st = sqlite.prepare(text)
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, st)
      return st
    },
  } as SqliteDatabase
}

type WriteListener = (tables: ReadonlySet<string>) => void

function tablesIn(node: unknown, out: Set<string>): Set<string> {
  if (!node || typeof node !== 'object') return out
  if (Array.isArray(node)) {
    for (const n of node) tablesIn(n, out)
    return out
  }
  const n = node as { kind?: string; table?: { identifier?: { name?: string } } }
  if (n.kind === 'TableNode' && n.table?.identifier?.name) out.add(n.table.identifier.name)
  for (const v of Object.values(node)) if (v && typeof v === 'object') tablesIn(v, out)
  return out
}

const WRITES = new Set<OperationNode['kind']>(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])

/**
 * Tells listeners which tables a write names, before it runs and again once it has run, so
 * that a copy read while the write was under way is dropped too.
 */
class WriteWatch implements KyselyPlugin {
  readonly listeners = new Set<WriteListener>()
  private readonly pending = new WeakMap<object, ReadonlySet<string>>()

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.size && WRITES.has(node.kind)) {
      const tables = tablesIn(node, new Set())
      this.pending.set(queryId, tables)
      this.tell(tables)
    }
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(queryId)
    if (tables) this.tell(tables)
    return result
  }

  private tell(tables: ReadonlySet<string>) {
    for (const l of this.listeners) l(tables)
  }
}

const watches = new WeakMap<Db, WriteWatch>()

/**
 * Calls `listener` with the tables of every write made through `db` (and its transactions),
 * in this process. Answers false for a handle not opened by `openDatabase`, whose writes
 * cannot be seen.
 */
export function onWrite(db: Db, listener: WriteListener): boolean {
  const watch = watches.get(db)
  if (!watch) return false
  watch.listeners.add(listener)
  return true
}

/** A Kysely handle over `dialect` whose writes `onWrite` listeners see. */
export function watchedKysely(dialect: Dialect): Db {
  const watch = new WriteWatch()
  const db = new Kysely<DB>({ dialect, plugins: [watch] })
  watches.set(db, watch)
  return db
}

const connections = new WeakMap<Db, Database.Database>()

/** The SQLite connection under a handle `openDatabase` made; none for transactions or PostgreSQL. */
export function sqliteOf(db: Db): Database.Database | undefined {
  return connections.get(db)
}

/** Opens (and creates) the database file, or an in-memory one for ":memory:", migrated. */
export function openDatabase(file: string): Database_ & { sqlite: Database.Database } {
  const sqlite = new Database(file)
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  migrate(sqlite)
  const db = watchedKysely(new SqliteDialect({ database: withStatementCache(sqlite) }))
  connections.set(db, sqlite)
  return {
    sqlite,
    dialect: 'sqlite',
    db,
    async close() {
      await db.destroy()
    },
  }
}

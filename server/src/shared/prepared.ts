import type Database from 'better-sqlite3'
import type { CompiledQuery, SelectQueryBuilder } from 'kysely'
import { sqliteOf, type Db } from '../db'

/** Where a value goes in a query compiled once: it stands in for the value while compiling. */
class Slot {
  constructor(readonly name: string) {}
}

interface Compiled {
  query: CompiledQuery
  /** For each parameter, the name of the value it takes, or null for a constant of the query. */
  names: (string | null)[]
  /** On SQLite, the statement run directly, answering rows as arrays, and what makes them objects. */
  direct?: { statement: Database.Statement; row: (values: unknown[]) => Record<string, unknown> }
}

/**
 * Makes a row object of an array of values, in the columns' order. Written out as one object
 * literal per select: objects put together key by key cost more than the query itself on a
 * busy list. The names are the select's own columns, quoted as JSON strings.
 */
function rowMaker(columns: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as (values: unknown[]) => Record<string, unknown>
}

/**
 * Runs the statement on the SQLite connection itself, synchronously: nothing else can run on it
 * meanwhile. Rows come as arrays and are made objects here, which is much cheaper than the
 * driver making them; Kysely's executor is skipped too.
 */
function runDirect(c: Compiled, sqlite: Database.Database, parameters: readonly unknown[]): unknown[] {
  if (!c.direct) {
    const statement = sqlite.prepare(c.query.sql).raw(true)
    c.direct = { statement, row: rowMaker(statement.columns().map((col) => col.name)) }
  }
  const { statement, row } = c.direct
  return (statement.all(parameters) as unknown[][]).map(row)
}

/**
 * A select built and compiled once per database handle, then run with new values: on a busy
 * read, Kysely's builder and compiler cost more than SQLite running the query. `build` must use
 * the values of `args` only as single values of the query (not in lists, not to choose what the
 * query is); make one prepared select for each shape instead. Selects only, so that every write
 * still goes through the handle's write watch. On SQLite outside a transaction the statement
 * runs on the connection directly; while a transaction has the connection, it waits its turn
 * through Kysely, so that it never reads what the transaction has not committed.
 */
export function prepared<A extends object, R>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any source tables: only the rows' type matters here
  build: (db: Db, args: A) => SelectQueryBuilder<any, any, R>,
): (db: Db, args: A) => Promise<R[]> {
  const byHandle = new WeakMap<Db, Compiled>()
  const slots = new Proxy({} as A, { get: (_, name) => new Slot(String(name)) })
  return async (db, args) => {
    let c = byHandle.get(db)
    if (!c) {
      const query = build(db, slots).compile()
      c = { query, names: query.parameters.map((p) => (p instanceof Slot ? p.name : null)) }
      byHandle.set(db, c)
    }
    const { query, names } = c
    const parameters = query.parameters.map((p, i) => {
      const name = names[i]
      if (name === null) return p
      if (!(name in args)) throw new Error(`no value for ${name}`)
      return (args as Record<string, unknown>)[name]
    })
    const sqlite = sqliteOf(db)
    if (sqlite && !sqlite.inTransaction) return runDirect(c, sqlite, parameters) as R[]
    return (await db.executeQuery<R>({ ...query, parameters })).rows
  }
}

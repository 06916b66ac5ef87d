import { describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '.'
import { onPostgres, openTestDatabase } from '../../test/helpers'

// What a column holds, in words both stores share.
const KIND: Record<string, string> = { INTEGER: 'integer', int8: 'integer', TEXT: 'text', text: 'text' }

/** Tables and their columns; `keyed` names each table's primary-key columns, never null on either store. */
async function shape(db: Db, keyed: (table: string) => Set<string> = () => new Set()) {
  const tables = await db.introspection.getTables()
  return Object.fromEntries(
    tables
      .filter((t) => !t.isView)
      .map((t) => [
        t.name,
        Object.fromEntries(
          t.columns.map((c) => [c.name, { kind: KIND[c.dataType] ?? c.dataType, nullable: c.isNullable && !keyed(t.name).has(c.name), hasDefault: c.hasDefaultValue || c.isAutoIncrementing }]),
        ),
      ]),
  )
}

describe.skipIf(!onPostgres)('the migrations on PostgreSQL', () => {
  it('make the same tables and columns as on SQLite', async () => {
    const sqlite = openDatabase(':memory:')
    const pg = await openTestDatabase()
    try {
      // SQLite lets a key column other than a row id hold null; PostgreSQL never does.
      const keyed = (table: string) =>
        new Set((sqlite.sqlite.pragma(`table_info("${table}")`) as { name: string; pk: number }[]).filter((c) => c.pk > 0).map((c) => c.name))
      const [want, got] = [await shape(sqlite.db, keyed), await shape(pg.db)]
      expect(Object.keys(want).length).toBeGreaterThan(30)
      expect(got).toEqual(want)
    } finally {
      await sqlite.close()
      await pg.close()
    }
  })
})

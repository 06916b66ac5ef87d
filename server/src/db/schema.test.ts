/*
 * Checks on PostgreSQL that the migrations build the same schema as on SQLite and that several
 * starts at once do the work only once. The first test reduces both databases to plain objects of
 * tables and columns through `shape` and compares them. The second creates a database of its own,
 * opens it three times in parallel, seeds through all three handles and looks at the rows left
 * behind. Without PostgreSQL the whole suite is skipped.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { migrationFiles, openDatabase, type Db } from '.'
import { openPostgres } from './postgres'
import { seedDemo } from './seed'
import { DEMO_BUYER_PHONE } from './seed/core'
import { testSettings } from '../settings'
import { onPostgres, openTestDatabase } from '../../test/helpers'
import { databaseUrl } from '../../test/postgres'

// What a column holds, in words both stores share.
const KIND: Record<string, string> = { INTEGER: 'integer', int8: 'integer', TEXT: 'text', text: 'text' }

/** Tables and their columns; `keyed` names each table's primary-key columns, never null on either store. */
async function shape(db: Db, keyed: (table: string) => Set<string> = () => new Set()) {
  const tables = await db.introspection.getTables()
  // `kind` goes through KIND, so SQLite's INTEGER and PostgreSQL's int8 both read "integer"; a
  // type not listed there is compared under its own name.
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
      // Only the SQLite side needs `keyed`, since PostgreSQL already reports its key columns as
      // not null.
      const [want, got] = [await shape(sqlite.db, keyed), await shape(pg.db)]
      // Two empty schemas would be equal too, so the table count is checked first.
      expect(Object.keys(want).length).toBeGreaterThan(30)
      expect(got).toEqual(want)
    } finally {
      await sqlite.close()
      await pg.close()
    }
  })

  it('is migrated and seeded once when several processes start on a new database at once', async () => {
    const admin = new pg.Client({ connectionString: inject('pgUrl') })
    await admin.connect()
    // A letter first, then only hex digits, lets the name stand unquoted in the SQL.
    const name = 'm_' + randomBytes(6).toString('hex')
    await admin.query(`CREATE DATABASE ${name}`)
    try {
      const opened = await Promise.all([1, 2, 3].map(() => openPostgres(databaseUrl(inject('pgUrl'), name), 3)))
      const rows = await opened[0]!.db.selectFrom('_migrations' as never).select('name' as never).execute()
      expect(rows).toHaveLength(migrationFiles().length)
      const seeded = await Promise.all(opened.map((d) => seedDemo(d, testSettings())))
      expect(seeded.filter((steps) => steps.length)).toHaveLength(1)
      const phones = await opened[2]!.db.selectFrom('users').select('phone').where('phone', '=', DEMO_BUYER_PHONE).execute()
      expect(phones).toHaveLength(1)
      // Seeded rows with given ids leave the identity past them.
      const { top } = await opened[1]!.db.selectFrom('live_report_reasons').select((e) => e.fn.max('id').as('top')).executeTakeFirstOrThrow()
      // No id is given, so the database must hand out the next one itself.
      const r = await opened[1]!.db.insertInto('live_report_reasons').values({ name: '测试', sort: 9 }).returning('id').executeTakeFirstOrThrow()
      expect(r.id).toBe(Number(top) + 1)
      await Promise.all(opened.map((d) => d.close()))
    } finally {
      // A failed assertion skips the closes above; FORCE ends the sessions still open, which would
      // otherwise block the drop.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await admin.end()
    }
  })
})

/*
 * Checks that a server transaction holds SQLite's write lock from its start, not just from its
 * first write. A second connection to the same file plays the other process.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '.'
import { onPostgres } from '../../test/helpers'

describe.skipIf(onPostgres)('one SQLite file written by two processes', () => {
  it('a transaction that reads and then writes is not failed by the other writing in between', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'vantoro-sqlite-')), 'v.db')
    const server = openDatabase(file)
    // The other process, e.g. an admin command; it would wait for the lock, here it is told at once.
    const other = new Database(file)
    // Without a wait the refusal comes at once; waiting could not help, as the transaction ends
    // only after this call.
    other.pragma('busy_timeout = 0')
    const otherWrites = () => other.prepare("INSERT INTO meta (key, value) VALUES ('other', '1')").run()
    try {
      let otherRefused = ''
      await server.db.transaction().execute(async (trx) => {
        // The read comes first on purpose: in a deferred transaction it would take no write lock,
        // and the other's insert would get through.
        await trx.selectFrom('meta').selectAll().execute()
        try {
          otherWrites()
        } catch (err) {
          otherRefused = (err as { code?: string }).code ?? String(err)
        }
        await trx.insertInto('meta').values({ key: 'server', value: '1' }).execute()
      })
      expect(otherRefused).toBe('SQLITE_BUSY')
      // The same insert succeeds once the transaction has committed, so only the lock had stopped
      // it.
      otherWrites()
      const keys = await server.db.selectFrom('meta').select('key').where('key', 'in', ['server', 'other']).orderBy('key').execute()
      expect(keys.map((k) => k.key)).toEqual(['other', 'server'])
    } finally {
      other.close()
      await server.close()
    }
  })
})

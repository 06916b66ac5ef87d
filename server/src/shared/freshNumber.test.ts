/*
 * Tests `insertNumbered` against a real table with a taken number, then with a stub that always
 * reports a clash. The first case also shows that clashes leave the surrounding transaction able
 * to write and commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database_ } from '../db'
import { openTestDatabase } from '../../test/helpers'
import { insertNumbered } from './freshNumber'

let database: Database_
let userId = 0
beforeAll(async () => {
  database = await openTestDatabase()
  // The payments below carry this user's id.
  const u = await database.db.insertInto('users').values({ phone: '19900000001', username: '买家', headimg: '', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  userId = u.id
})
afterAll(() => database.close())

const payment = (payment_number: string) => ({ payment_number, user_id: userId, total_fen: 100, kind: 'order', state: 'unpaid', zf_type: null, provider_ref: null, created_at: 0, paid_at: null })

describe('a row under a newly drawn number', () => {
  it('draws again when the number is taken, inside a transaction that goes on and commits', async () => {
    await database.db.insertInto('payments').values(payment('N-TAKEN')).execute()
    // Two clashes, then a free number: three draws, within the limit of five.
    const draws = ['N-TAKEN', 'N-TAKEN', 'N-FREE']
    // With a plain insert, a duplicate would raise an error, and a database such as PostgreSQL
    // then refuses every further statement of the transaction. `doNothing` returns no row instead,
    // which is the signal to draw again.
    const got = await database.db.transaction().execute(async (trx) => {
      const r = await insertNumbered(
        () => draws.shift()!,
        (n) => trx.insertInto('payments').values(payment(n)).onConflict((oc) => oc.column('payment_number').doNothing()).returning('id').executeTakeFirst(),
      )
      // The clashes left the transaction usable.
      await trx.updateTable('payments').set({ total_fen: 200 }).where('id', '=', r.row.id).execute()
      return r
    })
    expect(got.number).toBe('N-FREE')
    // Read outside the transaction, so the 200 proves the commit; the 100 shows that the clashes
    // left the existing row alone.
    const rows = await database.db.selectFrom('payments').select(['payment_number', 'total_fen']).where('payment_number', 'like', 'N-%').orderBy('payment_number').execute()
    expect(rows).toEqual([
      { payment_number: 'N-FREE', total_fen: 200 },
      { payment_number: 'N-TAKEN', total_fen: 100 },
    ])
  })

  it('gives up with an error when every draw clashes', async () => {
    // No database is needed: answering undefined is all that marks a number as taken.
    await expect(insertNumbered(() => 'N-TAKEN', async () => undefined)).rejects.toThrow('no free number after 5 draws')
  })
})

/*
 * Runs selects made by `prepared` on a test app's database and checks their rows against the same
 * query built afresh through Kysely. One app and one prepared select serve both blocks, so a later
 * test may reuse the query compiled by an earlier one. They also share the goods rows, so a test
 * that changes a row restores it or rolls its transaction back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers'
import type { Db } from '../db'
import { prepared } from './prepared'

let t: TestApp
/**
 * A function, because `t` is only set once `beforeAll` has run.
 */
const db = () => t.services.db
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

// On-sale goods of a shop above a price, in id order; the 1 of on_sale is a constant of the query.
const goodsOfShop = prepared((d, a: { shop: number; above: number }) =>
  d.selectFrom('goods').select(['id', 'shop_id', 'price_fen']).where('shop_id', '=', a.shop).where('on_sale', '=', 1).where('price_fen', '>', a.above).orderBy('id'),
)
/**
 * The yardstick: same columns, filters and order, but built and compiled on each call.
 */
const direct = (d: Db, shop: number, above: number) =>
  d.selectFrom('goods').select(['id', 'shop_id', 'price_fen']).where('shop_id', '=', shop).where('on_sale', '=', 1).where('price_fen', '>', above).orderBy('id').execute()

describe('a prepared select', () => {
  it('answers what the builder answers, with the values of each call', async () => {
    const shops = (await db().selectFrom('goods').select('shop_id').distinct().orderBy('shop_id').execute()).map((r) => r.shop_id)
    // With a single shop, a shop value stuck from the first call would go unnoticed.
    expect(shops.length).toBeGreaterThan(1)
    // Two shops give four calls: each shop with 0, then with 5000.
    const calls = shops.flatMap((shop) => [0, 5000].map((above) => [shop, above] as const))
    for (const [shop, above] of calls) expect(await goodsOfShop(db(), { shop, above }), `${shop} ${above}`).toEqual(await direct(db(), shop, above))
  })

  it('keeps its constants: goods taken off sale drop out', async () => {
    const shop = (await db().selectFrom('goods').select('shop_id').where('on_sale', '=', 1).executeTakeFirstOrThrow()).shop_id
    const before = await goodsOfShop(db(), { shop, above: 0 })
    // The 1 of `on_sale` is no slot, so its entry in `names` is null and it is passed on unchanged
    // at each run.
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', '=', before[0]!.id).execute()
    try {
      expect((await goodsOfShop(db(), { shop, above: 0 })).map((g) => g.id)).toEqual(before.slice(1).map((g) => g.id))
    } finally {
      // Put back even when the check fails, since later tests look for goods on sale.
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', '=', before[0]!.id).execute()
    }
  })

  it('runs on the handle it is given: inside a transaction it sees the transaction', async () => {
    const g = (await db().selectFrom('goods').select(['id', 'shop_id']).where('on_sale', '=', 1).executeTakeFirstOrThrow())
    // Compiles the select for the plain handle first, so the call on `trx` shows that this does
    // not tie later calls to that handle.
    await goodsOfShop(db(), { shop: g.shop_id, above: 0 })
    const rolledBack = new Error('roll back')
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          // One fen above the 987654320 asked for below, so the strict `>` lets this row through.
          await trx.updateTable('goods').set({ price_fen: 987654321 }).where('id', '=', g.id).execute()
          expect((await goodsOfShop(trx, { shop: g.shop_id, above: 987654320 })).map((r) => r.id)).toEqual([g.id])
          // Makes Kysely roll back and reject with this same error. `toBe` checks its identity, so
          // a failed `expect` in the callback cannot pass for the rollback.
          throw rolledBack
        }),
    ).rejects.toBe(rolledBack)
    expect(await goodsOfShop(db(), { shop: g.shop_id, above: 987654320 })).toEqual([])
  })

  it('refuses to run without a value it needs', async () => {
    // `shop` is found, then `above` is not in the arguments, so the call rejects before any query
    // runs.
    await expect(goodsOfShop(db(), { shop: 24 } as { shop: number; above: number })).rejects.toThrow('no value for above')
  })
})

describe('a prepared select beside a transaction', () => {
  it('never reads what a transaction under way has written and not committed', async () => {
    const g = await db().selectFrom('goods').select(['id', 'shop_id']).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    const rolledBack = new Error('roll back')
    // Declared outside the callback, because the answer is awaited only after the rollback. On
    // SQLite the read waits for the transaction to finish, so awaiting it inside would block both.
    let read: Promise<{ id: number }[]> | undefined
    await expect(
      db()
        .transaction()
        .execute(async (trx) => {
          await trx.updateTable('goods').set({ price_fen: 987654321 }).where('id', '=', g.id).execute()
          // Asked on the handle, not the transaction, while the transaction holds the change.
          read = goodsOfShop(db(), { shop: g.shop_id, above: 987654320 })
          // Leaves a read that does not wait its turn time to run while the change is still
          // uncommitted.
          await new Promise((r) => setTimeout(r, 20))
          throw rolledBack
        }),
    ).rejects.toBe(rolledBack)
    expect(await read).toEqual([])
  })
})

/*
 * Checks the reply cache from two sides: through the app's catalogue operations, and on bare
 * `ReplyCache` objects whose clock and reads the test controls. The first block shares one app and
 * its tests build on each other: the new name given to goods 1 in the first is looked for again in
 * the last. Its direct writes go through the app's own database handle, since a write seen there
 * is what drops the kept replies.
 */
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations } from '../../../contract/operations'
import type { GoodsDetail } from '../../../contract/ops/catalogue'
import type { Paged } from '../../../contract/envelope'
import type { GoodsCard } from '../../../contract/records'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { DEMO_BUYER_PHONE } from '../db/seed/core'
import type { DB } from '../db/types'
import { jsonOfKept, REPLY_LIFETIME_MS, ReplyCache, replyCacheOf } from './replyCache'

const DETAIL = operations.getGoodsDetail.path
const HOME = operations.getHomeGoods.path
const LIST = operations.getCategoryGoodsList.path

describe('cached catalogue replies after a write', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  // Asked without a token, so this is the visitor's reply.
  const detail = () => t.post<GoodsDetail>(DETAIL, { goods_id: 1 })
  const homeNames = async () => (await t.post<Paged<GoodsCard>>(HOME, { page: 1 })).data.data.map((g) => g.goods_name)
  const listNames = async () => (await t.post<{ goodres: GoodsCard[] }>(LIST, { page: 1, shop_id: 24 })).data.goodres.map((g) => g.goods_name)

  it('shows a renamed goods item in the detail and in both lists at once', async () => {
    // These three reads come before the write so that old replies can be in the cache; without
    // them the checks after it would prove nothing.
    const old = (await detail()).data.product.goods_name
    expect(await homeNames()).toContain(old)
    expect(await listNames()).toContain(old)
    await t.database.db.updateTable('goods').set({ goods_name: '改名后的商品' }).where('id', '=', 1).execute()
    expect((await detail()).data.product.goods_name).toBe('改名后的商品')
    expect(await homeNames()).toContain('改名后的商品')
    expect(await listNames()).toContain('改名后的商品')
  })

  it('counts a new follower of the shop, and the follower sees the shop as followed', async () => {
    const token = await t.login(DEMO_BUYER_PHONE)
    const before = (await detail()).data.shopinfos
    const followed = await t.post<{ is_follow: number }>(operations.followShop.path, { token, shop_id: before.id })
    const after = (await t.post<GoodsDetail>(DETAIL, { goods_id: 1, token })).data.shopinfos
    // The answer's `is_follow` decides between +1 and -1, so the check holds whether or not the
    // buyer followed the shop before.
    expect(after.fans_num).toBe(before.fans_num + (followed.data.is_follow ? 1 : -1))
    expect(after.is_follow).toBe(followed.data.is_follow)
    // The visitor's copy says nothing of that buyer's follow.
    expect((await detail()).data.shopinfos).toMatchObject({ fans_num: after.fans_num, is_follow: 0 })
  })

  it('writes a kept reply as the same envelope as any other, and a reply no cache kept as it is', async () => {
    const ask = (path: string) => t.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'page=1' })
    // Asked twice so that the second answer can come from the cache; both must match the plain
    // envelope text exactly.
    for (let i = 0; i < 2; i++) {
      const res = await ask(HOME)
      expect(res.body).toBe(JSON.stringify({ status: 200, mess: 'ok', data: res.json().data }))
    }
    const home = await homeNames()
    // `homeNames` builds a new array from the parsed answer, so no cache has marked it, and a
    // string cannot be marked at all.
    expect(jsonOfKept(home)).toBeUndefined()
    expect(jsonOfKept('text')).toBeUndefined()
    // `get` marks the object in a handler attached before this `await`, so the mark is there once
    // `kept` is.
    const kept = await replyCacheOf(t.database.db).get('test:kept', async () => ({ n: 1 }))
    expect(jsonOfKept(kept)).toBe('{"n":1}')
  })

  it('sees writes made inside a transaction, and withdrawn goods are refused, not served from memory', async () => {
    expect((await detail()).status).toBe(200)
    await t.database.db.transaction().execute((trx) => trx.updateTable('goods').set({ on_sale: 0 }).where('id', '=', 1).execute())
    expect((await detail()).mess).toBe('商品已下架')
    expect(await homeNames()).not.toContain('改名后的商品')
    // Back on sale, the item must be answered again: the refusal above was not kept.
    await t.database.db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', 1).execute()
    expect((await detail()).status).toBe(200)
  })
})

describe('reply cache', () => {
  // A promise the test settles by hand, to place a write in the middle of a read.
  function deferred<T>() {
    let resolve!: (v: T) => void
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('does not keep a reply read before a write that landed while it was read', async () => {
    const cache = new ReplyCache(true)
    const slow = deferred<string>()
    const first = cache.get('k', () => slow.promise)
    // Drops the entry while its read is pending. The first caller still gets the old value, but
    // the next `get` finds no entry and reads again.
    cache.drop()
    slow.resolve('before the write')
    expect(await first).toBe('before the write')
    expect(await cache.get('k', async () => 'after the write')).toBe('after the write')
  })

  it('keeps a reply for its lifetime, or until the time it names, then reads again', async () => {
    let now = 1000
    const cache = new ReplyCache(true, () => now)
    let reads = 0
    const read = () => cache.get('k', async () => ++reads)
    await read()
    // The entry made at 1000 ends at 3000. At 2999 it is still served; at 3000 `until > now` is
    // false and the second read runs.
    now += REPLY_LIFETIME_MS - 1
    expect(await read()).toBe(1)
    now += 1
    expect(await read()).toBe(2)

    // The clock is at 3000, so the entry ends at 3010, the earlier of that and the lifetime's
    // 5000.
    const ends = now + 10
    await cache.get('sale', async () => 'on sale', () => ends)
    now = ends
    expect(await cache.get('sale', async () => 'sale over', () => Infinity)).toBe('sale over')
  })

  it('keeps no refusal, and nothing for a database whose writes it cannot see', async () => {
    const cache = new ReplyCache(true)
    // The cache's own rejection handler was attached first, so the entry is forgotten before the
    // next `get`.
    await expect(cache.get('k', async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    expect(await cache.get('k', async () => 'read again')).toBe('read again')

    const sqlite = new Database(':memory:')
    // This handle is built here with Kysely directly, so its writes are not watched and its cache
    // runs `make` on each call.
    const unwatched = replyCacheOf(new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }))
    let reads = 0
    await unwatched.get('k', async () => ++reads)
    expect(await unwatched.get('k', async () => ++reads)).toBe(2)
    sqlite.close()
  })
})

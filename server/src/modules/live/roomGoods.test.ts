/*
 * Checks the signed goods panel of a live room against a slow reference built from the same
 * database. One helper posts the signed form and cuts the raw `data` out of the reply; the other
 * counts, pages and loads the goods item by item. The first test spreads activity states and stock
 * over the goods and compares the two as strings, so field order and number format count too. The
 * second writes to goods the panel has already answered for and expects the next reply to show it.
 * Both tests share one app, and the second starts from the rows the first left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import type { Paged } from '../../../../contract/envelope'
import type { LiveGoods } from '../../../../contract/ops/live'
import { ACTIVITY_KIND } from '../../../../contract/states'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { paged } from '../../shared/paging'
import { roomGoodsItem, roomGoodsQuery } from './goods'

// The room's goods panel is read in one statement and kept briefly; it must answer exactly what
// reading each goods item's activity and stock one by one answered.

let t: TestApp
const db = () => t.database.db
const HOUR = 3600_000

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/** The panel's reply as it comes over the wire: its `data`, bytes as sent. */
async function panelBytes(shopId: number, page: number, size?: number): Promise<string> {
  const path = signedPaths.alivegoods
  const fields: Record<string, string> = { api_token: apiToken(path, formartDate(), t.settings.appSecret), client_id: '1', shop_id: String(shopId), page: String(page) }
  if (size !== undefined) fields.size = String(size)
  const res = await t.app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
  const body = res.body
  expect(JSON.parse(body).status).toBe(200)
  // Seven is the length of `"data":`, and -1 drops the envelope's closing brace, so this holds
  // only while `data` is the envelope's last field. The page has a `data` field of its own;
  // indexOf finds the outer one because it comes first.
  return body.slice(body.indexOf('"data":') + 7, -1)
}

const panel = async (shopId: number, page: number, size?: number) => JSON.parse(await panelBytes(shopId, page, size)) as Paged<LiveGoods>

/** The page as it was read before: a count, the page, then each item's activity and stock. */
async function pageOneByOne(shopId: number, page: number, size: number) {
  const now = Date.now()
  const { n } = await roomGoodsQuery(db(), shopId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ids = await roomGoodsQuery(db(), shopId).select('id').orderBy('sort').orderBy('id').limit(size).offset((page - 1) * size).execute()
  // One `now` serves the whole page, so an activity cannot be running for one item and over for
  // the next.
  const rows = await Promise.all(ids.map(async (r) => (await roomGoodsItem(db(), shopId, r.id, now))!))
  return paged(rows, page, size, Number(n))
}

describe("the room's goods panel", () => {
  it('answers the same bytes as the goods read one by one, over every room, page and activity state', async () => {
    const now = Date.now()
    const shops = (await db().selectFrom('live_rooms').select('shop_id').execute()).map((r) => r.shop_id)
    const goods = await db().selectFrom('goods').select(['id', 'shop_id']).where('shop_id', 'in', shops).orderBy('id').execute()
    expect(goods.length).toBeGreaterThan(10)
    // Every activity state on some goods of every room: each kind running, one not started, one ended, none.
    const states = [
      { kind: ACTIVITY_KIND.flashSale, start_at: now - HOUR, end_at: now + HOUR },
      { kind: ACTIVITY_KIND.groupPurchase, start_at: now - HOUR, end_at: now + 2 * HOUR },
      { kind: ACTIVITY_KIND.teamUp, start_at: now - HOUR, end_at: now + HOUR },
      { kind: ACTIVITY_KIND.flashSale, start_at: now + HOUR, end_at: now + 2 * HOUR },
      { kind: ACTIVITY_KIND.groupPurchase, start_at: now - 2 * HOUR, end_at: now - HOUR },
      null,
    ]
    for (const [i, g] of goods.entries()) {
      const state = states[i % states.length]!
      // Activities already stored go first, or the `null` state would still have one. Goods 7 gets
      // state 7 % 6 = 1, a running group purchase at 990 + 7 = 997 fen.
      await db().deleteFrom('goods_activity').where('goods_id', '=', g.id).execute()
      if (state) await db().insertInto('goods_activity').values({ goods_id: g.id, price_fen: 990 + i, pin_num: 2, ...state }).execute()
    }
    // Goods with combinations (their stock summed, one of them sold out) and goods off the panel.
    const [a, b, c, d] = goods
    // Existing combinations are removed so the sums are known: 3 + 4 = 7 for the first goods, 0
    // for the second.
    await db().deleteFrom('goods_skus').where('goods_id', 'in', [a!.id, b!.id]).execute()
    await db()
      .insertInto('goods_skus')
      .values([
        { goods_id: a!.id, attr_key: '1', price_fen: 100, stock: 3 },
        { goods_id: a!.id, attr_key: '2', price_fen: 100, stock: 4 },
        { goods_id: b!.id, attr_key: '1', price_fen: 100, stock: 0 },
      ])
      .execute()
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', '=', c!.id).execute()
    await db().updateTable('goods').set({ on_sale: 2 }).where('id', '=', d!.id).execute()

    let compared = 0
    // Shop 999999 stands for a shop without goods: its count is 0, so the loop below still
    // compares one empty page per size.
    for (const shop of [...shops, 999_999]) {
      const { n } = await roomGoodsQuery(db(), shop).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      for (const size of [undefined, 1, 3, 50]) {
        const s = size ?? 20
        // Runs one page past the last, to compare an empty page as well: 23 goods at size 20 give
        // ceil(23 / 20) + 1 = 3 pages.
        for (let page = 1; page <= Math.ceil(Number(n) / s) + 1; page++) {
          expect([shop, page, size, await panelBytes(shop, page, size)]).toEqual([shop, page, size, JSON.stringify(await pageOneByOne(shop, page, s))])
          compared++
        }
      }
    }
    // A room with a single goods item already gives two pages for each of the four sizes, eight in
    // all, so a lower count means the loops hardly ran.
    expect(compared).toBeGreaterThan(shops.length * 8)
  })

  it('shows a change of stock or activity at once, and an activity ending while kept', async () => {
    const shop = (await db().selectFrom('live_rooms').select('shop_id').orderBy('id').executeTakeFirstOrThrow()).shop_id
    const first = (await panel(shop, 1)).data[0]!
    // Without combinations the goods row's own stock is what the panel shows, so the 77 written
    // below can be expected back.
    await db().deleteFrom('goods_skus').where('goods_id', '=', first.id).execute()
    await db().deleteFrom('goods_activity').where('goods_id', '=', first.id).execute()
    await db().updateTable('goods').set({ stock: 77, price_fen: 1200 }).where('id', '=', first.id).execute()
    expect((await panel(shop, 1)).data[0]).toMatchObject({ id: first.id, stock: 77, shop_price: '12.00', is_activity: 0 })

    const now = Date.now()
    // The sale ends 300 ms after `now`: the next read must fall inside that time, and the 350 ms
    // wait after it leads past the end.
    await db().insertInto('goods_activity').values({ goods_id: first.id, kind: ACTIVITY_KIND.flashSale, price_fen: 800, start_at: now - HOUR, end_at: now + 300 }).execute()
    expect((await panel(shop, 1)).data[0]).toMatchObject({ shop_price: '8.00', is_activity: ACTIVITY_KIND.flashSale })
    // No write comes when the sale ends: the kept page holds only until then.
    await new Promise((done) => setTimeout(done, 350))
    expect((await panel(shop, 1)).data[0]).toMatchObject({ shop_price: '12.00', is_activity: 0 })
  })
})

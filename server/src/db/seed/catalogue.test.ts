/*
 * Checks that the rows and picture files of the demo catalogue agree with one another. One test
 * app is started for all the tests here, and each test reads its database through `t.services.db`
 * without writing, so their order does not matter. Most checks collect the offending rows and
 * compare them with an empty list, so a failure prints which goods, comment or file is wrong.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'

/**
 * Three levels up is the server folder, the base that stored paths such as
 * `static/images/goods/g01.png` are joined to.
 */
const staticRoot = join(__dirname, '../../..')

/**
 * Set in `beforeAll`, so it is readable inside a test but not in a `describe` body, which runs
 * earlier.
 */
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('demo goods pictures', () => {
  it("every gallery shows views of its own item's picture, and every picture is drawn", async () => {
    const db = t.services.db
    const goods = await db.selectFrom('goods').select(['id', 'thumb_url']).execute()
    const pics = await db.selectFrom('goods_pics').select(['goods_id', 'img_url']).orderBy('goods_id').orderBy('sort').execute()
    const comments = await db.selectFrom('goods_comments').select(['goods_id', 'imgs']).execute()
    const own = (thumb: string) => /(g\d+)\.png$/.exec(thumb)![1]!
    const wrong: string[] = []
    for (const g of goods) {
      const gallery = pics.filter((p) => p.goods_id === g.id).map((p) => p.img_url)
      // The two-digit number keeps this substring test exact: `g01` is found in `views/g01-2.png`
      // but not in `g10.png`. A lone picture is no gallery, hence at least two.
      if (gallery.length < 2 || gallery.some((u) => !u.includes(own(g.thumb_url)))) wrong.push(`goods ${g.id}: ${gallery.join(' ')}`)
    }
    for (const c of comments) {
      const thumb = goods.find((g) => g.id === c.goods_id)!.thumb_url
      for (const u of JSON.parse(c.imgs) as string[]) if (!u.includes(own(thumb))) wrong.push(`comment on ${c.goods_id}: ${u}`)
    }
    const all = [...goods.map((g) => g.thumb_url), ...pics.map((p) => p.img_url)]
    // The set makes a picture that is both thumbnail and gallery entry count, and be reported,
    // once.
    for (const u of new Set(all)) if (!existsSync(join(staticRoot, u))) wrong.push(`missing ${u}`)
    expect(wrong).toEqual([])
  })
})

describe('demo data tells one story', () => {
  // Each shop's kind, by the categories it sells (2 clothing, 3 digital, 4 beauty, 5 food, 6 home).
  const KIND: Record<number, number[]> = { 31: [5], 32: [3], 33: [6], 34: [4], 42: [4], 43: [6] }

  it('each demo room features goods of its own shop, and each specialist shop sells only its kind', async () => {
    const db = t.services.db
    const rooms = await db.selectFrom('live_rooms').innerJoin('goods', 'goods.id', 'live_rooms.goods_id').select(['live_rooms.shop_id as room', 'goods.shop_id as seller', 'goods.goods_name']).execute()
    expect(rooms.filter((r) => r.room !== r.seller)).toEqual([])
    const goods = await db.selectFrom('goods').select(['id', 'goods_name', 'shop_id', 'category_id']).execute()
    // Shops without an entry in `KIND` may sell anything. Goods with no category count as 0, which
    // is in no list, so a specialist shop fails for them.
    expect(goods.filter((g) => KIND[g.shop_id] && !KIND[g.shop_id]!.includes(g.category_id ?? 0)).map((g) => `${g.goods_name} at ${g.shop_id}`)).toEqual([])
  })

  it('goods with the coupon mark belong to a shop that offers a coupon', async () => {
    const db = t.services.db
    const marked = await db.selectFrom('goods').select(['goods_name', 'shop_id']).where('has_coupon', '=', 1).execute()
    const offering = new Set((await db.selectFrom('shop_coupons').select('shop_id').execute()).map((c) => c.shop_id))
    expect(marked.filter((g) => !offering.has(g.shop_id)).map((g) => `${g.goods_name} at ${g.shop_id}`)).toEqual([])
  })

  it("swatches show a picture of their own colour, and a shop's comments are on its own goods", async () => {
    const db = t.services.db
    const swatches = await db.selectFrom('goods_attr_values').select(['attr_value', 'attr_pic']).where('goods_id', '=', 2).execute()
    // Sizes have an empty `attr_pic` and drop out first, so exactly these two colours must remain.
    expect(Object.fromEntries(swatches.filter((s) => s.attr_pic).map((s) => [s.attr_value, s.attr_pic]))).toEqual({
      黑色: 'static/images/goods/colours/g02-black.png',
      白色: 'static/images/goods/colours/g02-white.png',
    })
    for (const s of swatches) if (s.attr_pic) expect(existsSync(join(staticRoot, s.attr_pic))).toBe(true)
    // the self-run flagship, whose room sells digital goods, has comments on its digital goods too
    const onFlagship = await db.selectFrom('goods_comments').innerJoin('goods', 'goods.id', 'goods_comments.goods_id').select(['goods.category_id']).where('goods.shop_id', '=', 15).execute()
    expect(onFlagship.filter((c) => c.category_id === 3).length).toBeGreaterThan(0)
  })
})

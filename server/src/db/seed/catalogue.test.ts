/*
 * Checks the picture paths of a seeded test app against each other and against the files on disk.
 * Problems are collected in `wrong` rather than asserted one by one, so a single run reports every
 * bad gallery, comment picture and absent file together.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'

const staticRoot = join(__dirname, '../../..')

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
    // A thumb ending in `g07.png` gives `g07`, which `views/g07-2.png` also contains, so other
    // views of the item count as its own.
    const own = (thumb: string) => /(g\d+)\.png$/.exec(thumb)![1]!
    const wrong: string[] = []
    for (const g of goods) {
      const gallery = pics.filter((p) => p.goods_id === g.id).map((p) => p.img_url)
      if (gallery.length < 2 || gallery.some((u) => !u.includes(own(g.thumb_url)))) wrong.push(`goods ${g.id}: ${gallery.join(' ')}`)
    }
    for (const c of comments) {
      const thumb = goods.find((g) => g.id === c.goods_id)!.thumb_url
      for (const u of JSON.parse(c.imgs) as string[]) if (!u.includes(own(thumb))) wrong.push(`comment on ${c.goods_id}: ${u}`)
    }
    const all = [...goods.map((g) => g.thumb_url), ...pics.map((p) => p.img_url)]
    // The Set looks up a path once, though a thumb usually appears in its gallery too.
    for (const u of new Set(all)) if (!existsSync(join(staticRoot, u))) wrong.push(`missing ${u}`)
    expect(wrong).toEqual([])
  })
})

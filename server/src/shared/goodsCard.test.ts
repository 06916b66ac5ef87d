/*
 * Follows one goods item through the lists that show it and compares each price with the one on
 * its detail page. The detail price is read first as the reference, then sales are raised so that
 * the item gets recommended, and only then are the lists fetched. Prices are gathered into one
 * object, so a single failure shows which lists disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Paged } from '../../../contract/envelope'
import type { GoodsCard, LiveRoomEntry } from '../../../contract/records'
import type { GoodsDetail, ShopRow } from '../../../contract/ops/catalogue'
import { makeTestApp, type TestApp } from '../../test/helpers'

// The running shoe: a flash sale, featured in shop 24's live room.
const SHOE = 2
const ROOM_SHOP = 24

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Reads page by page up to the reported last page; the bound of 19 pages ends the loop whatever
 * the server reports.
 */
async function allHomeCards(): Promise<GoodsCard[]> {
  const cards: GoodsCard[] = []
  for (let page = 1; page < 20; page++) {
    const r = await t.post<Paged<GoodsCard>>('apicloud/Index/promotegoods', { page })
    cards.push(...r.data.data)
    if (page >= r.data.last_page) break
  }
  return cards
}

describe('the price of one goods item on every list', () => {
  it('is what the buyer pays now, the detail price, whichever list shows it', async () => {
    const detail = (await t.post<GoodsDetail>('apicloud/Goods/goodsdetail', { goods_id: SHOE })).data
    // The two prices must differ for this item, or a list showing the wrong one would still pass.
    const paysNow = detail.product.zs_shop_price
    // The list price is only the detail's struck-through line.
    expect(detail.product.zs_market_price).not.toBe(paysNow)

    // Looks at the first page only. An item that isn't there gives undefined, which fails the
    // final comparison just as a wrong price does.
    const list = async (fields: Record<string, string | number>) =>
      (await t.post<{ goodres: GoodsCard[] }>('apicloud/Goods/getCategoryGoodsList', { page: 1, ...fields })).data.goodres.find((c) => c.id === SHOE)?.zs_price
    const shop = detail.product.shop_id
    // Best-selling in its shop, so that the shop's other goods recommend it.
    await t.services.db.updateTable('goods').set({ sales: 1_000_000 }).where('id', '=', SHOE).execute()
    // Another item of the same shop, whose detail page should recommend the shoe.
    const other = (await t.post<{ goodres: GoodsCard[] }>('apicloud/Goods/getCategoryGoodsList', { page: 1, shop_id: shop })).data.goodres.find((c) => c.id !== SHOE)!
    let shopStreet: string | undefined
    // Stops at the page where the item turns up, at the first empty page, or after 19 pages.
    for (let page = 1; page < 20 && shopStreet === undefined; page++) {
      const rows = (await t.post<ShopRow[]>('apicloud/Shop/getShopList', { page })).data
      if (rows.length === 0) break
      shopStreet = rows.find((r) => r.id === shop)?.goods.find((g) => g.id === SHOE)?.zs_price
    }
    const rooms = (await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { page: 1 })).data.data
    // The live tab carries this price in `market_price`, while the other lists use `zs_price`. The
    // search takes the first four characters of the item's name as its keyword.
    const seen = {
      home: (await allHomeCards()).find((c) => c.id === SHOE)?.zs_price,
      shopTab: await list({ shop_id: shop }),
      search: await list({ keyword: detail.product.goods_name.slice(0, 4) }),
      recommended: (await t.post<GoodsDetail>('apicloud/Goods/goodsdetail', { goods_id: other.id })).data.remgoodres.find((r) => r.id === SHOE)?.zs_price,
      liveTab: rooms.find((r) => r.shop_id === ROOM_SHOP)?.goods?.market_price,
      shopStreet,
    }
    expect(seen).toEqual({ home: paysNow, shopTab: paysNow, search: paysNow, recommended: paysNow, liveTab: paysNow, shopStreet: paysNow })
  })
})

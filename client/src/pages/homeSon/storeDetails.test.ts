/*
 * Drives the shop page through one visit: header and first goods page, a change of order, then two
 * follow attempts. The fake platform holds each request until the test answers it, so the checks
 * can read what was asked before the reply comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import StoreDetails from './storeDetails'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const info = { id: 24, logo: 's2.png', shop_name: '好物小铺', shop_desc: '好物', praise_lv: 98, goods_fen: '4.8', fw_fen: '4.9', wuliu_fen: '4.7', licence: 'lic.png', goods_num: 3, fans_num: 0, is_follow: 0, service_id: 3 }

describe('shop page', () => {
  it('loads the header and the goods, changes order from page 1, and follows the shop', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new StoreDetails(h.app)
    page.onLoad({ shop_id: '24', cate_id: '2' })
    const p = h.platform
    await p.respond('apicloud/Shop/shopinfo', ok(info))
    // The page passes numbers, but the request carries them as text: 24 arrives as '24'.
    expect(p.pending('apicloud/Goods/getCategoryGoodsList').data).toMatchObject({ shop_id: '24', cate_id: '2', page: '1' })
    await p.respond('apicloud/Goods/getCategoryGoodsList', ok({ goodres: [{ id: 1 }], shaixuan: [] }))
    page.chooseTab(1)
    expect(p.pending('apicloud/Goods/getCategoryGoodsList').data).toMatchObject({ sort: 'deal_num', page: '1' })
    await p.respond('apicloud/Goods/getCategoryGoodsList', ok({ goodres: [], shaixuan: [] }))
    // An empty page tells the pager that the list has ended, which it marks as 2.
    expect(page.state.loadingType).toBe(2)

    void page.follow()
    await p.respond('apicloud/Shop/follow', ok({ is_follow: 1, fans_num: 1 }))
    expect(page.state.shopinfo).toMatchObject({ is_follow: 1, fans_num: 1 })
    void page.follow()
    await p.respond('apicloud/Shop/follow', fail('请先登录', 401))
    // The refused follow is what opens the login page; the successful one before it pushed
    // nothing.
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
  })
})


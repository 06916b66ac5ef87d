/*
 * Exercises the shop street's two sources, the plain list and the search, behind one paged list.
 * The tests open the page through opened(), answer pending requests by path, and read the next
 * request and the state. Together they cover which source a tab or keyword picks, when paging
 * stops, how a late reply is dropped and how a refused page is retried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import TheShopList from './theShopList'

const LIST = 'apicloud/Shop/getShopList'
const SEARCH = 'apicloud/Shop/getsearchshops'
/** A full page (10 shops) from id `from`. */
const full = (from: number) => Array.from({ length: 10 }, (_, i) => shop(from + i))
/**
 * full calls this only while a test runs, when this later const is already set.
 */
const shop = (id: number) => ({ id, shop_name: `店${id}`, logo: '', praise_lv: 98, goods_num: 3, deal_num: 10, leixing: 0, goods: [] })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function opened(query: Record<string, string> = {}) {
  const h = makeHarness()
  const page = new TheShopList(h.app)
  page.onLoad(query)
  return { h, page, p: h.platform }
}

describe('shop street', () => {
  it('a short second page ends the list: both pages stay and no third page is asked', async () => {
    const { page, p } = opened()
    expect(p.pending(LIST).data.page).toBe('1')
    await p.respond(LIST, ok(full(1)))
    page.onReachBottom()
    page.onReachBottom()
    // Page 1 came back full with 10 rows, so the first call asked for page 2; the second finds
    // that request still open and adds none.
    expect(p.requests).toHaveLength(1)
    await p.respond(LIST, ok([shop(11)]))
    expect(page.state.shopList.map((s) => s.id)).toEqual([...full(1), shop(11)].map((s) => s.id))
    // One row is fewer than the page size of 10, which ends the list without asking for an empty
    // page 3.
    expect(page.state.typeLoding).toBe(2)
    page.onReachBottom()
    expect(p.requests).toHaveLength(0)
    expect(page.state.isshow).toBe(false)
  })

  it('orders by tab 2 through the search, other tabs through the plain list, each from page 1', async () => {
    const { page, p } = opened()
    await p.respond(LIST, ok([shop(1)]))
    page.searchIndex(2, 'deal_num')
    // The old rows go at once, before the search has answered.
    expect(page.state.shopList).toEqual([])
    expect(p.pending(SEARCH).data).toMatchObject({ sort: 'deal_num', page: '1', keyword_name: '' })
    await p.respond(SEARCH, ok(full(5)))
    page.onReachBottom()
    expect(p.pending(SEARCH).data).toMatchObject({ sort: 'deal_num', page: '2' })
    await p.respond(SEARCH, ok([]))
    page.searchIndex(0, '')
    expect(p.pending(LIST).data.page).toBe('1')
  })

  it('a keyword search that finds nothing leaves the list empty with the notice; its pages continue the search', async () => {
    const { page, p } = opened()
    await p.respond(LIST, ok([shop(1)]))
    page.state.searchData.keyword_name = ' 没有 '
    page.searchIndex(2, 'deal_num')
    page.searchKeyWord()
    // The keyword search drops the order picked just before, so its request goes out with an empty
    // sort.
    expect(page.state).toMatchObject({ showIndex: 0, Keyword: '' })
    // The order search's reply arrives after the keyword search started: it is dropped.
    await p.respond(SEARCH, ok([shop(9)]))
    expect(p.pending(SEARCH).data).toMatchObject({ keyword_name: '没有', sort: '', page: '1' })
    await p.respond(SEARCH, ok([]))
    expect(page.state.shopList).toEqual([])
    // This notice is for searches with no rows; an empty plain list would leave it false.
    expect(page.state.isshow).toBe(true)

    page.state.searchData.keyword_name = '店'
    page.searchKeyWord()
    await p.respond(SEARCH, ok(full(3)))
    page.onReachBottom()
    expect(p.pending(SEARCH).data).toMatchObject({ keyword_name: '店', page: '2' })
  })

  it('a refused page says why and offers a retry; a keyword in the route searches at once', async () => {
    const { page, p, h } = opened()
    await p.respond(LIST, fail('系统繁忙'))
    expect(page.state.typeLoding).toBe(3)
    expect(h.platform.toasts).toEqual(['系统繁忙'])
    page.onReachBottom()
    // The failed page was the first, so reaching the bottom asks for page 1 again, not page 2.
    expect(p.pending(LIST).data.page).toBe('1')
    // This second page has its own harness, which keeps its search apart from the retry still
    // pending above.
    const byRoute = opened({ keyword: '小铺' })
    expect(byRoute.p.pending(SEARCH).data.keyword_name).toBe('小铺')
    byRoute.page.openShop(24)
    expect(byRoute.h.navLog).toEqual(['push:/pages/homeSon/storeDetails?shop_id=24'])
  })
})

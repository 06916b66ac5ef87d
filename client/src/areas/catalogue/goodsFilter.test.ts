/*
 * Drives the filterable goods grid through a fake platform: sort tabs, the filter drawer, paging
 * and lazy pictures. A helper opens a page and answers its first load; the tests then start
 * actions without awaiting them, inspect the waiting request and answer it. Since a request stays
 * open until answered, a test can look at the state in between or let an outdated reply arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Shop from '../../pages/tabBar/shop'
import { GoodsFilterPage } from './goodsFilter'
import type { App } from '../../app/services'
import TypeSelection from '../../pages/homeSon/typeSelection'

const LIST = 'apicloud/Goods/getCategoryGoodsList'
const card = (id: number) => ({ id, thumb_url: '', goods_name: `商品${id}`, zs_price: '9.90', coupon: false, leixing: 0, is_activity: 0 })
const colours = ['白色', '黑色', '灰色', '红色', '蓝色', '粉色', '绿色']
/**
 * The sizes sit on both sides of the limit in `getHeight`: 7 values can expand, 6 cannot.
 */
const groups = [
  { id: 3, attr_name: '颜色', attr_values: colours },
  { id: 4, attr_name: '尺码', attr_values: ['S', 'M', 'L', 'XL', '39', '40'] },
]
const goods = (ids: number[]) => ok({ goodres: ids.map(card), shaixuan: groups })
/** A full page (the page size is 10) of ids from..from+9. */
const ids = (from: number) => Array.from({ length: 10 }, (_, i) => from + i)

/**
 * The first request is read before it is answered, while it is still pending. The answer is a full
 * page of ten, which keeps paging open so that a test can go on to page 2.
 */
async function opened<P extends GoodsFilterPage>(Page: new (app: App) => P = Shop as unknown as new (app: App) => P, query: Record<string, string> = {}) {
  const h = makeHarness()
  const page = new Page(h.app)
  page.onLoad(query)
  const first = h.platform.pending(LIST).data
  await h.platform.respond(LIST, goods(ids(1)))
  return { h, page, p: h.platform, first }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods grid: sorting', () => {
  it('first load carries an empty sort and filter; a tap on the shown "综合" asks nothing', async () => {
    const { page, p, first } = await opened()
    expect(first).toMatchObject({ page: '1', cate_id: '', sort: '', goods_type: '', goods_attr: '' })
    // Tab 1 is already showing, so `showOptions` returns before it restarts the list.
    void page.showOptions(1, 'zonghe')
    expect(p.requests).toHaveLength(0)
    // 75 is the collapsed height of 150 design units on a screen 375 px wide: 150 * 375 / 750.
    expect(page.state.filteList.map((g) => [g.active, g.height])).toEqual([['', 75], ['', 75]])
  })

  it('price cycles low-high, high-low, low-high; "销量" in between forgets the direction', async () => {
    const { page, p } = await opened()
    const sorts: string[] = []
    // Reads the sort while the request waits, then answers it, so that the next tap finds nothing
    // outstanding.
    const tap = async (tab: number, key?: string) => {
      void page.showOptions(tab, key)
      sorts.push(p.pending(LIST).data.sort!)
      await p.respond(LIST, goods([5]))
    }
    await tap(3)
    await tap(3)
    await tap(3)
    await tap(2, 'deal_num')
    await tap(3)
    // `filteAl` runs 1, 2, 1, drops to 0 on the sales tab and starts again at 1, so the last tap
    // is low to high and not the flipped direction.
    expect(sorts).toEqual(['low_height', 'height_low', 'low_height', 'deal_num', 'low_height'])
    expect(page.state.filteAl).toBe(1)
    expect(page.state.showingIndex1).toBe(3)
  })

  it('a refused sort says why and offers a retry over an empty grid, not the old order', async () => {
    const { page, p } = await opened()
    void page.showOptions(2, 'deal_num')
    // The grid is cleared when the sort changes, before any reply, so a refusal has no old rows to
    // leave behind.
    expect(page.state.goodsList).toEqual([])
    await p.respond(LIST, fail('系统繁忙'))
    expect(page.state).toMatchObject({ goodsList: [], loadingStatus: 3, isshow: false })
    expect(p.toasts).toEqual(['系统繁忙'])
    void page.onReachBottom()
    // The refused page does not count as loaded, so reaching the bottom asks for page 1 again with
    // the same sort.
    expect(p.pending(LIST).data).toMatchObject({ page: '1', sort: 'deal_num' })
  })
})

describe('goods grid: filter drawer', () => {
  it('applies type, prices and attribute values with "确定" and keeps them across sorts and pages', async () => {
    const { page, p } = await opened(TypeSelection, { id: '2' })
    page.openRightDrawer()
    page.getCheck(1)
    page.state.low_price = '10'
    page.state.max_price = '200'
    page.getId(3, 1, '黑色')
    page.getId(4, 3, 'XL')
    // Tapping a chosen value again keeps it: `getId` assigns the value and does not toggle it.
    page.getId(4, 3, 'XL')
    void page.completeSearch()
    expect(page.state.rightDrawerVisible).toBe(false)
    // Values are joined as group id, colon, value, in group order. The type is 1 because entry 1
    // of the goods types was checked, and it is compared as text.
    const applied = { cate_id: '2', goods_type: '1', low_price: '10', max_price: '200', goods_attr: '3:黑色,4:XL' }
    expect(p.pending(LIST).data).toMatchObject({ page: '1', ...applied })
    await p.respond(LIST, goods([7, 8]))
    expect(page.state.isshow).toBe(false)

    void page.showOptions(3)
    expect(p.pending(LIST).data).toMatchObject({ page: '1', sort: 'low_height', ...applied })
    // A full page is needed here; a short one would end the list and page 2 would never be asked.
    await p.respond(LIST, goods(ids(7)))
    void page.onReachBottom()
    expect(p.pending(LIST).data).toMatchObject({ page: '2', sort: 'low_height', ...applied })
  })

  it('"确定" with no goods shows "暂无商品" and ends paging', async () => {
    const { page, p } = await opened()
    void page.completeSearch()
    await p.respond(LIST, ok({ goodres: [], shaixuan: groups }))
    // `isshow` follows an empty page 1, and status 2 marks the end of the list.
    expect(page.state).toMatchObject({ isshow: true, loadingStatus: 2, goodsList: [] })
  })

  it('"重置" returns to all goods, empties the applied filter, keeps the typed prices and the drawer open', async () => {
    const { page, p } = await opened()
    page.openRightDrawer()
    page.getCheck(2)
    page.state.low_price = '5'
    page.getId(3, 0, '白色')
    void page.completeSearch()
    await p.respond(LIST, goods([1]))
    page.openRightDrawer()
    void page.rightDrawerLoad()
    // The reset sends an empty type, unlike "确定" with the first type checked, which sends 'all'.
    expect(p.pending(LIST).data).toMatchObject({ goods_type: '', low_price: '', goods_attr: '' })
    await p.respond(LIST, goods([1, 2]))
    expect(page.state.shop.map((t) => t.check)).toEqual([true, false, false])
    // The typed price lives in the state, apart from the applied filter, so it survives although
    // the request carried an empty one.
    expect(page.state.low_price).toBe('5')
    expect(page.state.rightDrawerVisible).toBe(true)
    // The reset loads the groups anew, and new groups start with no active value.
    expect(page.state.filteList.every((g) => g.active === '')).toBe(true)
  })

  it('a group of 7 values toggles between collapsed and 3 rows; one of 6 never changes', async () => {
    const { page } = await opened()
    page.chipHeight = 30
    const height = (id: number) => page.state.filteList.find((g) => g.id === id)!.height
    page.getHeight(3)
    // Seven values at three a row need ceil(7 / 3) = 3 rows, each a 30 px chip plus 15, which
    // makes 135.
    expect(height(3)).toBe((30 + 15) * 3)
    page.getHeight(3)
    expect(height(3)).toBe(75)
    page.getHeight(4)
    expect(height(4)).toBe(75)
  })

  it('locks the page scroll while the drawer is open', async () => {
    const { page } = await opened()
    page.openRightDrawer()
    expect(page.state.scrollLocked).toBe(true)
    page.closeRightDrawer()
    expect(page.state.scrollLocked).toBe(false)
  })
})

describe('goods grid: paging and the rest', () => {
  it('appends pages, a failed one shows the retry row and is asked again, a short one ends the list', async () => {
    const { page, p } = await opened()
    void page.onReachBottom()
    void page.onReachBottom()
    // The second call finds page 2 still loading and adds no request.
    expect(p.requests).toHaveLength(1)
    await p.failRequest(LIST)
    expect(page.state.loadingStatus).toBe(3)
    void page.onReachBottom()
    // The page number moves on only after a success, so the retry asks for page 2 again.
    expect(p.pending(LIST).data.page).toBe('2')
    await p.respond(LIST, goods(ids(11)))
    void page.onReachBottom()
    expect(p.pending(LIST).data.page).toBe('3')
    // Two rows are fewer than the page size of 10, which ends the list.
    await p.respond(LIST, goods([21, 22]))
    expect(page.state.goodsList.map((g) => g.id)).toEqual([...ids(1), ...ids(11), 21, 22])
    expect(page.state.loadingStatus).toBe(2)
    void page.onReachBottom()
    expect(p.requests).toHaveLength(0)
  })

  it('a next page asked before a sort change is dropped: the new order pages on from its own page 1', async () => {
    const { page, p } = await opened()
    void page.onReachBottom()
    void page.showOptions(2, 'deal_num')
    // This answers the older request, the page 2 of the previous order. Goods 3 must not appear,
    // nor may the reply move the page count of the new order.
    await p.respond(LIST, goods([3]))
    await p.respond(LIST, goods(ids(70)))
    expect(page.state.goodsList.map((g) => g.id)).toEqual(ids(70))
    void page.onReachBottom()
    expect(p.pending(LIST).data).toMatchObject({ page: '2', sort: 'deal_num' })
  })

  it('pull-down empties the grid and loads page 1 again; the title button and links open their pages', async () => {
    const { page, p, h } = await opened(Shop)
    // Held, not awaited, so that the emptied grid can be seen before the reply.
    const done = page.onPullDownRefresh()
    expect(page.state.goodsList).toEqual([])
    await p.respond(LIST, goods([9]))
    await done
    expect(page.state.goodsList.map((g) => g.id)).toEqual([9])
    page.onNavigationBarButtonTap()
    page.clickType()
    page.goSearch()
    page.goodsTap(9)
    page.gotoCart()
    expect(h.navLog).toEqual([
      'push:/pages/homeSon/classification2',
      'push:/pages/homeSon/theShop?searchObj={"cate_id":"","type":1}',
      'push:/pages/homeSon/searchAll?search_id=1',
      'push:/pages/homeSon/shop_details?id=9',
      'push:/pages/tabBar/Cart',
    ])
  })

  it('shows pictures only as far as the lazy loader has reached', async () => {
    const { page } = await opened()
    const start = page.lazyCount
    // Each accepted page moves the loader to at least 500, so the first rows show pictures without
    // scrolling.
    expect(page.state.lazyTop).toBe(500)
    page.onPageScroll({ scrollTop: 3000 })
    expect(page.lazyCount).toBeGreaterThan(start)
    page.onPageScroll({ scrollTop: 100 })
    // `lazyTop` only grows: scrolling back to 100 leaves it at 3000, and pictures already shown
    // stay.
    expect(page.state.lazyTop).toBe(3000)
  })
})

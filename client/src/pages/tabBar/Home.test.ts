/*
 * Drives the Home page object with no rendering: start builds a harness, puts Home on its app and
 * calls onLoad, after which a test answers the requests queued on the fake platform by path.
 * Assertions read the state that Home and its pager write, the toasts, and the navigation log. The
 * footer value loadingType runs through the tests as 1 while a page is loading, 0 when more may
 * follow, 2 at the end of the list and 3 after a failed page. Replies must be given by hand, since
 * an unanswered request simply stays pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_CALLS } from '../../../../contract/appConfig'
import { entryPage } from '../../app/routes'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Home from './Home'

const card = (id: number) => ({ id, thumb_url: `static/images/goods/g${id}.png`, goods_name: `商品${id}`, zs_price: '9.90', coupon: false, leixing: 0, is_activity: 0 })
/**
 * The second argument is a count, not an end: range(11) gives 11 to 20, and range(1, 21) gives 1
 * to 21.
 */
const range = (from: number, n = 10) => Array.from({ length: n }, (_, i) => from + i)
/**
 * The inner data array is the part Home reads; last_page and total stay at 3 and 25 whatever the
 * page, and do not decide when paging stops.
 */
const pageOf = (ids: number[], page: number) => ok({ data: ids.map(card), current_page: page, last_page: 3, total: 25 })

function start() {
  const h = makeHarness()
  const home = new Home(h.app)
  // onLoad returns without waiting for its loads, so both requests are still unanswered when start
  // returns.
  home.onLoad()
  return { h, home, p: h.platform }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('Home tab', () => {
  it('loads banners and the first page of goods at once, then one page per reached bottom until a short page', async () => {
    const { home, p } = start()
    // Both sides are in sorted order, so the test fixes which requests go out and not which goes
    // first.
    expect(p.paths().sort()).toEqual(['apicloud/Index/banner', 'apicloud/Index/promotegoods'])
    expect(p.pending('apicloud/Index/promotegoods').data).toMatchObject({ page: '1', size: '10' })
    expect(home.state.loadingType).toBe(1)
    await p.respond('apicloud/Index/banner', ok([{ id: 1, ad_pic: 'static/images/banner/banner1.png' }]))
    await p.respond('apicloud/Index/promotegoods', pageOf(range(1), 1))
    expect(home.state.swiperItems).toHaveLength(1)
    // Ten cards fill the requested size of 10, so the footer returns to 0 and another page may be
    // asked for.
    expect(home.state.loadingType).toBe(0)

    home.onReachBottom()
    home.onReachBottom() // a second bottom while loading asks for nothing more
    expect(p.paths()).toEqual(['apicloud/Index/promotegoods'])
    expect(p.pending('apicloud/Index/promotegoods').data.page).toBe('2')
    await p.respond('apicloud/Index/promotegoods', pageOf(range(11), 2))
    home.onReachBottom()
    // One card is fewer than 10, which ends the list: 10 + 10 + 1 gives the 21 ids checked below.
    await p.respond('apicloud/Index/promotegoods', pageOf([21], 3))
    expect(home.state.goodsList.map((g) => g.id)).toEqual(range(1, 21))
    expect(home.state.loadingType).toBe(2)
    home.onReachBottom()
    expect(p.requests).toHaveLength(0)
  })

  it('makes as its first calls the ones the server answers inside the index page, and draws their written replies', async () => {
    const { p } = start()
    const sent = p.requests.map((r) => ({ path: r.path, form: r.data })).sort((a, b) => a.path.localeCompare(b.path))
    expect(sent).toEqual([...FIRST_CALLS[entryPage]!].sort((a, b) => a.path.localeCompare(b.path)))

    const replies = [ok([{ id: 4, ad_pic: 'static/images/banner/banner1.png' }]), pageOf(range(1), 1)]
    // Each expected first call is paired with its reply by the end of its path, so the order of
    // FIRST_CALLS does not matter here.
    const h = makeHarness({ firstReplies: FIRST_CALLS[entryPage]!.map((c) => ({ ...c, reply: replies[c.path.endsWith('banner') ? 0 : 1]! })) })
    const home = new Home(h.app)
    home.onLoad()
    // Nothing is answered by hand in this half; running the fake timers lets the prepared replies
    // reach the page, and the request queue must stay empty.
    await vi.runAllTimersAsync()
    expect(h.platform.requests).toHaveLength(0)
    expect(home.state.swiperItems.map((b) => b.id)).toEqual([4])
    expect(home.state.goodsList.map((g) => g.id)).toEqual(range(1))
    // The next page is asked for as usual.
    home.onReachBottom()
    expect(h.platform.pending('apicloud/Index/promotegoods').data.page).toBe('2')
  })

  it('pull-down reloads from page 1, replaces the grid and ends the indicator', async () => {
    const { home, p } = start()
    await p.respond('apicloud/Index/banner', ok([]))
    await p.respond('apicloud/Index/promotegoods', pageOf(range(1), 1))
    home.onReachBottom()
    // An empty page puts the footer at 2, so the pull-down below also proves that a reload leaves
    // the ended state.
    await p.respond('apicloud/Index/promotegoods', pageOf([], 2))
    expect(home.state.loadingType).toBe(2)
    let stopped = 0
    home.app.stopPullDownRefresh = () => void stopped++
    // The promise is kept rather than awaited, because it settles only after both replies given
    // below; awaiting it here would hang the test.
    const done = home.onPullDownRefresh()
    expect(p.pending('apicloud/Index/promotegoods').data.page).toBe('1')
    await p.respond('apicloud/Index/banner', ok([{ id: 9, ad_pic: 'x.png' }]))
    await p.respond('apicloud/Index/promotegoods', pageOf(range(5), 1))
    await done
    expect(home.state.goodsList.map((g) => g.id)).toEqual(range(5))
    expect(home.state.loadingType).toBe(0)
    expect(stopped).toBe(1)
  })

  it('a refused page shows its message and the retry row, and can be asked again; a network failure is silent', async () => {
    const { home, p, h } = start()
    // The failed banner request adds no toast, so the list checked below holds only the message of
    // the refused goods page.
    await p.failRequest('apicloud/Index/banner')
    await p.respond('apicloud/Index/promotegoods', fail('服务器繁忙'))
    expect(h.platform.toasts).toEqual(['服务器繁忙'])
    expect(home.state.loadingType).toBe(3)
    // A failed page does not move the page number on, so the retry asks for page 1 again.
    home.onReachBottom()
    expect(p.pending('apicloud/Index/promotegoods').data.page).toBe('1')
  })

  it('every control opens its page on top of Home', () => {
    const { home, h } = start()
    home.swiperTap()
    home.swiperTap()
    for (const s of home.shortcuts) home.openShortcut(s.url)
    home.goodsTap(5)
    home.gotoCart()
    home.onNavigationBarButtonTap({ index: 0 })
    home.onNavigationBarSearchInputClicked()
    expect(h.navLog).toEqual([
      'push:/pages/homeSon/storeDetails?shop_id=24',
      'push:/pages/homeSon/storeDetails?shop_id=24',
      'push:/pages/homeSon/tagGoodsList?tag=new',
      'push:/pages/homeSon/theShopList',
      'push:/pagesB/coupon/coupon',
      'push:/pages/tabBar/Cart',
      'push:/pages/homeSon/classification2',
      'push:/pagesB/personalSon/signin',
      'push:/pages/homeSon/shop_details?id=5',
      'push:/pages/tabBar/Cart',
      'push:/pages/homeSon/classification2',
      'push:/pages/homeSon/searchAll?search_id=1',
    ])
  })
})

/*
 * Walks the client's shell in a real browser: tabs, history, page stacking and the window settings
 * of the route table. The tests share one server through `j`, and each opens its own page. Checks
 * read two sides that have to agree, the `data-route` of the top host and the address in the
 * browser. Expected tabs, titles and bars come from the client's own `routes` and `tabBar`, so a
 * newly registered route is covered without an edit here. Changes that arrive after a click or a
 * load are polled, and plain assertions follow once the page has settled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topHost, useJourney } from './journey'
import { routes, tabBar } from '../client/src/app/routes'

const j = useJourney()

/**
 * Address without origin or hash, for example `/pages/homeSon/storeDetails?shop_id=24`, so it
 * compares directly with route paths whatever port the server got.
 */
const path = (page: Page) => {
  const u = new URL(page.url())
  return u.pathname + u.search
}

describe('the app shell in a browser', () => {
  it('Home: banners, shortcuts, goods page by page, the five tabs, a goods card and the back button', async () => {
    const page = await j.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // Paths of the POST requests in the order sent. The listener has to be attached before `goto`,
    // or requests of the first load would be missed.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST') asked.push(new URL(r.url()).pathname)
    })
    await page.goto(j.server.url + '/')
    const home = topHost(page)
    await expect.poll(() => home.getAttribute('data-route')).toBe('/pages/tabBar/Home')
    // Waiting for the ten cards comes first: the check for no Index requests would pass trivially
    // on a page that had not rendered yet.
    await expect.poll(() => home.locator('.goods-card').count(), { timeout: 10000 }).toBe(10)
    // The banners and the first goods page came inside the index page.
    expect(asked.filter((p) => p.startsWith('/apicloud/Index/'))).toEqual([])
    expect(await home.locator('.title-bar input').getAttribute('placeholder')).toBe('请输入关键字搜素')
    expect(await home.locator('.banner .van-swipe-item').count()).toBe(3)
    expect(await home.locator('.banner .van-swipe__indicators').count()).toBe(0)
    expect(await home.locator('.shortcut span').allTextContents()).toEqual(['新品上市', '店铺街', '优惠券', '购物车', '更多分类', '每日签到'])
    expect(await home.locator('.section-title').textContent()).toContain('促销商品')

    // Scrolling to the end brings the next page.
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('.goods-card').count(), { timeout: 10000 }).toBe(20)
    // Exact equality also catches a repeated fetch: one scroll to the end may cause one goods
    // request, taking the grid from 10 to 20 cards.
    expect(asked.filter((p) => p.startsWith('/apicloud/Index/'))).toEqual(['/apicloud/Index/promotegoods'])

    // The tab bar switches in its order; the address follows.
    for (const t of [...tabBar.list.slice(1), tabBar.list[0]]) {
      await page.locator('.tab-bar .tab', { hasText: t.text }).click()
      await expect.poll(() => topHost(page).getAttribute('data-route')).toBe(t.pagePath)
      expect(path(page)).toBe(t.pagePath)
      expect(await page.locator('.tab-bar .tab.active').textContent()).toContain(t.text)
    }
    // Home was kept: its grid and scroll position are still there.
    expect(await home.locator('.goods-card').count()).toBe(20)
    expect(await home.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

    const first = home.locator('.goods-card').first()
    // The grid is still scrolled down from the paging step, so the first card has to be brought
    // back into view.
    await first.scrollIntoViewIfNeeded()
    await first.click()
    await expect.poll(() => path(page)).toMatch(/^\/pages\/homeSon\/shop_details\?id=\d+$/)
    await expect.poll(() => topHost(page).getAttribute('data-route')).toBe('/pages/homeSon/shop_details')
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => topHost(page).getAttribute('data-route')).toBe('/pages/tabBar/Home')
    expect(path(page)).toBe('/pages/tabBar/Home')
    expect(await home.locator('.goods-card').count()).toBe(20)
    expect(errors).toEqual([])
  })

  it('a shared address opens its page on top of Home; back returns to Home', async () => {
    const page = await j.newPage()
    await page.goto(j.server.url + '/pages/homeSon/storeDetails?shop_id=24')
    await expect.poll(() => topHost(page).getAttribute('data-route')).toBe('/pages/homeSon/storeDetails')
    expect(path(page)).toBe('/pages/homeSon/storeDetails?shop_id=24')
    // The store page was loaded directly by its address, so back reaches Home only if the app
    // itself placed Home beneath it.
    await page.goBack()
    await expect.poll(() => topHost(page).getAttribute('data-route')).toBe('/pages/tabBar/Home')
    // A tab address opens that tab itself.
    await page.goto(j.server.url + '/pages/tabBar/news')
    await expect.poll(() => topHost(page).getAttribute('data-route')).toBe('/pages/tabBar/news')
    expect(await page.locator('.tab-bar .tab.active').textContent()).toContain('资讯')
  })

  it('every registered route opens with its title and window settings', async () => {
    const page = await j.newPage()
    // Problems are collected instead of asserted one by one, so a single run names each broken
    // route.
    const failures: string[] = []
    for (const r of routes) {
      await page.goto(j.server.url + r.path, { waitUntil: 'domcontentloaded' })
      const host = topHost(page)
      try {
        // A poll that times out throws. The catch records the route and skips its remaining
        // checks, which need an opened host.
        await expect.poll(() => host.getAttribute('data-route'), { timeout: 8000 }).toBe(r.path)
      } catch {
        failures.push(`${r.path}: did not open`)
        continue
      }
      // Every route has a screen of its own: none is a title bar over nothing.
      if (await host.locator('.blank-page').count()) failures.push(`${r.path}: no screen`)
      // `:scope >` limits the match to the host's direct child, so a bar nested inside the
      // screen's content is not counted.
      const bar = host.locator(':scope > .title-bar')
      const hidden = r.style.titleBar === 'hidden'
      if ((await bar.count()) !== (hidden ? 0 : 1)) failures.push(`${r.path}: title bar ${hidden ? 'shown' : 'missing'}`)
      // Titles are compared where a bar is shown without a search input; a route that sets no
      // title is expected to show the default name.
      if (!hidden && !r.style.searchInput) {
        const title = (await bar.locator('.title').textContent())?.trim()
        if (title !== (r.style.title ?? 'Vantoro')) failures.push(`${r.path}: title "${title}"`)
      }
      if (r.style.titleBar === 'transparent' && !(await bar.evaluate((el) => el.classList.contains('transparent'))))
        failures.push(`${r.path}: bar not transparent`)
    }
    expect(failures).toEqual([])
  }, 300_000)
})

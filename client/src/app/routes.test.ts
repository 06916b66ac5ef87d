import { describe, it, expect } from 'vitest'
import { makeHarness } from '../../test/harness'
import { findRoute, isRoute, isTabPage, routeByPath, routes, tabBar } from './routes'

describe('page registry', () => {
  it('registers 131 distinct routes, each with a leading slash', () => {
    expect(routes).toHaveLength(131)
    // A size equal to the list's length means no path occurs twice.
    expect(routeByPath.size).toBe(131)
    expect(routes.every((r) => r.path.startsWith('/'))).toBe(true)
  })

  it('has a route for every tab and only those five are tabs', () => {
    for (const t of tabBar.list) expect(routeByPath.has(t.pagePath), t.pagePath).toBe(true)
    // Both sides are sorted because the registry and the tab bar list pages in different orders.
    expect(routes.filter((r) => isTabPage(r.path)).map((r) => r.path).sort())
      .toEqual(tabBar.list.map((t) => t.pagePath).sort())
  })

  it.each([
    ['/pages/tabBar/news', true],
    ['pages/tabBar/my?from=share', true],
    ['/pages/tabBar/Cart', false],
    ['/pages/homeSon/allOrder', false],
  ])('isTabPage(%s) is %s', (path, expected) => {
    expect(isTabPage(path)).toBe(expected)
  })
})

describe('findRoute', () => {
  it.each([
    '/pagesB/message/message-article?id=42',
    'pagesB/message/message-article',
    'pagesB/message/message-article?id=42&x=?',
  ])('resolves %s', (path) => {
    expect(findRoute(path)?.path).toBe('/pagesB/message/message-article')
  })

  // '' and '/' both normalise to '/'; AudienceSub is named only as an overlay, not registered.
  it.each(['', '/', '/pages/tabBar', '/pages/live/AudienceSub'])('returns undefined for %j', (path) => {
    expect(findRoute(path)).toBeUndefined()
  })
})

describe('route type', () => {
  it('takes a registered route alone or with its query; a misspelt one does not compile', () => {
    const h = makeHarness()
    const id = 5
    h.app.getnav('/pages/homeSon/shop_details')
    h.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
    h.app.$navigateTo('/pages/homeSon/storeDetails', { shop_id: 24 })
    h.app.switchTab('/pages/tabBar/my')
    // Checked by the compiler only: never run.
    const misspelt = () => {
      // @ts-expect-error one letter short
      h.app.getnav(`/pages/homeSon/shop_detail?id=${id}`)
      // @ts-expect-error a query without its "?"
      h.app.redirect('/pages/homeSon/shop_detailsid=5')
      // @ts-expect-error a route that is not registered
      h.app.switchTab('/pages/tabBar/Mine')
      // @ts-expect-error the navigator takes the same type
      void h.nav.push('/pagesB/wallet/recharges')
    }
    void misspelt
    expect(h.navLog).toEqual([
      'push:/pages/homeSon/shop_details',
      'push:/pages/homeSon/shop_details?id=5',
      'push:/pages/homeSon/storeDetails?shop_id=24',
      'switchTab:/pages/tabBar/my',
    ])
  })

  it.each([
    ['/pages/tabBar/Home', true],
    ['/pagesB/message/message-article', true],
    ['/pagesB/message/message-article?id=1', false],
    ['pages/tabBar/Home', false],
    ['/pages/live/AudienceSub', false],
  ])('an address from outside, %s, is a route: %s', (path, expected) => {
    expect(isRoute(path)).toBe(expected)
  })
})

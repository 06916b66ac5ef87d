/*
 * Checks the route table as built at import: its size, its agreement with the tab bar, and how
 * lookups treat queries and a lacking leading slash.
 */
import { describe, it, expect } from 'vitest'
import { findRoute, isTabPage, routeByPath, routes, tabBar } from './routes'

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

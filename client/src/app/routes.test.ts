import { describe, it, expect } from 'vitest'
import { findRoute, isTabPage, routeByPath, routes, tabBar } from './routes'

describe('page registry', () => {
  it('registers 131 distinct routes, each with a leading slash', () => {
    expect(routes).toHaveLength(131)
    expect(routeByPath.size).toBe(131)
    expect(routes.every((r) => r.path.startsWith('/'))).toBe(true)
  })

  it('has a route for every tab and only those five are tabs', () => {
    for (const t of tabBar.list) expect(routeByPath.has(t.pagePath), t.pagePath).toBe(true)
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

  it.each([
    ['/platforms/mp-weixin/live-player', undefined],
    ['/pages/live/Audience-only', undefined],
    ['/pages/homeSon/tuikuan', '退款/售后'],
    ['/pagesB/myservice/shareApp', '分享APP赚现金'],
  ])('title of %s is %s', (path, title) => {
    expect(findRoute(path)?.style.title).toBe(title)
  })
})

describe('window settings read back', () => {
  const style = (path: string) => findRoute(path)!.style

  it.each<[string, Record<string, unknown>]>([
    ['/pages/tabBar/Home', {
      pullDownRefresh: { textColor: 'dark' },
      buttons: [
        { type: 'icon', text: '\ue6d2', fontSrc: '/static/fonts/iconfont.ttf', float: 'left' },
        { type: 'icon', text: '\ue694', fontSrc: '/static/fonts/iconfont.ttf' },
      ],
      searchInput: { placeholder: '请输入关键字搜素', disabled: true, background: '#ffffff', placeholderColor: '#999', borderRadius: '15px' },
    }],
    ['/pages/tabBar/my', {
      title: '个人中心', titleBar: 'transparent', titleSize: '16px', titleColor: '#333333',
      buttons: [{ type: 'icon', text: '\ue00c', fontSrc: '/static/bdfont/bdfont.ttf', width: '50px', fontSize: '24px', color: '#ffffff', background: '#37cbbe' }],
    }],
    ['/pages/homeSon/allOrder', { onReachBottomDistance: 100, bounce: false }],
    ['/pages/live/Audience', {
      titleBar: 'hidden', bounce: false, popGesture: 'none', softinputMode: 'adjustPan',
      overlay: { id: 'live', route: 'pages/live/AudienceSub', anchor: 'bottom-left', cover: 'full', background: 'transparent' },
    }],
    ['/pagesB/wallet/withdraw', { buttons: [{ type: 'text', text: '提现记录', fontSize: '14px', color: '#ffffff', width: '75px' }] }],
    ['/pages/news/addNews', { pullDownRefresh: false }],
  ])('%s', (path, expected) => {
    expect(style(path)).toMatchObject(expected)
  })

  it('the my tab and my team use the same circle indicator as the shop tab', () => {
    const shop = style('/pages/tabBar/shop').pullDownRefresh
    expect(shop).toMatchObject({ style: 'circle', color: '#37cbbe', offset: '80px', contentrefresh: '正在刷新自定义文本' })
    expect(style('/pages/tabBar/my').pullDownRefresh).toEqual(shop)
    expect(style('/pagesB/personalSon/myTeam').pullDownRefresh).toEqual(shop)
  })

  it('leaves pull-down refresh unset where the page does not ask for it', () => {
    expect(style('/pages/homeSon/shop_details').pullDownRefresh).toBeUndefined()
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

  it.each(['', '/', '/pages/tabBar', '/pages/live/AudienceSub'])('returns undefined for %j', (path) => {
    expect(findRoute(path)).toBeUndefined()
  })
})

/*
 * Drives the community feed page against a fake platform that keeps each request queued until the
 * test answers it by hand. `open` builds the page and runs onLoad and onShow, which for a stored
 * login leaves one company and one friend request waiting. `answer` then picks a request by class,
 * takes it off the queue and resolves it, so whatever is left in the queue was asked since. Timers
 * are faked, and advancing them by 0 ms lets the page's promises settle before an assertion reads
 * its state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok, type FakePlatform } from '../../../test/fakePlatform'
import { newsItem, newsItems, newsPage } from '../../../test/newsItems'
import type { PageLike } from '../../app/navigator'
import { LOAD_BUSY, LOAD_END, LOAD_ERROR, LOAD_IDLE } from '../../app/pager'
import News from './news'
import NewsDetail from '../news/newsDetail'

const LIST = 'apicloud/News/newslist'
/**
 * The tab logs in by `token` alone; `role_id` is what it sends as `shop_id`, hence the 24 in the
 * expected requests and in the detail address.
 */
const LOGGED_IN = { token: 't1', role_id: '24' }

/** The oldest unanswered feed request of a class: 1 company, 2 friends. */
const req = (p: FakePlatform, classId: 1 | 2) => {
  // Recorded request data holds strings, so the class number is converted; comparing with a bare 1
  // or 2 would match nothing.
  const r = p.requests.find((q) => q.path === LIST && q.data.class_id === String(classId))
  if (!r) throw new Error(`no request for class ${classId}; sent: ${JSON.stringify(p.requests.map((q) => q.data))}`)
  return r
}
async function answer(p: FakePlatform, classId: 1 | 2, body: unknown) {
  const r = req(p, classId)
  // Off the queue before it is resolved: the next `req` for this class then finds the following
  // page, not the one just answered.
  p.requests.splice(p.requests.indexOf(r), 1)
  r.resolve({ statusCode: 200, data: body })
  await vi.advanceTimersByTimeAsync(0)
  return r
}

/**
 * Pass `{}` for a guest. `friendIds` is a function because the list changes with every reply; it
 * reads the ids at the moment it is called.
 */
function open(storage: Record<string, string> = LOGGED_IN) {
  const h = makeHarness({ storage })
  const page = new News(h.app)
  page.onLoad()
  page.onShow()
  return { h, p: h.platform, page, friendIds: () => page.state.friendsNewsList.map((n) => n.id) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('news tab', () => {
  it('asks for both sections at once with the stored shop; shows three of five company items and each friend item once', async () => {
    const { p, page, friendIds } = open()
    // Both requests are out before either is answered, company first, because reload() starts the
    // two loads in that order without waiting between them.
    expect(p.requests.map((r) => r.data)).toEqual([
      { page: '1', size: '10', class_id: '1', shop_id: '24', token: 't1' },
      { page: '1', size: '10', class_id: '2', shop_id: '24', token: 't1' },
    ])
    await answer(p, 1, ok(newsPage(newsItems(5, 1, { class_id: 1 }), 1, true)))
    await answer(p, 2, ok(newsPage(newsItems(10, 11), 1, false)))
    expect(page.state.companyNewsList.map((n) => n.id)).toEqual([1, 2, 3])
    expect(friendIds()).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20])
    // Ten rows fill the page size of 10 and the reply does not call itself the last, so the list
    // stays open for page 2.
    expect(page.state.loadingType).toBe(LOAD_IDLE)
  })

  it('pages the friend news: one request while busy, an empty page ends the list and nothing more is asked', async () => {
    const { p, page, friendIds } = open()
    await answer(p, 1, ok(newsPage([])))
    await answer(p, 2, ok(newsPage(newsItems(10), 1, false)))
    page.onReachBottom()
    // The second reach comes while page 2 is still unanswered and must add no request of its own.
    page.onReachBottom()
    expect(page.state.loadingType).toBe(LOAD_BUSY)
    expect(p.requests.map((r) => r.data.page)).toEqual(['2'])
    await answer(p, 2, ok(newsPage(newsItems(10, 11), 2, false)))
    page.onReachBottom()
    // Page 2 was full, so page 3 is asked; its 0 rows are fewer than 10, which ends the list with
    // the 20 ids of the first two pages.
    await answer(p, 2, ok(newsPage([], 3, true)))
    expect(page.state.loadingType).toBe(LOAD_END)
    expect(friendIds()).toHaveLength(20)
    page.onReachBottom()
    expect(p.paths()).toEqual([])
  })

  it('lists a post once when newer posts pushed it onto the next page', async () => {
    const { p, page, friendIds } = open()
    // Newest first, as 20 down to 11. The company request stays unanswered throughout: the friend
    // list does not wait for it.
    await answer(p, 2, ok(newsPage(newsItems(10, 11).reverse(), 1, false)))
    page.onReachBottom()
    // Two posts written meanwhile: 12 and 11 come again at the top of page 2.
    await answer(p, 2, ok(newsPage([newsItem(12), newsItem(11), ...newsItems(8, 1).reverse()], 2, false)))
    // Page 2 brings ten rows, 12, 11 and 8 down to 1. friendsPage drops the two ids already
    // listed, so 10 + 8 = 18 remain.
    expect(friendIds()).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(new Set(friendIds()).size).toBe(friendIds().length)
  })

  it('a failed next page leaves a retry row that asks that page again', async () => {
    const { p, page, friendIds } = open()
    await answer(p, 2, ok(newsPage(newsItems(10), 1, false)))
    page.onReachBottom()
    const r = req(p, 2)
    // Rejected by hand instead of through `answer`, but also taken off the queue first, so that
    // the `req` after the retry can only find the new request.
    p.requests.splice(p.requests.indexOf(r), 1)
    r.reject(new Error('offline'))
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.loadingType).toBe(LOAD_ERROR)
    page.onReachBottom()
    expect(req(p, 2).data.page).toBe('2')
    // Three rows are a short page, so the retry both fills the list to 10 + 3 = 13 and ends it.
    await answer(p, 2, ok(newsPage(newsItems(3, 11), 2, true)))
    expect([friendIds().length, page.state.loadingType]).toEqual([13, LOAD_END])
  })

  it('a refused company reply keeps what was shown; a reply to a replaced load changes nothing', async () => {
    const { p, page } = open()
    await answer(p, 1, ok(newsPage(newsItems(2, 1, { class_id: 1 }))))
    // No detail was opened, so each show reloads and bumps the company generation; only the second
    // load still counts as current.
    page.onShow()
    page.onShow()
    // the first of the two reloads answers last
    const [stale, fresh] = p.requests.filter((r) => r.data.class_id === '1')
    p.requests.splice(p.requests.indexOf(fresh!), 1)
    // The current load is refused: loadCompany returns before assigning, without a toast, and ids
    // 1 and 2 stay.
    fresh!.resolve({ statusCode: 200, data: fail('服务繁忙', 500) })
    p.requests.splice(p.requests.indexOf(stale!), 1)
    // This reply is successful, yet its load was replaced, so item 9 must not appear.
    stale!.resolve({ statusCode: 200, data: ok(newsPage([newsItem(9, { class_id: 1 })])) })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.companyNewsList.map((n) => n.id)).toEqual([1, 2])
    expect(p.toasts).toEqual([])
  })

  it('a tap hands the item over in six keys and opens its detail, which shows them', async () => {
    const h = makeHarness({ storage: LOGGED_IN, pages: { '/pages/news/newsDetail': NewsDetail } })
    const page = new News(h.app)
    page.onLoad()
    page.onShow()
    // Within this test `it` is the news item and hides vitest's function of that name.
    const it = newsItem(7, { title: '标题七', content: '正文', created_at: '2026-01-02 03:04:05', headimgurl: 'h.png', user_name: '小七', src_pic: 'p.png' })
    page.open(it)
    await h.nav.settled()
    // Picks just the six handed-over keys, since the store also holds the login keys.
    expect(Object.fromEntries(['newsTitle', 'newsTime', 'newsContent', 'newsUserImage', 'newsUserName', 'newsPic'].map((k) => [k, h.platform.store.get(k)]))).toEqual({
      newsTitle: '标题七',
      newsTime: '2026-01-02 03:04:05',
      newsContent: '正文',
      newsUserImage: 'h.png',
      newsUserName: '小七',
      newsPic: 'p.png',
    })
    expect(h.navLog).toEqual(['push:/pages/news/newsDetail?id=7&cate_id=2&shop_id=24'])
    const detail = h.nav.top!.page as NewsDetail
    expect(detail.state).toMatchObject({ title: '标题七', content: '正文', creatTime: '2026-01-02 03:04:05', userName: '小七', userImage: 'h.png', pic: 'p.png', unknown: false })
  })

  it('a second card tapped before the first detail opened does not change what the first one shows', async () => {
    const h = makeHarness({ storage: LOGGED_IN, pages: { '/pages/news/newsDetail': NewsDetail } })
    const page = new News(h.app)
    page.onLoad()
    page.onShow()
    page.open(newsItem(1))
    // Tapped before the navigator has settled: the stack must gain one entry, and the texts handed
    // over for item 1 must not be overwritten by item 2.
    page.open(newsItem(2))
    await h.nav.settled()
    expect(h.nav.entries.map((e) => e.route)).toEqual(['/pages/news/newsDetail'])
    expect((h.nav.top!.page as NewsDetail).state.title).toBe('动态1')
    // Once it has opened, the next tap (back on the feed) opens its own.
    await h.nav.back()
    page.open(newsItem(2))
    await h.nav.settled()
    expect((h.nav.top!.page as NewsDetail).state.title).toBe('动态2')
  })

  // Each case gives its name, what happens before the page is hidden, and how many requests the
  // next show sends.
  it.each([
    ['coming back from a detail it opened keeps the feed as it was', (page: News) => page.open(newsItem(3)), 0],
    ['showing again otherwise (another tab, the posting page) reloads both sections', () => undefined, 2],
  ])('%s', async (_what, before, requests) => {
    const { h, p, page } = open()
    await answer(p, 1, ok(newsPage([])))
    await answer(p, 2, ok(newsPage(newsItems(10), 1, false)))
    before(page)
    ;(page as PageLike).onHide?.()
    await h.nav.settled()
    page.onShow()
    expect(p.requests).toHaveLength(requests)
    // Counted on both shows in either case, because onShow calls contentnum() before it decides
    // whether to keep the feed.
    expect(h.app.$store.newsShowCount).toBe(2)
  })

  it('a guest sees only the login prompt, whose button opens the login page; "发布" says to log in', async () => {
    const { h, p, page } = open({})
    page.onNavigationBarButtonTap()
    page.onReachBottom()
    await page.onPullDownRefresh()
    // The one toast comes from the title button; reaching the bottom and pulling down ask nothing,
    // and the show count stays 0 because onShow returns early for a guest.
    expect([page.state.isLogin, p.toasts, p.paths(), h.navLog, h.app.$store.newsShowCount]).toEqual([false, ['请先登录'], [], [], 0])
    page.login()
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
  })

  it('after logging in elsewhere the feed loads with the shop then stored; after logging out it is gone', async () => {
    const { h, p, page } = open({})
    // onLoad ran without a token and left the shop empty, so shop 31 can only come from onShow
    // reading the storage again.
    h.platform.store.set('token', 't2')
    h.platform.store.set('role_id', '31')
    page.onShow()
    expect(req(p, 2).data).toMatchObject({ shop_id: '31', token: 't2' })
    await answer(p, 1, ok(newsPage([newsItem(1, { class_id: 1 })])))
    await answer(p, 2, ok(newsPage(newsItems(3))))
    page.onNavigationBarButtonTap()
    expect(h.navLog.at(-1)).toBe('push:/pages/news/addNews')
    // Only the token goes; `role_id` stays stored, and the page must still count as logged out.
    h.platform.store.delete('token')
    page.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state).toMatchObject({ isLogin: false, companyNewsList: [], friendsNewsList: [] })
    expect(p.paths()).toEqual([])
  })

  it('pulling down loads both sections again and ends the indicator', async () => {
    const { h, p, page } = open()
    await answer(p, 1, ok(newsPage([])))
    await answer(p, 2, ok(newsPage(newsItems(10), 1, false)))
    const stop = vi.spyOn(h.app, 'stopPullDownRefresh')
    // Not awaited here: the promise ends only after both replies, which are given below.
    const done = page.onPullDownRefresh()
    expect(p.requests.map((r) => [r.data.class_id, r.data.page])).toEqual([['1', '1'], ['2', '1']])
    await answer(p, 1, ok(newsPage([])))
    await answer(p, 2, ok(newsPage(newsItems(2, 50))))
    await done
    expect(stop).toHaveBeenCalledOnce()
    // A reload replaces the list instead of appending, so the ten earlier ids are gone.
    expect(page.state.friendsNewsList.map((n) => n.id)).toEqual([50, 51])
  })
})

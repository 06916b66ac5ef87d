/*
 * Drives the three news lists, and the detail page they open, against a fake platform: paging,
 * guests, opening an item and deleting by a swipe. One helper opens all three lists, since they
 * share the same loading and paging methods and differ in path, class and row type. A deletion
 * runs from the opened row through the tap and the closing to the question and the request. The
 * clock is faked and advanced between those steps, so a question or request that came too early
 * would be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NEWS_DELETED_TITLE } from '../../../../contract/ops/news'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { myComment, newsItem, newsItems, newsPage } from '../../../test/newsItems'
import { LOAD_END, LOAD_IDLE } from '../../app/pager'
import CompanyNewsList from './companyNewsList'
import MyComments from './myComments'
import MyNews from './myNews'
import NewsDetail from './newsDetail'

const LIST = 'apicloud/News/newslist'
const MINE = 'apicloud/News/mynews'
const COMMENTS = 'apicloud/News/mycomments'
const DELETE = 'apicloud/News/delnews'
const LOGGED_IN = { token: 't1', role_id: '24' }

type ListClass = typeof CompanyNewsList | typeof MyNews | typeof MyComments

/**
 * Takes the page class itself and returns its matching instance type, so each test gets the rows
 * of its own list. With a login, the first page's request is pending once onLoad and onShow have
 * run.
 */
function open<P extends ListClass>(Page: P, storage: Record<string, string> = LOGGED_IN) {
  // The detail page is registered as a real page, so opening an item builds it and a test can look
  // at what it was handed.
  const h = makeHarness({ storage, pages: { '/pages/news/newsDetail': NewsDetail } })
  const page = new Page(h.app) as InstanceType<P>
  page.onLoad()
  page.onShow()
  return { h, p: h.platform, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('company news, my news and my comments', () => {
  it.each([
    ['company news', CompanyNewsList, LIST, '1'],
    ['my news', MyNews, MINE, '2'],
    ['my comments', MyComments, COMMENTS, '2'],
  ] as const)('%s: ten a page with the stored shop; a page of 7 ends the list, a page of 10 lets the next be asked', async (_name, Page, path, classId) => {
    const { p, page } = open(Page)
    const first = await p.respond(path, ok(newsPage<unknown>(path === COMMENTS ? Array.from({ length: 10 }, (_, i) => myComment(i + 1)) : newsItems(10), 1, false)))
    expect(first.data).toEqual({ page: '1', size: '10', class_id: classId, shop_id: '24', token: 't1' })
    expect(page.state.loadingType).toBe(LOAD_IDLE)
    page.onReachBottom()
    // The second page's comments get the ids 11 to 17, apart from the 1 to 10 of the first page.
    const second = await p.respond(path, ok(newsPage<unknown>(path === COMMENTS ? Array.from({ length: 7 }, (_, i) => myComment(i + 11)) : newsItems(7, 11), 2, false)))
    expect(second.data.page).toBe('2')
    // 10 and 7 rows make 17. Seven is less than the page size of 10, which ends the list, so
    // reaching the bottom again sends nothing.
    expect([page.rows.length, page.state.loadingType]).toEqual([17, LOAD_END])
    page.onReachBottom()
    expect(p.paths()).toEqual([])
  })

  it('company news opens for a guest, with an empty shop; an item without an author hands over no author', async () => {
    // Empty storage makes a guest: without a stored role_id the shop goes out as an empty string.
    const { h, p, page } = open(CompanyNewsList, {})
    const first = await p.respond(LIST, ok(newsPage([newsItem(3, { class_id: 1, user_name: '', headimgurl: '' })])))
    expect(first.data).toMatchObject({ class_id: '1', shop_id: '' })
    page.open(page.state.list[0]!)
    // Opening a page is asynchronous; the log and the new top page are read once navigation has
    // settled.
    await h.nav.settled()
    expect(h.navLog).toEqual(['push:/pages/news/newsDetail?id=3&cate_id=1&shop_id='])
    // No reply was given to the detail page, so its title came from the tapped row.
    expect((h.nav.top!.page as NewsDetail).state).toMatchObject({ title: '动态3', userName: '', userImage: '' })
  })

  it('my lists ask nothing of a guest and show the login prompt', async () => {
    for (const Page of [MyNews, MyComments]) {
      const { p, page } = open(Page, {})
      // Advancing by 0 ms lets waiting promises run, so a request sent a little late would still
      // be caught.
      await vi.advanceTimersByTimeAsync(0)
      expect([p.paths(), page.state.guest]).toEqual([[], true])
    }
  })

  it('a comment on a deleted item does not open it; one on a live item opens that item', async () => {
    const { h, p, page } = open(MyComments)
    // The comment outlives its item: it is still listed as a row, while the item carries the
    // deleted title and an empty text and picture.
    const gone = myComment(1, newsItem(50, { title: NEWS_DELETED_TITLE, content: '', src_pic: '' }))
    const live = myComment(2, newsItem(51, { title: '还在的动态' }))
    await p.respond(COMMENTS, ok(newsPage([gone, live])))
    page.open(page.state.list[0]!)
    await h.nav.settled()
    expect(h.navLog).toEqual([])
    page.open(page.state.list[1]!)
    await h.nav.settled()
    expect(h.navLog).toEqual(['push:/pages/news/newsDetail?id=51&cate_id=2&shop_id=24'])
    expect((h.nav.top!.page as NewsDetail).state.title).toBe('还在的动态')
  })
})

describe('deleting by swiping a row', () => {
  async function listed<P extends typeof MyNews | typeof MyComments>(Page: P) {
    const o = open(Page)
    // Both lists hold the ids 8 and 9, so the same steps fit either page.
    const rows = Page === MyComments ? [myComment(8), myComment(9)] : [newsItem(8), newsItem(9)]
    await o.p.respond(Page === MyComments ? COMMENTS : MINE, ok(newsPage<unknown>(rows)))
    return o
  }

  it.each([
    ['my news', MyNews, 'news', '确定删除这条动态吗？', MINE],
    ['my comments', MyComments, 'comment', '确定删除这条评论吗？', COMMENTS],
  ] as const)('%s: "删除" deletes only once the row has closed and the question was confirmed, then the list reloads', async (_name, Page, kind, question, path) => {
    const { p, page } = await listed(Page)
    page.rowOpened(9)
    page.deleteTap(9)
    await vi.advanceTimersByTimeAsync(0)
    // The tap alone asks nothing and sends nothing; the question waits for the row to report that
    // it has closed.
    expect([p.modals, p.paths()]).toEqual([[], []])
    page.rowClosed(9)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals.map((m) => m.content)).toEqual([question])
    // No answer was queued, so the fake confirms the question and the request is already pending.
    // Both lists delete through the same path, and kind says whether id 9 is a news item or a
    // comment.
    expect(p.pending(DELETE).data).toEqual({ id: '9', kind, token: 't1' })
    await p.respond(DELETE, ok(null, '删除成功'))
    expect(p.toasts).toEqual(['删除成功'])
    // The reload starts again from page 1 instead of taking the row out of the list on the spot.
    expect(p.pending(path).data.page).toBe('1')
  })

  it('a row closed without "删除", or a question answered no, deletes nothing', async () => {
    const { p, page } = await listed(MyNews)
    page.rowOpened(8)
    page.rowClosed(8)
    await vi.advanceTimersByTimeAsync(0)
    expect([p.modals, p.paths()]).toEqual([[], []])
    // Queues a single "no" for the next question.
    p.modalAnswers = [false]
    page.rowOpened(8)
    page.deleteTap(8)
    page.rowClosed(8)
    await vi.advanceTimersByTimeAsync(0)
    // One question was asked, and the "no" kept the request from going out.
    expect([p.modals.length, p.paths()]).toEqual([1, []])
    // The flag went with that closing: the next close of the row asks nothing.
    page.rowOpened(8)
    page.rowClosed(8)
    await vi.advanceTimersByTimeAsync(0)
    // Still the one question from before, so the declined deletion was not remembered.
    expect(p.modals).toHaveLength(1)
  })

  it('a refused deletion says why and keeps the list; a "删除" reached by key asks at once', async () => {
    const { p, page } = await listed(MyComments)
    // No row was opened first, so there is no closing to wait for and the question comes straight
    // away.
    page.deleteTap(8)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals).toHaveLength(1)
    await p.respond(DELETE, fail('评论不存在或已删除'))
    // The empty path list shows that a refusal starts no reload; both rows stay as they were.
    expect([p.toasts, p.paths(), page.state.list.map((c) => c.id)]).toEqual([['评论不存在或已删除'], [], [8, 9]])
  })

  it('a tap on the card of an open row only closes the row', async () => {
    const { h, page } = await listed(MyNews)
    page.rowOpened(8)
    // Row 8 is open, so this tap must not navigate. After the row has closed, the same tap further
    // down opens the item, which shows that the block ends with the closing.
    page.open(page.state.list[0]!)
    page.rowClosed(8)
    await h.nav.settled()
    expect(h.navLog).toEqual([])
    page.open(page.state.list[0]!)
    await h.nav.settled()
    expect(h.navLog).toEqual(['push:/pages/news/newsDetail?id=8&cate_id=2&shop_id=24'])
  })
})

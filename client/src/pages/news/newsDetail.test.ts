/*
 * Runs the news detail page against a fake platform. The helper opens the page with a route query
 * and the stored texts of a tapped item; each test then answers the page's requests by path and
 * reads state, toasts and the requests still waiting. A request leaves the waiting list once
 * answered, so an empty list of paths means nothing more was asked. Fake timers are on in each
 * test, and advancing them by 0 ms lets pending promise steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { newsComment, newsPage } from '../../../test/newsItems'
import { LOAD_BUSY, LOAD_END, LOAD_IDLE } from '../../app/pager'
import NewsDetail from './newsDetail'

const COMMENTS = 'apicloud/News/commentlist'
const ADD = 'apicloud/News/addcomment'
const HANDED_OVER = { newsTitle: '标题', newsTime: '2026-01-02 03:04:05', newsContent: '正文', newsUserImage: 'h.png', newsUserName: '小维', newsPic: 'p.png', newsId: '7' }
/**
 * Ids count up from `from`: comments(3, 11) gives 11, 12 and 13, so a second page does not overlap
 * the first ten.
 */
const comments = (n: number, from = 1) => Array.from({ length: n }, (_, i) => newsComment(from + i))

/**
 * By default the stored newsId and the route id are both 7, so the hand-over counts as this
 * item's. onLoad has already run on return, and with a positive id the first comments request is
 * waiting.
 */
function open(query: Record<string, string> = { id: '7', cate_id: '2', shop_id: '24' }, storage: Record<string, string> = HANDED_OVER) {
  const h = makeHarness({ storage: { token: 't1', ...storage } })
  const page = new NewsDetail(h.app)
  page.onLoad(query)
  return { h, p: h.platform, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('news detail', () => {
  it('shows the handed-over item and asks for its first page of comments', async () => {
    const { p, page } = open()
    expect(page.state).toMatchObject({ title: '标题', content: '正文', creatTime: '2026-01-02 03:04:05', userName: '小维', userImage: 'h.png', pic: 'p.png', unknown: false })
    const r = await p.respond(COMMENTS, ok(newsPage(comments(10), 1, false)))
    expect(r.data).toEqual({ page: '1', size: '10', class_id: '2', shop_id: '24', id: '7', token: 't1' })
    expect(page.state.loadingType).toBe(LOAD_IDLE)
  })

  it('an address for another item than the one handed over shows none of its texts', () => {
    const { page } = open({ id: '8', cate_id: '2', shop_id: '' })
    expect(page.state).toMatchObject({ unknown: true, title: '', content: '', pic: '', userName: '' })
  })

  // A missing id and 'x' both become NaN, which onLoad turns into 0, so the three queries end
  // alike at id 0, where no reload starts.
  it.each<Record<string, string>>([{}, { id: 'x' }, { id: '0' }])('an address naming no item (%o) says there is none and asks for no comments', (q) => {
    const { p, page } = open(q)
    expect(page.state).toMatchObject({ missing: true, unknown: true })
    expect(p.paths()).toEqual([])
  })

  it('pages the comments: one request while busy; an empty page ends them and nothing more is asked', async () => {
    const { p, page } = open()
    await p.respond(COMMENTS, ok(newsPage(comments(10), 1, false)))
    page.onReachBottom()
    // The second call comes while page 2 is still unanswered and must not add a request.
    page.onReachBottom()
    expect([p.paths(), page.state.loadingType]).toEqual([[COMMENTS], LOAD_BUSY])
    expect((await p.respond(COMMENTS, ok(newsPage([], 2, true)))).data.page).toBe('2')
    expect([page.state.commentsList.length, page.state.loadingType]).toEqual([10, LOAD_END])
    page.onReachBottom()
    expect(p.paths()).toEqual([])
  })

  it('an empty text is refused with "请输入评论"; blanks are sent as typed', async () => {
    const { p, page } = open()
    await p.respond(COMMENTS, ok(newsPage([])))
    await page.send()
    expect([p.toasts, p.paths()]).toEqual([['请输入评论'], []])
    page.state.val = '  '
    void page.send()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(ADD).data).toEqual({ pid: '7', class_id: '2', shop_id: '24', content: '  ', token: 't1' })
  })

  it('a comment sent says "评论成功", empties the input and lists the comments again from page 1', async () => {
    const { p, page } = open()
    await p.respond(COMMENTS, ok(newsPage(comments(10), 1, false)))
    page.onReachBottom()
    await p.respond(COMMENTS, ok(newsPage(comments(3, 11), 2, true)))
    page.state.val = '好看'
    void page.send()
    // The first call sets `sending` before it waits for anything, so this one returns at once and
    // a single request goes out.
    void page.send()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.paths()).toEqual([ADD])
    await p.respond(ADD, ok({ id: 99 }))
    expect([p.toasts, page.state.val]).toEqual([['评论成功'], ''])
    // The list held 13 rows from two pages; the reload replaces them with this answer instead of
    // adding to them.
    await p.respond(COMMENTS, ok(newsPage([newsComment(99, { content: '好看' }), ...comments(2)], 1, true)))
    expect(page.state.commentsList.map((c) => c.id)).toEqual([99, 1, 2])
  })

  it('a refused comment says why and keeps the text', async () => {
    const { p, page } = open()
    await p.respond(COMMENTS, ok(newsPage([])))
    page.state.val = '还在吗'
    void page.send()
    await vi.advanceTimersByTimeAsync(0)
    // The text is cleared and the list reloaded only on a success status, so after a refusal the
    // user can send again without retyping.
    await p.respond(ADD, fail('该动态已删除'))
    expect([p.toasts, page.state.val, p.paths()]).toEqual([['该动态已删除'], '还在吗', []])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { NEWS_DELETED_TITLE } from '../../../../contract/ops/news'
import { makeHarness } from '../../../test/harness'
import { ok, type FakePlatform } from '../../../test/fakePlatform'
import { myComment, newsItem, newsItems, newsPage } from '../../../test/newsItems'
import NewsContent from '../../areas/news/NewsContent.vue'
import News from '../tabBar/news'
import NewsView from '../tabBar/news.vue'
import AddNews from './addNews'
import AddNewsView from './addNews.vue'
import MyComments from './myComments'
import MyCommentsView from './myComments.vue'
import MyNews from './myNews'
import MyNewsView from './myNews.vue'
import NewsDetail from './newsDetail'
import NewsDetailView from './newsDetail.vue'

// vi.mock is hoisted above the imports, so the views already get this empty module in place of the
// swipe cell's style entry. No test here checks styling.
vi.mock('vant/es/swipe-cell/style/index.mjs', () => ({}))

const LIST = 'apicloud/News/newslist'
const LOGGED_IN = { token: 't1', role_id: '24' }

/**
 * Company and friends news are asked under the same path, so the request is picked by its
 * class_id, which is recorded as a string. That request must already be waiting. After the answer
 * two waits are needed: the first lets the page's promise steps update the state, the second lets
 * Vue redraw before the test looks at the markup.
 */
async function answerClass(p: FakePlatform, classId: string, body: unknown) {
  const r = p.requests.find((q) => q.path === LIST && q.data.class_id === classId)!
  p.requests.splice(p.requests.indexOf(r), 1)
  r.resolve({ statusCode: 200, data: body })
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('news screens', () => {
  it('the tab shows three of five company items with "查看更多", which opens the company list', async () => {
    const h = makeHarness({ storage: LOGGED_IN })
    const page = new News(h.app)
    page.onLoad()
    page.onShow()
    const w = mount(NewsView, { props: { page } })
    // Five company rows arrive: 1 is pinned, 2 is marked good, and 3 to 5 are plain, so the three
    // cards drawn cover both badges and the case without one.
    await answerClass(h.platform, '1', ok(newsPage([newsItem(1, { class_id: 1, is_top: 1 }), newsItem(2, { class_id: 1, is_good: 1 }), ...newsItems(3, 3, { class_id: 1 })])))
    await answerClass(h.platform, '2', ok(newsPage([newsItem(10, { user_name: '小维' }), newsItem(11, { user_name: '', src_pic: '' })])))
    const company = w.find('.company')
    expect(company.findAll('.news-card .title').map((t) => [t.findAll('.badge').map((b) => b.text()), t.find('.words').text()])).toEqual([
      [['置顶'], '动态1'],
      [['精'], '动态2'],
      [[], '动态3'],
    ])
    expect(company.text()).not.toContain('暂无动态')
    const friends = w.findAll('.friends .news-card')
    // The `&&` yields false for a card without an author line, where reading the text of a missing
    // element would throw. Item 11 has neither name nor picture, hence [false, false].
    expect(friends.map((c) => [c.find('.author').exists() && c.find('.author').text(), c.find('img').exists()])).toEqual([
      ['小维', true],
      [false, false],
    ])
    await company.find('button.more').trigger('click')
    expect(h.navLog).toEqual(['push:/pages/news/companyNewsList'])
  })

  it('the tab says "暂无动态" once the company news came back empty, and only "请先登录" to a guest', async () => {
    const h = makeHarness({ storage: LOGGED_IN })
    const page = new News(h.app)
    page.onLoad()
    page.onShow()
    const w = mount(NewsView, { props: { page } })
    // An unanswered list is empty too, so the notice has to wait for the answer; otherwise it
    // would flash on each opening.
    expect(w.find('.company').text()).not.toContain('暂无动态')
    await answerClass(h.platform, '1', ok(newsPage([])))
    expect([w.find('.company .none').text(), w.find('.company button.more').exists()]).toEqual(['暂无动态', false])

    // Removing the token and showing the page again plays a logout that happened elsewhere. Both
    // news sections must disappear, although the company list was already loaded.
    h.platform.store.delete('token')
    page.onShow()
    await nextTick()
    expect([w.find('.empty-state').text(), w.find('.company').exists(), w.find('.friends').exists()]).toEqual(['请先登录去登录', false, false])
  })

  it('content is drawn as text: markup and scripts in a post stay words and run nothing', () => {
    // The image handler would set the marker to 1 and the script would set it to 2, so an
    // undefined marker at the end means neither ran. Checking for missing elements alone would not
    // show that the words are still readable, so each piece is also looked up in the text.
    const w = mount(NewsContent, { props: { text: '第一行 <b>粗</b>\n<img src=x onerror="window.__pwned=1">\n<script>window.__pwned=2</script>' } })
    expect(w.find('img, b, script').exists()).toBe(false)
    for (const words of ['第一行 <b>粗</b>', '<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=2</script>']) expect(w.text()).toContain(words)
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('the detail says "暂无评论" without a footer for no comments, and has no author line for an item without an author', async () => {
    // The stored newsId matches the route id, so the texts are taken over. The empty name and
    // picture are what leave only the time in the byline.
    const h = makeHarness({ storage: { token: 't1', newsId: '7', newsTitle: '公司公告', newsContent: '正文', newsUserName: '', newsUserImage: '', newsTime: '2026-01-02 03:04:05', newsPic: '' } })
    const page = new NewsDetail(h.app)
    page.onLoad({ id: '7', cate_id: '1', shop_id: '' })
    const w = mount(NewsDetailView, { props: { page } })
    await h.platform.respond('apicloud/News/commentlist', ok(newsPage([])))
    await nextTick()
    // The footer is absent because the empty notice already tells the user there is nothing
    // further to load.
    expect([w.find('.none').text(), w.find('.load-more').exists()]).toEqual(['暂无评论', false])
    expect([w.find('.byline .author').exists(), w.find('.byline .avatar').exists(), w.find('.byline time').text()]).toEqual([false, false, '2026-01-02 03:04:05'])
    expect(w.find('.title').text()).toBe('公司公告')
  })

  it('the posting form stops the title at 225 characters', () => {
    const h = makeHarness({ storage: LOGGED_IN })
    const w = mount(AddNewsView, { props: { page: new AddNews(h.app) } })
    // The limit is the field's own attribute, so the browser stops the typing itself. The content
    // field carries no such limit.
    expect(w.find('textarea[name=title]').attributes('maxlength')).toBe('225')
    expect(w.find('textarea[name=content]').attributes('maxlength')).toBeUndefined()
  })

  it('a swiped-open row asks before deleting once "删除" has closed it', async () => {
    const h = makeHarness({ storage: LOGGED_IN })
    const page = new MyNews(h.app)
    page.onLoad()
    const w = mount(MyNewsView, { props: { page } })
    await h.platform.respond('apicloud/News/mynews', ok(newsPage([newsItem(8), newsItem(9)])))
    await nextTick()
    // The second row is used so that the expected id '9' proves the delete belongs to the swiped
    // row and not simply to the first one.
    const cell = w.findAllComponents({ name: 'van-swipe-cell' })[1]!
    ;(cell.vm as unknown as { open(side: 'right'): void }).open('right')
    await cell.find('button.delete').trigger('click')
    // Closing the cell and asking the question take promise steps, so the question is not there
    // yet when the click returns.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.modals.map((m) => m.content)).toEqual(['确定删除这条动态吗？'])
    expect(h.platform.pending('apicloud/News/delnews').data).toMatchObject({ id: '9', kind: 'news' })
  })

  it('a comment on a deleted item shows "此内容已删除" and its card opens nothing', async () => {
    const h = makeHarness({ storage: LOGGED_IN })
    const page = new MyComments(h.app)
    page.onLoad()
    const w = mount(MyCommentsView, { props: { page } })
    // The comment itself still exists; only the item it was written on is replaced by the deleted
    // title, with no text or picture.
    await h.platform.respond('apicloud/News/mycomments', ok(newsPage([myComment(1, newsItem(50, { title: NEWS_DELETED_TITLE, content: '', src_pic: '' }))])))
    await nextTick()
    const card = w.find('.question')
    expect([card.text(), card.find('img').exists(), card.attributes('role')]).toEqual([NEWS_DELETED_TITLE, false, undefined])
    // The click is sent even though the card has no role, to show that open() returns early for a
    // deleted item and never reaches navigation.
    await card.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(h.navLog).toEqual([])
  })
})

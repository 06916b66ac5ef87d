// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h as render, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import type { ShopRefundCase } from '../../../contract/ops/seller'
import { makeHarness } from '../../test/harness'
import { fail, ok } from '../../test/fakePlatform'
import { RecordListPage, type RecordListOptions } from '../app/recordList'
import type { App } from '../app/services'
import RecordList from './RecordList.vue'

/**
 * Replies are matched to requests by this path, so it must stay the one getShopThList calls.
 */
const CASES = 'apicloud/Shopper/thlist'

class Cases extends RecordListPage<ShopRefundCase> {
  constructor(app: App, opts: RecordListOptions) {
    // Two rows to a page keep the cases small: a reply of two rows is a full page, one row ends
    // the list. A pageSize in opts would win, being spread later.
    super(app, { pageSize: 2, ...opts })
  }
  protected fetch(page: number) {
    return this.app.$http.getShopThList({ page })
  }
}

// The list as a page draws it: the real footer and empty state, a row slot, a page on the fake platform.
function screen(opts: { cards?: boolean; login?: boolean; storage?: Record<string, string> } = {}) {
  // Logged in unless a test passes its own storage; the guest case passes an empty one.
  const h = makeHarness({ storage: opts.storage ?? { token: 't' } })
  const page = new Cases(h.app, { login: opts.login })
  const w = mount(RecordList<ShopRefundCase>, {
    props: { page, emptyText: '暂无售后', cards: opts.cards },
    slots: { default: ({ row }: { row: ShopRefundCase }) => render('span', { class: 'who' }, `#${row.id}`) },
  })
  page.onLoad()
  const answer = async (body: unknown) => {
    await h.platform.respond(CASES, body)
    // Vue redraws asynchronously, so the DOM shows the reply only after this tick.
    await nextTick()
  }
  // footer is a function so that each call reads the current text. It throws when there is no
  // footer, so tests for its absence use exists() instead.
  return { h, p: h.platform, page, w, answer, footer: () => w.find('.load-more').text() }
}

describe('record list', () => {
  it("a refused first page shows the backend's words in place of the list, not the retry row; a later answer clears them", async () => {
    const { page, w, answer } = screen()
    await answer(fail('您还不是商家', 403))
    expect(w.find('.empty-state').text()).toBe('您还不是商家')
    expect(w.find('.load-more').exists()).toBe(false)
    // Not awaited, since the reload's request gets its answer only on the next line.
    void page.onPullDownRefresh()
    await answer(ok([{ id: 1 }]))
    expect(w.find('.empty-state').exists()).toBe(false)
    expect(w.findAll('li.row').map((r) => r.text())).toEqual(['#1'])
  })

  it('draws the footer in each state of the pager, and its retry asks the failed page again', async () => {
    const { p, page, w, answer, footer } = screen()
    // Lets the loading state be drawn while the first request is still unanswered.
    await nextTick()
    expect(footer()).toBe('正在加载...')
    expect(w.find('.empty-state').exists()).toBe(false)
    // Two rows fill the page of two, so more may follow and the footer invites another pull.
    await answer(ok([{ id: 1 }, { id: 2 }]))
    expect(w.findAll('li.row').map((r) => r.text())).toEqual(['#1', '#2'])
    expect(footer()).toBe('上拉加载更多')

    page.onReachBottom()
    // The second page fails with a 500 while rows are already shown, so the footer turns into a
    // retry button.
    await answer(fail('服务繁忙', 500))
    const retry = w.find('.load-more button.retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    // Page 2 again, neither 1 nor 3: a failed page does not move the pager on. The number is
    // compared as a string, the form it has in the recorded request.
    expect(p.pending(CASES).data.page).toBe('2')
    expect(footer()).toBe('正在加载...')
    // One row is fewer than the page size of two, so the list ends with 2 + 1 = 3 rows.
    await answer(ok([{ id: 3 }]))
    expect(w.findAll('li.row')).toHaveLength(3)
    expect(footer()).toBe('没有更多了')
  })

  it('an empty list shows its empty text and no footer', async () => {
    const { w, answer } = screen()
    await answer(ok([]))
    expect(w.find('.empty-state').text()).toBe('暂无售后')
    expect(w.find('.load-more').exists()).toBe(false)
  })

  it("rows drawn as cards are the page's own, without the plain row's look", async () => {
    const { w, answer } = screen({ cards: true })
    await answer(ok([{ id: 1 }]))
    expect(w.find('li.row').exists()).toBe(false)
    expect(w.find('li.card-row').text()).toBe('#1')
  })

  it('a guest of a list that needs a login sees the login prompt, which opens the login page', async () => {
    const { h, w, p } = screen({ login: true, storage: {} })
    // No reply is awaited here, because a guest's load sends no request; the empty path list below
    // proves it. These two waits only let the load settle and the prompt be drawn.
    await Promise.resolve()
    await nextTick()
    expect(p.paths()).toEqual([])
    expect(w.find('.empty-state p').text()).toBe('请先登录')
    expect(w.find('.load-more').exists()).toBe(false)
    await w.find('.empty-state button.act').trigger('click')
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
  })
})

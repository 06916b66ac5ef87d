/*
 * Drives a small RecordListPage subclass against the fake platform, from page request to rows,
 * footer state and login prompt. Each test opens the page, answers its outstanding requests by
 * hand, and checks the state between answers. Holding replies back is what lets the tests overlap
 * loads and prove that a replaced one changes nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopRefundCase } from '../../../contract/ops/seller'
import { makeHarness } from '../../test/harness'
import { fail, ok } from '../../test/fakePlatform'
import { LOAD_BUSY, LOAD_END, LOAD_ERROR, LOAD_IDLE } from './pager'
import { RecordListPage, type RecordListOptions } from './recordList'
import type { App } from './services'

const CASES = 'apicloud/Shopper/thlist'
const LOGIN = 'push:/pagesB/login/login'

interface Row {
  id: number
  text: string
}

// A record list of two records a page, with a tab in its query; records with a negative id are left out.
class Cases extends RecordListPage<Row, ShopRefundCase, { type: number }> {
  constructor(app: App, opts: RecordListOptions = {}) {
    // Caller options are spread last, so a test can override the page size of 2.
    super(app, { pageSize: 2, ...opts }, { type: 0 })
  }
  protected fetch(page: number) {
    // Reads the tab from state at each call, so a reload after a tab change carries the new type.
    return this.app.$http.getShopThList({ page, type: this.state.type })
  }
  protected override toRow(c: ShopRefundCase) {
    return c.id < 0 ? null : { id: c.id, text: `#${c.id}` }
  }
  showTab(type: number) {
    this.setFilter('type', type)
  }
}

const recs = (...ids: number[]) => ids.map((id) => ({ id }))

/**
 * Stores a token by default; pass an empty storage to open as a guest. Load runs before show, as
 * the page expects: normally onLoad sends the first request and onShow adds none, while with
 * reloadOnShow it is the other way round.
 */
function open(opts: RecordListOptions = {}, storage: Record<string, string> = { token: 't' }) {
  const h = makeHarness({ storage })
  const page = new Cases(h.app, opts)
  page.onLoad()
  page.onShow()
  return { h, p: h.platform, page, ids: () => page.state.list.map((r) => r.id) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('record list page', () => {
  it('an empty first page ends the list: no rows, the footer at its end, and a bottom reach asks nothing', async () => {
    const { p, page } = open()
    expect(p.pending(CASES).data).toMatchObject({ page: '1', type: '0' })
    await p.respond(CASES, ok([]))
    expect(page.state).toMatchObject({ list: [], loadingType: LOAD_END, guest: false })
    // The list has ended, so the pager returns before fetching.
    page.onReachBottom()
    expect(p.paths()).toEqual([])
  })

  it('a second bottom reach while a page is outstanding sends that page once', async () => {
    const { p, page, ids } = open()
    await p.respond(CASES, ok(recs(1, 2)))
    page.onReachBottom()
    // The first call marks the list busy synchronously, so this one is ignored even though no
    // reply has come.
    page.onReachBottom()
    expect(p.paths()).toEqual([CASES])
    expect(p.pending(CASES).data.page).toBe('2')
    expect(page.state.loadingType).toBe(LOAD_BUSY)
    await p.respond(CASES, ok(recs(3, 4)))
    expect(ids()).toEqual([1, 2, 3, 4])
    expect(page.state.loadingType).toBe(LOAD_IDLE)
  })

  // The toasts column separates the cases: a refusal is toasted only with sayRefusals, and a
  // network failure not even then.
  it.each([
    ['a refusal', (p: ReturnType<typeof open>['p']) => p.respond(CASES, fail('服务繁忙', 500)), {}, []],
    ['a refusal, on a list that says refusals', (p: ReturnType<typeof open>['p']) => p.respond(CASES, fail('服务繁忙', 500)), { sayRefusals: true }, ['服务繁忙']],
    ['a network failure', (p: ReturnType<typeof open>['p']) => p.failRequest(CASES), { sayRefusals: true }, []],
  ])('after %s the rows stay, the footer offers a retry, and the retry asks that page again', async (_what, failPage, opts, toasts) => {
    const { p, page, ids } = open(opts)
    await p.respond(CASES, ok(recs(1, 2)))
    page.onReachBottom()
    await failPage(p)
    expect(ids()).toEqual([1, 2])
    expect(page.state.loadingType).toBe(LOAD_ERROR)
    expect(p.toasts).toEqual(toasts)
    // The pager's page number advances only when a page arrives, so it is still 1 and the retry
    // asks for 2 again. The single record that comes back is fewer than 2, which ends the list.
    page.onReachBottom()
    expect(p.pending(CASES).data.page).toBe('2')
    await p.respond(CASES, ok(recs(3)))
    expect(ids()).toEqual([1, 2, 3])
    expect(page.state.loadingType).toBe(LOAD_END)
  })

  it('pulling down reloads page 1: the old rows stay until it comes and then give way, a late reply of the old load is dropped', async () => {
    const { h, p, page, ids } = open()
    const stop = vi.spyOn(h.app, 'stopPullDownRefresh')
    await p.respond(CASES, ok(recs(1, 2)))
    page.onReachBottom()
    // Not awaited here: the promise settles only once the new page 1 is answered further down.
    const pulling = page.onPullDownRefresh()
    expect(ids()).toEqual([1, 2])
    // the page-2 request went first and answers late
    const late = await p.respond(CASES, ok(recs(3, 4)))
    expect(late.data.page).toBe('2')
    expect(ids()).toEqual([1, 2])
    // The pull-down indicator waits for the reload itself; the dropped reply must not stop it
    // early.
    expect(stop).not.toHaveBeenCalled()
    const fresh = await p.respond(CASES, ok(recs(5)))
    await pulling
    expect(fresh.data.page).toBe('1')
    expect(ids()).toEqual([5])
    expect(page.state.loadingType).toBe(LOAD_END)
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('a tab asks page 1 under it without the old rows; the tab shown asks nothing; a late reply of the last tab is dropped', async () => {
    const { p, page, ids } = open()
    await p.respond(CASES, ok(recs(1, 2)))
    // Tab 0 is already the current value, so setFilter returns without a reload.
    page.showTab(0)
    expect(p.paths()).toEqual([])
    page.showTab(1)
    expect(ids()).toEqual([])
    // Switches again while tab 1 is unanswered, leaving two page 1 requests outstanding. The reply
    // for tab 1 comes first and is dropped, since a newer load has replaced it.
    page.showTab(2)
    const [one, two] = p.requests.map((r) => r.data)
    expect(one).toMatchObject({ page: '1', type: '1' })
    expect(two).toMatchObject({ page: '1', type: '2' })
    await p.respond(CASES, ok(recs(7, 8)))
    expect(ids()).toEqual([])
    await p.respond(CASES, ok(recs(9)))
    expect(ids()).toEqual([9])
  })

  // The end is judged by the records sent, not the rows kept: 1 and -2 make a full page of 2
  // though only one row shows. A page record can also end a full page, as when page 3 of 3
  // arrives.
  it.each([
    ['a full page whose records are partly left out goes on', ok(recs(1, -2)), LOAD_IDLE, [1]],
    ['a short page ends', ok(recs(1)), LOAD_END, [1]],
    ['a page record of the last page ends', ok({ data: recs(1, 2), current_page: 3, last_page: 3, total: 6 }), LOAD_END, [1, 2]],
    ['a page record with pages to follow goes on', ok({ data: recs(1, 2), current_page: 1, last_page: 3, total: 6 }), LOAD_IDLE, [1, 2]],
    ['a reply without data ends empty', ok(null), LOAD_END, []],
  ])('%s', async (_what, reply, loadingType, rows) => {
    const { p, page, ids } = open()
    await p.respond(CASES, reply)
    expect(page.state.loadingType).toBe(loadingType)
    expect(ids()).toEqual(rows)
  })

  it('a list that changes while covered loads on every show, not on load', async () => {
    const { p, page } = open({ reloadOnShow: true })
    await p.respond(CASES, ok(recs(1)))
    // With one request answered, nothing else is outstanding: load and show together asked only
    // once.
    expect(p.paths()).toEqual([])
    page.onShow()
    expect(p.pending(CASES).data.page).toBe('1')
  })
})

describe('record list page without a login', () => {
  it('a guest of a list that needs one is asked nothing, sees the login prompt, and sees the records once back with a login', async () => {
    const { h, p, page, ids } = open({ login: true }, {})
    // The guest answer needs no request, but the pager still awaits it, so the state changes one
    // microtask later.
    await Promise.resolve()
    expect(p.paths()).toEqual([])
    expect(page.state).toMatchObject({ guest: true, loadingType: LOAD_END, list: [] })
    // The guest list counts as ended, so reaching the bottom sends nothing; only login navigates.
    page.onReachBottom()
    page.login()
    expect(h.navLog).toEqual([LOGIN])
    // back without logging in: still the prompt
    page.onShow()
    expect(p.paths()).toEqual([])
    p.store.set('token', 't')
    // Showing the page reloads because it is marked guest and a token now exists. The guest mark
    // is cleared when the new page is taken, not when the request goes out.
    page.onShow()
    await p.respond(CASES, ok(recs(1)))
    expect(ids()).toEqual([1])
    expect(page.state.guest).toBe(false)
  })

  it('a login the backend no longer takes turns the list into the login prompt, its rows gone', async () => {
    const { p, page } = open({ login: true })
    await p.respond(CASES, ok(recs(1, 2)))
    page.onReachBottom()
    // A 401 on page 2 is taken as an empty last page rather than a failure, so the footer ends
    // instead of offering a retry. Appending no rows would keep 1 and 2; the page's taken callback
    // then empties the list.
    await p.respond(CASES, fail('请先登录', 401))
    expect(page.state).toMatchObject({ guest: true, loadingType: LOAD_END, list: [] })
    expect(p.toasts).toEqual([])
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// Vitest hoists this call above the imports, so the views load an empty module in place of the
// style entry.
vi.mock('vant/es/loading/style/index.mjs', () => ({}))
import type { SignInfo } from '../../../../contract/ops/member'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { LOAD_END } from '../../app/pager'
import type { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'
import { monthCells, shiftMonth } from '../../areas/member/points'
import IntegralList from '../integral/integralList'
import IntegralListView from '../integral/integralList.vue'
import SignRecord from './record'
import Signin from './signin'
import SigninView from './signin.vue'

const INFO = 'apicloud/Sign/signinfo'
const SIGN = 'apicloud/Sign/signin'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The fields agree with each other: two signed days give a streak of 2, so today is the third day
 * and earns rewards[2], 15, and tomorrow earns rewards[3], 20. Keep that in step when overriding
 * single fields.
 */
const info = (over: Partial<SignInfo> = {}): SignInfo => ({
  today: '2026-03-14',
  month: '2026-03',
  days: ['2026-03-12', '2026-03-13'],
  signed_today: false,
  streak: 2,
  today_points: 15,
  next_points: 20,
  rewards: [5, 10, 15, 20, 25, 30, 40],
  points: 120,
  total_days: 9,
  ...over,
})

describe('the calendar month', () => {
  // 1 February 2024 was a Thursday, so four blanks stand for Sunday to Wednesday, and the leap
  // year gives 29 days.
  it.each([
    // month, blanks before the 1st (weeks start on Sunday), days
    ['2026-03', 0, 31],
    ['2026-02', 0, 28],
    ['2024-02', 4, 29],
    ['2026-04', 3, 30],
  ])('%s begins after %i blanks and has %i days', (month, blanks, days) => {
    const cells = monthCells(month)
    // With zero blanks the slice is empty and every returns true, so for those months the next
    // check does the work by finding the 1st at index 0.
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true)
    expect(cells[blanks]).toEqual({ date: `${month}-01`, day: 1 })
    // Holds only if no blanks are added after the last day.
    expect(cells.length - blanks).toBe(days)
  })

  // The first two cases cross a year boundary, in each direction.
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2025-12', 1, '2026-01'],
    ['2026-03', -1, '2026-02'],
  ])('%s shifted by %i is %s', (month, delta, want) => expect(shiftMonth(month, delta)).toBe(want))
})

describe('the sign-in page', () => {
  // Leaves the first calendar request unanswered, so each test decides how it ends.
  const open = () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Signin(h.app)
    page.onLoad()
    return { h, p: h.platform, page }
  }

  it("signs today in once: one request however often the button is tapped, the backend's message, and the calendar again", async () => {
    const { h, p, page } = open()
    await p.respond(INFO, ok(info()))
    const w = mount(SigninView, { props: { page } })
    expect(w.find('[data-test="points"]').text()).toBe('120')
    expect(w.find('.sign-btn').text()).toContain('+15积分')
    expect(w.findAll('.day.signed').map((d) => d.text())).toEqual(['12', '13'])
    expect(w.find('.day.today').text()).toBe('14')

    // The second tap falls while the first request is still open. One entry in paths, which lists
    // unanswered requests, shows that it was dropped.
    void page.signIn()
    void page.signIn()
    expect(p.paths()).toEqual([SIGN])
    await p.respond(SIGN, ok({ day: '2026-03-14', streak: 3, points: 15, balance: 135 }, '签到成功，积分+15'))
    expect(h.platform.toasts).toEqual(['签到成功，积分+15'])
    // The calendar is asked for again after signing, with no month in the request.
    expect(p.pending(INFO).data).toEqual({ token: 't' })
    await p.respond(INFO, ok(info({ signed_today: true, streak: 3, days: ['2026-03-12', '2026-03-13', '2026-03-14'], points: 135, next_points: 20 })))
    // Only the presence of the attribute matters, since a disabled button may carry it with an
    // empty value.
    expect(w.find('.sign-btn').attributes('disabled')).toBeDefined()
    expect(w.find('.sign-btn').text()).toContain('已签到')
    expect(w.find('.streak').text()).toContain('明日签到可得 20 积分')
    expect(w.findAll('.day.signed')).toHaveLength(3)
    // Signed: the button asks nothing more.
    void page.signIn()
    expect(p.paths()).toEqual([])
  })

  it('a refusal (signed on another phone) is said and the calendar shows the day signed; no network is said too', async () => {
    const { h, p, page } = open()
    await p.respond(INFO, ok(info()))
    void page.signIn()
    await p.respond(SIGN, fail('今天已经签到过了，明天再来吧'))
    expect(h.platform.toasts).toEqual(['今天已经签到过了，明天再来吧'])
    // A refusal reloads the calendar too, which is how a day signed elsewhere becomes visible
    // here.
    await p.respond(INFO, ok(info({ signed_today: true })))
    expect(page.state.info?.signed_today).toBe(true)

    // Put back by hand, because signIn sends nothing once today counts as signed.
    page.state.info!.signed_today = false
    void page.signIn()
    await p.failRequest(SIGN)
    expect(h.platform.toasts.at(-1)).toBe(MESS_NO_ANSWER)
    // If the flag stayed set after a network failure, later taps would be ignored.
    expect(page.state.signing).toBe(false)
  })

  it('a failed first load shows the failure with a retry, and the retry shows the calendar', async () => {
    const { p, page } = open()
    await p.failRequest(INFO)
    const w = mount(SigninView, { props: { page } })
    expect(w.text()).toContain('网络错误')
    await w.find('.act').trigger('click')
    await p.respond(INFO, ok(info()))
    expect(w.find('.sign-btn').exists()).toBe(true)
  })

  it('turns back a month and forward again, never past this month', async () => {
    const { p, page } = open()
    await p.respond(INFO, ok(info()))
    // The calendar already shows the current month, so turning forward sends nothing.
    void page.turn(1)
    expect(p.paths()).toEqual([])
    void page.turn(-1)
    expect(p.pending(INFO).data).toEqual({ month: '2026-02', token: 't' })
    await p.respond(INFO, ok(info({ month: '2026-02', days: [] })))
    expect(page.atThisMonth).toBe(false)
    void page.turn(1)
    // One month on from 2026-02, and allowed because the page is no longer at the current month.
    expect(p.pending(INFO).data.month).toBe('2026-03')
  })

  it('a guest sees the login prompt, and the calendar once back with a login', async () => {
    const h = makeHarness()
    const page = new Signin(h.app)
    page.onLoad()
    // Status 401 is what turns the page to its guest view.
    await h.platform.respond(INFO, fail('请先登录', 401))
    expect(page.state.view.guest).toBe(true)
    // Showing the page again without a token asks nothing; once a token is stored, the same call
    // loads the calendar.
    page.onShow()
    expect(h.platform.paths()).toEqual([])
    h.platform.store.set('token', 't')
    page.onShow()
    await h.platform.respond(INFO, ok(info()))
    expect(page.state.info?.points).toBe(120)
  })

  it('opens the records and the points list', async () => {
    const { h, p, page } = open()
    await p.respond(INFO, ok(info()))
    page.records()
    page.pointsList()
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/record', 'push:/pagesB/integral/integralList'])
  })
})

type AnyList = RecordListPage<{ id: number; time: string }, never>
/**
 * Each entry holds a name, the page class, its request path and a sample record without an id. The
 * casts let two classes with different row types share one constructor type.
 */
const LISTS: [string, new (app: App) => AnyList, string, Record<string, unknown>][] = [
  ['sign-in records', SignRecord as never, 'apicloud/Sign/signrecord', { day: '2026-03-04', streak: 1, points: 5, time: '2026-03-04 05:06:07' }],
  ['points list', IntegralList as never, 'apicloud/Integral/integrallist', { title: '每日签到（连续1天）', kind: 'signin', change: 5, balance: 105, time: '2026-03-04 05:06:07' }],
]

describe.each(LISTS)('the %s', (_name, List, path, record) => {
  // Calls both hooks in the order a page receives them when it opens.
  const open = (storage: Record<string, string> = { token: 't' }) => {
    const h = makeHarness({ storage })
    const page = new List(h.app)
    page.onLoad()
    page.onShow()
    return { p: h.platform, page }
  }
  // Ids run on from the first argument: rows(16, 2) gives 16 and 17.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...record, id: from + i }))

  it('reads page after page until a short one, rows dated "YYYY年MM月DD日 HH:mm"', async () => {
    const { p, page } = open()
    expect(p.pending(path).data).toEqual({ page: '1', token: 't' })
    // Fifteen rows fill a page, so the list goes on to page 2. The two rows that follow are fewer
    // than a page and end it, with 17 in total.
    await p.respond(path, ok(rows(1, 15)))
    page.onReachBottom()
    expect(p.pending(path).data.page).toBe('2')
    await p.respond(path, ok(rows(16, 2)))
    expect(page.rows).toHaveLength(17)
    expect(page.rows[0]!.time).toBe('2026年03月04日 05:06')
    expect(page.state.loadingType).toBe(LOAD_END)
  })

  it('asks again from page 1 when shown again', async () => {
    const { p, page } = open()
    await p.respond(path, ok(rows(1, 3)))
    // The list was already loaded, so this request comes from showing the page a second time.
    page.onShow()
    expect(p.pending(path).data.page).toBe('1')
  })

  it('without a stored token asks nothing and shows the login prompt', async () => {
    const { p, page } = open({})
    // Gives waiting promise callbacks a turn before the state is checked.
    await Promise.resolve()
    expect(p.paths()).toEqual([])
    expect(page.state.guest).toBe(true)
  })
})

describe('the points list screen', () => {
  it('signs every movement, in or out, with the balance after it', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new IntegralList(h.app)
    // onShow alone starts the load here, without onLoad.
    page.onShow()
    const at = '2026-03-04 05:06:07'
    await h.platform.respond(
      'apicloud/Integral/integrallist',
      ok([
        { id: 3, title: '订单关闭退回', kind: 'refund', change: 30, balance: 105, time: at },
        { id: 2, title: '订单抵扣', kind: 'order', change: -30, balance: 75, time: at },
        { id: 1, title: '每日签到（连续1天）', kind: 'signin', change: 5, balance: 105, time: at },
      ]),
    )
    const w = mount(IntegralListView, { props: { page } })
    const shown = w.findAll('.row').map((r) => [r.find('.name').text(), r.find('.amount').text(), r.find('.after').text()])
    // Positive changes gain a plus sign and negative ones keep their minus. Read from the bottom
    // up, the balances follow the changes: 105, then 75 after -30, then 105 after +30.
    expect(shown).toEqual([
      ['订单关闭退回', '+30', '余额 105'],
      ['订单抵扣', '-30', '余额 75'],
      ['每日签到（连续1天）', '+5', '余额 105'],
    ])
  })
})

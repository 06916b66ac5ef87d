// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ComplaintRow } from '../../../../contract/ops/messaging'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { MESS_NO_ANSWER } from '../../app/texts'
import ApplicationReport from '../my/Application-report'
import ApplicationReportView from '../my/Application-report.vue'
import Application from './Application'
import ApplicationView from './Application.vue'
import Complaint from './Complaint'

// These two style modules are replaced by empty ones, so mounting the views pulls in no CSS from
// them.
vi.mock('vant/es/loading/style/index.mjs', () => ({}))
vi.mock('vant/es/image-preview/style/index.mjs', () => ({}))

const ADD = 'apicloud/Complaint/add'
const LIST = 'apicloud/Complaint/list'
const DETAIL = 'apicloud/Complaint/detail'

// Timers run on a fake clock in each test and are given back afterwards, so a delay started by one
// test cannot fire in another.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Builds a complete row for a complaint still waiting for its answer: reply and reply_time are
 * empty. The fields in `over` are spread last, so a test names just what differs, such as another
 * id or a filled reply.
 */
const complaint = (over: Partial<ComplaintRow> = {}): ComplaintRow => ({
  id: 7,
  kind: 2,
  kind_name: '商家服务问题',
  content: '商家一直不发货',
  imgs: ['uploads/202603/aaaaaaaa.png'],
  phone: '',
  reply: '',
  time: '2026-03-04 05:06:07',
  reply_time: '',
  ...over,
})

describe('the complaint kinds', () => {
  it('open the form for the kind chosen', () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Complaint(h.app)
    // Index 3 is the fourth entry, and the address below must carry its kind, 4, not its index.
    page.choose(page.state.kinds[3].kind)
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/Application?kind=4'])
  })
})

describe('the complaint form', () => {
  // Opens the form with onLoad before onShow, so the kind from the query is set when the list is
  // asked for. That list request is left pending, and the tests answer it themselves with the
  // earlier complaints they need.
  const open = (query: Record<string, string> = { kind: '2' }) => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Application(h.app)
    page.onLoad(query)
    page.onShow()
    return { h, p: h.platform, page }
  }

  // Each row gives a query, the fields typed in and the message expected. The text row is padded
  // with spaces: trimmed it has 2 characters, below the minimum of 5, so padding cannot get a
  // short text through. The phone row has 7 digits.
  it.each([
    ['no kind', {}, { content: '商家一直不发货' }, '请选择投诉类型'],
    ['a kind that does not exist', { kind: '99' }, { content: '商家一直不发货' }, '请选择投诉类型'],
    ['too little text', { kind: '2' }, { content: '  不好  ' }, '请详细描述您的问题（至少5个字）'],
    ['a bad phone', { kind: '2' }, { content: '商家一直不发货', phone: '1391234' }, '请输入正确的手机号'],
  ])('with %s says so and sends nothing', async (_name, query, form, mess) => {
    const { h, p, page } = open(query)
    // The list request is answered first, so an empty paths() below proves that no complaint was
    // sent.
    await p.respond(LIST, ok([]))
    Object.assign(page.state, form)
    await page.submit()
    expect(h.platform.toasts).toEqual([mess])
    expect(p.paths()).toEqual([])
  })

  it('sends the kind, the text, the uploaded pictures and the phone once; then empties the form and lists the complaint first', async () => {
    const { h, p, page } = open()
    await p.respond(LIST, ok([complaint({ id: 6, kind_name: '其他问题' })]))
    await page.addPictures()
    expect(page.state.imgSrc).toEqual(['uploads/x.png'])
    Object.assign(page.state, { content: ' 商家一直不发货 ', phone: '13912345678' })
    // Neither call is awaited. The first sets `sending` before its request goes out, and the
    // second returns at that flag, which is why a single ADD is pending.
    void page.submit()
    void page.submit()
    expect(p.paths()).toEqual([ADD])
    // The spaces typed around the text are gone, and the kind, a number in the page state, is
    // recorded as a string in the request data.
    expect(p.pending(ADD).data).toEqual({ kind: '2', content: '商家一直不发货', imgs: 'uploads/x.png', phone: '13912345678', token: 't' })
    await p.respond(ADD, ok({ id: 7 }, '提交成功，我们会尽快处理'))
    expect(h.platform.toasts).toEqual(['提交成功，我们会尽快处理'])
    // The chosen kind outlives the reset; the text, the phone and both picture lists are emptied.
    expect(page.state).toMatchObject({ content: '', phone: '', imgPath: [], imgSrc: [], kind: 2 })
    // After a success the list is read again from page 1, where the new complaint comes first.
    expect(p.pending(LIST).data.page).toBe('1')
    await p.respond(LIST, ok([complaint(), complaint({ id: 6, kind_name: '其他问题' })]))
    const w = mount(ApplicationView, { props: { page } })
    expect(w.findAll('.complaint .head b').map((b) => b.text())).toEqual(['商家服务问题', '其他问题'])
    expect(w.find('.complaint .state').text()).toBe('处理中')
    // find takes the first match, the new complaint, so the address must carry id 7 and not 6.
    await w.find('.complaint').trigger('click')
    expect(h.navLog).toEqual(['push:/pagesB/my/Application-report?id=7'])
  })

  it('keeps what was written when the backend refuses it or does not answer', async () => {
    const { h, p, page } = open()
    await p.respond(LIST, ok([]))
    Object.assign(page.state, { content: '商家一直不发货' })
    void page.submit()
    await p.respond(ADD, fail('您还有多条投诉正在处理，请等待回复后再提交'))
    // This second attempt can reach the backend because the refusal released `sending`; had the
    // flag stayed set, submit would return at once and there would be no ADD to fail.
    void page.submit()
    await p.failRequest(ADD)
    expect(h.platform.toasts).toEqual(['您还有多条投诉正在处理，请等待回复后再提交', MESS_NO_ANSWER])
    // Both failures leave the text in place and the form unlocked, so the user can send again
    // without retyping.
    expect(page.state).toMatchObject({ content: '商家一直不发货', sending: false })
  })

  // The state label follows the reply: the row with one reads 已回复, while the unanswered row of the
  // earlier test reads 处理中.
  it('shows the answer of an answered complaint in the list', async () => {
    const { p, page } = open()
    await p.respond(LIST, ok([complaint({ reply: '已联系商家发货', reply_time: '2026-03-05 10:00:00' })]))
    const w = mount(ApplicationView, { props: { page } })
    expect(w.find('.complaint .state').text()).toBe('已回复')
    expect(w.find('.complaint .reply').text()).toBe('平台回复：已联系商家发货')
  })
})

describe('a complaint', () => {
  // Needs onLoad alone, since that is where the page checks the id and asks for the detail.
  const open = (id: string) => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new ApplicationReport(h.app)
    page.onLoad({ id })
    return { h, p: h.platform, page }
  }

  it('shows what was sent, its pictures and the answer with its time', async () => {
    const { p, page } = open('7')
    expect(p.pending(DETAIL).data).toEqual({ id: '7', token: 't' })
    await p.respond(DETAIL, ok(complaint({ reply: '已联系商家发货', reply_time: '2026-03-05 10:00:00' })))
    const w = mount(ApplicationReportView, { props: { page } })
    // The stored reply_time has seconds; the sentence shown stops at the minute.
    expect(w.find('.status').text()).toContain('平台已于 2026年03月05日 10:00 回复')
    expect(w.find('.reply').text()).toBe('已联系商家发货')
    // The row holds a path relative to the host, and the view has to put the base address in front
    // of it.
    expect(w.find('.pic img').attributes('src')).toBe('http://test.local/uploads/202603/aaaaaaaa.png')
  })

  it("says when it is none of one's own, and asks nothing for an id that is not one", async () => {
    const { p, page } = open('8')
    await p.respond(DETAIL, fail('投诉不存在'))
    const w = mount(ApplicationReportView, { props: { page } })
    expect(w.text()).toContain('投诉不存在')
    expect(w.find('.act').exists()).toBe(false)

    // The id "x" is turned down before any request, yet shows the same message as a complaint the
    // backend does not find.
    const bad = open('x')
    expect(bad.p.paths()).toEqual([])
    expect(bad.page.state.view.failed).toBe('投诉不存在')
  })
})

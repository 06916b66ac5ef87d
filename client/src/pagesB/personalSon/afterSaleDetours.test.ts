/*
 * Runs the buyer's after-sale pages against a fake platform. `opened` builds a page with a token
 * in storage and takes it through `onLoad` and `onShow`; each test then answers the requests by
 * path and looks at the page's state, the toasts and the navigation log. All the tests start from
 * `CASE` or a changed copy of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { RefundCase } from '../../../../contract/ops/orders'
import { MESS_BAD_WAYBILL } from '../../../../contract/rules'
import { AFTER_SALE_KIND, AFTER_SALE_STATE } from '../../../../contract/states'
import ExpressLogistics from './ExpressLogistics'
import Consult from './consult'
import RefundDatecopy from './RefundDatecopy'
import RefundCopy from './refundCopy'

// The buyer's after-sale detours: the return parcel's waybill, the negotiation history, the case list.

const DETAIL = 'apicloud/Tuihuan/thdetail'
const CARRIERS = 'apicloud/Tuihuan/carriers'
const WAYBILL = 'apicloud/Tuihuan/addwaybill'

// Going back after a sent waybill waits on a timer; with fake ones the tests step over that wait
// at once.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An agreed return with no waybill entered, the case for which the form is open. Tests that need
 * another one spread it and change a field or two, so an edit here reaches them all.
 */
const CASE: RefundCase = {
  id: 7,
  order_num: '2026001',
  orgoods_id: 11,
  th_cate: AFTER_SALE_KIND.returnAndRefund,
  th_cate_str: '退货退款',
  th_status: AFTER_SALE_STATE.agreed,
  status_str: '商家已同意，请寄回商品',
  remess: '商品质量问题',
  shouhuo: '',
  shou: '',
  imgs: [],
  tui_price: '45.90',
  address: '',
  thumb_url: '',
  goods_name: '保温杯',
  goods_attr_str: '',
  goods_num: 1,
  addtime: '2027-01-02 10:00:00',
  logs: [
    { text: '商家同意退货，请寄回商品', time: '2027-01-02 11:00:00' },
    { text: '买家申请退货退款，原因：商品质量问题', time: '2027-01-02 10:00:00' },
  ],
  back_logistics: '',
  back_psnum: '',
}

/**
 * The parameter type `never` lets page classes with differing constructor types all fit. The ids
 * go in as text, as an address carries them.
 */
function opened<P extends { onLoad(q: Record<string, string>): void; onShow(): void }>(Page: new (app: never) => P) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new Page(h.app as never)
  page.onLoad({ order_num: '2026001', orgoods_id: '11' })
  page.onShow()
  return { h, p: h.platform, page }
}

describe('the return waybill form', () => {
  // Answers the case and then the carriers, so that in the tests below 0 on the action sheet means
  // SBEX and 1 means XLEX.
  async function form(c: RefundCase = CASE) {
    const o = opened(ExpressLogistics)
    expect(o.p.pending(DETAIL).data).toMatchObject({ order_num: '2026001', orgoods_id: '11' })
    await o.p.respond(DETAIL, ok(c))
    await o.p.respond(CARRIERS, ok([{ code: 'SBEX', name: '沙箱快递' }, { code: 'XLEX', name: '迅鹿快运' }]))
    return o
  }

  it('sends the chosen carrier and the trimmed waybill, and goes back after the success', async () => {
    const { h, p, page } = await form()
    p.actionSheetAnswers = [1]
    await page.pickCarrier()
    page.state.psnum = ' XL20270103001 '
    // Not awaited, as the reply it waits for is given only further down. Advancing by 0 ms lets
    // the pending promises run, so that the request is there to be looked at.
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(WAYBILL).data).toMatchObject({ th_id: '7', kdniao_code: 'XLEX', psnum: 'XL20270103001' })
    await p.respond(WAYBILL, ok({}, '提交成功，等待商家收货'))
    expect(p.toasts).toEqual(['提交成功，等待商家收货'])
    // Runs the clock over the wait after a success; only then is the step back in the log.
    await vi.advanceTimersByTimeAsync(1500)
    expect(h.navLog).toEqual(['back:1'])
  })

  // Each row leaves one thing wrong. The sheet answer null chooses no carrier; 0 chooses SBEX, so
  // the last two rows fail on the waybill alone: two spaces trim to nothing, and 快递123 has a wrong
  // form.
  it.each([
    ['no carrier', null, 'XL20270103001', '请选择快递公司'],
    ['no waybill', 0, '  ', '请填写运单号'],
    ['a waybill that is no waybill', 0, '快递123', MESS_BAD_WAYBILL],
  ])('refuses %s before sending', async (_, carrier, psnum, toast) => {
    const { p, page } = await form()
    p.actionSheetAnswers = [carrier]
    await page.pickCarrier()
    page.state.psnum = psnum
    await page.submit()
    expect(p.toasts).toEqual([toast])
    expect(p.paths()).not.toContain(WAYBILL)
  })

  it('shows a refusal and stays', async () => {
    const { h, p, page } = await form()
    p.actionSheetAnswers = [0]
    await page.pickCarrier()
    page.state.psnum = 'SB12345678'
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(WAYBILL, fail('已填写退货物流'))
    // Longer than the 1500 ms that follow a success above, so an empty log shows that no step back
    // was waiting.
    await vi.advanceTimersByTimeAsync(2000)
    expect([p.toasts, h.navLog]).toEqual([['已填写退货物流'], []])
  })

  it.each([
    ['a case not agreed yet', { th_status: AFTER_SALE_STATE.applied }],
    ['a refund-only case', { th_cate: AFTER_SALE_KIND.refund }],
    ['a parcel already entered', { th_status: AFTER_SALE_STATE.sentBack, back_psnum: 'SB12345678' }],
  ])('offers no form for %s', async (_, change) => {
    const { p, page } = await form({ ...CASE, ...change })
    expect(page.open).toBe(false)
    // Called although the form is closed: `submit` itself has to refuse, whatever the screen
    // shows.
    await page.submit()
    expect(p.paths()).not.toContain(WAYBILL)
  })
})

describe('the negotiation history', () => {
  it('shows the case history as the server orders it, newest first', async () => {
    const { p, page } = opened(Consult)
    await p.respond(DETAIL, ok(CASE))
    // The fixture has 11:00 before 10:00, so equal texts in equal order show that the page keeps
    // the server's order.
    expect(page.state.info?.logs.map((l) => l.text)).toEqual(CASE.logs.map((l) => l.text))
  })

  it('offers another try after a load without answer, and says the refusal of a case not there', async () => {
    const { p, page } = opened(Consult)
    // No answer and a refusal are kept apart: the first sets `failed`, the second clears it and
    // puts the server's words in `noData`.
    await p.failRequest(DETAIL)
    expect(page.state.failed).toBe(true)
    void page.load()
    await p.respond(DETAIL, fail('售后记录不存在'))
    expect([page.state.failed, page.state.noData, page.state.info]).toEqual([false, '售后记录不存在', null])
  })
})

describe('the case links', () => {
  it('opens the history from every case and the waybill form from an agreed return only', async () => {
    const { h, p, page } = opened(RefundDatecopy)
    await p.respond(DETAIL, ok({ ...CASE, th_status: AFTER_SALE_STATE.applied }))
    expect(page.waitsForParcel).toBe(false)
    // A second show reads the case again, so the change from applied to agreed turns
    // `waitsForParcel` to true without a new page.
    page.onShow()
    await p.respond(DETAIL, ok(CASE))
    expect(page.waitsForParcel).toBe(true)
    page.history()
    page.sendBack()
    expect(h.navLog).toEqual([
      'push:/pagesB/personalSon/consult?order_num=2026001&orgoods_id=11',
      'push:/pagesB/personalSon/ExpressLogistics?order_num=2026001&orgoods_id=11',
    ])
  })

  it('the case list under 退款售后 opens a case', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new RefundCopy(h.app)
    page.onLoad({})
    page.onShow()
    expect(h.platform.pending('apicloud/Tuihuan/thlist').data).toMatchObject({ page: '1' })
    await h.platform.respond('apicloud/Tuihuan/thlist', ok([CASE]))
    page.open(page.state.list[0]!)
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/RefundDatecopy?order_num=2026001&orgoods_id=11'])
  })
})

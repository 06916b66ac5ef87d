/*
 * Checks the refund form and the logistics page against a fake platform. `refundRows` is tested
 * alone as a table of variants; the form cases use `open`, which loads the page and answers its
 * form request, then pick a reason and file. Fake timers carry the steps between a tap and its
 * request, and the wait before the redirect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { RefundForm } from '../../../../contract/ops/orders'
import RefundDate, { refundRows } from './RefundDate'
import Logistics from './logistics'

const THINFO = 'apicloud/Tuihuan/thinfo'
const ADD = 'apicloud/Tuihuan/addthorder'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ADDR = { id: 5, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号', is_default: 1 }
/**
 * `th_cate` selects refund (1), return (2) or exchange (3); `tui_canshu` tells the two refund
 * layouts apart.
 */
const form = (th_cate: number, tui_canshu: number): RefundForm => ({
  orgoods: { thumb_url: '', goods_name: '外套', goods_attr_str: '', price: '99.00', goods_num: 1, tui_price: '89.00' },
  orgObj: { th_cate, tui_canshu, thmessres: [{ id: 1, mess: '不想要了', icon: false }, { id: 2, mess: '其他', icon: false }] },
  listcheck: ['未收到货', '已收到货'],
  address: ADDR,
})

/**
 * Both `onLoad` and `onShow` run before the form is answered, as they would when the screen opens.
 */
async function open(th_cate: number, tui_canshu: number) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new RefundDate(h.app)
  page.onLoad({ order_num: '2026001', orgoods_id: '11', th_cate: String(th_cate) })
  page.onShow()
  await h.platform.respond(THINFO, ok(form(th_cate, tui_canshu)))
  return { h, p: h.platform, page }
}

describe('refund form variants', () => {
  // The receipt row appears for `th_cate` 1 with `tui_canshu` 0 alone; the exchange swaps the
  // amount for an address.
  it.each([
    ['refund, receipt form', 1, 0, { receipt: true, address: false, reasonTitle: '', amount: true, noteTitle: '退款说明' }],
    ['refund, reasons layer', 1, 1, { receipt: false, address: false, reasonTitle: '退款原因', amount: true, noteTitle: '退款说明' }],
    ['return', 2, 0, { receipt: false, address: false, reasonTitle: '退货原因', amount: true, noteTitle: '退款说明' }],
    ['exchange', 3, 0, { receipt: false, address: true, reasonTitle: '换货原因', amount: false, noteTitle: '换货说明' }],
  ])('%s', (_why, th_cate, tui_canshu, rows) => expect(refundRows(th_cate, tui_canshu)).toEqual(rows))
})

describe('refund form', () => {
  it('the receipt form asks for the receipt state and the reason before sending', async () => {
    const { p, page } = await open(1, 0)
    await page.getaddthorder()
    // Answers are used in order: 1 picks 已收到货 for the receipt state, 0 picks the first reason.
    p.actionSheetAnswers = [1, 0]
    await page.actionSheetTap()
    await page.getaddthorder()
    await page.checklist()
    expect([page.state.tapIndex, page.state.remess]).toEqual([1, '不想要了'])
    void page.getaddthorder()
    // Moves no time but lets waiting promises run, so that the request is pending when it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.toasts).toEqual(['请选择收货状态', '请选择原因'])
    expect(p.pending(ADD).data).toMatchObject({ order_num: '2026001', orgoods_id: '11', th_cate: '1', reason_id: '1', receipt: '1', imgs: '' })
  })

  it('an exchange sends the address picked on the address page; after filing it shows the case', async () => {
    const { h, p, page } = await open(3, 0)
    // The address picked elsewhere arrives through the shared store and is taken over on `onShow`;
    // id 8 replaces the form's own id 5.
    h.app.$store.confirmAddress = { ...ADDR, id: 8 }
    page.onShow()
    page.hidePopup()
    page.getCheck(2)
    expect([page.state.reasonShow, page.state.remess]).toEqual([false, '其他'])
    void page.getaddthorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(ADD).data).toMatchObject({ th_cate: '3', reason_id: '2', dz_id: '8' })
    await p.respond(ADD, ok({ th_id: 1 }, '提交成功，请等待商家审核'))
    // While the toast shows, another tap files nothing.
    await page.getaddthorder()
    // The answered request no longer counts as pending, so 0 means that the second tap sent none.
    expect(p.requests.filter((r) => r.path === ADD)).toHaveLength(0)
    expect(h.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navLog).toEqual(['redirect:/pagesB/personalSon/RefundDatecopy?order_num=2026001&orgoods_id=11'])
  })

  it('takes at most three vouchers, uploaded, and sends their paths', async () => {
    const { p, page } = await open(2, 0)
    p.chosenImages = ['blob:1', 'blob:2']
    await page.chooseImg()
    await page.chooseImg()
    // Two picks of two images make four, of which three are kept; a further attempt gives the
    // toast.
    expect(page.state.imgSrc).toHaveLength(3)
    await page.chooseImg()
    expect(p.toasts).toEqual(['最多上传3张图片'])
    // A reason has to be chosen, or the form would stop before sending.
    page.getCheck(1)
    void page.getaddthorder()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(ADD).data.imgs).toBe('uploads/x.png,uploads/x.png,uploads/x.png')
  })
})

describe('logistics', () => {
  it('shows the tracking, or the server message for a waybill it cannot track', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new Logistics(h.app)
    page.onLoad({ psnum: 'SB1', kdniao_code: 'SBEX', logistics_name: '沙箱快递' })
    expect(h.platform.pending('apicloud/Order/logistics').data).toMatchObject({ psnum: 'SB1', kdniao_code: 'SBEX' })
    await h.platform.respond('apicloud/Order/logistics', fail('暂无物流信息'))
    // The carrier's name comes from the page's query, so it is shown even when tracking is
    // refused.
    expect([page.state.noData, page.state.noDataStr, page.state.logisticsName]).toEqual([1, '暂无物流信息', '沙箱快递'])
  })
})

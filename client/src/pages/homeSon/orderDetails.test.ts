/*
 * Tests the order detail page against a fake platform that holds each request until the test
 * answers it. A table first checks which after-sale control a goods line gets. The page tests then
 * open an order, answer its load, and drive cancelling, confirming receipt and both ways of
 * paying. They check the requests sent, the toasts and message boxes, and the navigation log.
 * Timers are faked, so waits pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import OrderDetails from './orderDetails'
import { afterSaleControl } from '../../areas/orders/orderInfo'

const INFO = 'apicloud/Order/orderinfo'
const ZHIFUORDER = 'apicloud/Order/zhifuorder'
const ZHIFU = 'apicloud/Order/zhifu'
const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'

// The wait before going back after a balance payment is measured to the millisecond below, which
// real timers could not do reliably.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Runs onLoad before onShow, since the order number must be set before the showing sends the load.
 * That load is left unanswered, so each test replies to INFO itself.
 */
async function open(query: Record<string, string> = { order_num: '2026001' }) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new OrderDetails(h.app)
  page.onLoad(query)
  page.onShow()
  return { h, p: h.platform, page }
}

describe('after-sale controls by state', () => {
  // Columns are title, filter, pinzhuangtai, fh_status, th_status and the expected control. The
  // last row has th_status 3, which gives a case in an earlier row, yet expects a refund: the
  // ended team-up outranks the line's own case.
  it.each([
    ['unpaid', 1, 0, 1, 0, null],
    ['received', 4, 0, 1, 0, null],
    ['awaiting shipment, no case', 2, 0, 1, 0, 'apply'],
    ['no case, applying not allowed', 3, 0, 0, 0, null],
    ['refused case counts as none', 3, 0, 1, 8, 'apply'],
    ['case returned goods', 3, 0, 1, 3, 'case:已寄回'],
    ['case in review', 2, 0, 1, 1, 'case:审核中'],
    ['case done', 3, 0, 1, 7, 'case:售后完成'],
    ['ended team-up, any line', 2, 1, 1, 3, 'refund'],
  ])('%s', (_why, filter, pinzhuangtai, fh_status, th_status, want) => {
    const c = afterSaleControl({ filter, pinzhuangtai, fh_status }, { th_status })
    // Folds the control into one string: a case carries its text, the other kinds stand alone, and
    // no control stays null.
    expect(c && (c.kind === 'case' ? `case:${c.text}` : c.kind)).toBe(want)
  })
})

describe('order detail', () => {
  it('loads on every showing; a refused load keeps what was shown', async () => {
    const { p, page } = await open()
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 2 }))
    // A second showing sends a new load; its refusal must not empty the order already on the page.
    page.onShow()
    await p.respond(INFO, fail('订单不存在'))
    expect(page.state.orderInfo).toMatchObject({ ordernumber: '2026001' })
  })

  it('a line control opens the type page or the case page with the order and the line', async () => {
    const { h, p, page } = await open()
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 3, pinzhuangtai: 0, fh_status: 1, goodsinfo: [] }))
    // The casts let a line with just the two fields that matter here pass the type check.
    // th_status 0 leads to applying, 4 to the existing case.
    page.lineControl({ id: 11, th_status: 0 } as never)
    page.lineControl({ id: 12, th_status: 4 } as never)
    expect(h.navLog).toEqual([
      'push:/pagesB/personalSon/Refundtype?order_num=2026001&orgoods_id=11',
      'push:/pagesB/personalSon/RefundDatecopy?order_num=2026001&orgoods_id=12',
    ])
  })

  it('cancels after the question and goes back; with backindex=2 the back key leads Home', async () => {
    const { h, p, page } = await open({ order_num: '2026001', backindex: '2' })
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 1 }))
    // Not awaited, because cancellation finishes only after its request is answered further down.
    // Advancing by 0 ms lets the question resolve and the request go out.
    void page.cancellation()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals[0]!.content).toBe('确认取消订单吗？')
    await p.respond('apicloud/Order/quxiao', ok({}, '订单已取消'))
    expect([p.toasts, h.navLog]).toEqual([['订单已取消'], ['back:1']])
    // True tells the platform that the page handled the back key itself, here by switching to the
    // Home tab.
    expect(page.onBackPress()).toBe(true)
    expect(h.navLog.at(-1)).toBe('switchTab:/pages/tabBar/Home')
  })

  it('a shipped order is marked received from its detail too, after the question, and reads as received', async () => {
    const { p, page } = await open()
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 3 }))
    // The first question is answered no, so no request may be waiting afterwards. The second call
    // finds no queued answer and goes on as confirmed.
    p.modalAnswers = [false]
    await page.confirmReceipt()
    expect(p.paths()).toEqual([])
    void page.confirmReceipt()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals.map((m) => m.content)).toEqual(['确认收货吗?', '确认收货吗?'])
    const sent = await p.respond('apicloud/Order/qrshouhuo', ok({}, '确认收货成功'))
    expect(sent.data).toMatchObject({ order_num: '2026001' })
    expect(p.toasts).toEqual(['确认收货成功'])
    // The receipt itself triggers this load; no new showing is simulated.
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 4 }))
    expect(page.state.orderInfo?.filter).toBe(4)
  })

  it('after a WeChat payment it thanks and loads the order again', async () => {
    const { p, page } = await open()
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 1 }))
    page.openPay()
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    // Paying takes two requests: this one creates a payment number for the order, the next returns
    // what the payment call needs.
    expect(p.pending('apicloud/Order/zhifuorder').data).toMatchObject({ order_nums: '2026001', zf_type: '2' })
    await p.respond('apicloud/Order/zhifuorder', ok({ order_number: 'P1', zf_type: 2 }))
    await p.respond('apicloud/Order/zhifu', ok({ infos: { prepayid: 'x' } }))
    await p.settlePayment('success')
    expect(p.toasts).toEqual(['感谢您的赞助!'])
    // The reload comes from the success handler, since onShow is not called again in this test.
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 2 }))
    expect(page.state.orderInfo?.filter).toBe(2)
  })

  // Both endings keep the platform's own reason behind the page's prefix. The box has no cancel
  // button, and neither a toast nor a navigation may follow.
  it.each([
    ['cancel', '支付失败,原因为: requestPayment:fail cancel'],
    ['fail', '支付失败,原因为: requestPayment:fail 余额不足'],
  ] as const)('a WeChat payment that ends in %s says why in a message box and stays', async (result, box) => {
    const { h, p, page } = await open()
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 1 }))
    page.openPay()
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(ZHIFUORDER, ok({ order_number: 'P1', zf_type: 2 }))
    await p.respond(ZHIFU, ok({ infos: { prepayid: 'x' } }))
    await p.settlePayment(result)
    expect([p.toasts, p.modals, h.navLog]).toEqual([[], [{ content: box, showCancel: false }], []])
  })

  it('balance: the back key goes back as usual while the pad shows; paid, the page goes back 1000 ms later', async () => {
    const { h, p, page } = await open()
    await p.respond(INFO, ok({ ordernumber: '2026001', filter: 1 }))
    page.openPay()
    void page.payBalance()
    // zhifupwd 1 lets the number pad open; with it showing, onBackPress still returns false and
    // leaves the key to the platform.
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    expect(page.state.valShow).toBe(true)
    expect(page.onBackPress()).toBe(false)
    void page.cordInfo({ cord: 123456, backHied: false })
    await p.respond(ZHIFUORDER, ok({ order_number: 'P5', zf_type: 3 }))
    await p.respond(ZHIFU, ok({ leixing: 1, order_num: '2026001' }, '支付成功'))
    expect(page.state.valShow).toBe(false)
    // One millisecond short of the wait nothing has moved; the next one brings exactly one step
    // back.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navLog).toEqual(['back:1'])
  })
})

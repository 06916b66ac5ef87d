/*
 * Runs the payment flow as the confirmation page, the order list and the order detail set it up,
 * with their own sources and outcomes, against a fake platform. A test chooses a method, answers
 * the requests in turn, and then checks the layer and pad flags, toasts, message boxes, navigation
 * and tab changes. The order of answers matters: the pad opens after the password check, and
 * getzhifu is sent once a payment number exists. The confirmation page gets that number from a
 * creation the test answers itself, the other two from a backend request. Waits run on a fake
 * clock, so a delay can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { PayableReply } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { CreatedOrderSource, orderSource, payOutcomes, PaymentFlow, type PayOutcome, type PaySource } from './payment'

/**
 * These paths are the keys by which a test finds and answers a request, so they must match what
 * getpdpaypwd, getzhifu and getzhifuorder send.
 */
const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'
const ZHIFU = 'apicloud/Order/zhifu'
const ZHIFUORDER = 'apicloud/Order/zhifuorder'
/**
 * The flow doesn't look inside this object; it passes it from the getzhifu answer to
 * requestPayment as it is.
 */
const INFOS = { prepayid: 'sbx_P1', sign: 'x' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The confirmation page's order creation, answered by the test. */
function creator() {
  const calls: { zf_type: number; replaces: string; answer(p: PayableReply | null): Promise<void> }[] = []
  const create = (zf_type: number, replaces: string) =>
    new Promise<PayableReply | null>((resolve) => {
      calls.push({
        zf_type,
        replaces,
        // The 0 ms advance runs the pending promise callbacks, so lastNumber is updated and a
        // queued creation has started before the test goes on.
        answer: async (p) => {
          resolve(p)
          await vi.advanceTimersByTimeAsync(0)
        },
      })
    })
  return { calls, create }
}

/** The pad reports a code; lets the flow reach its request. */
async function typed(flow: PaymentFlow, cord: number) {
  // Not awaited: onCord ends after the getzhifu answer, which the test gives later, so awaiting it
  // here would never finish.
  void flow.onCord({ cord, backHied: false })
  await vi.advanceTimersByTimeAsync(0)
}

/** The paying page the flow waits for. */
class Host extends BasePage<object> {
  /**
   * The test of leaving the page calls these two by name. Their bodies are empty, so dropping the
   * pending wait is not done here.
   */
  onHide() {}
  onUnload() {}
}

/**
 * `make` also gets the page, because the outcomes take `app` and `later` from it. The layer is
 * opened at the end, so a test starts with payShow true, and a later false is the flow's doing.
 */
function setup(make: (h: ReturnType<typeof makeHarness>, page: Host) => { source: PaySource; outcome: PayOutcome }) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new Host(h.app, {})
  const view = reactive({ payShow: false, valShow: false })
  const { source, outcome } = make(h, page)
  const flow = new PaymentFlow(page, view, source, outcome)
  flow.open()
  return { h, p: h.platform, view, flow, page }
}

function confirmation() {
  const c = creator()
  let source!: CreatedOrderSource
  const s = setup((h, page) => {
    source = new CreatedOrderSource(h.app, c.create)
    return { source, outcome: payOutcomes.confirmation(page) }
  })
  return { ...s, c, source }
}

function orderList(nums = ['A1', 'A2']) {
  // Records the filters passed to showTab in order, in place of a list that changes its tab.
  const tabs: number[] = []
  const s = setup((h, page) => ({ source: orderSource(h.app, () => nums), outcome: payOutcomes.orderList(page, (f) => tabs.push(f)) }))
  return { ...s, tabs }
}

function orderDetail() {
  return setup((h, page) => ({ source: orderSource(h.app, () => ['A9']), outcome: payOutcomes.orderDetail(page) }))
}

describe('balance on the confirmation page', () => {
  it('without a pay password: the toast, the setup page 1000 ms later, and the order still created', async () => {
    const { p, h, flow, view, c } = confirmation()
    void flow.chooseBalance()
    // The creation starts beside the password check, not after it. This test never answers it, and
    // the toast and the setup page still come.
    expect(c.calls.map((x) => x.zf_type)).toEqual([3])
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    expect(p.toasts).toEqual(['请先设置支付密码'])
    // The flow returns before it touches the view, so the layer stays open behind the toast.
    expect(view).toEqual({ payShow: true, valShow: false })
    // 999 ms and then 1 more pin the wait to SUCCESS_WAIT_MS: nothing opens early, and the page
    // opens exactly at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/setupZfpwd'])
  })

  it('keeps the balance order while the page shows the same; shown something else, the next one replaces it', async () => {
    const { p, flow, c, source } = confirmation()
    source.shows('A')
    void flow.chooseBalance()
    await c.calls[0].answer({ order_number: 'P1', zf_type: 3 })
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    // Showing the same text again must not drop the order: madeFor is A and A is shown, so the
    // second choice finds balanceOrder set and creates nothing.
    source.shows('A')
    void flow.chooseBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    expect(c.calls).toHaveLength(1)
    source.shows('B')
    void flow.chooseBalance()
    expect(c.calls.map((x) => x.replaces)).toEqual(['', 'P1'])
    // A refused creation is no balance order and replaced nothing: the next choice tries again.
    await c.calls[1].answer(null)
    void flow.chooseBalance()
    // The null answer cleared balanceOrder but left lastNumber at P1, so the third creation names
    // P1 again rather than an order that was never made.
    expect(c.calls.map((x) => x.replaces)).toEqual(['', 'P1', 'P1'])
    await c.calls[2].answer({ order_number: 'P2', zf_type: 3 })
    expect(await source.lastOrder()).toBe('P2')
  })

  it('a WeChat order asked while the balance order is on its way waits for it and replaces it', async () => {
    const { p, flow, c, source } = confirmation()
    void flow.chooseBalance()
    void flow.chooseWx()
    await vi.advanceTimersByTimeAsync(0)
    // The WeChat creation is chained behind the one in flight. Started at once, it could not name
    // P1, whose number isn't known yet.
    expect(c.calls.map((x) => x.zf_type)).toEqual([3])
    // Taken before either answer. lastOrder asks again after the wait, so it gives the number left
    // by the last creation, P2, and not P1.
    const last = source.lastOrder()
    await c.calls[0].answer({ order_number: 'P1', zf_type: 3 })
    expect(c.calls.map((x) => [x.zf_type, x.replaces])).toEqual([[3, ''], [2, 'P1']])
    await c.calls[1].answer({ order_number: 'P2', zf_type: 2 })
    expect(await last).toBe('P2')
    // The balance order went with it: balance makes a new one in its place.
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    // The platform payment is left open from here. chooseBalance doesn't look at wxBusy, so
    // balance can still be chosen.
    await p.respond(ZHIFU, ok({ infos: INFOS }))
    void flow.chooseBalance()
    expect(c.calls.map((x) => [x.zf_type, x.replaces])).toEqual([[3, ''], [2, 'P1'], [3, 'P2']])
  })

  it('a code typed before the order exists waits for it, then pays with the code as a number', async () => {
    const { p, flow, view, c } = confirmation()
    void flow.chooseBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    expect(view).toEqual({ payShow: false, valShow: true })
    void flow.onCord({ cord: 12345, backHied: false })
    void flow.onCord({ cord: 99999, backHied: false }) // typed again while paying: dropped
    // No getzhifu is waiting yet: payBalance is held by the creation promise, although the code is
    // already in.
    expect(p.paths()).toEqual([])
    await c.calls[0].answer({ order_number: 'P7', zf_type: 3 })
    expect(p.pending(ZHIFU).data).toEqual({ token: 't1', order_number: 'P7', zf_type: '3', pay_password: '12345' })
    // The second onCord returned at the balanceBusy check, before $loading, so a single loading
    // mark is up.
    expect(p.loading).toHaveLength(1)
    await p.respond(ZHIFU, ok({ leixing: 1, order_num: 'O7' }))
    expect(p.requests).toHaveLength(0)
  })

  // balancePaidTarget knows leixing 1 and 2; the 0 row covers its fallback, the paid tab of the
  // order list, whose address leaves out the order number.
  it.each([
    [1, '/pages/homeSon/orderDetails?order_num=O7&backindex=2'],
    [2, '/pages/homeSon/fightGroup?order_num=O7'],
    [0, '/pages/homeSon/allOrder?index=2&backindex=2'],
  ])('after a balance payment with leixing %i it opens %s 1000 ms later', async (leixing, target) => {
    const { p, h, flow, view, c } = confirmation()
    void flow.chooseBalance()
    // The creation is answered before the password check here, the reverse of the test above.
    // Either order works, because payBalance awaits the kept promise.
    await c.calls[0].answer({ order_number: 'P7', zf_type: 3 })
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    await typed(flow, 123456)
    await p.respond(ZHIFU, ok({ leixing, order_num: 'O7' }, '支付成功'))
    expect(p.toasts).toEqual(['支付成功'])
    expect(view.valShow).toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navLog).toEqual([`push:${target}`])
  })

  it('a page the user left or covered before the wait is over opens nothing', async () => {
    // A fresh page, flow and source per pass, so the first hook cannot affect the second. The
    // hook's name goes into the assertion to tell which one failed.
    for (const leave of ['onHide', 'onUnload'] as const) {
      const { p, h, flow, c, page } = confirmation()
      void flow.chooseBalance()
      await c.calls[0].answer({ order_number: 'P7', zf_type: 3 })
      await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
      await typed(flow, 123456)
      await p.respond(ZHIFU, ok({ leixing: 1, order_num: 'O7' }, '支付成功'))
      // Called after the payment succeeded, while the 1000 ms wait is running. The wait was set
      // with 'hide', so leaving must drop it.
      page[leave]()
      await vi.advanceTimersByTimeAsync(1000)
      expect(h.navLog, leave).toEqual([])
    }
  })

  it('a refused password leaves the pad up for another try; closing it opens the order list', async () => {
    const { p, h, flow, view, c } = confirmation()
    void flow.chooseBalance()
    await c.calls[0].answer({ order_number: 'P7', zf_type: 3 })
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    await typed(flow, 111111)
    await p.respond(ZHIFU, fail('支付密码错误'))
    expect(p.toasts).toEqual(['支付密码错误'])
    // This outcome has no balanceRefused and doesn't hide the pad on the code, so after the toast
    // the pad is simply left as it was.
    expect(view.valShow).toBe(true)
    await typed(flow, 222222)
    // The finally block released balanceBusy, so the second code is accepted. It pays the same P7,
    // as the kept balance order is still valid.
    expect(p.pending(ZHIFU).data.pay_password).toBe('222222')
    await p.respond(ZHIFU, fail('支付密码错误'))
    flow.onPadClose()
    expect(view.valShow).toBe(false)
    // Runs out any timers still waiting, so the single entry below also shows that neither refusal
    // scheduled a page.
    await vi.runAllTimersAsync()
    expect(h.navLog).toEqual(['push:/pages/homeSon/allOrder?backindex=2'])
  })
})

describe('the back key', () => {
  it('while the pad shows on the confirmation page it opens the order list; otherwise it goes back as usual', async () => {
    const { p, h, flow, view } = confirmation()
    // The method layer is open but the pad is not, and the flow takes the back key just for the
    // pad.
    expect(flow.onBackPress()).toBe(false)
    void flow.chooseBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    expect(flow.onBackPress()).toBe(true)
    expect(view.valShow).toBe(false)
    expect(h.navLog).toEqual(['push:/pages/homeSon/allOrder?backindex=2'])
    // The first press hid the pad, so the next one is left to the page.
    expect(flow.onBackPress()).toBe(false)
  })

  it('the order detail leaves the back key alone while the pad shows', async () => {
    const { p, flow, view } = orderDetail()
    void flow.chooseBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    // The order detail has no padBack, so onBackPress returns before it would hide the pad.
    expect(flow.onBackPress()).toBe(false)
    expect(view.valShow).toBe(true)
  })
})

describe('WeChat Pay by paying page', () => {
  // Each page's payable for WeChat Pay, answered up to the payment service call.
  const starts = {
    // Like its two siblings, stops with getzhifu unanswered for P2, so the tests below can go on
    // the same way from any page.
    confirmation: async () => {
      const s = confirmation()
      void s.flow.chooseWx()
      expect(s.c.calls.map((x) => x.zf_type)).toEqual([2])
      await s.c.calls[0].answer({ order_number: 'P2', zf_type: 2 })
      return s
    },
    orderList: async () => {
      const s = orderList()
      void s.flow.chooseWx()
      // The chosen orders travel as one comma-joined text, so A1 and A2 become 'A1,A2' under a
      // single payment number.
      expect(s.p.pending(ZHIFUORDER).data).toMatchObject({ order_nums: 'A1,A2', zf_type: '2' })
      await s.p.respond(ZHIFUORDER, ok({ order_number: 'P2', zf_type: 2 }))
      return { ...s, tabs: s.tabs }
    },
    orderDetail: async () => {
      const s = orderDetail()
      void s.flow.chooseWx()
      expect(s.p.pending(ZHIFUORDER).data).toMatchObject({ order_nums: 'A9', zf_type: '2' })
      await s.p.respond(ZHIFUORDER, ok({ order_number: 'P2', zf_type: 2 }))
      return s
    },
  }

  // Cancel and fail both reach wxFail. The confirmation page ignores the reason, while the order
  // detail appends the errMsg text, which is why its two rows differ.
  it.each([
    ['confirmation', 'success', ['支付成功!'], [], ['push:/pages/homeSon/allOrder?index=2&backindex=2'], []],
    ['confirmation', 'cancel', [], ['支付失败'], ['push:/pages/homeSon/allOrder?index=1&backindex=2'], []],
    ['orderList', 'success', ['支付成功'], [], [], [1]],
    ['orderList', 'fail', [], ['支付失败'], [], [1]],
    ['orderDetail', 'success', ['感谢您的赞助!'], [], [], []],
    ['orderDetail', 'cancel', [], ['支付失败,原因为: requestPayment:fail cancel'], [], []],
    ['orderDetail', 'fail', [], ['支付失败,原因为: requestPayment:fail 余额不足'], [], []],
  ] as const)('%s, payment %s: toasts %j, message boxes %j, pages %j, tabs %j', async (page, result, toasts, boxes, nav, tabs) => {
    const s = await starts[page]()
    const { p, h, view } = s
    expect(p.pending(ZHIFU).data).toMatchObject({ order_number: 'P2', zf_type: '2' })
    // WeChat Pay hands no code to zhifu, so the check accepts a field that is empty or left out.
    expect(p.pending(ZHIFU).data.pay_password ?? '').toBe('')
    await p.respond(ZHIFU, ok({ infos: INFOS }))
    expect(p.payments).toMatchObject([{ provider: 'wxpay', orderInfo: INFOS }])
    // The layer stays open while the platform payment runs and closes once it settles, whichever
    // way it went.
    expect(view.payShow).toBe(true)
    await p.settlePayment(result)
    expect(view.payShow).toBe(false)
    expect(p.toasts).toEqual(toasts)
    expect(p.modals).toEqual(boxes.map((content) => ({ content, showCancel: false })))
    expect(h.navLog).toEqual(nav)
    // Of the three starts, the order list's result has `tabs`; the empty default lets one
    // assertion serve all the rows.
    expect('tabs' in s ? s.tabs : []).toEqual(tabs)
  })

  it('a refused payment number shows its message; a refused getzhifu stops silently; the layer stays either way', async () => {
    const a = orderList()
    void a.flow.chooseWx()
    await a.p.respond(ZHIFUORDER, fail('订单已取消'))
    expect(a.p.toasts).toEqual(['订单已取消'])
    // Without a payment number, `get` returns null and getzhifu is never sent.
    expect(a.p.paths()).toEqual([])

    const b = await starts.confirmation()
    await b.p.respond(ZHIFU, fail('订单已支付'))
    expect(b.p.toasts).toEqual([])
    expect(b.p.payments).toEqual([])
    expect(b.view.payShow).toBe(true)
    expect(b.h.navLog).toEqual([])
  })
})

describe('balance on the order list and the order detail', () => {
  it('the order list hides the pad on the code and changes tab by the result', async () => {
    const s = orderList(['A1'])
    void s.flow.chooseBalance()
    await s.p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    void s.flow.onCord({ cord: 1, backHied: false })
    // Checked before any answer: hidePadOnCord hides the pad as soon as the code is in.
    expect(s.view.valShow).toBe(false)
    // This source has no onBalanceChosen, so the payment number is asked for after the code, not
    // when balance is chosen.
    expect(s.p.pending(ZHIFUORDER).data).toMatchObject({ order_nums: 'A1', zf_type: '3' })
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P3', zf_type: 3 }))
    expect(s.p.pending(ZHIFU).data).toMatchObject({ order_number: 'P3', zf_type: '3', pay_password: '1' })
    await s.p.respond(ZHIFU, ok({ leixing: 0, order_num: 'A1' }, '支付成功'))
    expect(s.tabs).toEqual([2])

    void s.flow.chooseBalance()
    await s.p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    void s.flow.onCord({ cord: 2, backHied: false })
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P4', zf_type: 3 }))
    await s.p.respond(ZHIFU, fail('余额不足'))
    // The success added 2 and the refusal 1. The pad was already hidden, so the list has to show
    // the result by its tab.
    expect(s.tabs).toEqual([2, 1])
    expect(s.p.toasts).toEqual(['支付成功', '余额不足'])
  })

  it('the order detail goes back 1000 ms after a balance payment, and keeps the pad after a refusal', async () => {
    const s = orderDetail()
    void s.flow.chooseBalance()
    await s.p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    void s.flow.onCord({ cord: 111111, backHied: false })
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P5', zf_type: 3 }))
    await s.p.respond(ZHIFU, fail('支付密码错误'))
    expect(s.view.valShow).toBe(true)
    void s.flow.onCord({ cord: 123456, backHied: false })
    // A retry asks for the payment number again, because payableSource keeps none between
    // attempts.
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P5', zf_type: 3 }))
    await s.p.respond(ZHIFU, ok({ leixing: 1, order_num: 'A9' }, '支付成功'))
    expect(s.view.valShow).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.h.navLog).toEqual(['back:1'])
    expect(s.p.toasts).toEqual(['支付密码错误', '支付成功'])
  })

  it('a step without an answer says the network failed and leaves the layer or the pad for another try', async () => {
    const s = orderDetail()
    void s.flow.chooseBalance()
    // Without an answer to the check, the flow can't tell whether a password exists, so it opens
    // neither the pad nor the setup page.
    await s.p.failRequest(PDPAYPWD)
    expect(s.view).toEqual({ payShow: true, valShow: false })
    void s.flow.chooseWx()
    // wxInfos rejects before requestPayment, so the outer catch shows the toast and wxFail is not
    // called.
    await s.p.failRequest(ZHIFUORDER)
    expect(s.view).toEqual({ payShow: true, valShow: false })
    void s.flow.chooseBalance()
    await s.p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    void s.flow.onCord({ cord: 123456, backHied: false })
    await s.p.failRequest(ZHIFUORDER)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.view).toEqual({ payShow: false, valShow: true })
    expect(s.p.toasts).toEqual(['网络错误', '网络错误', '网络错误'])
    // ordersChanged runs after a successful payment, so three failed steps leave the version at
    // its start.
    expect(s.h.app.$store.ordersVersion).toBe(0)
  })

  it('a refused pay-password check does nothing', async () => {
    const s = orderDetail()
    void s.flow.chooseBalance()
    await s.p.respond(PDPAYPWD, fail('请先登录', 401))
    // Shows that a refused check schedules no late page either: the flow returns before it reads
    // zhifupwd.
    await vi.runAllTimersAsync()
    expect(s.view).toEqual({ payShow: true, valShow: false })
    expect(s.h.navLog).toEqual([])
  })
})

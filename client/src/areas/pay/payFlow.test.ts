/*
 * Drives PaymentFlow over a fake platform, answering or failing each request by its path and
 * moving a faked clock by hand. setup() builds a flow with its page, view and log, and toPad() and
 * payCode() carry it through the password check and a balance payment, so a test can start at the
 * step it is about. Flow calls are started with `void`, because each stays pending until the test
 * answers its request and awaiting it first would hang. What happened is then read from the view,
 * the toasts, the navigation log, ordersVersion and the recorded outcomes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { BasePage } from '../../app/page'
import { CHECK_FIRST_WAIT_MS, CHECK_MAX_WAIT_MS, MESS_PAY_CHECKING, PaymentFlow, type PayOutcome, type PaySource } from './payFlow'
import { orderSource } from './paySources'

/**
 * A balance payment asks PDPAYPWD whether a pay password is set, gets a payment number from
 * ZHIFUORDER and pays it with ZHIFU. STATE is read only after a ZHIFU request got no answer.
 */
const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'
const ZHIFU = 'apicloud/Order/zhifu'
const ZHIFUORDER = 'apicloud/Order/zhifuorder'
const STATE = 'apicloud/Order/zhifuzhuangtai'
const INFOS = { prepayid: 'sbx_P1', sign: 'x' }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The paying page the flow waits for. */
class Host extends BasePage<object> {
  /**
   * Both bodies are empty and call no super method, yet the tests call them to end waits the flow
   * started through page.later with 'hide'. That cancelling must not depend on what a page writes
   * in these hooks.
   */
  onHide() {}
  onUnload() {}
}

/**
 * A flow over the order list's source (one payment number over orders A1, A2), with an
 * outcome that records which of its steps the flow took.
 */
function setup(opts: { outcome?: Partial<PayOutcome>; source?: PaySource } = {}) {
  // The stored token is what the request data below carries as `token: 't1'`.
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new Host(h.app, {})
  const view = reactive({ payShow: false, valShow: false })
  const log: string[] = []
  const outcome: PayOutcome = {
    wxSuccess: () => log.push('wxSuccess'),
    wxFail: (reason) => log.push(`wxFail:${reason}`),
    balancePaid: (r) => log.push(`balancePaid:${r.data?.order_num}`),
    balanceRefused: (r) => log.push(`balanceRefused:${r.mess}`),
    padClosed: () => log.push('padClosed'),
    ...opts.outcome,
  }
  const flow = new PaymentFlow(page, view, opts.source ?? orderSource(h.app, () => ['A1', 'A2']), outcome)
  // Each test therefore starts with the pay-method layer open: payShow true, valShow false.
  flow.open()
  return { h, p: h.platform, view, flow, page, log }
}

type Setup = ReturnType<typeof setup>

/** Balance chosen with a pay password set: the pad shows. */
async function toPad(s: Setup) {
  void s.flow.chooseBalance()
  await s.p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
}

/** The pad's code, the payment number for it, and `answer` to the payment. */
async function payCode(s: Setup, cord: number, answer: unknown) {
  // Needs the pad's flow to be idle: while an earlier code is being paid this one is dropped, and
  // the responses below would find no request of its own.
  void s.flow.onCord({ cord, backHied: false })
  await s.p.respond(ZHIFUORDER, ok({ order_number: 'P3', zf_type: 3 }))
  await s.p.respond(ZHIFU, answer)
}

describe('choosing balance', () => {
  // Each row gives the page's name for the title, the hooks called before the wait ends, and the
  // navigation expected after it.
  it.each([
    ['stays on top', [], ['push:/pagesB/personalSon/setupZfpwd']],
    ['is covered', ['onHide'], []],
    ['closes', ['onUnload'], []],
  ] as const)('without a pay password: the toast, and the setup page 1000 ms later unless the page %s', async (_what, leave, nav) => {
    let chosen = 0
    const s = setup({ source: { wxInfos: async () => null, onBalanceChosen: () => chosen++ } })
    void s.flow.chooseBalance()
    // the source starts beside the check, not after it
    expect(chosen).toBe(1)
    await s.p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    expect(s.p.toasts).toEqual(['请先设置支付密码'])
    expect(s.view).toEqual({ payShow: true, valShow: false })
    // The wait is 1000 ms: at 999 nothing has opened yet. The page is left in that last
    // millisecond, so the final step shows that even a nearly due navigation is cancelled.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.h.navLog).toEqual([])
    for (const e of leave) s.page[e]()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.h.navLog).toEqual(nav)
  })

  it('with one, the layer gives way to the pad; a refused check does nothing', async () => {
    const a = setup()
    await toPad(a)
    expect(a.view).toEqual({ payShow: false, valShow: true })

    const b = setup()
    void b.flow.chooseBalance()
    // A status other than 200 makes chooseBalance return without a toast. Running all timers
    // afterwards shows that no delayed navigation was left behind either.
    await b.p.respond(PDPAYPWD, fail('请先登录', 401))
    await vi.runAllTimersAsync()
    expect(b.view).toEqual({ payShow: true, valShow: false })
    expect([b.h.navLog, b.p.toasts, b.log]).toEqual([[], [], []])
  })
})

describe('paying with the pad', () => {
  it('a paid code: its toast, the pad hides, the orders are marked changed, then the page takes over', async () => {
    const s = setup()
    await toPad(s)
    void s.flow.onCord({ cord: 123456, backHied: false })
    // The loading indicator is up before any answer, since onCord shows it before its first await
    // when no earlier payment is in doubt.
    expect(s.p.loading).toHaveLength(1)
    expect(s.p.pending(ZHIFUORDER).data).toMatchObject({ order_nums: 'A1,A2', zf_type: '3' })
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P3', zf_type: 3 }))
    // The pad's number 123456 and the reply's zf_type 3 both go out as strings.
    expect(s.p.pending(ZHIFU).data).toEqual({ token: 't1', order_number: 'P3', zf_type: '3', pay_password: '123456' })
    await s.p.respond(ZHIFU, ok({ leixing: 0, order_num: 'A1' }, '支付成功'))
    expect(s.p.toasts).toEqual(['支付成功'])
    expect(s.view.valShow).toBe(false)
    expect(s.p.loadingShown).toBe(false)
    expect(s.h.app.$store.ordersVersion).toBe(1)
    expect(s.log).toEqual(['balancePaid:A1'])
  })

  it('a refused code leaves the pad up for another try; codes typed while one is paid are dropped; closing the pad tells the page', async () => {
    const s = setup()
    await toPad(s)
    void s.flow.onCord({ cord: 111111, backHied: false })
    void s.flow.onCord({ cord: 999999, backHied: false })
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P3', zf_type: 3 }))
    await s.p.respond(ZHIFU, fail('支付密码错误'))
    // Had the code 999999 been taken, its ZHIFUORDER request would be pending here. The next code
    // goes through, which shows that the refusal released the busy flag.
    expect(s.p.paths()).toEqual([])
    expect(s.view.valShow).toBe(true)
    await payCode(s, 222222, fail('支付密码错误'))
    expect(s.p.toasts).toEqual(['支付密码错误', '支付密码错误'])
    expect(s.h.app.$store.ordersVersion).toBe(0)
    s.flow.onPadClose()
    expect(s.view.valShow).toBe(false)
    expect(s.log).toEqual(['balanceRefused:支付密码错误', 'balanceRefused:支付密码错误', 'padClosed'])
  })

  it('a page that asks for it loses the pad as soon as the code is in', async () => {
    const s = setup({ outcome: { hidePadOnCord: true } })
    await toPad(s)
    // The pad hides before any request is answered, so none is answered here.
    void s.flow.onCord({ cord: 1, backHied: false })
    expect(s.view.valShow).toBe(false)
  })
})

describe('WeChat Pay', () => {
  it.each([
    ['success', ['wxSuccess'], 1],
    ['cancel', ['wxFail:requestPayment:fail cancel'], 0],
    ['fail', ['wxFail:requestPayment:fail 余额不足'], 0],
  ] as const)('%s: the layer closes once the service answers, then the page takes over', async (result, log, version) => {
    const s = setup()
    void s.flow.chooseWx()
    void s.flow.chooseWx() // a second tap while the first is on its way: dropped
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P2', zf_type: 2 }))
    expect(s.p.pending(ZHIFU).data).toMatchObject({ order_number: 'P2', zf_type: '2', pay_password: '' })
    await s.p.respond(ZHIFU, ok({ infos: INFOS }))
    // Nothing is pending, so the second tap asked for no payment number of its own.
    expect(s.p.paths()).toEqual([])
    expect(s.p.payments).toMatchObject([{ provider: 'wxpay', orderInfo: INFOS }])
    expect(s.view.payShow).toBe(true)
    await s.p.settlePayment(result)
    expect(s.view.payShow).toBe(false)
    expect(s.log).toEqual(log)
    // Only a success marks the orders changed; a cancelled or failed payment returns before that
    // step.
    expect(s.h.app.$store.ordersVersion).toBe(version)
  })
})

describe('the back key', () => {
  it('while the pad shows, a page that leads elsewhere takes it; otherwise it goes back as usual', async () => {
    let padBack = 0
    const s = setup({ outcome: { padBack: () => padBack++ } })
    expect(s.flow.onBackPress()).toBe(false)
    await toPad(s)
    expect(s.flow.onBackPress()).toBe(true)
    expect([s.view.valShow, padBack]).toEqual([false, 1])
    // The pad is hidden by now, so padBack is not called a second time.
    expect(s.flow.onBackPress()).toBe(false)

    const plain = setup()
    await toPad(plain)
    // Without padBack the flow leaves the key alone and does not hide the pad itself.
    expect(plain.flow.onBackPress()).toBe(false)
    expect(plain.view.valShow).toBe(true)
  })
})

describe('no answer', () => {
  it('a step without an answer says the network failed and leaves the layer or the pad for another try', async () => {
    const s = setup()
    void s.flow.chooseBalance()
    await s.p.failRequest(PDPAYPWD)
    expect(s.view).toEqual({ payShow: true, valShow: false })
    void s.flow.chooseWx()
    await s.p.failRequest(ZHIFUORDER)
    expect(s.view).toEqual({ payShow: true, valShow: false })
    await toPad(s)
    void s.flow.onCord({ cord: 123456, backHied: false })
    // Here the payment number was never obtained, so nothing can have been paid: the flow reports
    // the network error without reading STATE.
    await s.p.failRequest(ZHIFUORDER)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.view).toEqual({ payShow: false, valShow: true })
    expect(s.p.toasts).toEqual(['网络错误', '网络错误', '网络错误'])
    expect(s.p.loadingShown).toBe(false)
    expect(s.h.app.$store.ordersVersion).toBe(0)
    expect(s.log).toEqual([])
    // the next tap goes through: nothing stayed busy
    void s.flow.chooseWx()
    expect(s.p.paths()).toEqual([ZHIFUORDER])
  })
})

describe('a pay request without an answer', () => {
  /** The pad's code for payment number P3, whose pay request gets no answer. */
  async function unanswered(s: Setup) {
    await toPad(s)
    void s.flow.onCord({ cord: 123456, backHied: false })
    await s.p.respond(ZHIFUORDER, ok({ order_number: 'P3', zf_type: 3 }))
    // Failing ZHIFU itself, after P3 is known, is what leaves the payment in doubt and starts the
    // first STATE read at once.
    await s.p.failRequest(ZHIFU)
  }
  // The message is compared too, because the plain loading indicator of a payment would also count
  // as shown.
  const checking = (s: Setup) => [s.p.loadingShown, s.p.loading.at(-1)]

  it('asks whether P3 was paid, saying so meanwhile; paid: the success outcome, and nothing is paid again', async () => {
    const s = setup()
    await unanswered(s)
    expect(checking(s)).toEqual([true, MESS_PAY_CHECKING])
    expect(s.p.pending(STATE).data).toEqual({ token: 't1', order_number: 'P3' })
    await s.p.respond(STATE, ok({ zhuangtai: 'paid' }))
    // The state read brings no order data, so the flow passes an empty `data` to the outcome and
    // the log shows `undefined` where the order number would be.
    expect([s.log, s.p.toasts, s.view.valShow, s.h.app.$store.ordersVersion, s.p.loadingShown]).toEqual([['balancePaid:undefined'], ['支付成功'], false, 1, false])
    await vi.runAllTimersAsync()
    expect(s.p.paths()).toEqual([])
  })

  it.each(['unpaid', 'closed'])('%s: the network failed, and the pad stays to pay again', async (zhuangtai) => {
    const s = setup()
    await unanswered(s)
    await s.p.respond(STATE, ok({ zhuangtai }))
    await vi.advanceTimersByTimeAsync(0)
    expect([s.p.toasts, s.view.valShow, s.p.loadingShown, s.log]).toEqual([['网络错误'], true, false, []])
    // The known state cleared the doubt, so this payment starts with ZHIFUORDER and no further
    // STATE read.
    await payCode(s, 123456, ok({ leixing: 0, order_num: 'A1' }, '支付成功'))
    expect(s.log).toEqual(['balancePaid:A1'])
  })

  it('a state read that fails is tried again, waiting longer each time up to a bound, still saying so', async () => {
    const s = setup()
    await unanswered(s)
    // The waits are 1000, 2000, 4000, 8000 and 8000 ms: doubling 4000 just reaches the bound, and
    // the next doubling to 16000 is cut back to it.
    const waits = [CHECK_FIRST_WAIT_MS, 2 * CHECK_FIRST_WAIT_MS, 4 * CHECK_FIRST_WAIT_MS, CHECK_MAX_WAIT_MS, CHECK_MAX_WAIT_MS]
    for (const wait of waits) {
      await s.p.failRequest(STATE)
      expect(checking(s)).toEqual([true, MESS_PAY_CHECKING])
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(s.p.paths()).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(s.p.paths()).toEqual([STATE])
    }
    // a code typed meanwhile pays nothing
    void s.flow.onCord({ cord: 123456, backHied: false })
    // The first onCord is still waiting for this state, so the code typed meanwhile was dropped
    // and the log holds a single balancePaid.
    await s.p.respond(STATE, ok({ zhuangtai: 'paid' }))
    expect([s.log, s.p.paths(), s.p.loadingShown]).toEqual([['balancePaid:undefined'], [], false])
  })

  it('stops asking once the page is covered; the next payment asks first, and pays only if nothing was paid', async () => {
    const s = setup()
    await unanswered(s)
    await s.p.failRequest(STATE)
    // Covering the page ends the wait with the result unknown. The flow hides the indicator but
    // keeps P3 in doubt, which is why the next payment has to ask first.
    s.page.onHide()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.p.loadingShown).toBe(false)
    await vi.advanceTimersByTimeAsync(CHECK_MAX_WAIT_MS)
    expect(s.p.paths()).toEqual([])
    // back on the page, WeChat Pay is chosen: P3 turns out unpaid, so it goes ahead
    void s.flow.chooseWx()
    expect(s.p.paths()).toEqual([STATE])
    expect(checking(s)).toEqual([true, MESS_PAY_CHECKING])
    await s.p.respond(STATE, ok({ zhuangtai: 'unpaid' }))
    await vi.advanceTimersByTimeAsync(0)
    // A payment number is requested only after P3 is known to be unpaid; asking for it sooner
    // could pay the same orders twice.
    expect(s.p.paths()).toEqual([ZHIFUORDER])
    expect(s.log).toEqual([])
  })
})

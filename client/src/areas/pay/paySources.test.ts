/*
 * Drives the pay sources through a PaymentFlow over a fake platform, checking which orders get
 * created, which one a new creation replaces, and what reaches the payment calls. A test picks a
 * method on the flow, then answers the order creation and the backend requests by hand, so it
 * decides which comes back first. Flow calls are started with `void` because they stay open until
 * those answers arrive. The outcome given to the flow is empty, so the toasts and view changes
 * seen here come from the source or the flow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { PayableReply } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { PaymentFlow, type PaySource } from './payFlow'
import { CreatedOrderSource, orderSource } from './paySources'

const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'
const ZHIFU = 'apicloud/Order/zhifu'
const ZHIFUORDER = 'apicloud/Order/zhifuorder'
const INFOS = { prepayid: 'sbx_P1', sign: 'x' }

// Answers are settled with advanceTimersByTimeAsync, which needs the fake clock in place before a
// test starts.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

class Host extends BasePage<object> {}

/** A source driven through the flow, with an outcome that does nothing of its own. */
function setup(make: (h: ReturnType<typeof makeHarness>) => PaySource) {
  const h = makeHarness({ storage: { token: 't1' } })
  const view = reactive({ payShow: false, valShow: false })
  const flow = new PaymentFlow(new Host(h.app, {}), view, make(h), { wxSuccess() {}, wxFail() {} })
  flow.open()
  return { h, p: h.platform, view, flow }
}

/** The confirmation page's order creation, answered by the test. */
function creator() {
  const calls: { zf_type: number; replaces: string; answer(p: PayableReply | null): Promise<void> }[] = []
  const create = (zf_type: number, replaces: string) =>
    new Promise<PayableReply | null>((resolve) => {
      calls.push({
        zf_type,
        replaces,
        answer: async (p) => {
          // Resolving alone would leave the follow-ups queued. Advancing by 0 ms lets the promise
          // chain run, so a creation waiting behind this one has been asked for by the time
          // `answer` returns.
          resolve(p)
          await vi.advanceTimersByTimeAsync(0)
        },
      })
    })
  return { calls, create }
}

function confirmation() {
  const c = creator()
  // Assigned inside the callback, which setup runs before it returns, so the value is there when
  // it is handed on.
  let source!: CreatedOrderSource
  const s = setup((h) => (source = new CreatedOrderSource(h.app, c.create)))
  return { ...s, c, source }
}

describe('the confirmation page\'s created order', () => {
  it('is made for balance as soon as balance is chosen, with or without a pay password', async () => {
    const { p, flow, c } = confirmation()
    void flow.chooseBalance()
    // No await is needed: with nothing in flight, `make` calls `create` in the same turn, before
    // the password check is answered.
    expect(c.calls.map((x) => x.zf_type)).toEqual([3])
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    expect(c.calls).toHaveLength(1)
  })

  it('keeps the balance order while the page shows the same; shown something else, the next one replaces it', async () => {
    const { p, flow, c, source } = confirmation()
    source.shows('A')
    void flow.chooseBalance()
    await c.calls[0].answer({ order_number: 'P1', zf_type: 3 })
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    source.shows('A')
    void flow.chooseBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    expect(c.calls).toHaveLength(1)
    // The kept order was made for A, so showing B drops it, and the next choice creates one that
    // names P1.
    source.shows('B')
    void flow.chooseBalance()
    expect(c.calls.map((x) => x.replaces)).toEqual(['', 'P1'])
    // A refused creation is no balance order and replaced nothing: the next choice tries again.
    await c.calls[1].answer(null)
    void flow.chooseBalance()
    expect(c.calls.map((x) => x.replaces)).toEqual(['', 'P1', 'P1'])
    await c.calls[2].answer({ order_number: 'P2', zf_type: 3 })
    expect(await source.lastOrder()).toBe('P2')
  })

  it('a WeChat order asked while the balance order is on its way waits for it and replaces it', async () => {
    const { p, flow, c, source } = confirmation()
    void flow.chooseBalance()
    void flow.chooseWx()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.calls.map((x) => x.zf_type)).toEqual([3])
    // Asked with two creations queued, so the promise must pass over P1 and settle on the later
    // P2.
    const last = source.lastOrder()
    await c.calls[0].answer({ order_number: 'P1', zf_type: 3 })
    expect(c.calls.map((x) => [x.zf_type, x.replaces])).toEqual([[3, ''], [2, 'P1']])
    await c.calls[1].answer({ order_number: 'P2', zf_type: 2 })
    expect(await last).toBe('P2')
    // The balance order went with it: balance makes a new one in its place.
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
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
    expect(p.paths()).toEqual([])
    await c.calls[0].answer({ order_number: 'P7', zf_type: 3 })
    // payBalance was waiting on the kept creation promise, so the request goes out once P7 is
    // known. The platform sees the number 12345 as text.
    expect(p.pending(ZHIFU).data).toEqual({ token: 't1', order_number: 'P7', zf_type: '3', pay_password: '12345' })
  })

  it('a refused getzhifu for WeChat Pay stops silently: no payment, the layer stays', async () => {
    const { p, flow, view, c } = confirmation()
    void flow.chooseWx()
    await c.calls[0].answer({ order_number: 'P2', zf_type: 2 })
    // infosOf turns a refused answer into null without a toast, which ends the flow before the
    // platform payment.
    await p.respond(ZHIFU, fail('订单已支付'))
    expect([p.toasts, p.payments, view.payShow]).toEqual([[], [], true])
  })
})

describe('a payment number over orders', () => {
  it.each([
    ['WeChat Pay', (f: PaymentFlow) => f.chooseWx()],
    ['balance', async (f: PaymentFlow, p: ReturnType<typeof setup>['p']) => {
      void f.chooseBalance()
      await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
      void f.onCord({ cord: 123456, backHied: false })
    }],
  ] as const)('refused for %s: its message shows and nothing is paid', async (_how, start) => {
    const s = setup((h) => orderSource(h.app, () => ['A1']))
    void start(s.flow, s.p)
    // For balance, `start` still has to get past the password check and hand in the code. This
    // lets the request for a payment number go out before it is answered.
    await vi.advanceTimersByTimeAsync(0)
    await s.p.respond(ZHIFUORDER, fail('订单已取消'))
    expect(s.p.toasts).toEqual(['订单已取消'])
    expect([s.p.paths(), s.p.payments]).toEqual([[], []])
  })
})

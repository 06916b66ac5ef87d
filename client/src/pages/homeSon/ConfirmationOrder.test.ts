/*
 * Follows the order confirmation page from loading to the screen it leaves for, with the server
 * replies supplied by hand. `open` brings a page to its loaded state, and `toPad` takes it on to
 * the password pad over a created order; many tests continue from one of these. A request stays
 * pending until a test answers it, so the order of the respond and failRequest calls sets the
 * order of events. Faked timers let the async code between two requests run and measure the wait
 * before navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, flush, ok } from '../../../test/fakePlatform'
import { MESS_PRICE_CHANGED, type ConfirmRecord } from '../../../../contract/ops/orders'
import type { PageLike } from '../../app/navigator'
import ConfirmationOrder from './ConfirmationOrder'

const PURSURE = 'apicloud/Order/pursure'
const CARTSURE = 'apicloud/Order/cartsure'
const PURADD = 'apicloud/Order/puraddorder'
const CARTADD = 'apicloud/Order/addorder'
const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'
const ZHIFU = 'apicloud/Order/zhifu'
const STATE = 'apicloud/Order/zhifuzhuangtai'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const ADDR = { id: 5, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号', is_default: 1 }
/**
 * The total of 10.00 here is what the creation requests are expected to send back as `zsprice`.
 */
const record = (address: ConfirmRecord['address'] = ADDR): ConfirmRecord => ({
  address, goodinfo: [], freight: '0.00', member_integral: 100, deduct_integral: 0, xiaoji_price: '10.00', zsprice: '10.00', wallet_price: '50.00',
})
const BUY_NOW = { type: '1', pur_id: '7', fangshi: '1', pin_number: '' }
const CART = { type: '2', cart_idres: '3,4' }
const OTHER_ADDR = { ...ADDR, id: 9, contacts: '李四', is_default: 0 }

/**
 * One reply settles the page: with no address in the store, `onShow` starts no second load. The
 * operation answered follows `type`, just as the page chooses it.
 */
async function open(query: Record<string, string> = BUY_NOW, answer: unknown = ok(record())) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new ConfirmationOrder(h.app)
  page.onLoad(query)
  page.onShow()
  await h.platform.respond(query.type === '2' ? CARTSURE : PURSURE, answer)
  return { h, p: h.platform, page }
}

describe('confirmation loading', () => {
  it.each([
    ['buy-now', BUY_NOW, PURSURE, { pur_id: '7', fangshi: '1', pin_number: '' }],
    ['cart', { type: '2', cart_idres: '3,4' }, CARTSURE, { cart_idres: '3,4' }],
  ])('%s form asks its own operation with the parameters as received', async (_f, query, path, fields) => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new ConfirmationOrder(h.app)
    page.onLoad(query)
    // The page turns `pur_id` and `fangshi` into numbers, yet the recorded request data holds
    // text, so the comparison is with '7' and not 7.
    expect(h.platform.pending(path).data).toMatchObject(fields)
  })

  it('an address picked on the address page replaces the suggested one and reloads with dz_id', async () => {
    const { h, p, page } = await open()
    h.app.$store.confirmAddress = { id: 9, contacts: '李四', phone: '13900000001', pro_name: '江苏省', city_name: '南京市', area_name: '鼓楼区', address: '中山路2号' }
    page.onShow()
    // Already the picked address, because `onShow` copies it from the store before the reload is
    // answered.
    expect(page.state.address?.id).toBe(9)
    expect(p.pending(PURSURE).data).toMatchObject({ pur_id: '7', dz_id: '9' })
    await p.respond(PURSURE, ok(record({ ...ADDR, id: 9, contacts: '李四' })))
    expect(page.state.address).toMatchObject({ id: 9, contacts: '李四' })
  })

  it('a refused confirmation says why in place of the order, with nothing to submit', async () => {
    const { p, page } = await open(BUY_NOW, fail('购买信息不存在'))
    expect(page.state).toMatchObject({ cartsureInfo: null, missing: '购买信息不存在', lost: false })
    // The refusal left `address` null, so `submit` stops at its address check and never opens the
    // pay layer.
    page.submit()
    expect(p.toasts.at(-1)).toBe('请选择收货地址')
    expect(page.state.payShow).toBe(false)
  })

  it.each([{ type: '1' }, { type: '2' }])('opened without its purchase (%o), says there is nothing to confirm and asks nothing', async (q) => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new ConfirmationOrder(h.app)
    page.onLoad(q)
    // Lets waiting promise callbacks run, so that a request sent late would still show up in the
    // empty list expected below.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.missing).toBe('订单信息不存在')
    expect(h.platform.paths()).toEqual([])
  })

  it('offline before any answer, says so with a retry that shows the order', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new ConfirmationOrder(h.app)
    page.onLoad(BUY_NOW)
    // With no order on the page yet, a lost request sets `lost`; a refusal by the server leaves it
    // false, since asking again is not expected to help.
    await h.platform.failRequest(PURSURE)
    expect(page.state).toMatchObject({ missing: '网络错误，请稍后重试', lost: true })
    page.retry()
    await h.platform.respond(PURSURE, ok(record()))
    expect(page.state).toMatchObject({ missing: '', cartsureInfo: { zsprice: '10.00' } })
  })
})

describe('confirmation order creation', () => {
  it.each([
    ['cart form', { type: '2', cart_idres: '3,4' }, CARTADD, '订单提交失败'],
    ['buy-now form', BUY_NOW, PURADD, '库存不足，仅剩1件'],
  ])('%s: a refused creation shows its text and the layer stays', async (_f, query, path, toast) => {
    const { p, page } = await open(query)
    page.submit()
    expect(page.state.payShow).toBe(true)
    void page.payWx()
    // Runs the awaits between the tap and the creation request, which may not be pending before
    // that.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(path).data).toMatchObject({ dz_id: '5', zf_type: '2', zsprice: '10.00' })
    // Both rows get the same refusal. The cart form puts its own text in its place, unless the
    // message is MESS_PRICE_CHANGED, while the buy-now form shows it as sent.
    await p.respond(path, fail('库存不足，仅剩1件'))
    expect(p.toasts).toEqual([toast])
    expect(page.state.payShow).toBe(true)
  })

  it('a total that changed since the confirmation says so and shows the new one', async () => {
    const { p, page } = await open({ type: '2', cart_idres: '3,4' }, ok(record()))
    page.submit()
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(CARTADD, fail(MESS_PRICE_CHANGED))
    expect(p.toasts).toEqual([MESS_PRICE_CHANGED])
    // `create` starts this reload itself. It hands `load` the `replaces` value it already has,
    // even an empty one, so `load` need not ask the source for the last order while this creation
    // is still running.
    await p.respond(CARTSURE, ok({ ...record(), zsprice: '12.00' }))
    expect(page.state.cartsureInfo?.zsprice).toBe('12.00')
  })

  it('back from setting a pay password, the page pays the balance order it made while it shows the same', async () => {
    const { h, p, page } = await open(CART)
    page.submit()
    void page.payBalance()
    // With no pay password set (0) no code can be entered, but order P1 is still created and stays
    // unpaid.
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    await p.respond(CARTADD, ok({ order_number: 'P1', zf_type: 3 }))
    // Shown again with the address picked before: reloaded, it shows the same.
    h.app.$store.confirmAddress = ADDR
    page.onShow()
    expect(p.pending(CARTSURE).data).toMatchObject({ dz_id: '5', replaces: 'P1' })
    // The address id and the amounts equal those of the first load, so `source.shows` gets the
    // same string and P1 remains the order to pay.
    await p.respond(CARTSURE, ok(record()))
    void page.payBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    void page.cordInfo({ cord: 123456, backHied: false })
    await vi.advanceTimersByTimeAsync(0)
    // Only the payment is pending. A CARTADD here would mean a second order for the same purchase.
    expect(p.paths()).toEqual([ZHIFU])
    expect(p.pending(ZHIFU).data).toMatchObject({ order_number: 'P1', pay_password: '123456' })
  })

  it.each([
    ['another address', { ...record(OTHER_ADDR) }, { dz_id: '9' }],
    ['another total', { ...record(), zsprice: '11.00', deduct_integral: 0 }, { zsprice: '11.00' }],
  ])('shown with %s, the next balance order replaces the earlier one at what the page shows', async (_c, changed, fields) => {
    const { h, p, page } = await open(CART)
    page.submit()
    void page.payBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    await p.respond(CARTADD, ok({ order_number: 'P1', zf_type: 3 }))
    // Needed for `onShow` to reload at all. In the total row the address stays the same, so 11.00
    // against 10.00 is the only difference from the first load.
    h.app.$store.confirmAddress = changed.address ?? ADDR
    page.onShow()
    await p.respond(CARTSURE, ok(changed))
    void page.payBalance()
    // The creation is already pending although this second password question has not been
    // answered: the order does not wait for that reply. It names P1 because what the page shows no
    // longer matches that order.
    expect(p.pending(CARTADD).data).toMatchObject({ replaces: 'P1', ...fields })
  })

  it('two loads out at once: only the newest reply shows, and the order goes to the address shown', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    // An address in the store before loading makes `onLoad` and `onShow` send one load each, the
    // first without `dz_id` and the second with 9.
    h.app.$store.confirmAddress = OTHER_ADDR
    const page = new ConfirmationOrder(h.app)
    page.onLoad(CART)
    page.onShow()
    const [plain, picked] = h.platform.requests.filter((r) => r.path === CARTSURE)
    expect([plain!.data.dz_id, picked!.data.dz_id]).toEqual([undefined, '9'])
    // Resolved through the request objects, since both share one path and the newer has to be
    // answered first.
    picked!.resolve({ statusCode: 200, data: ok(record(OTHER_ADDR)) })
    await flush()
    // The older reply arrives last, with another address and a total of 99.00. `load` finds its
    // mark out of date and drops it; otherwise the order would go to an address the buyer did not
    // pick.
    plain!.resolve({ statusCode: 200, data: ok({ ...record(), zsprice: '99.00' }) })
    await flush()
    expect(page.state.address?.id).toBe(9)
    expect(page.state.cartsureInfo?.zsprice).toBe('10.00')
    page.submit()
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.pending(CARTADD).data).toMatchObject({ dz_id: '9', zsprice: '10.00' })
  })

  it('back while the pad shows opens the order list; otherwise it goes back as usual', async () => {
    const { h, p, page } = await open()
    expect(page.onBackPress()).toBe(false)
    page.submit()
    void page.payBalance()
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    // The pad is up while the order creation is still unanswered, so the back key has to work in
    // this state too.
    expect(page.state.valShow).toBe(true)
    expect(page.onBackPress()).toBe(true)
    expect(h.navLog).toEqual(['push:/pages/homeSon/allOrder?backindex=2'])
  })
})

/** Balance chosen on a buy-now confirmation with a pay password set: the pad shows over order P7. */
async function toPad() {
  const s = await open()
  s.page.submit()
  void s.page.payBalance()
  await s.p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
  await s.p.respond(PURADD, ok({ order_number: 'P7', zf_type: 3 }))
  return s
}

describe('confirmation after paying', () => {
  it.each([
    ['success', ['支付成功!'], [], 'push:/pages/homeSon/allOrder?index=2&backindex=2'],
    ['cancel', [], ['支付失败'], 'push:/pages/homeSon/allOrder?index=1&backindex=2'],
    ['fail', [], ['支付失败'], 'push:/pages/homeSon/allOrder?index=1&backindex=2'],
  ] as const)('WeChat Pay %s: toasts %j, message boxes %j, then %s', async (result, toasts, boxes, nav) => {
    const { h, p, page } = await open()
    page.submit()
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(PURADD, ok({ order_number: 'P2', zf_type: 2 }))
    await p.respond(ZHIFU, ok({ infos: { prepayid: 'x' } }))
    // The order was created before the payment, so cancel and fail lead to the unpaid tab, where
    // it can still be found, and not back to the confirmation.
    await p.settlePayment(result)
    expect(p.toasts).toEqual(toasts)
    expect(p.modals).toEqual(boxes.map((content) => ({ content, showCancel: false })))
    expect(h.navLog).toEqual([nav])
  })

  it.each([
    [1, '/pages/homeSon/orderDetails?order_num=O7&backindex=2'],
    [2, '/pages/homeSon/fightGroup?order_num=O7'],
    [0, '/pages/homeSon/allOrder?index=2&backindex=2'],
  ])('a balance payment answered with leixing %i opens %s 1000 ms later', async (leixing, target) => {
    const { h, p, page } = await toPad()
    void page.cordInfo({ cord: 123456, backHied: false })
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(ZHIFU, ok({ leixing, order_num: 'O7' }, '支付成功'))
    expect(page.state.valShow).toBe(false)
    // Stops 1 ms short of the wait to pin down the moment: nothing has opened at 999, and the
    // target opens at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.navLog).toEqual([`push:${target}`])
  })

  it.each(['onHide', 'onUnload'] as const)('after %s before the wait is over, a balance payment opens nothing', async (leave) => {
    const { h, p, page } = await toPad()
    void page.cordInfo({ cord: 123456, backHied: false })
    await vi.advanceTimersByTimeAsync(0)
    // The delayed navigation is now waiting. It was registered with 'hide', so leaving the page
    // drops it and the user is not pulled away from the screen they went to.
    await p.respond(ZHIFU, ok({ leixing: 1, order_num: 'O7' }, '支付成功'))
    ;(page as PageLike)[leave]?.()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navLog).toEqual([])
  })

  it('a balance payment without an answer that did pay opens the paid orders, and neither pays nor orders again', async () => {
    const { h, p, page } = await toPad()
    void page.cordInfo({ cord: 123456, backHied: false })
    await vi.advanceTimersByTimeAsync(0)
    // A lost reply does not tell whether the money moved, so the page asks for the state of P7 and
    // does not send the payment again.
    await p.failRequest(ZHIFU)
    expect([p.loadingShown, p.loading.at(-1)]).toEqual([true, '支付结果确认中'])
    expect(p.pending(STATE).data).toEqual({ token: 't1', order_number: 'P7' })
    // WeChat Pay tapped meanwhile makes no second order
    void page.payWx()
    // The state reply settles the payment but brings no `leixing`, so `balancePaidTarget` falls
    // through to the paid tab of the order list.
    await p.respond(STATE, ok({ zhuangtai: 'paid' }))
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.navLog).toEqual(['push:/pages/homeSon/allOrder?index=2&backindex=2'])
    expect(p.paths()).toEqual([])
  })

  it('closing the pad after a refused code opens the order list', async () => {
    const { h, p, page } = await toPad()
    void page.cordInfo({ cord: 111111, backHied: false })
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(ZHIFU, fail('支付密码错误'))
    // A refused code leaves the pad open for another try. The order exists by now, which is why
    // closing the pad leads to the order list.
    expect(page.state.valShow).toBe(true)
    page.padClose()
    await vi.runAllTimersAsync()
    expect(h.navLog).toEqual(['push:/pages/homeSon/allOrder?backindex=2'])
  })
})

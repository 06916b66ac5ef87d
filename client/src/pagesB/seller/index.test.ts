/*
 * Tests the seller home without a view: which shop it asks for, how the figures load, where the
 * live entry leads, and paying the live-selling fee by WeChat or from the balance. The open helper
 * hands over a page with its shop loaded and its counts still pending, so later path lists start
 * from there. Requests are answered by path, the oldest first, and faked timers hold back the
 * delayed steps after a payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import SellerHome from './index'

const DETAIL = 'apicloud/Shopper/shopperdetail'
const COUNT = 'apicloud/Shopper/ordercount'
const FEE = 'apicloud/Shopper/openliveorder'
const HAS_PWD = 'apicloud/MemberInfo/pdpaypwd'
const OWNER = { token: 't', role: 'shop', role_id: '24', serviceShopId: '' }

/**
 * Only open_alive varies: 0 leaves the fee unpaid, 1 marks it as paid. The other figures are fixed
 * so that tests can compare them.
 */
const detail = (open_alive = 0) =>
  ok({
    shops: { id: 24, shop_name: '好物小铺', logo: '', open_alive, wallet: '12.50' },
    billing: { money: '88.00', accountDays: 15, monthDealCount: 2, monthDealMoney: '91.80', monthReturnCount: 0, monthReturnMoney: '0.00' },
    pay_num: 1,
    send_num: 3,
    shou_num: 0,
    ping_num: 0,
    huan_num: 2,
  })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Only the shop request is answered here; the three count requests stay pending and still appear
 * in p.paths() later.
 */
async function open(storage: Record<string, string> = OWNER, openAlive = 0) {
  const h = makeHarness({ storage })
  const page = new SellerHome(h.app)
  page.onLoad()
  const p = h.platform
  await p.respond(DETAIL, detail(openAlive))
  return { h, p, page }
}

describe('seller home', () => {
  // A service account is looked up by serviceShopId, everyone else by role_id: the last row has 31
  // in serviceShopId too, yet asks for 9.
  it.each([
    ['the owner', { role: 'shop', role_id: '24', serviceShopId: '' }, 24],
    ['a service account', { role: 'service', role_id: '7', serviceShopId: '31' }, 31],
    ['any other role', { role: 'member', role_id: '9', serviceShopId: '31' }, 9],
  ])('%s asks for its shop', async (_who, keys, shopId) => {
    const h = makeHarness({ storage: { token: 't', ...keys } })
    new SellerHome(h.app).onLoad()
    // Request data arrives at the fake platform as text, so the number 24 is compared as '24'.
    expect(h.platform.pending(DETAIL).data.shop_id).toBe(String(shopId))
  })

  it('loads the shop and the three counts at once; a count that fails stays 0', async () => {
    const h = makeHarness({ storage: OWNER })
    const page = new SellerHome(h.app)
    page.onLoad()
    const p = h.platform
    // All four requests are out before any answer, with the shop's first.
    expect(p.paths()).toEqual([DETAIL, COUNT, COUNT, COUNT])
    expect(p.requests.filter((r) => r.path === COUNT).map((r) => r.data.filter)).toEqual(['4', '7', '8'])
    await p.respond(COUNT, ok({ count: 5 }))
    await p.failRequest(COUNT)
    await p.respond(COUNT, ok({ count: 1 }))
    await p.respond(DETAIL, detail(1))
    // Answers go to the oldest pending count request: 5 lands in count1, the failure hits count2,
    // which keeps its null, and 1 lands in count3.
    expect(page.state).toMatchObject({ count1: 5, count2: null, count3: 1, hasOpenLive: true, wallet: '12.50' })
    expect(page.state.billing.money).toBe('88.00')
  })

  it('"我要直播" opens the broadcast form once the fee is paid; before, the entry opens the pay-method layer', async () => {
    const paid = await open(OWNER, 1)
    paid.page.liveEntry()
    expect(paid.h.navLog).toEqual(['push:/pagesB/seller/live'])
    expect(paid.page.state.payShow).toBe(false)

    const unpaid = await open(OWNER, 0)
    unpaid.page.liveEntry()
    expect(unpaid.h.navLog).toEqual([])
    expect(unpaid.page.state.payShow).toBe(true)
  })
})

describe('paying the live-selling fee', () => {
  it('WeChat Pay: a refused order shows "订单提交失败" and starts no payment', async () => {
    const { p, page } = await open()
    page.liveEntry()
    const paying = page.payWx()
    await p.respond(FEE, fail('已开通直播'))
    await paying
    expect(p.toasts).toEqual(['订单提交失败'])
    // After a refusal the flow has no order data to hand to the provider, and the layer stays open
    // for another try.
    expect(p.payments).toHaveLength(0)
    expect(page.state.payShow).toBe(true)
  })

  it.each([
    ['success', '支付成功!', null],
    ['cancel', null, '支付失败'],
  ] as const)('WeChat Pay %s: the layer closes and the shop is read again', async (result, toast, box) => {
    const { p, page } = await open()
    page.liveEntry()
    const paying = page.payWx()
    const req = await p.respond(FEE, ok({ infos: { appid: 'wx', prepayid: 'p1' } }))
    expect(req.data.payway).toBe('1')
    expect(p.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'p1' } })
    await p.settlePayment(result)
    await paying
    expect(page.state.payShow).toBe(false)
    expect(p.toasts).toEqual(toast ? [toast] : [])
    // Success ends in a toast and cancel in a modal; each row also expects the other channel to
    // stay empty.
    expect(p.modals.map((m) => m.content)).toEqual(box ? [box] : [])
    // The three counts are left over from opening the page; the DETAIL at the end is the new read
    // of the shop.
    expect(p.paths()).toEqual([COUNT, COUNT, COUNT, DETAIL])
  })

  it('balance without a pay password never orders; it leads to the setup page a second later', async () => {
    const { h, p, page } = await open()
    page.liveEntry()
    const choosing = page.payBalance()
    await p.respond(HAS_PWD, ok({ zhifupwd: 0 }))
    await choosing
    expect(p.toasts).toEqual(['请先设置支付密码'])
    expect(page.state.valShow).toBe(false)
    // The toast stays up for a second before the setup page opens, so navigation appears only
    // after this step.
    vi.advanceTimersByTime(1000)
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/setupZfpwd'])
    expect(p.paths()).not.toContain(FEE)
  })

  it('balance: a refused code keeps the pad; the right one toasts, then closes the pad and reloads the shop', async () => {
    const { p, page } = await open()
    page.liveEntry()
    const choosing = page.payBalance()
    await p.respond(HAS_PWD, ok({ zhifupwd: 1 }))
    await choosing
    expect(page.state).toMatchObject({ payShow: false, valShow: true })

    // The pad hands over a number and the request carries text: 111111 goes out as '111111'.
    const wrong = page.cordInfo({ cord: 111111, backHied: false })
    const sent = await p.respond(FEE, fail('支付密码错误'))
    await wrong
    expect(sent.data).toMatchObject({ payway: '3', pay_password: '111111' })
    expect(page.state.valShow).toBe(true)

    const right = page.cordInfo({ cord: 24680, backHied: false })
    await p.respond(FEE, ok({}, '开通成功'))
    await right
    expect(p.toasts).toEqual(['支付密码错误', '开通成功'])
    // The reload waits for the timer, so no shop request is pending until the second has passed.
    expect(p.paths()).not.toContain(DETAIL)
    vi.advanceTimersByTime(1000)
    expect(page.state.valShow).toBe(false)
    // hasOpenLive turns true through this fresh shop answer, not through the payment's own reply.
    await p.respond(DETAIL, detail(1))
    expect(page.state.hasOpenLive).toBe(true)
  })

  it('closing the pad reads the shop again', async () => {
    const { p, page } = await open()
    // Set by hand, so closing the pad is tested without the password check that normally opens it.
    page.state.valShow = true
    page.padClose()
    expect(page.state.valShow).toBe(false)
    expect(p.paths()).toContain(DETAIL)
  })
})

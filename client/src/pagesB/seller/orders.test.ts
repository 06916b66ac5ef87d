/*
 * Drives the seller's order list, order detail and after-sale pages against a fake platform. Each
 * test builds its own harness, calls page methods as taps would, and then answers the waiting
 * requests by path. Answers come one at a time, so a test can look at the state between a request
 * and its reply, or let a reply come too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import ShopAllOrder from './allOrder'
import ShopOrderDetail from './orderDetails'
import ShopCases from './tuikuan'

const LIST = 'apicloud/Shopper/orderlist'
const CARRIERS = 'apicloud/Shopper/expresslist'
const SHIP = 'apicloud/Shopper/fahuo'
const INFO = 'apicloud/Shopper/orderinfo'
const CASES = 'apicloud/Shopper/thlist'
const AUDIT = 'apicloud/Shopper/thaudit'
/**
 * An order row with just enough fields for the list; the id is the order number as a number, and
 * the order can be shipped unless told otherwise.
 */
const card = (ordernumber: string, can_ship = 1) => ({ id: Number(ordernumber), ordernumber, can_ship, goodsinfo: [], user_name: 'b', headimgurl: '' })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * A shop owner's login, fresh for each test so that storage and requests never carry over.
 */
const harness = () => makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })

describe('seller orders', () => {
  // The index arrives as text from the address: '2' and '4' open their own tabs, while an unknown
  // '9' or a missing index falls back to tab 0.
  it.each([
    ['2', 2],
    ['4', 4],
    ['9', 0],
    [undefined, 0],
  ])('index %s opens tab %i', async (index, tab) => {
    const h = harness()
    const page = new ShopAllOrder(h.app)
    page.onLoad(index === undefined ? {} : { index })
    expect(h.platform.pending(LIST).data).toMatchObject({ index: String(tab), page: '1' })
  })

  it('another tab drops the rows of the last and its late answer', async () => {
    const h = harness()
    const p = h.platform
    const page = new ShopAllOrder(h.app)
    page.onLoad({ index: '0' })
    await p.respond(LIST, ok([card('1')]))
    page.showTab(2)
    expect(page.state.list).toEqual([])
    // Tab 3 is opened while the request of tab 2 is still waiting, so two list requests are open
    // at once.
    page.showTab(3)
    // This answers the older request, that of tab 2; its card '2' must not show up under tab 3.
    await p.respond(LIST, ok([card('2')]))
    await p.respond(LIST, ok([card('3')]))
    expect(page.state.list.map((o) => o.ordernumber)).toEqual(['3'])
  })

  it('ships with a carrier and a waybill: both are checked first, a refusal keeps the sheet, a success reloads the list', async () => {
    const h = harness()
    const p = h.platform
    const page = new ShopAllOrder(h.app)
    page.onLoad({ index: '2' })
    await p.respond(LIST, ok([card('2026001')]))
    const opening = page.ship('2026001')
    await p.respond(CARRIERS, ok([{ code: 'SBEX', name: '沙盒快递' }]))
    await opening
    // No carrier is picked yet, so this gives the first of the two toasts expected below.
    await page.shipping.submit()
    page.shipping.pickCarrier('SBEX')
    // Blanks alone count as no waybill, which gives the second toast.
    page.shipping.setWaybill('   ')
    await page.shipping.submit()
    expect(p.toasts).toEqual(['请选择快递公司', '请输入快递单号'])
    // The blanks around the number are trimmed: ' SB123 ' is sent as 'SB123'.
    page.shipping.setWaybill(' SB123 ')
    // Kept as a promise, because submit ends only after the request is answered below.
    const refused = page.shipping.submit()
    const sent = await p.respond(SHIP, fail('该运单号已被其他订单使用'))
    await refused
    expect(sent.data).toMatchObject({ order_num: '2026001', kdniao_code: 'SBEX', psnum: 'SB123' })
    // The sheet stays open after the refusal, so the next submit can send the same carrier and
    // waybill again.
    expect(page.state.shipShow).toBe(true)
    const going = page.shipping.submit()
    await p.respond(SHIP, ok({}, '发货成功'))
    await going
    expect(page.state.shipShow).toBe(false)
    expect(p.toasts.slice(-2)).toEqual(['该运单号已被其他订单使用', '发货成功'])
    // The reload starts from page 1 but stays on tab 2, where the order was shipped.
    expect(p.pending(LIST).data).toMatchObject({ index: '2', page: '1' })
    // the carriers are asked once per page
    await page.ship('2026002')
    // The list reload is still the one waiting request: opening the sheet for a second order asked
    // for no carriers.
    expect(p.paths()).toEqual([LIST])
  })

  it('the order detail reads the order on every showing and again once shipped', async () => {
    const h = harness()
    const p = h.platform
    const page = new ShopOrderDetail(h.app)
    page.onLoad({ order_num: '2026001' })
    page.onShow()
    await p.respond(INFO, ok({ ordernumber: '2026001', can_ship: 1 }))
    const opening = page.ship()
    await p.respond(CARRIERS, ok([{ code: 'SBEX', name: '沙盒快递' }]))
    await opening
    page.shipping.pickCarrier('SBEX')
    page.shipping.setWaybill('SB9')
    const going = page.shipping.submit()
    await p.respond(SHIP, ok({}, '发货成功'))
    await going
    // Nothing calls onShow again here, so this request can come only from the shipping callback.
    await p.respond(INFO, ok({ ordernumber: '2026001', can_ship: 0 }))
    expect(page.state.info.can_ship).toBe(0)
  })
})

describe('seller after-sale cases', () => {
  it('a decision is asked first, sent once however often it is tapped, and the card shows the case as it now stands', async () => {
    const h = harness()
    const p = h.platform
    const page = new ShopCases(h.app)
    page.onLoad()
    const c = { id: 5, can_audit: 1, can_receive: 0, status_str: '待审核' }
    await p.respond(CASES, ok([c]))
    // The first question is answered with a no, so the tap must end without a request.
    p.modalAnswers = [false]
    await page.agree(page.state.list[0]!)
    expect(p.paths()).toEqual([])
    const one = page.agree(page.state.list[0]!)
    // Tapped while the first decision is still open; this call has to return without sending.
    const two = page.agree(page.state.list[0]!)
    // Two turns of the microtask queue let the answered question lead on to the request before it
    // is looked up.
    await Promise.resolve()
    await Promise.resolve()
    const sent = await p.respond(AUDIT, ok({ ...c, can_audit: 0, status_str: '退款成功' }, '已同意'))
    await Promise.all([one, two])
    expect(sent.data).toMatchObject({ th_id: '5', agree: '1' })
    // With the one audit request answered, nothing else waits, so the second tap sent nothing.
    expect(p.paths()).toEqual([])
    expect(page.state.list[0]).toMatchObject({ can_audit: 0, status_str: '退款成功' })
  })
})

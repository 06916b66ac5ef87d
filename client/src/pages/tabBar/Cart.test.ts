/*
 * Checks the cart page on a fake platform with fake timers: selection and total, quantity limits,
 * deleting, coupons, edit mode and the visitor without a login. The open helper shows the page and
 * answers its list request, so a test begins with a loaded cart and no request waiting. Tests then
 * call the page's methods as the screen would and read state, toasts, navigation and the requests
 * sent. Actions that wait for an answer are started without awaiting, since the test itself has to
 * supply that answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { CartGroup, CartLine } from '../../../../contract/ops/cart'
import Cart from './Cart'

const LIST = 'apicloud/Cart/cartlist'
const NUM = 'apicloud/Cart/upcartnum'
const DEL = 'apicloud/Cart/delcart'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An ordinary line of one piece at 19.90. goods_id is ten times the line id, so mixing up the two
 * would show in the ids sent.
 */
const line = (id: number, shop_id: number, extra: Partial<CartLine> = {}): CartLine => ({
  id, shop_id, shop_name: `店${shop_id}`, goods_id: id * 10, thumb_url: '', goods_name: `商品${id}`, goods_attr_str: '',
  is_activity: 0, sytime: '', xznum: 0, shop_price: '19.90', num: 1, stock: 99, ...extra,
})
const group = (shop_id: number, lines: CartLine[]): CartGroup => ({ shop_id, goodres: lines, couponinfos: { is_show: 0, infos: '' }, promotions: { is_show: 0, infos: [] } })
/**
 * Shop 1 holds 19.90 and 3 x 0.10, shop 2 one flash-sale line limited to 2 pieces. The odd 0.10
 * price makes rounding errors of a floating-point sum visible.
 */
const TWO_SHOPS = [group(1, [line(1, 1), line(2, 1, { shop_price: '0.10', num: 3 })]), group(2, [line(3, 2, { is_activity: 1, xznum: 2, sytime: '01:00:00' })])]

async function open(groups: CartGroup[] = TWO_SHOPS) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new Cart(h.app)
  page.onShow()
  // Loading must be on as soon as onShow returns, or the empty notice could appear before the list
  // arrives.
  expect(page.state.isLoading).toBe(true)
  await h.platform.respond(LIST, ok(groups))
  return { h, p: h.platform, page }
}

describe('cart selection and total', () => {
  it('a shop is selected when all its lines are, select-all when every line is; the total follows the selected lines', async () => {
    const { page } = await open()
    const s = page.state
    page.isSelection(1, 1)
    expect([s.cartlist[0]!.icon, s.allEle, s.totalprice]).toEqual([false, false, '19.90'])
    page.isSelection(2, 1)
    // 19.90 + 3 x 0.10 = 20.20. Shop 1 is now complete, but shop 2 still keeps select-all off.
    expect([s.cartlist[0]!.icon, s.allEle, s.totalprice]).toEqual([true, false, '20.20'])
    // getShop takes the position in the list, not a shop id: 1 is the second group, and its line
    // brings the total to 20.20 + 19.90 = 40.10.
    page.getShop(1)
    expect([s.cartlist[1]!.icon, s.allEle, s.totalprice]).toEqual([true, true, '40.10'])
    page.allElection()
    expect([s.cartlist.some((g) => g.icon), s.allEle, s.totalprice]).toEqual([false, false, '0.00'])
    // Everything is selected again first, so that dropping one shop shows select-all going off
    // with it.
    page.allElection()
    page.getShop(0)
    expect([s.cartlist[0]!.goodres.every((l) => !l.icon), s.allEle]).toEqual([true, false])
  })

  it('checkout and delete need a selection; checkout carries the selected ids joined by ","', async () => {
    const { h, p, page } = await open()
    page.checkout()
    await page.delect()
    expect(p.toasts).toEqual(['请选择要结算的商品', '请选择要删除的商品'])
    expect([h.navLog, p.paths()]).toEqual([[], []])
    page.isSelection(1, 1)
    // The arguments are the line id and then the shop id. The two lines come from different shops,
    // so the joined ids cross the groups.
    page.isSelection(3, 2)
    page.checkout()
    expect(h.navLog).toEqual(['push:/pages/homeSon/ConfirmationOrder?type=2&cart_idres=1,3'])
    void page.delect()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(DEL).data).toMatchObject({ cart_idres: '1,3' })
  })

  it.each<[string, (page: Cart) => Promise<void>, string]>([
    ['deleting', (page) => page.delect(), DEL],
    ['the shop coupons', (page) => page.copyjuan(1), 'apicloud/Coupon/getcouponlst'],
    ['taking a coupon', (page) => page.Receive(7), 'apicloud/Coupon/getcoupon'],
  ])('%s without an answer says the network failed and keeps the lines', async (_n, act, path) => {
    const { p, page } = await open()
    // Only deleting needs a selection, and without one it would stop at its toast before any
    // request.
    page.isSelection(1, 1)
    const done = act(page)
    await vi.advanceTimersByTimeAsync(0)
    await p.failRequest(path)
    // Awaiting the action also proves that it ends normally: a rejection let through by the page
    // would fail the test here.
    await done
    expect(p.toasts).toEqual(['网络异常，请稍后再试'])
    expect(page.state.cartlist).toHaveLength(2)
  })

  it('shown again it reloads and keeps what was selected', async () => {
    const { p, page } = await open()
    page.isSelection(2, 1)
    page.onShow()
    await p.respond(LIST, ok(TWO_SHOPS))
    expect(page.state.cartlist[0]!.goodres.map((l) => l.icon)).toEqual([false, true])
    expect(page.state.totalprice).toBe('0.30')
  })
})

describe('cart quantities', () => {
  it.each([
    ['flash sale above its limit', 3, 5, 2],
    ['ordinary line above 10000', 1, 20000, 10000],
    ['below 1, already at 1: nothing sent', 1, 0, null],
    ['from 3 to below 1', 2, -4, 1],
  ])('%s', async (_why, id, value, sent) => {
    const { p, page } = await open()
    void page.numberChange({ value, index: 0, id })
    await vi.advanceTimersByTimeAsync(0)
    if (sent === null) expect(p.paths()).toEqual([])
    else expect(p.pending(NUM).data).toMatchObject({ cart_id: String(id), num: String(sent) })
  })

  it('a quantity the server refuses goes back, with its message', async () => {
    const { p, page } = await open()
    // 50 is within the page's own limits, so only the server can refuse it, and the quantity
    // returns to the 1 it had before.
    void page.numberChange({ value: 50, index: 0, id: 1 })
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(NUM, fail('库存不足，仅剩9件'))
    expect(page.state.cartlist[0]!.goodres[0]!.num).toBe(1)
    expect(p.toasts).toEqual(['库存不足，仅剩9件'])
  })

  it('a refusal answered after a later accepted change leaves the later quantity', async () => {
    const { p, page } = await open()
    void page.numberChange({ value: 50, index: 0, id: 1 })
    void page.numberChange({ value: 5, index: 0, id: 1 })
    await vi.advanceTimersByTimeAsync(0)
    // Both changes concern the same line and were made without waiting. Going back after the
    // refusal of 50 must not win over the later 5.
    await p.respond(NUM, fail('库存不足，仅剩9件'))
    await p.respond(NUM, ok({ num: 5 }))
    expect(page.state.cartlist[0]!.goodres[0]!.num).toBe(5)
  })
})

describe('cart states', () => {
  it('shows neither the empty notice nor the bar while loading; empty after the answer', async () => {
    const { page } = await open([])
    expect([page.state.isLoading, page.state.cartlist.length]).toEqual([false, 0])
  })

  it('edit mode toggles from the title-bar button; receiving a coupon marks it received', async () => {
    const { p, page } = await open()
    const captions: string[] = []
    // Replacing the app's method records the captions in order. The three taps turn edit mode on,
    // off and on again, and the caption in edit mode is "完成".
    page.app.setNavigationBarButtonText = (_i, text) => void captions.push(text)
    page.onNavigationBarButtonTap()
    expect(page.state.editId).toBe(1)
    page.onNavigationBarButtonTap()
    page.onNavigationBarButtonTap()
    expect(captions).toEqual(['完成', '编辑', '完成'])
    void page.copyjuan(1)
    await p.respond('apicloud/Coupon/getcouponlst', ok([{ id: 7, shop_id: 1, dec_price: '5', man_price: '50', start_time: '', end_time: '', have: 0 }]))
    expect(page.state.couponShow).toBe(true)
    void page.Receive(7)
    await p.respond('apicloud/Coupon/getcoupon', ok({}, '领取成功'))
    // No second coupon list is answered, so the change of `have` from 0 to 1 is made by the page
    // itself after the accepted request.
    expect(page.state.getcouponlst[0]!.have).toBe(1)
    page.hidePopup()
    expect(page.state.couponShow).toBe(false)
  })
})

describe('cart of a visitor', () => {
  it('without a login asks nothing and leads to the login page; logged in on the way back, it loads', async () => {
    const h = makeHarness()
    const page = new Cart(h.app)
    page.onShow()
    expect([page.state.loggedOut, page.state.isLoading, h.platform.paths()]).toEqual([true, false, []])
    page.login()
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
    // The same page object is shown again after the login, so onShow has to look at the token each
    // time and clear the logged-out state itself.
    h.platform.storage.set('token', 't1')
    page.onShow()
    expect(page.state.loggedOut).toBe(false)
    await h.platform.respond(LIST, ok(TWO_SHOPS))
    expect(page.state.cartlist).toHaveLength(2)
  })
})

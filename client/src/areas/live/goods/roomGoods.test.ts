/*
 * Drives the live room overlay against a fake platform and checks its goods list, attribute panel,
 * cart, buying and pinned product. A test opens a room, calls a method of the overlay or feeds its
 * socket, answers the pending request by path, then looks at the state, toasts and navigation log.
 * Opening a room leaves the goods, the cart and a further room record request unanswered, so a
 * test answers the ones it depends on. Timers are faked, so time moves only when a test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../../test/harness'
import { ok } from '../../../../test/fakePlatform'
import AudienceSub from '../../../pages/live/AudienceSub'
import { canPin } from './roomGoods'

const INFO = 'apicloud/Alive/aliveinformation'
const GOODS = 'apicloud/Alive/alivegoods'
const CART = 'apicloud/Cart/roomCartGoods'
const GOODSINFO = 'apicloud/Goods/goodsinfo'
const PRICE = 'apicloud/Goods/get_goods_price'
const ADDCART = 'apicloud/Cart/addcart'
const PURBUY = 'apicloud/Order/purbuy'
const EXPLAIN = 'apicloud/Alive/aliveexplain'
const VIEWER = { token: 'tok', shopid: '24', pullurl: 'http://x/media/live/room24.flv', role: 'member', serviceShopId: '' }

const item = (id: number) => ({ id, goods_name: `商品${id}`, thumb_url: `g${id}.png`, shop_price: '9.90', market_price: '19.90', is_activity: 0, stock: 5, sales: 1 })
/**
 * The total is independent of the ids passed: two rows may come with a total of 45. Whether more
 * pages follow rests on current_page against last_page, so 1 of 3 has more and 3 of 3 has none.
 */
const goodsPage = (ids: number[], current_page: number, last_page: number, total = 45) => ok({ data: ids.map(item), current_page, last_page, total })
const v = (id: number, attr_name: string, attr_value: string, attr_pic = '') => ({ id, attr_name, attr_value, attr_pic })
/**
 * The outer index of radioattr is the group number that typeChange takes: 0 for colour, 1 for
 * size. Only value 11 has a picture, which lets a test see the panel image change.
 */
const TEE = {
  goodsinfo: { id: 7, goods_name: 'T恤', zs_shop_price: '59.00', thumb_url: 't.png', shop_id: 24, is_activity: 0 },
  radioattr: [
    [v(11, '颜色', '白色', 'white.png'), v(12, '颜色', '黑色')],
    [v(21, '尺码', 'M'), v(22, '尺码', 'XL')],
  ],
  pronum: 30,
  guige: ['颜色', '尺码'],
}
/**
 * Cart lines sit inside the first shop group. Without ids the reply is an empty array with no
 * group at all, which loadCart has to read as an empty cart.
 */
const cartGroup = (...ids: number[]) => ok(ids.length ? [{ shop_id: 24, goodres: ids.map((id) => ({ id, goods_id: id, goods_name: `线${id}`, shop_price: '1.00', num: 1 })) }] : [])

/** The overlay after its start-up loads went out; the room record joins the socket. */
async function room(storage: Record<string, string> = VIEWER) {
  const h = makeHarness({ storage })
  const sub = new AudienceSub(h.app)
  sub.onLoad()
  const p = h.platform
  await p.respond(INFO, ok({ room: 5, explain: null }))
  vi.advanceTimersByTime(300)
  // `s` is the overlay's own state object rather than a snapshot, so one reference shows the
  // effect of each later reply.
  return { h, sub, p, s: sub.state }
}

// Must run before room(), which advances the faked clock itself.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('room goods panel', () => {
  it('loads page 1 without a size at start-up, then refreshes and pages with 20, appending, until the last page', async () => {
    const { p, s, sub } = await room()
    const first = p.pending(GOODS).data
    expect(first).toMatchObject({ shop_id: '24', page: '1' })
    // The size field is left out until a refresh or a further page has been asked for; from then
    // on it is sent with each goods request.
    expect(first.size).toBeUndefined()
    await p.respond(GOODS, goodsPage([1, 2], 1, 3))
    expect(s).toMatchObject({ totalGoods: 45, hasMoreGoods: true })
    expect(s.goodsList.map((g) => g.id)).toEqual([1, 2])

    const refreshing = sub.onRefreshGoodsList()
    // Checked before the reply is given: the refresh empties the list and raises both flags at
    // once.
    expect(s).toMatchObject({ listRefreshingGoods: true, isLoadingGoods: true, goodsList: [] })
    expect(p.pending(GOODS).data).toMatchObject({ page: '1', size: '20' })
    await p.respond(GOODS, goodsPage([1, 2], 1, 3, 46))
    await refreshing
    expect(s).toMatchObject({ listRefreshingGoods: false, isLoadingGoods: false, totalGoods: 46 })

    // Not awaited, because the promise settles only after the test has answered the request below.
    void sub.onLoadMoreGoodsList()
    expect(s.listLoadingingGoods).toBe(true)
    expect(p.pending(GOODS).data).toMatchObject({ page: '2', size: '20' })
    await p.respond(GOODS, goodsPage([3, 4], 2, 3))
    expect(s.goodsList.map((g) => g.id)).toEqual([1, 2, 3, 4])
    expect(s).toMatchObject({ listLoadingingGoods: false, goodsPage: 2, hasMoreGoods: true })

    // a failed page is asked again, not skipped
    void sub.onLoadMoreGoodsList()
    await p.failRequest(GOODS)
    expect(s.listLoadingingGoods).toBe(false)
    void sub.onLoadMoreGoodsList()
    // The failure left goodsPage at 2, so the next attempt asks for 3 again.
    expect(p.pending(GOODS).data.page).toBe('3')
    await p.respond(GOODS, goodsPage([5], 3, 3))
    expect(s).toMatchObject({ hasMoreGoods: false, goodsPage: 3 })

    // at the end nothing is asked; the loading row clears after 1000 ms
    p.requests.length = 0
    void sub.onLoadMoreGoodsList()
    expect(s.listLoadingingGoods).toBe(true)
    vi.advanceTimersByTime(999)
    expect(s.listLoadingingGoods).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.listLoadingingGoods).toBe(false)
    // The request log was emptied before the call, so an empty list proves that this call sent
    // nothing.
    expect(p.paths()).toEqual([])
  })

  it('a refresh started while a page loads wins: the late page is dropped', async () => {
    const { p, s, sub } = await room()
    await p.respond(GOODS, goodsPage([1, 2], 1, 3))
    void sub.onLoadMoreGoodsList()
    // Two goods requests are now open, page 2 and the refresh's page 1. The reply with items 3 and
    // 4 belongs to the superseded one and must change neither the list nor goodsPage.
    const refreshing = sub.onRefreshGoodsList()
    await p.respond(GOODS, goodsPage([3, 4], 2, 3)) // the old page 2 arrives first
    await p.respond(GOODS, goodsPage([1, 2], 1, 3))
    await refreshing
    expect(s.goodsList.map((g) => g.id)).toEqual([1, 2])
    expect(s).toMatchObject({ listRefreshingGoods: false, goodsPage: 1 })
  })
})

describe('attributes, cart and buying at once', () => {
  it('opens the attribute panel from goodsinfo, asks the price once colour and size are chosen, colour first, and puts that choice in the cart', async () => {
    const { p, s, sub } = await room()
    s.isGoodsShow = true
    const opening = sub.showGoodsAttr(7)
    expect(p.loadingShown).toBe(true)
    expect(p.pending(GOODSINFO).data).toMatchObject({ goods_id: '7', fangshi: '1', num: '1' })
    await p.respond(GOODSINFO, ok(TEE))
    await opening
    expect(s).toMatchObject({ isGoodsShow: false, isGoodsAttrShow: true, proNumber: 30, guige: '颜色,尺码' })
    expect(p.loadingShown).toBe(false)

    // Size is picked before colour on purpose. One group alone asks no price, and the later
    // request must still carry 11,22, which is group order and not the order of the taps.
    void sub.typeChange(22, 1)
    expect(p.paths()).not.toContain(PRICE)
    void sub.typeChange(11, 0)
    expect(s.goodsInfo!.thumb_url).toBe('white.png') // the value's picture before any reply
    expect(p.pending(PRICE).data).toMatchObject({ goods_id: '7', goods_attr: '11,22', fangshi: '1' })
    await p.respond(PRICE, ok({ attrinfos: { goods_number: 4, goods_name: 'T恤 白 XL', zs_shop_price: '69.00' } }))
    // The price reply replaces what goodsinfo gave: stock falls from 30 to 4, and guige changes
    // from the group names to the chosen values.
    expect(s).toMatchObject({ proNumber: 4, guige: '颜色:白色,尺码:XL', buyNum: 1 })

    sub.buyNumChange(2)
    void sub.submitOrder()
    void sub.submitOrder() // a second tap while the first is on its way adds nothing more
    expect(p.paths().filter((x) => x === ADDCART)).toHaveLength(1)
    expect(p.pending(ADDCART).data).toMatchObject({ goods_id: '7', num: '2', goods_attr: '11,22', fangshi: '1' })
    // A refusal keeps the panel open and releases the guard against double taps, so the next
    // submitOrder can send again.
    await p.respond(ADDCART, { status: 0, mess: '库存不足', data: null })
    expect(p.toasts.at(-1)).toBe('库存不足')
    expect(s.isGoodsAttrShow).toBe(true)
    void sub.submitOrder()
    await p.respond(ADDCART, ok({ cart_num: 3 }, '加入购物车成功'))
    expect(p.toasts.at(-1)).toBe('加入购物车成功')
    expect(s.isGoodsAttrShow).toBe(false)
    expect(p.paths()).toContain(CART) // the room cart follows
  })

  it('a refused goodsinfo still opens the panel with the item before it; a failed one only toasts', async () => {
    const { p, s, sub } = await room()
    void sub.showGoodsAttr(7)
    await p.respond(GOODSINFO, ok(TEE))
    s.isGoodsAttrShow = false
    void sub.showGoodsAttr(8)
    await p.respond(GOODSINFO, { status: 0, mess: '商品已下架', data: null })
    expect(p.toasts.at(-1)).toBe('商品已下架')
    expect(s.isGoodsAttrShow).toBe(true)
    // The refused reply for 8 never reaches the chooser, so item 7 from the first opening is still
    // loaded.
    expect(s.goodsInfo!.id).toBe(7)
    s.isGoodsAttrShow = false
    void sub.showGoodsAttr(9)
    await p.failRequest(GOODSINFO)
    expect(p.toasts.at(-1)).toBe('网络错误')
    // A failed request returns before the panel flag is set, unlike a refusal, which is handled
    // after the panel has opened.
    expect(s.isGoodsAttrShow).toBe(false)
    expect(p.loadingShown).toBe(false)
  })

  it('buys one piece at once with no attributes, whatever the panel holds, into the order confirmation', async () => {
    const { p, h, sub } = await room()
    void sub.showGoodsAttr(7)
    await p.respond(GOODSINFO, ok(TEE))
    // Fills the panel with a full choice and a quantity of 5, so that any leak into the direct
    // purchase of item 3 would show up in its fields.
    void sub.typeChange(12, 0)
    void sub.typeChange(21, 1)
    sub.buyNumChange(5)

    void sub.toOrder(3)
    expect(p.pending(PURBUY).data).toEqual(expect.objectContaining({ goods_id: '3', fangshi: '1', num: '1' }))
    expect(p.pending(PURBUY).data.goods_attr).toBeUndefined()
    await p.respond(PURBUY, { status: 0, mess: '请选择商品规格', data: null })
    expect(p.toasts.at(-1)).toBe('请选择商品规格')
    expect(h.navLog).toEqual([])

    void sub.toOrder(3)
    await p.respond(PURBUY, ok({ pur_id: 91, fangshi: 1, pin_number: '' }))
    // An empty pin_number stays in the route as a bare parameter. Here type=1 goes with a purchase
    // record, while the cart checkout uses type=2 with line ids.
    expect(h.navLog).toEqual(['push:/pages/homeSon/ConfirmationOrder?pur_id=91&type=1&fangshi=1&pin_number= (pop-in)'])
    expect(p.loadingShown).toBe(false)
  })

  it('an addCart frame toasts and reloads the cart; the reply replaces the lines, and an empty reply empties it', async () => {
    const { p, s } = await room()
    await p.respond(CART, cartGroup(1))
    expect(s.orderList.map((l) => l.id)).toEqual([1])
    // Answers the second room record request; the socket is read from the platform only after
    // this.
    await p.respond(INFO, ok({ room: 5, explain: null }))
    const sock = p.sockets[0]!
    sock.open()
    sock.receive({ type: 'addCart' })
    expect(p.toasts.at(-1)).toBe('成功加入购物车')
    expect(p.pending(CART).data).toMatchObject({ shop_id: '24', page: '1' })
    await p.respond(CART, cartGroup(1, 2))
    expect(s.orderList.map((l) => l.id)).toEqual([1, 2])
    sock.receive({ type: 'addCart' })
    await p.respond(CART, cartGroup())
    expect(s.orderList).toEqual([])
  })

  it('checks out the ticked room cart lines as a cart order; a reload keeps the ticks and ticks a new line', async () => {
    const { p, h, s, sub } = await room()
    await p.respond(CART, cartGroup(4, 5, 6))
    expect(s.cartPicked).toEqual([4, 5, 6])
    sub.pickCartLine(5)
    void sub.showCart()
    await p.respond(CART, cartGroup(4, 5, 6, 7))
    expect(s.cartPicked).toEqual([4, 6, 7])
    sub.cartCheckout()
    expect(h.navLog).toEqual(['push:/pages/homeSon/ConfirmationOrder?type=2&cart_idres=4,6,7'])
    // Each call toggles, so this unticks all three. The checkout then toasts and the log keeps its
    // single entry.
    for (const id of [4, 6, 7]) sub.pickCartLine(id)
    sub.cartCheckout()
    expect(p.toasts.at(-1)).toBe('请选择要结算的商品')
    expect(h.navLog).toHaveLength(1)
  })
})

describe('the pinned product', () => {
  const TEA = { id: 3, goods_name: '茶', thumb_url: 'tea.png', shop_price: '20.00' }

  it('shows the room record pin, follows each explain frame and drops it on unpin', async () => {
    const { p, s } = await room()
    await p.respond(INFO, ok({ room: 5, explain: TEA }))
    expect(s.explain).toEqual(TEA)
    const sock = p.sockets[0]!
    sock.open()
    sock.receive({ type: 'explain', data: { ...TEA, id: 4, goods_name: '杯' } })
    expect(s.explain).toMatchObject({ id: 4, goods_name: '杯' })
    sock.receive({ type: 'explain', data: null })
    expect(s.explain).toBeNull()
  })

  it('the shop pins from the goods panel; the answer shows at once', async () => {
    const { p, s, sub } = await room({ ...VIEWER, role: 'service', serviceShopId: '24' })
    expect(sub.canPin).toBe(true)
    void sub.pinGoods(3)
    expect(p.pending(EXPLAIN).data).toMatchObject({ shop_id: '24', goods_id: '3' })
    await p.respond(EXPLAIN, ok(TEA, '已设为讲解商品'))
    // No socket frame is delivered here; the pin comes from the reply itself.
    expect(s.explain).toEqual(TEA)
    expect(p.toasts.at(-1)).toBe('已设为讲解商品')
  })

  // The role decides which key is compared with the shop: serviceShopId for service, role_id for
  // shop. The refused rows put 24 in the key that does not count, and a member is refused even
  // when both match.
  it.each([
    [{ role: 'service', serviceShopId: '24', role_id: '' }, true],
    [{ role: 'service', serviceShopId: '15', role_id: '24' }, false],
    [{ role: 'shop', serviceShopId: '', role_id: '24' }, true],
    [{ role: 'shop', serviceShopId: '24', role_id: '15' }, false],
    [{ role: 'member', serviceShopId: '24', role_id: '24' }, false],
  ])('pin rights of %o in shop 24: %s', (keys, allowed) => {
    expect(canPin(keys, '24')).toBe(allowed)
  })
})

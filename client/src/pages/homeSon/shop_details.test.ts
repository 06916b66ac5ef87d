/*
 * Tests the goods detail page and the small functions behind it on a fake platform that holds
 * requests until they are answered. The helper opened brings a page to its loaded state, answering
 * the choices, the comments, the item and the replay look-up in turn. The groups then cover
 * loading and its failures, the rules for badges, buttons and quantities, the activity countdown,
 * choosing and buying, and the links to other pages. Timers are faked, so the countdown moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { firstCallsOf } from '../../../../contract/appConfig'
import ShopDetails from './shop_details'
import { commentDate, returnStar } from '../../areas/catalogue/detail/comments'
import { panelButtons, teamBadge } from '../../areas/catalogue/detail/panel'

const DETAIL = 'apicloud/Goods/goodsdetail'
const INFO = 'apicloud/Goods/goodsinfo'
const PRICE = 'apicloud/Goods/get_goods_price'
const COMMENTS = 'apicloud/Comment/goodscomment'
const COUPONS = 'apicloud/Coupon/getcouponlst'
const MOMENT = 'apicloud/Alive/goodsmoment'

/**
 * A complete item answer for a plain product of shop 15. The spread comes last and replaces
 * top-level keys whole, so a test that changes one product field must spread the default product
 * again.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  product: { id: 3, goods_name: 'T恤', zs_shop_price: '59.00', zs_market_price: '76.70', salenum: 12, is_activity: 0, leixing: 1, thumb_url: 'g3.png', goods_desc: '<p>好</p>', shop_id: 15 },
  swiperItems: [{ img_url: 'g3.png' }],
  datainfo: { goodsinfo: { zs_market_price: '76.70' }, colores: ['w.png', '', 'b.png'], uniattr: [{ attr_name: '面料', attr_value: '棉' }] },
  activity_info: '',
  activity_left: 0,
  couponinfos: { is_show: 1, infos: [{ man_price: '50', dec_price: '5' }] },
  huodong: { is_show: 0, infos: '', prom_id: 0 },
  huodonginfo: { promotion_name: '', time: '' },
  sertions: { is_show: 1, infos: [{ ser_name: '正品保障' }] },
  serlst: [{ ser_name: '正品保障', ser_remark: '假一赔十' }],
  avatarList: { imgs: [], title: '' },
  userList: [],
  getBtnText: '发起拼团',
  shopinfos: { id: 15, logo: 's1.png', shop_name: '自营店', goods_fen: '4.9', fw_fen: '4.9', wuliu_fen: '4.8', service_id: 42 },
  remgoodres: [],
  userCartNum: 2,
  ...over,
})
/**
 * Two groups with two values each: colours 9 and 10, sizes 12 and 15. The tests below expect these
 * ids in goods_attr, in group order.
 */
const colourSize = {
  goodsinfo: { id: 3, goods_name: 'T恤', zs_shop_price: '59.00', thumb_url: 'g3.png', shop_id: 15, is_activity: 0 },
  radioattr: [
    [{ id: 9, attr_name: '颜色', attr_value: '白色', attr_pic: 'w.png' }, { id: 10, attr_name: '颜色', attr_value: '黑色', attr_pic: '' }],
    [{ id: 12, attr_name: '尺码', attr_value: 'S', attr_pic: '' }, { id: 15, attr_name: '尺码', attr_value: 'XL', attr_pic: '' }],
  ],
  pronum: 270,
  guige: ['颜色', '尺码'],
}

type Fake = ReturnType<typeof makeHarness>['platform']
const COUPON = { id: 1, shop_id: 15, dec_price: '5', man_price: '50', start_time: '2026-12-01', end_time: '2026-12-31', have: 0 }
/**
 * An answer without a replay, the default for tests that do not concern one.
 */
const noMoment = (p: Fake) => p.respond(MOMENT, ok(null))

/**
 * Returns a page whose four opening requests are answered, so whatever is outstanding later was
 * caused by the test itself. The moment argument lets a test answer or fail the replay look-up in
 * its own way.
 */
async function opened(d = detail(), info: unknown = colourSize, moment: (p: Fake) => Promise<unknown> = noMoment) {
  const h = makeHarness({ storage: { token: 'tok' } })
  const page = new ShopDetails(h.app)
  page.onLoad({ id: '3' })
  const p = h.platform
  // The skeleton must show as soon as onLoad returns, before the first answer arrives.
  expect(page.state.skeleton).toBe('show')
  await p.respond(INFO, ok(info))
  await p.respond(COMMENTS, ok([]))
  await p.respond(DETAIL, ok(d))
  // The replay look-up is checked here while it still waits, with the id as the string the query
  // gave.
  expect(p.pending(MOMENT).data).toMatchObject({ goods_id: '3' })
  await moment(p)
  return { h, page, p }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('goods detail: loading', () => {
  it('clears the skeleton, keeps the colour pictures that exist and sizes the carousel to the screen', async () => {
    const { page } = await opened()
    expect(page.state.skeleton).toBe('')
    // The answer holds an empty string between two pictures; it must be dropped, or the strip
    // would contain a blank entry.
    expect(page.state.colores).toEqual(['w.png', 'b.png'])
    expect(page.state.heightImg).toBe('375px')
    expect(page.state.guige).toBe('颜色,尺码')
  })

  it.each([
    ['a visitor draws the item written into the page without asking', {}, false],
    ['a logged-in buyer asks for their own', { token: 'tok' }, true],
  ])('%s', async (_case, storage, asks) => {
    // The first call listed for this path is the item itself. Its reply is supplied with the page,
    // just as a server-rendered page would carry it.
    const [call] = firstCallsOf('/pages/homeSon/shop_details', new URLSearchParams('id=3'))
    const h = makeHarness({ storage, firstReplies: [{ ...call!, reply: ok(detail()) }] })
    const page = new ShopDetails(h.app)
    page.onLoad({ id: '3' })
    await vi.advanceTimersByTimeAsync(0)
    // With a token the item is requested despite the supplied reply. That request stays
    // unanswered, so the product has no name yet; the visitor already has it.
    expect(h.platform.requests.some((r) => r.path === DETAIL)).toBe(asks)
    expect(page.state.product.goods_name).toBe(asks ? undefined : 'T恤')
  })

  it.each([
    ['a visitor', {}],
    ['a logged-in buyer', { token: 'tok' }],
  ])('%s takes the choices and first comments written into the page, the same for everyone, without asking', async (_case, storage) => {
    // The second and third calls are the choices and the comments. The item is skipped, so its own
    // request may still go out and only these two paths are checked.
    const [, choices, comments] = firstCallsOf('/pages/homeSon/shop_details', new URLSearchParams('id=3'))
    const h = makeHarness({ storage, firstReplies: [{ ...choices!, reply: ok(colourSize) }, { ...comments!, reply: ok([]) }] })
    const page = new ShopDetails(h.app)
    page.onLoad({ id: '3' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.requests.map((r) => r.path).filter((p) => p === INFO || p === COMMENTS)).toEqual([])
    expect(page.state.guige).toBe('颜色,尺码')
  })

  it('a refused item shows its message in place of the item and still lifts the skeleton', async () => {
    const h = makeHarness()
    const page = new ShopDetails(h.app)
    page.onLoad({ id: '9' })
    // Only the item is answered. The other requests are still open, which shows that lifting the
    // skeleton does not wait for them.
    await h.platform.respond(DETAIL, fail('商品已下架'))
    expect(h.platform.toasts).toEqual(['商品已下架'])
    expect([page.state.skeleton, page.state.missing]).toEqual(['', '商品已下架'])
  })

  it('a lost request says so in place of the item; trying again brings the skeleton back, then the item', async () => {
    const h = makeHarness()
    const page = new ShopDetails(h.app)
    page.onLoad({ id: '3' })
    const p = h.platform
    await p.failRequest(DETAIL)
    expect(h.platform.toasts).toEqual(['网络错误'])
    // lost tells a request without an answer from a refusal; missing holds the text shown in
    // either case.
    expect([page.state.skeleton, page.state.missing, page.state.lost]).toEqual(['', '网络错误', true])
    // The remaining requests are answered so that none is outstanding. The list checked after
    // retry therefore holds only what retry sent.
    await p.respond(INFO, ok(colourSize))
    await p.respond(COMMENTS, ok([]))
    await p.respond(MOMENT, ok(null))

    page.retry()
    // The failure is cleared at once, before any answer, so the old message does not stand beside
    // the skeleton.
    expect([page.state.skeleton, page.state.missing, page.state.lost]).toEqual(['show', '', false])
    expect(p.paths().sort()).toEqual([COMMENTS, DETAIL, INFO, MOMENT].sort())
    await p.respond(INFO, ok(colourSize))
    await p.respond(COMMENTS, ok([]))
    await p.respond(DETAIL, ok(detail()))
    expect([page.state.skeleton, page.state.missing, page.state.product.goods_name]).toEqual(['', '', detail().product.goods_name])
  })
})

describe('goods detail: rules', () => {
  // Each row gives assem_type, zhuangtai and the expected badge. The same zhuangtai means
  // different things by type: 1 shows a countdown for type 3 but nothing for types 1 and 2.
  it.each([
    [1, 0, 'size'],
    [1, 2, 'countdown'],
    [2, 0, 'countdown'],
    [3, 1, 'countdown'],
    [1, 1, 'none'],
    [2, 1, 'none'],
    [3, 0, 'none'],
  ])('team-up (assem_type %s, zhuangtai %s) shows %s', (assem_type, zhuangtai, shown) => {
    expect(teamBadge({ assem_type, zhuangtai, pin_num: 3, yslv: 0, xznum: 0, dandu_price: '1.00', my_order_num: '' })).toBe(shown)
  })

  it('panel buttons follow isPT and the kind; the team button carries its caption', () => {
    // Writes a panel as one list: the notice first, then each button as its caption, a slash, and
    // either cart or its buying mode.
    const texts = (isPT: '' | 1 | 2, teamUp: boolean) => {
      const r = panelButtons(isPT, teamUp, '发起拼团')
      return [r.notice, ...r.buttons.map((b) => `${b.text}/${b.toCart ? 'cart' : b.mode}`)]
    }
    // An empty isPT offers every way the item allows, which for a team-up item means both buttons.
    // 1 narrows the panel to buying alone, 2 to the team.
    expect(texts('', false)).toEqual(['', '确定/1'])
    expect(texts('', true)).toEqual(['', '单独购买/1', '发起拼团/2'])
    expect(texts(1, true)).toEqual(['', '单独购买/1'])
    expect(texts(1, false)).toEqual(['', '单独购买/1'])
    expect(texts(2, true)).toEqual(['', '发起拼团/2'])
    // The team was asked for but this choice has none, so the notice explains it and the panel
    // falls back to the cart and buying alone.
    expect(texts(2, false)).toEqual(['抱歉所选商品规格不能发起拼团，仅支持单独购买', '加入购物车/cart', '立即购买/1'])
  })

  // A space or a T may separate the time, or there may be none; the day is kept as written in each
  // case.
  it.each([
    ['2026-12-01 10:20:30', '2026-12-01'],
    ['2026-12-01T10:20:30Z', '2026-12-01'],
    ['2026-12-01', '2026-12-01'],
  ])('a comment made %s is dated %s', (createtime, date) => {
    expect(commentDate(createtime)).toBe(date)
  })

  it('writes stars as filled and empty marks out of five', () => {
    // The empty marks fill up to five: 4 gives four filled and one empty, 0 gives five empty.
    expect([returnStar(4), returnStar(5), returnStar(0)]).toEqual(['★★★★☆', '★★★★★', '☆☆☆☆☆'])
  })

  it('limits the quantity by kind: a flash sale to its xznum, or 10000 without activity record', async () => {
    // A flash sale with xznum 2 allows two pieces.
    const flash = await opened(detail({ product: { ...detail().product, is_activity: 1 }, activity_info: { assem_type: 1, zhuangtai: 0, pin_num: 0, yslv: 40, xznum: 2, dandu_price: '59.00', my_order_num: '' }, activity_left: 5000 }))
    expect(flash.page.stepperMax).toBe(2)
    // The limit is worked out at each read, so emptying the activity record shows at once in the
    // next line without a reload.
    flash.page.state.activity_info = ''
    expect(flash.page.stepperMax).toBe(10000)
    const plain = await opened()
    // A product without an activity gets the widest limit.
    expect(plain.page.stepperMax).toBe(1000000)
  })
})

describe('goods detail: activity countdown', () => {
  it('counts the activity down each second and reloads the item when it ends', async () => {
    // 90,061,000 ms is one day (86,400,000), one hour (3,600,000), one minute (60,000) and one
    // second (1,000).
    const { page, p } = await opened(detail({ product: { ...detail().product, is_activity: 2 }, activity_info: { assem_type: 1, zhuangtai: 0, pin_num: 0, yslv: 40, xznum: 0, dandu_price: '59.00', my_order_num: '' }, activity_left: 90_061_000 }))
    expect(page.state.activity_time).toEqual({ day: 1, hour: 1, minute: 1, second: 1 })
    vi.advanceTimersByTime(2000)
    // Two seconds later 90,059,000 ms are left, so the minute is borrowed: 0 minutes and 59
    // seconds.
    expect(page.state.activity_time).toEqual({ day: 1, hour: 1, minute: 0, second: 59 })
    // Together with the first two seconds this passes the end by one second, so the final tick has
    // certainly run.
    vi.advanceTimersByTime(90_060_000)
    // The reload asks for the item and its choices; comments and the replay look-up are not
    // repeated.
    expect(p.paths().sort()).toEqual([DETAIL, INFO])
    page.onUnload()
  })
})

describe('goods detail: choosing and buying', () => {
  it('choosing both values asks the price once with both ids, then adds to the cart with the choice', async () => {
    const { page, p, h } = await opened()
    // True opens the panel for the cart and false for buying at once, which decides what the
    // confirm button does later.
    page.buyNow(true)
    expect(page.state).toMatchObject({ popupOpen: true, PopupIndex: 5, isPT: '' })
    await page.typeChange(10, 0)
    // With only the colour chosen there is no price to ask for yet; the size is still open.
    expect(p.paths()).toEqual([])
    const chosen = page.typeChange(15, 1)
    // The ids are joined in group order, colour before size, and every value is sent as a string.
    expect(p.pending(PRICE).data).toMatchObject({ goods_id: '3', goods_attr: '10,15', fangshi: '1' })
    await p.respond(PRICE, ok({ attrinfos: { goods_number: 7, goods_name: 'T恤', zs_shop_price: '69.00' } }))
    await chosen
    // The stock comes from the price answer. The label is written with the last group first,
    // unlike the ids.
    expect(page.state).toMatchObject({ proNumber: 7, guige: '尺码:XL,颜色:黑色', buyNum: 1 })
    page.buyNumChange(3)
    // "确定" of a panel opened for the cart puts the choice into the cart.
    void page.panelTap(page.panel.buttons[0]!)
    expect(p.pending('apicloud/Cart/addcart').data).toMatchObject({ goods_id: '3', num: '3', goods_attr: '10,15', fangshi: '1', token: 'tok' })
    await p.respond('apicloud/Cart/addcart', ok({ cart_num: 5 }, '加入购物车成功'))
    expect(h.platform.toasts).toEqual(['加入购物车成功'])
    // The cart count is taken from the answer, 5, and not computed from the 2 the item came with
    // plus the 3 added.
    expect(page.state).toMatchObject({ popupOpen: false, userCartNum: 5 })
  })

  it('buying at once opens the confirmation with the purchase answer', async () => {
    const { page, p, h } = await opened()
    page.buyNow(false)
    await page.typeChange(9, 0)
    const c = page.typeChange(12, 1)
    await p.respond(PRICE, ok({ attrinfos: { goods_number: 5, goods_name: 'T恤', zs_shop_price: '59.00' } }))
    await c
    // The same first button as in the cart test now sends a purchase, because the panel was opened
    // with false.
    void page.panelTap(page.panel.buttons[0]!)
    expect(p.pending('apicloud/Order/purbuy').data).toMatchObject({ goods_id: '3', fangshi: '1', num: '1', goods_attr: '9,12' })
    await p.respond('apicloud/Order/purbuy', ok({ pur_id: 88, fangshi: 1, pin_number: '' }))
    // The confirmation page gets the purchase id from the answer. pin_number stays in the address
    // even when empty.
    expect(h.navLog).toEqual(['push:/pages/homeSon/ConfirmationOrder?pur_id=88&type=1&fangshi=1&pin_number='])
  })

  it('a refusal keeps the panel open with the message; no login closes it and opens the login page', async () => {
    const { page, p, h } = await opened()
    page.buyNow(false)
    // Nothing was chosen, and the page still sends the request: the refusal comes from the backend
    // and the panel stays open for the buyer to choose.
    void page.submitOrder(false, 1)
    await p.respond('apicloud/Order/purbuy', fail('请选择商品规格'))
    expect(page.state.popupOpen).toBe(true)
    void page.submitOrder(true)
    // Status 401 is treated apart from other refusals: its message is shown too, but the panel
    // closes and the login page opens.
    await p.respond('apicloud/Cart/addcart', fail('请先登录', 401))
    expect(h.platform.toasts).toEqual(['请选择商品规格', '请先登录'])
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
    expect(page.state.popupOpen).toBe(false)
  })

  it('a team-up item prices the panel by the way of buying and joins a team by its number', async () => {
    const team = detail({
      product: { ...detail().product, is_activity: 3, zs_shop_price: '47.20' },
      activity_info: { assem_type: 1, zhuangtai: 0, pin_num: 3, yslv: 10, xznum: 0, dandu_price: '59.00', my_order_num: '' },
      activity_left: 100000,
      userList: [{ headimgurl: 'a.png', user_name: '拼团达人', pin_num: 3, tuan_num: 1, pin_time_out: '19:00:00', pin_number: 'PT6A01', expires_at: 0 }],
    })
    // One group with a single value leaves nothing to choose, so the price is requested as soon as
    // the panel opens, without a typeChange.
    const { page, p, h } = await opened(team, { ...colourSize, radioattr: [[{ id: 1, attr_name: '颜色', attr_value: '黑', attr_pic: '' }]], guige: ['颜色'] })
    expect(page.teamBadge).toBe('size')
    page.buyNow(false, 1)
    expect(page.state.isPT).toBe(1)
    // fangshi follows the way of buying: 1 asks the price for buying alone, 59.00, and 2 the team
    // price, 47.20.
    expect(p.pending(PRICE).data.fangshi).toBe('1')
    await p.respond(PRICE, ok({ attrinfos: { goods_number: 9, goods_name: 'x', zs_shop_price: '59.00' } }))
    expect(page.getPrice).toBe('￥59.00')
    page.closeAttr()

    // Joining opens the panel in team mode and remembers the team's number for the purchase. The
    // price is asked again, since the one held belongs to buying alone.
    page.join('PT6A01')
    expect(page.state.isPT).toBe(2)
    expect(p.pending(PRICE).data.fangshi).toBe('2')
    await p.respond(PRICE, ok({ attrinfos: { goods_number: 9, goods_name: 'x', zs_shop_price: '47.20' } }))
    expect(page.panel.buttons.map((b) => b.text)).toEqual(['发起拼团'])
    void page.panelTap(page.panel.buttons[0]!)
    // The sole value's id is sent although no test step chose it, and pin_number names the team
    // being joined.
    expect(p.pending('apicloud/Order/purbuy').data).toMatchObject({ fangshi: '2', pin_number: 'PT6A01', goods_attr: '1' })
    await p.respond('apicloud/Order/purbuy', ok({ pur_id: 9, fangshi: 2, pin_number: 'PT6A01' }))
    expect(h.navLog).toEqual(['push:/pages/homeSon/ConfirmationOrder?pur_id=9&type=1&fangshi=2&pin_number=PT6A01'])
  })

  it('with the caption "邀请好友" the team button opens the own team instead of buying', async () => {
    const { page, h } = await opened(
      detail({
        product: { ...detail().product, is_activity: 3 },
        getBtnText: '邀请好友',
        activity_info: { assem_type: 1, zhuangtai: 1, pin_num: 2, yslv: 0, xznum: 0, dandu_price: '59.00', my_order_num: 'VT1' },
        activity_left: 1000,
      }),
    )
    // Mode 2 would normally open the panel for a team purchase. The caption and the buyer's own
    // order number VT1 lead to that team's progress page instead.
    page.buyNow(false, 2)
    expect(page.state.popupOpen).toBe(false)
    expect(h.navLog).toEqual(['push:/pages/homeSon/fightGroup?order_num=VT1'])
  })
})

describe('goods detail: panels and links', () => {
  it('asks for the shop’s coupons as their sheet first opens, once, and again for an item loaded anew', async () => {
    const { page, p } = await opened()
    // Another sheet must not cause a coupon request; only sheet 1 needs the list.
    page.coupon(3)
    expect(p.paths()).not.toContain(COUPONS)
    page.coupon(1)
    expect(p.pending(COUPONS).data).toMatchObject({ shop_id: '15' })
    await p.respond(COUPONS, ok([COUPON]))
    expect(page.state.getcouponlst).toHaveLength(1)
    page.closePopup()
    page.coupon(1)
    // Closing and reopening the sheet uses the list already held.
    expect(p.paths()).not.toContain(COUPONS)
    // The item loads again while the sheet is open: its list comes anew.
    void page.timeuptime()
    await p.respond(DETAIL, ok(detail()))
    // A newly loaded item discards the held list, and because the sheet is still open the coupons
    // are asked for straight away.
    expect(p.paths()).toContain(COUPONS)
  })

  it('receives a coupon once: marked received on success, the refusal shown otherwise', async () => {
    const { page, p, h } = await opened()
    page.coupon(1)
    await p.respond(COUPONS, ok([COUPON]))
    void page.Receive(1)
    expect(p.pending('apicloud/Coupon/getcoupon').data).toMatchObject({ coupon_id: '1' })
    await p.respond('apicloud/Coupon/getcoupon', ok({}, '领取成功'))
    // The coupon is marked in the list already on the page, without asking for the list again.
    expect(page.state.getcouponlst[0]!.have).toBe(1)
    // A second tap still reaches the backend, whose refusal is shown as a toast.
    void page.Receive(1)
    await p.respond('apicloud/Coupon/getcoupon', fail('您已领取过该优惠券'))
    expect(h.platform.toasts).toEqual(['领取成功', '您已领取过该优惠券'])
  })

  it('opens the chat with the shop service account, the shop, the cart, the rules and the picture viewer', async () => {
    const { page, h } = await opened()
    // The chat partner is the shop's service_id, 42, while shop_id 15 travels beside it.
    page.chat()
    page.gotoShop()
    page.gotoCart()
    page.gotoRule()
    page.gotoGoods(7)
    expect(h.navLog).toEqual([
      'push:/pages/businessSon/chat?toId=42&shop_id=15',
      'push:/pages/homeSon/storeDetails?shop_id=15',
      'push:/pages/tabBar/Cart',
      'push:/pages/homeSon/fightGroupRule',
      'push:/pages/homeSon/shop_details?id=7',
    ])
    page.showInfo(2)
    expect(page.state.active).toBe(2)
  })
})

describe('"看讲解" on the goods detail', () => {
  it('shows when a replay explains the product and opens the shop\'s room on that replay at its second; none or a failed look-up leaves it out', async () => {
    const { page, p, h } = await opened(detail(), colourSize, (f) => f.respond(MOMENT, ok({ shop_id: 15, src: 'http://x/recordings/b3.mp4', offset: 12.4 })))
    page.watchMoment()
    // The room receives its replay through the store and not through the address. Numbers are
    // stored as strings, so second 12.4 becomes '12.4'.
    expect([p.store.get('pullurl'), p.store.get('shopid'), p.store.get('replay_at')]).toEqual(['http://x/recordings/b3.mp4', '15', '12.4'])
    expect(h.navLog).toEqual(['push:/pages/live/Audience'])

    const none = await opened()
    // Without a replay the call must do nothing, so that the live page does not open with no
    // recording to play.
    none.page.watchMoment()
    expect([none.page.state.moment, none.h.navLog]).toEqual([null, []])
    // A failed look-up ends like an empty answer: moment stays null.
    const lost = await opened(detail(), colourSize, (f) => f.failRequest(MOMENT))
    expect(lost.page.state.moment).toBeNull()
  })
})

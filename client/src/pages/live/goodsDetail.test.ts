/*
 * Drives a room's goods page against a fake platform, where a request stays pending until the test
 * answers or fails it by its path. Each test opens a fresh page, settles the requests it cares
 * about, then checks the page state, the toasts, the navigation log or the fields sent. Because
 * the test decides when each reply comes, it can look at the page between two replies, such as
 * after a lost detail while the choice and comments are still open.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import LiveGoodsDetail from './goodsDetail'

const DETAIL = 'apicloud/Goods/goodsdetail'
const INFO = 'apicloud/Goods/goodsinfo'
const PRICE = 'apicloud/Goods/get_goods_price'
const COMMENTS = 'apicloud/Comment/goodscomment'
const PURBUY = 'apicloud/Order/purbuy'
const ADDCART = 'apicloud/Cart/addcart'
const MOMENT = 'apicloud/Alive/goodsmoment'

const v = (id: number, attr_name: string, attr_value: string) => ({ id, attr_name, attr_value, attr_pic: '' })
/**
 * Two attribute groups: the colour has two values and waits for a tap, while the size has one and
 * is chosen on load. That is why goods_attr is 21 before a colour is picked and 12,21 after.
 */
const CHOICE_INFO = {
  goodsinfo: { id: 7, goods_name: 'T恤', zs_shop_price: '59.00', thumb_url: 't.png', shop_id: 24, is_activity: 0 },
  radioattr: [[v(11, '颜色', '白色'), v(12, '颜色', '黑色')], [v(21, '尺码', 'M')]],
  pronum: 30,
  guige: ['颜色', '尺码'],
}

/**
 * A full successful detail. The empty activity_info means no activity, so headProduct gives back
 * the product unchanged.
 */
const DETAIL_REPLY = {
  product: { id: 7, goods_name: 'T恤', zs_shop_price: '59.00', is_activity: 0, thumb_url: 't.png', goods_desc: '', shop_id: 24 },
  swiperItems: [{ img_url: 't.png' }],
  datainfo: { goodsinfo: { zs_market_price: '76.70' }, colores: [], uniattr: [] },
  activity_info: '',
  huodong: { is_show: 0, infos: '', prom_id: 0 },
  huodonginfo: { promotion_name: '', time: '' },
  sertions: { is_show: 0, infos: [] },
  serlst: [],
  shopinfos: { id: 24, logo: 's.png', shop_name: '店', goods_fen: '5', fw_fen: '5', wuliu_fen: '5', service_id: 0 },
  userCartNum: 0,
}

/**
 * onLoad starts its requests without waiting for them, so they are pending when this returns and a
 * test can answer them in the order it likes.
 */
async function opened(query: Record<string, string> = { id: '7' }) {
  const h = makeHarness()
  const page = new LiveGoodsDetail(h.app)
  page.onLoad(query)
  return { h, page, p: h.platform, s: page.state }
}

describe('a room goods item', () => {
  it('loads its detail, choice and comments; a refused detail says why and the page stops loading', async () => {
    const { p, s } = await opened()
    // Both sides are sorted because the test is about which four requests go out, not about their
    // order.
    expect(p.paths().sort()).toEqual([COMMENTS, DETAIL, INFO, MOMENT].sort())
    await p.respond(INFO, ok(CHOICE_INFO))
    expect(s.guige).toBe('颜色,尺码:M') // the lone size is chosen at once
    await p.respond(COMMENTS, ok([]))
    await p.respond(DETAIL, { status: 0, mess: '商品已下架', data: null })
    expect(p.toasts).toEqual(['商品已下架'])
    expect([s.loading, s.missing]).toEqual([false, '商品已下架'])
  })

  it('a lost first load says so with a retry; a lost refresh keeps the item already shown', async () => {
    const { p, page, s } = await opened()
    await p.failRequest(DETAIL)
    expect([s.loading, s.missing, s.lost]).toEqual([false, '网络错误', true])
    await p.respond(INFO, ok(CHOICE_INFO))
    await p.respond(COMMENTS, ok([]))

    page.retry()
    // Checked with no await after retry: the message is cleared and loading is set at once, before
    // a reply can arrive.
    expect([s.loading, s.missing]).toEqual([true, ''])
    await p.respond(INFO, ok(CHOICE_INFO))
    await p.respond(COMMENTS, ok([]))
    await p.respond(DETAIL, ok(DETAIL_REPLY))
    expect([s.loading, s.missing, s.product.goods_name]).toEqual([false, '', 'T恤'])

    // The promise is kept and awaited further down. The refresh waits for the detail, the choice
    // and the comments, so awaiting it here would hang before the test could answer them. The
    // pending moment request does not hold it up.
    const refreshed = page.onPullDownRefresh()
    await p.failRequest(DETAIL)
    await p.respond(INFO, ok(CHOICE_INFO))
    await p.respond(COMMENTS, ok([]))
    await refreshed
    expect([s.missing, s.product.goods_name]).toEqual(['', 'T恤'])
    // One toast from the lost first load and one from the lost refresh: the second failure is
    // still told, though the item stays on the page.
    expect(p.toasts).toEqual(['网络错误', '网络错误'])
  })

  it.each<[string, number, string]>([
    ['a team-up item, bought here alone, heads with its single-buyer price', 3, '399.00'],
    ['a flash sale item keeps its own price', 1, '319.20'],
  ])('%s', async (_n, is_activity, shown) => {
    const { p, page } = await opened()
    const activity_info = { assem_type: 1, zhuangtai: 0, pin_num: 2, yslv: 0, xznum: 0, dandu_price: '399.00', my_order_num: '' }
    // Both rows send the price 319.20 and differ in is_activity: kind 3 shows the dandu_price of
    // 399.00, kind 1 keeps 319.20.
    await p.respond(DETAIL, ok({ ...DETAIL_REPLY, product: { ...DETAIL_REPLY.product, zs_shop_price: '319.20', is_activity }, activity_info }))
    expect(page.headProduct.zs_shop_price).toBe(shown)
  })

  it.each([['abc'], ['0'], ['-3']])('id %s asks nothing and says the goods does not exist', async (id) => {
    const { p, s } = await opened({ id })
    // takeId turns these ids down, so onLoad clears loading and returns before loadAll; that keeps
    // the request list empty.
    expect(p.requests).toEqual([])
    expect(p.toasts).toEqual(['商品不存在'])
    expect([s.loading, s.missing]).toEqual([false, '商品不存在'])
  })

  it('buys the chosen combination in the chosen quantity into the order confirmation', async () => {
    const { p, h, page, s } = await opened()
    await p.respond(INFO, ok(CHOICE_INFO))
    page.openAttr('buy')
    // Value 12 of group 0 joins the size 21 chosen on load, and the new combination asks for its
    // own price, answered next.
    void page.typeChange(12, 0)
    await p.respond(PRICE, ok({ attrinfos: { goods_number: 9, goods_name: 'T恤 黑 M', zs_shop_price: '61.00' } }))
    page.buyNumChange(3)
    // Not awaited: confirmAttr waits at its purchase request until the test answers it, so the
    // pending fields can be read first.
    void page.confirmAttr()
    expect(p.pending(PURBUY).data).toMatchObject({ goods_id: '7', fangshi: '1', num: '3', goods_attr: '12,21' })
    await p.respond(PURBUY, ok({ pur_id: 55, fangshi: 1, pin_number: '' }))
    expect(h.navLog).toEqual(['push:/pages/homeSon/ConfirmationOrder?pur_id=55&type=1&fangshi=1&pin_number= (pop-in)'])
    expect(s.attrShow).toBe(false)
    // The finally block hides the loading cover, also when the page has already moved on.
    expect(p.loadingShown).toBe(false)
  })

  it('puts the choice in the cart and shows the new cart count; without a login it closes the panel and opens the login page', async () => {
    const { p, h, page, s } = await opened()
    await p.respond(INFO, ok(CHOICE_INFO))
    page.openAttr('cart')
    void page.confirmAttr()
    expect(p.pending(ADDCART).data).toMatchObject({ goods_id: '7', num: '1', goods_attr: '21' })
    // On a 401 the answered check itself closes the panel and opens the login page, then
    // confirmAttr stops. The panel has to be opened again for the second try.
    await p.respond(ADDCART, { status: 401, mess: '请先登录', data: null })
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
    expect(s.attrShow).toBe(false)
    page.openAttr('cart')
    void page.confirmAttr()
    await p.respond(ADDCART, ok({ cart_num: 4 }, '加入购物车成功'))
    // The count is taken from the reply, not added up here: one piece goes in and the count goes
    // from 0 to 4.
    expect(s).toMatchObject({ userCartNum: 4, attrShow: false })
    expect(p.toasts.at(-1)).toBe('加入购物车成功')
  })
})

describe('"看讲解" on a room goods item', () => {
  it('shows when a replay explains the product and opens that replay at its moment; a failed look-up leaves it out', async () => {
    const { p, s, page, h } = await opened()
    await p.respond(MOMENT, ok({ shop_id: 24, src: 'http://x/recordings/b3.mp4', offset: 12 }))
    expect(s.moment).toEqual({ shop_id: 24, src: 'http://x/recordings/b3.mp4', offset: 12 })
    page.watchMoment()
    // The address pushed below carries no query, so the replay, its shop and its start are left in
    // storage. They are stored as text: 24 becomes '24' and 12 becomes '12'.
    expect([p.store.get('pullurl'), p.store.get('shopid'), p.store.get('replay_at')]).toEqual(['http://x/recordings/b3.mp4', '24', '12'])
    expect(h.navLog.at(-1)).toBe('push:/pages/live/Audience')

    const other = await opened()
    await other.p.failRequest(MOMENT)
    expect(other.s.moment).toBeNull()
  })
})

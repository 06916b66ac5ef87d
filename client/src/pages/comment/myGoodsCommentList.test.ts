// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import { PAGE_SIZES } from '../../../../contract/rules'
import MyGoodsCommentList from './myGoodsCommentList'
import MyGoodsCommentListView from './myGoodsCommentList.vue'
import ShopGoods from '../homeSon/shopGoods'
import OrderList from '../orderList/orderList'
import { OrderListPage } from '../../areas/orders/orderList'

const MINE = 'apicloud/Comment/mycomment'
/**
 * Only id 1 has text and pictures, so every other row exercises the empty-comment wording; goods
 * ids are the comment id plus 100.
 */
const comment = (id: number) => ({ id, goods_id: 100 + id, goods_name: `商品${id}`, thumb_url: 'g.jpg', goods_star: 4, content: id === 1 ? '第一行\n第二行' : '', imgs: id === 1 ? ['uploads/a.jpg', 'uploads/b.jpg'] : [], createtime: '2026-01-02 03:04' })

describe('my goods comments', () => {
  it('draws stars, text, pictures and the goods; the goods opens; a full page asks for the next', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyGoodsCommentList(h.app)
    page.onLoad()
    page.onShow()
    // Exactly one full page, since that is what makes reaching the bottom ask for page 2.
    const rows = Array.from({ length: PAGE_SIZES.getMyGoodsComments }, (_, i) => comment(i + 1))
    await h.platform.respond(MINE, ok(rows))
    // Mounted after the reply, so the first render already has the rows.
    const w = mount(MyGoodsCommentListView, { props: { page } })
    const first = w.findAll('.card')[0]!
    // goods_star 4 draws four filled stars and one hollow.
    expect(first.find('.stars').text()).toBe('★★★★☆')
    expect(first.find('.text').text()).toBe('第一行\n第二行')
    expect(first.findAll('.pics img')).toHaveLength(2)
    expect(w.findAll('.card')[1]!.find('.text').text()).toBe('此用户没有填写评价内容')
    await first.find('.goods').trigger('click')
    // Comment 1 belongs to goods 100 + 1 = 101.
    expect(h.navLog).toEqual(['push:/pages/homeSon/shop_details?id=101'])
    page.onReachBottom()
    expect(h.platform.pending(MINE).data).toMatchObject({ page: '2' })
    await h.platform.respond(MINE, ok([]))
    // An empty second page adds nothing and must leave the first page's rows in place.
    expect(page.rows).toHaveLength(PAGE_SIZES.getMyGoodsComments)
  })
})

describe('shop goods by category', () => {
  const CATES = 'apicloud/Shop/getshopcates'
  const GOODS = 'apicloud/Goods/getCategoryGoodsList'
  it('reads the category of the address within its shop, and another category from page 1', async () => {
    const h = makeHarness()
    const page = new ShopGoods(h.app)
    page.onLoad({ shop_id: '24', cate_id: '5' })
    await h.platform.respond(CATES, ok({ cateres: [{ id: 5, cate_name: '服饰', pic: '', goods_num: 2 }] }))
    // `respond` also hands back the request it answered, so the query is checked here: ids and
    // page travel as text.
    expect((await h.platform.respond(GOODS, ok({ goodres: [{ id: 1, goods_name: 'a', thumb_url: '', zs_price: '1.00', price_kind: 0, coupon: false, leixing: 0, is_activity: 0 }], shaixuan: [] }))).data).toMatchObject({ shop_id: '24', cate_id: '5', page: '1' })
    expect(page.rows.map((g) => g.id)).toEqual([1])
    // Category 0 stands for the whole shop. The old rows must go at once, before the new reply, so
    // goods of the previous category are not shown under the new choice.
    page.chooseCate(0)
    expect(page.rows).toEqual([])
    // Left unanswered on purpose: only what was asked matters, page 1 again and no cate_id key at
    // all rather than a zero.
    const all = h.platform.pending(GOODS).data
    expect(all).toMatchObject({ shop_id: '24', page: '1' })
    expect(all).not.toHaveProperty('cate_id')
  })

  it('without a shop asks nothing', () => {
    const h = makeHarness()
    new ShopGoods(h.app).onLoad({})
    // With no shop_id the page must stop before its first request, leaving just the toast.
    expect(h.platform.paths()).toEqual([])
    expect(h.platform.toasts).toEqual(['店铺不存在'])
  })
})

describe('my orders under its other address', () => {
  it('is the order list page, reading the tab of its address', () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new OrderList(h.app)
    // Being the same class keeps both addresses on one behaviour; the request below then shows
    // that index '2' arrives as filter '2', starting at page 1.
    expect(page).toBeInstanceOf(OrderListPage)
    page.onLoad({ index: '2' })
    expect(h.platform.pending('apicloud/Order/myorder').data).toMatchObject({ filter: '2', page: '1' })
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { App } from '../../app/services'
import BuyerDetail from '../../pages/homeSon/orderDetails'
import BuyerDetailView from '../../pages/homeSon/orderDetails.vue'
import OrderSheet from '../../pages/orderList/orderDetail'
import OrderSheetView from '../../pages/orderList/orderDetail.vue'
import ShopDetail from '../../pagesB/seller/orderDetails'
import ShopDetailView from '../../pagesB/seller/orderDetails.vue'
import RefundType from '../../pagesB/personalSon/Refundtype'
import RefundTypeView from '../../pagesB/personalSon/Refundtype.vue'
import RefundForm from '../../pagesB/personalSon/RefundDate'
import RefundFormView from '../../pagesB/personalSon/RefundDate.vue'

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))
vi.mock('vant/es/loading/style/index.mjs', () => ({}))

/**
 * `onShow` is optional because `open` calls it only where a page has one.
 */
interface OrderScreen {
  new (app: App): { onLoad(q: Record<string, string>): void; onShow?(): void; state: object }
}

/**
 * The single line's id 11 is what `orgoods_id` '11' in the table points at; the last test asks for
 * 12 to miss it.
 */
const ORDER = { ordernumber: '2026001', order_zt: '待发货', filter: 2, goodsinfo: [{ id: 11, goods_name: '外套', th_status: 0 }], wulius: {} }
/**
 * The after-sale form reads another operation, whose answer holds the goods under `orgoods`
 * instead of in a list of lines.
 */
const CASE_FORM = {
  orgoods: { thumb_url: '', goods_name: '外套', goods_attr_str: '', price: '99.00', goods_num: 1, tui_price: '89.00' },
  orgObj: { th_cate: 1, tui_canshu: 1, thmessres: [] },
  listcheck: [],
  address: null,
}

// name, page, screen, operation, the rest of the address, a good answer and a text it shows
const SCREENS: [string, OrderScreen, Component, string, Record<string, string>, unknown, string][] = [
  ["the buyer's order detail", BuyerDetail as unknown as OrderScreen, BuyerDetailView, 'apicloud/Order/orderinfo', {}, ORDER, '待发货'],
  ['the order sheet', OrderSheet as unknown as OrderScreen, OrderSheetView, 'apicloud/Order/orderinfo', {}, ORDER, '待发货'],
  ["the shop's order detail", ShopDetail as unknown as OrderScreen, ShopDetailView, 'apicloud/Shopper/orderinfo', {}, ORDER, '待发货'],
  ['the after-sale kind page', RefundType as unknown as OrderScreen, RefundTypeView, 'apicloud/Order/orderinfo', { orgoods_id: '11' }, ORDER, '外套'],
  ['the after-sale form', RefundForm as unknown as OrderScreen, RefundFormView, 'apicloud/Tuihuan/thinfo', { orgoods_id: '11', th_cate: '1' }, CASE_FORM, '外套'],
]

/**
 * Mounts the view while the page's request, if it made one, is still unanswered. Each test then
 * decides whether that request succeeds, is refused or fails.
 */
async function open(Page: OrderScreen, View: Component, query: Record<string, string>) {
  const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })
  const page = new Page(h.app)
  page.onLoad(query)
  page.onShow?.()
  const w = mount(View, { props: { page }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return { h, w }
}

// The same three cases run for every screen in the table, so a screen added there has to word its
// gaps in the same way.
describe.each(SCREENS)('%s opened by its address without its order', (_name, Page, View, path, rest, good, shows) => {
  it('says there is no order when the address carries no number, and asks nothing', async () => {
    const { h, w } = await open(Page, View, {})
    // With no request made, the words checked next can only come from the client itself.
    expect(h.platform.requests).toHaveLength(0)
    expect(w.find('.empty-state').text()).toBe('订单不存在')
  })

  it("says the server's words when the order is not the user's", async () => {
    // `rest` fills in the other address parameters, so the order number is the only thing wrong
    // here.
    const { h, w } = await open(Page, View, { order_num: '999', ...rest })
    await h.platform.respond(path, fail('订单不存在或已删除'))
    await flushPromises()
    // The refusal is worded differently from the client's own '订单不存在', so a screen that ignored
    // the server's words would fail. The exact match also rules out a retry label after them.
    expect(w.find('.empty-state').text()).toBe('订单不存在或已删除')
  })

  it('offline, says so with a retry that loads the order', async () => {
    const { h, w } = await open(Page, View, { order_num: '2026001', ...rest })
    await h.platform.failRequest(path)
    await flushPromises()
    // The notice and the label of its retry control are read as one text, which is why 重试 stands
    // twice at the end.
    expect(w.find('.empty-state').text()).toBe('网络错误，请稍后重试重试')
    await w.find('.empty-state .act').trigger('click')
    // The first request has already failed, so this answer is for the one sent by the tap.
    await h.platform.respond(path, ok(good))
    await flushPromises()
    // Both checks are needed: the notice has to go, and the order's own text has to appear in its
    // place.
    expect(w.find('.empty-state').exists()).toBe(false)
    expect(w.text()).toContain(shows)
  })
})

describe('the after-sale kind page', () => {
  // The order itself is read successfully, but its only line is 11. The page has to tell a missing
  // line from a missing order and name the goods, not the order, as what is absent.
  it('says so when the order holds no line of the number in its address', async () => {
    const { h, w } = await open(RefundType as unknown as OrderScreen, RefundTypeView, { order_num: '2026001', orgoods_id: '12' })
    await h.platform.respond('apicloud/Order/orderinfo', ok(ORDER))
    await flushPromises()
    expect(w.find('.empty-state').text()).toBe('订单中没有该商品')
  })
})

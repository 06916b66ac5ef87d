// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import ShopAllOrder from '../../pagesB/seller/allOrder'
import ShopAllOrderView from '../../pagesB/seller/allOrder.vue'

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))
// Vitest hoists vi.mock calls above the imports, so these stubs are in place before the screen
// loads, although they are written below its import.
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}))
vi.mock('vant/es/loading/style/index.mjs', () => ({}))

/**
 * The order number here is the one the first test passes to ship(), and ship_to is the text it
 * expects to read back.
 */
const CARD = {
  id: 1,
  ordernumber: '2026001',
  order_zt: '待发货',
  filter: 2,
  shop_name: '自营数码',
  goodsinfo: [],
  total_price: '10.00',
  can_ship: 1,
  user_name: 'b',
  headimgurl: '',
  ship_to: { contacts: '张三', telephone: '13900000000', address: '浙江省宁波市海曙区中山路1号' },
}

describe('the ship sheet', () => {
  it('shows where the parcel goes: who, their phone and the whole address', async () => {
    const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })
    const page = new ShopAllOrder(h.app)
    page.onLoad({ index: '2' })
    // The list has to arrive before ship() is called: the call passes only an order number, so the
    // address can come only from the loaded card.
    await h.platform.respond('apicloud/Shopper/orderlist', ok([CARD]))
    const w = mount(ShopAllOrderView, { props: { page }, global: { stubs: { teleport: true } }, attachTo: document.body })
    await flushPromises()
    // Kept as a promise rather than awaited, because the carrier request it waits for is answered
    // on the next line; awaiting here would hang.
    const opening = page.ship('2026001')
    await h.platform.respond('apicloud/Shopper/expresslist', ok([{ code: 'SBEX', name: '沙盒快递' }]))
    await opening
    await flushPromises()
    // Collapsing whitespace keeps the check off the template's layout. It searches the whole
    // document, which works because the view was attached to the body.
    expect(document.querySelector('[data-ship-to]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('收货人：张三 13900000000浙江省宁波市海曙区中山路1号')
    // Takes the attached view out of the shared document.
    w.unmount()
  })
})

describe("the shop's order lists", () => {
  it("opened by someone who runs no shop, say the refusal's words instead of a retry", async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new ShopAllOrder(h.app)
    page.onLoad({ index: '0' })
    const w = mount(ShopAllOrderView, { props: { page }, global: { stubs: { teleport: true } } })
    await h.platform.respond('apicloud/Shopper/orderlist', fail('您还不是商家', 403))
    await flushPromises()
    expect(w.find('.empty-state').text()).toBe('您还不是商家')
    expect(w.text()).not.toContain('加载失败')
  })
})

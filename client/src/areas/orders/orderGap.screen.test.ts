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

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))
vi.mock('vant/es/loading/style/index.mjs', () => ({}))

interface OrderScreen {
  new (app: App): { onLoad(q: Record<string, string>): void; onShow(): void; state: object }
}

const SCREENS: [string, OrderScreen, Component, string][] = [
  ["the buyer's order detail", BuyerDetail as unknown as OrderScreen, BuyerDetailView, 'apicloud/Order/orderinfo'],
  ['the order sheet', OrderSheet as unknown as OrderScreen, OrderSheetView, 'apicloud/Order/orderinfo'],
  ["the shop's order detail", ShopDetail as unknown as OrderScreen, ShopDetailView, 'apicloud/Shopper/orderinfo'],
]

async function open(Page: OrderScreen, View: Component, query: Record<string, string>) {
  const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })
  const page = new Page(h.app)
  page.onLoad(query)
  page.onShow()
  const w = mount(View, { props: { page }, global: { stubs: { teleport: true } } })
  await flushPromises()
  return { h, w }
}

describe.each(SCREENS)('%s opened by its address without its order', (_name, Page, View, path) => {
  it('says there is no order when the address carries no number, and asks nothing', async () => {
    const { h, w } = await open(Page, View, {})
    expect(h.platform.requests).toHaveLength(0)
    expect(w.find('.empty-state').text()).toBe('订单不存在')
  })

  it("says the server's words when the order is not the user's", async () => {
    const { h, w } = await open(Page, View, { order_num: '999' })
    await h.platform.respond(path, fail('订单不存在或已删除'))
    await flushPromises()
    expect(w.find('.empty-state').text()).toBe('订单不存在或已删除')
  })

  it('offline, says so with a retry that loads the order', async () => {
    const { h, w } = await open(Page, View, { order_num: '2026001' })
    await h.platform.failRequest(path)
    await flushPromises()
    expect(w.find('.empty-state').text()).toBe('网络错误，请稍后重试重试')
    await w.find('.empty-state .act').trigger('click')
    await h.platform.respond(path, ok({ ordernumber: '2026001', order_zt: '待发货', filter: 2, goodsinfo: [], wulius: {} }))
    await flushPromises()
    expect(w.find('.empty-state').exists()).toBe(false)
    expect(w.text()).toContain('待发货')
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import SellerHome from './index'
import SellerHomeView from './index.vue'

/**
 * Mounts the seller home for shop 24 with the given open_alive, 0 for live selling not yet open
 * and 1 for open. Only the shop detail is answered; the counter requests that onLoad also sends
 * are left waiting.
 */
async function screen(open_alive: number) {
  const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })
  const page = new SellerHome(h.app)
  page.onLoad()
  await h.platform.respond('apicloud/Shopper/shopperdetail', ok({ shops: { shop_name: '好物小铺', logo: '', open_alive, wallet: '12.50' }, billing: {}, pay_num: 1, send_num: 3, shou_num: 0, ping_num: 0, huan_num: 2 }))
  return { page, w: mount(SellerHomeView, { props: { page }, global: { stubs: { teleport: true } } }) }
}

describe('seller home screen', () => {
  it('shows each shortcut label followed directly by its count, one live entry, and the wallet on the balance option', async () => {
    // The counts differ (1, 3, 0, 2), so a label joined to the wrong field would show. The 0 also
    // proves that a zero count is printed and not left out.
    const { page, w } = await screen(0)
    expect(w.find('[data-test=pay_num]').text()).toBe('待付款1')
    expect(w.find('[data-test=send_num]').text()).toBe('待发货3')
    expect(w.find('[data-test=shou_num]').text()).toBe('待收货0')
    expect(w.find('[data-test=huan_num]').text()).toBe('退款/退货2')
    expect(w.find('[data-test=live]').text()).toBe('开通直播')
    expect(w.text()).not.toContain('我要直播')
    // With live selling not open, this opens the pay-method layer and does not navigate.
    page.liveEntry()
    // The pay-method layer's code comes on its first opening.
    await vi.waitFor(() => expect(w.text()).toContain('余额支付（￥12.50）'))
  })

  it('a shop that paid shows only "我要直播"', async () => {
    const { w } = await screen(1)
    expect(w.find('[data-test=live]').text()).toBe('我要直播')
    expect(w.text()).not.toContain('开通直播')
  })
})

/*
 * Checks the order sheet on a fake platform: a route with an order number leads to a request whose
 * answer fills the sheet, and a route without one ends in the empty notice.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { flush, ok } from '../../../test/fakePlatform'
import OrderDetail from './orderDetail'

const INFO = 'apicloud/Order/orderinfo'

function open(query: Record<string, string>) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new OrderDetail(h.app)
  // onLoad has to come first, since it stores the number that the load started by onShow reads.
  page.onLoad(query)
  page.onShow()
  return { h, page }
}

describe('order sheet', () => {
  it('loads the order of the route; its number copies and its full detail opens', async () => {
    const { h, page } = open({ order_num: '2026001' })
    await h.platform.respond(INFO, ok({ ordernumber: '2026001', filter: 2, goodsinfo: [] }))
    expect(page.state.orderInfo).toMatchObject({ ordernumber: '2026001' })
    page.copy('2026001')
    expect(h.platform.clipboard).toBe('2026001')
    page.navigateTo('/pages/homeSon/orderDetails?order_num=2026001')
    expect(h.navLog).toEqual(['push:/pages/homeSon/orderDetails?order_num=2026001'])
  })

  it('without an order number asks nothing and shows the empty notice', async () => {
    const { h, page } = open({})
    // There is no request to answer here, so flush lets the load finish before the state is read.
    await flush()
    expect(h.platform.requests).toHaveLength(0)
    expect(page.state).toMatchObject({ orderInfo: null, missing: '订单不存在', lost: false })
  })
})

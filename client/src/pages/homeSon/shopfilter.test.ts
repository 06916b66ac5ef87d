/*
 * Runs the shop category page against a fake platform, from the route query through the category
 * request and its reply to the pushed route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import Shopfilter from './shopfilter'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('shop category page', () => {
  it.each([
    [{}, '15'],
    [{ shop_id: '24' }, '24'],
    [{ shop_id: 'abc' }, '15'],
  ])('with %o loads the categories of shop %s', async (query, shop) => {
    const h = makeHarness()
    const page = new Shopfilter(h.app)
    page.onLoad(query as Record<string, string>)
    expect(h.platform.pending('apicloud/Shop/getshopcates').data.shop_id).toBe(shop)
    await h.platform.respond('apicloud/Shop/getshopcates', ok({ cateres: [{ id: 2, cate_name: '服饰', pic: '', goods_num: 3 }] }))
    expect(page.state.shopType).toHaveLength(1)
    // The tap reuses the shop settled in onLoad, so the fallback 15 has to show up in this route
    // as well as in the request.
    page.openCate(2)
    expect(h.navLog).toEqual([`push:/pages/homeSon/storeDetails?shop_id=${shop}&cate_id=2`])
  })
})


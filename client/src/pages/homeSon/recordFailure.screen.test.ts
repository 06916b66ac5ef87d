// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { makeHarness } from '../../../test/harness'
import { fail } from '../../../test/fakePlatform'
import FightGroup from './fightGroup'
import FightGroupView from './fightGroup.vue'
import HuodongDate from './huodongDate'
import HuodongDateView from './huodongDate.vue'
import Shopintroduce from './shopintroduce'
import ShopintroduceView from './shopintroduce.vue'

// Pages of one record: what they could not load is said on the page, not only in a passing toast.
const PAGES = [
  { name: 'shop introduction', Page: Shopintroduce, View: ShopintroduceView, path: 'apicloud/Shop/shopinfo', query: { shop_id: '24' }, missing: '店铺不存在' },
  { name: 'promotion', Page: HuodongDate, View: HuodongDateView, path: 'apicloud/Goods/promotion', query: { prom_id: '7' }, missing: '活动不存在' },
  { name: 'team-up progress', Page: FightGroup, View: FightGroupView, path: 'apicloud/Assemble/pininfo', query: { order_num: 'P1' }, missing: '订单不存在' },
] as const

/**
 * Mounts the real view on a page whose onLoad has already run. Without an id the failure is set
 * during onLoad, so it is present at the first render; with one, the request is still waiting for
 * the test's answer.
 */
function opened(p: (typeof PAGES)[number], query: Record<string, string>) {
  const h = makeHarness({ storage: { token: 't' } })
  const page = new p.Page(h.app)
  page.onLoad(query)
  const w = mount(p.View as Component, { props: { page }, global: { stubs: { teleport: true } } })
  return { h, page, w }
}

describe.each(PAGES)('$name', (p) => {
  it('without its id says the record is missing, with no retry', async () => {
    const { h, w } = opened(p, {})
    await w.vm.$nextTick()
    expect(w.find('.empty-state').text()).toBe(p.missing)
    // Trying again could not help when the id itself is missing, so no button is offered.
    expect(w.find('.empty-state button').exists()).toBe(false)
    expect(h.platform.toasts).toEqual([p.missing])
  })

  it('refused says why; no answer offers a retry that loads the page', async () => {
    // A refusal is compared with the whole text of the empty state, which shows that no button
    // label stands beside the message.
    const refused = opened(p, p.query)
    await refused.h.platform.respond(p.path, fail('不存在的记录'))
    await refused.w.vm.$nextTick()
    expect(refused.w.find('.empty-state').text()).toBe('不存在的记录')

    const { h, w } = opened(p, p.query)
    await h.platform.failRequest(p.path)
    await w.vm.$nextTick()
    // Only part of the text is compared here, as the empty state now also holds the retry button.
    expect(w.find('.empty-state').text()).toContain('网络错误')
    await w.find('.empty-state button').trigger('click')
    // The click must send the same request again. Its refusal then replaces the network message,
    // and with it the button.
    expect(h.platform.pending(p.path)).toBeTruthy()
    await h.platform.respond(p.path, fail('还是不行'))
    await w.vm.$nextTick()
    expect(w.find('.empty-state').text()).toBe('还是不行')
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ReplayMoments from './ReplayMoments.vue'

describe('replay moments', () => {
  it('shows each product with its price now and its moment; "看讲解" seeks there and "抢购" buys that product', async () => {
    const moments = [
      { goods_id: 7, goods_name: '帽子', thumb_url: 'a.png', shop_price: '19.90', offset: 5 },
      { goods_id: 9, goods_name: '围巾', thumb_url: 'b.png', shop_price: '29.00', offset: 3725 },
    ]
    const w = mount(ReplayMoments, { props: { moments, img: (p: string | undefined) => `/${p}` } })
    const cards = w.findAll('.moment')
    expect(cards.map((c) => [c.get('.name').text(), c.get('.price').text(), c.get('.tag').text()])).toEqual([
      ['帽子', '￥19.90', '0:05'],
      ['围巾', '￥29.00', '1:02:05'],
    ])
    // Both clicks go to the second card, so a handler stuck on the first product would fail.
    await cards[1]!.get('.watch').trigger('click')
    await cards[1]!.get('.grab').trigger('click')
    // One inner array per event, holding its arguments: a doubled emit would fail too.
    expect(w.emitted('seek')).toEqual([[3725]])
    expect(w.emitted('grab')).toEqual([[9]])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { makeHarness } from '../../../../test/harness'
import { ok } from '../../../../test/fakePlatform'
import Gifts from './Gifts.vue'
import GiftMoney from './GiftMoney.vue'

const CATES = 'apicloud/Alive/alivegiftcate'
const GIFTS = 'apicloud/Alive/alivegifts'
/**
 * Ids and names count up from `from`, so lists made with different starts can be told apart.
 */
const gifts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `礼物${from + i}`, pic: 'p.png', point: 1, price: '0.10' }))

/** The panel built, its categories answered and the first category's gifts answered with `first`. */
async function panel(first: unknown) {
  const h = makeHarness({ storage: { token: 'tok' } })
  const w = mount(Gifts, { props: { app: h.app } })
  // The gifts are requested only once the categories have answered, so the replies must be given
  // in this order.
  await h.platform.respond(CATES, ok([{ id: 7, cname: '热门' }, { id: 8, cname: '豪华' }]))
  expect(h.platform.pending(GIFTS).data.cid).toBe('7')
  await h.platform.respond(GIFTS, ok(first))
  await flushPromises()
  return { h, w }
}

/**
 * Gives the number of tiles on each page, so 9 gifts read as [8, 1].
 */
const pageSizes = (w: Awaited<ReturnType<typeof panel>>['w']) => w.findAll('.grid').map((g) => g.findAll('.gift-item').length)

describe('gift panel', () => {
  it.each([
    [8, [8], 1],
    [9, [8, 1], 2],
  ])('%i gifts make pages of %j with %i dots', async (n, pages, dots) => {
    const { w } = await panel(gifts(n))
    expect(pageSizes(w)).toEqual(pages)
    expect(w.findAll('.dot')).toHaveLength(dots)
    expect(w.find('.dot.on').exists()).toBe(true)
  })

  it('says nothing of the gifts, and shows no dot, until the first category has answered', async () => {
    const h = makeHarness({ storage: { token: 'tok' } })
    const w = mount(Gifts, { props: { app: h.app } })
    // The gifts request is left unanswered on purpose: an empty list before the reply must not
    // read as an empty category.
    await h.platform.respond(CATES, ok([{ id: 7, cname: '热门' }]))
    await flushPromises()
    expect(w.text()).not.toContain('该分类还没有礼物！')
    expect(w.findAll('.dot')).toHaveLength(0)
  })

  it('a category answered with an empty object says it has no gifts and shows no dots; another category loads its own', async () => {
    // An empty object is not an array, so it counts as no gifts, and 0 / 8 rounded up gives no
    // pages and no dots.
    const { w, h } = await panel({})
    expect(w.text()).toContain('该分类还没有礼物！')
    expect(w.findAll('.dot')).toHaveLength(0)
    await w.findAll('.type')[1]!.trigger('click')
    expect(h.platform.pending(GIFTS).data.cid).toBe('8')
    await h.platform.respond(GIFTS, ok(gifts(3, 20)))
    await flushPromises()
    expect(pageSizes(w)).toEqual([3])
    expect(w.find('.type.on').text()).toBe('豪华')
  })

  it('only the last category tapped shows, whatever order the replies come in', async () => {
    const { w, h } = await panel(gifts(2))
    await w.findAll('.type')[1]!.trigger('click')
    await w.findAll('.type')[0]!.trigger('click')
    // Takes both open requests out in the order they were sent: `slow` is for the second category,
    // `fast` for the first, tapped last.
    const [slow, fast] = h.platform.requests.splice(0, 2)
    fast!.resolve({ statusCode: 200, data: ok(gifts(5, 50)) })
    await flushPromises()
    // The older reply comes last with 9 gifts. Its generation has passed, so it is dropped and the
    // 5 stay.
    slow!.resolve({ statusCode: 200, data: ok(gifts(9, 90)) })
    await flushPromises()
    expect(pageSizes(w)).toEqual([5])
  })

  it('a tap selects a tile, which then shows "赠送" for its name; a tap on it gives it', async () => {
    const { w } = await panel(gifts(9))
    // Looked up afresh on each call, so the checks see the tile as it is after rendering. Index 8
    // is the ninth gift, alone on the second page.
    const tile = () => w.findAll('.gift-item')[8]!
    await tile().trigger('click')
    expect(tile().classes()).toContain('active')
    expect(tile().text()).toContain('赠送')
    expect(tile().text()).not.toContain('礼物9')
    expect(w.emitted('sendGift')).toBeUndefined()
    await tile().trigger('click')
    // Only the second tap emits, and it carries the whole gift: gifts(1, 9) builds just the one
    // with id 9.
    expect(w.emitted('sendGift')).toEqual([[gifts(1, 9)[0]]])
  })
})

describe('wallet panel', () => {
  it.each([
    [9, '10.00', '余额不足，请先去充值', 'recharge'],
    [10, '10.00', '赠送', 'handleSend'],
    [9.99, '10', '余额不足，请先去充值', 'recharge'],
    [0.7 + 0.1, '0.80', '赠送', 'handleSend'], // 0.7999999999999999 as a float
  ])('balance %s against price %s offers "%s"', async (walletPrice, price, label, event) => {
    // The balance is a number and the price a string, so they must be compared as amounts: as
    // text, "9" would sort above "10.00". The sum 0.7 + 0.1 falls a hair under 0.8 and must still
    // pay for 0.80.
    const w = mount(GiftMoney, { props: { shopid: 24, walletPrice, selectGift: { id: 1, name: 'g', pic: '', point: 100, price } } })
    const button = w.find('button.action')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    // The wrapper may also record the native click, so the expected event is looked for among the
    // keys rather than as the only one.
    expect(Object.keys(w.emitted())).toContain(event)
    expect(w.text()).toContain(`(实际金额${price}元)`)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { GoodsInfo, PriceInfo } from '../../../../../contract/records'
import AttrPanel from './AttrPanel.vue'
import { AttrChooser, type ChooserState } from './chooser'

// Node cannot load the style sheets the screens import.
vi.mock('vant/es/stepper/style/index.mjs', () => ({}))

const v = (id: number, attr_name: string, attr_value: string, attr_pic = '') => ({ id, attr_name, attr_value, attr_pic })
/**
 * Ids 1 and 2 are colours, 3 and 4 sizes, so the choice '2,4' means black in XL. Only white
 * carries a picture of its own.
 */
const COLOUR_SIZE: GoodsInfo = {
  goodsinfo: { id: 7, goods_name: 'T恤', zs_shop_price: '59.00', thumb_url: 'g.png', shop_id: 15, is_activity: 0 },
  radioattr: [
    [v(1, '颜色', '白色', 'white.png'), v(2, '颜色', '黑色')],
    [v(3, '尺码', 'M'), v(4, '尺码', 'XL')],
  ],
  pronum: 99,
  guige: ['颜色', '尺码'],
}

/** The panel driven as a page drives it: its chip taps go to the one chooser, which asks prices here. */
function panel(max = 1000000) {
  // The chooser and the mounted panel share this one reactive object, so what the chooser writes
  // shows up in the panel after a render.
  const state = reactive<ChooserState>({ goodsInfo: null, radioattr: [], proNumber: 0, guige: '', buyNum: 1 })
  const asked: string[] = []
  const prices = new Map<string, PriceInfo>()
  const chooser = new AttrChooser(state, {
    // The question is recorded before the price is looked up, so refused combinations appear in
    // `asked` too. The price map starts empty: a combination that a test has not set is answered
    // with status 0.
    price: async ({ goods_attr }) => {
      asked.push(goods_attr)
      const p = prices.get(goods_attr)
      return p ? { status: 200, mess: 'ok', data: { attrinfos: p } } : { status: 0, mess: '无货', data: null }
    },
    toast: () => undefined,
  })
  chooser.load(COLOUR_SIZE)
  const w = mount(AttrPanel, {
    props: {
      state,
      img: (p: string | null | undefined) => `/img/${p ?? ''}`,
      priceText: '￥59.00',
      max,
      // Vue takes an `on...` prop as the listener of the matching event, so a chip tap reaches the
      // chooser while `w.emitted` still records it.
      onTypeChange: (id: number, g: number) => chooser.typeChange(id, g),
      onBuyNumChange: (n: number) => chooser.buyNumChange(n),
    },
  })
  // The text must match a chip exactly; a wrong one gives undefined, and the test fails at its
  // next use.
  const chip = (text: string) => w.findAll('.chip').find((c) => c.text() === text)!
  const settle = async () => {
    // The price answer passes through several promise steps before the state changes. These turns
    // let it land, and `nextTick` then waits for the DOM to follow.
    for (let i = 0; i < 4; i++) await Promise.resolve()
    await nextTick()
  }
  return { w, state, asked, prices, chip, settle }
}

describe('attribute panel', () => {
  it('lights the chosen chip of each group, and asks the price of the complete choice only once every group has a value', async () => {
    const { w, chip, asked, prices, settle } = panel()
    prices.set('2,4', { goods_number: 12, goods_name: 'T恤 黑 XL', zs_shop_price: '69.00' })
    await chip('黑色').trigger('click')
    await settle()
    // The event carries the value id and then the index of its group, here value 2 in group 0.
    expect(w.emitted('typeChange')).toEqual([[2, 0]])
    expect(w.findAll('.chip').map((c) => c.attributes('aria-pressed'))).toEqual(['false', 'true', 'false', 'false'])
    expect(asked).toEqual([])
    expect(w.find('.chosen').text()).toBe('选择 颜色,尺码')

    await chip('XL').trigger('click')
    await settle()
    expect(w.emitted('typeChange')!.at(-1)).toEqual([4, 1])
    expect(asked).toEqual(['2,4'])
    // The summary leads with the group chosen last, while the price question keeps group order:
    // '2,4' has the colour first.
    expect(w.find('.chosen').text()).toBe('选择 尺码:XL,颜色:黑色')
    expect(w.find('.stock').text()).toBe('库存 : 12件')

    // another value of the same group replaces the first, and the new combination is asked
    await chip('白色').trigger('click')
    await settle()
    expect(w.findAll('.chip').map((c) => c.attributes('aria-pressed'))).toEqual(['true', 'false', 'false', 'true'])
    // No price is set for '1,4', so the shop refuses it; the question is recorded all the same.
    expect(asked.at(-1)).toBe('1,4')
  })

  it('a sold-out combination shows no stock; one the shop refuses keeps the last stock and summary', async () => {
    const { w, chip, prices, settle } = panel()
    // Zero stock with status 200 is an accepted answer, unlike a refusal, so both stock and
    // summary take it over.
    prices.set('1,3', { goods_number: 0, goods_name: 'T恤 白 M', zs_shop_price: '59.00' })
    await chip('白色').trigger('click')
    await chip('M').trigger('click')
    await settle()
    expect(w.find('.stock').text()).toBe('库存 : 0件')
    expect(w.find('.chosen').text()).toBe('选择 尺码:M,颜色:白色')

    await chip('XL').trigger('click') // no price for 1,4: refused
    await settle()
    expect(w.find('.stock').text()).toBe('库存 : 0件')
    // The stock reads 0 either way; the summary tells the cases apart, as it still names M after
    // XL was tapped.
    expect(w.find('.chosen').text()).toBe('选择 尺码:M,颜色:白色')
  })

  it('shows a value picture on its chip and, once chosen, as the goods picture', async () => {
    const { w, chip, settle } = panel()
    expect(chip('白色').find('img').attributes('src')).toBe('/img/white.png')
    expect(chip('黑色').find('img').exists()).toBe(false)
    expect(w.find('.pic').attributes('src')).toBe('/img/g.png')
    // Only one of the two groups has a value, so no price is asked and the picture changes from
    // the tap alone.
    await chip('白色').trigger('click')
    await settle()
    expect(w.find('.pic').attributes('src')).toBe('/img/white.png')
  })

  it('the quantity stops at the maximum it is given and reports each change', async () => {
    // The quantity starts at 1, so with a maximum of 2 the first plus reaches the limit and the
    // second must emit nothing.
    const { w, state } = panel(2)
    const plus = w.find('.van-stepper__plus')
    await plus.trigger('click')
    expect(w.emitted('buyNumChange')).toEqual([[2]])
    expect(state.buyNum).toBe(2)
    await plus.trigger('click')
    expect(w.emitted('buyNumChange')).toHaveLength(1)
    expect(plus.classes()).toContain('van-stepper__plus--disabled')
  })
})

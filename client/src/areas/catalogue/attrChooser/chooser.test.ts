/*
 * Drives the attribute chooser directly, on a reactive state object and with a price function
 * whose promise the test settles by hand. A case loads the goods, picks values through
 * `typeChange`, and then reads the state, the recorded price questions and the toasts. Once a
 * choice is complete, its price must be answered or failed before the returned promise is awaited,
 * or the test would hang.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { GoodsInfo, PriceInfo } from '../../../../../contract/records'
import { AttrChooser, stepperMax, type ChooserState } from './chooser'

const v = (id: number, attr_name: string, attr_value: string, attr_pic = '') => ({ id, attr_name, attr_value, attr_pic })
/**
 * Group names come from the first value of each group, so no group may be empty. The stock of 99
 * is the baseline that a refused price must leave alone.
 */
const info = (radioattr: GoodsInfo['radioattr'], extra: Partial<GoodsInfo> = {}): GoodsInfo => ({
  goodsinfo: { id: 7, goods_name: 'T恤', zs_shop_price: '59.00', thumb_url: 'g.png', shop_id: 15, is_activity: 0 },
  radioattr,
  pronum: 99,
  guige: radioattr.map((g) => g[0]!.attr_name),
  ...extra,
})
const COLOUR_SIZE = [
  [v(1, '颜色', '白色', 'white.png'), v(2, '颜色', '黑色')],
  [v(3, '尺码', 'M'), v(4, '尺码', 'XL')],
]

function setup() {
  const state = reactive<ChooserState>({ goodsInfo: null, radioattr: [], proNumber: 0, guige: '', buyNum: 1 })
  const asked: { goods_id: number; goods_attr: string }[] = []
  const toasts: string[] = []
  // Both hold the handlers of the latest question only, so an earlier one still open can no longer
  // be settled through `reply` or `fail`.
  let answer: (r: { status: number; mess: string; data: { attrinfos: PriceInfo } | null }) => void = () => undefined
  let failWith: (e: Error) => void = () => undefined
  const chooser = new AttrChooser(state, {
    price: (fields) => {
      asked.push(fields)
      return new Promise((resolve, reject) => {
        answer = resolve
        failWith = reject
      })
    },
    toast: (t) => void toasts.push(t),
  })
  const reply = async (attrinfos: PriceInfo, status = 200) => {
    answer({ status, mess: status === 200 ? 'ok' : '无货', data: { attrinfos } })
    // Gives the chooser's waiting code its turns to run before the test goes on.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { state, chooser, asked, toasts, reply, fail: () => failWith(new Error('down')) }
}

const checks = (s: ChooserState) => s.radioattr.map((g) => g.map((x) => x.check))

describe('attribute chooser', () => {
  it('marks a lone value at once: selection holds it and guige reads group:value', () => {
    const { state, chooser, asked } = setup()
    chooser.load(info([[v(5, '规格', '250g礼盒装')]]))
    expect(checks(state)).toEqual([['true']])
    expect(chooser.selection).toEqual(['5'])
    expect(state.guige).toBe('规格:250g礼盒装')
    expect(chooser.complete).toBe(true)
    // A lone value completes the choice on loading, yet no price is asked for it.
    expect(asked).toEqual([])
  })

  it('asks the price only when colour and size are both chosen, colour first; the summary leads with the last choice', async () => {
    const { state, chooser, asked, reply } = setup()
    chooser.load(info(COLOUR_SIZE))
    expect(state.guige).toBe('颜色,尺码')
    const colour = chooser.typeChange(2, 0)
    await colour
    expect(asked).toEqual([])
    expect(state.guige).toBe('颜色,尺码')

    // Set away from 1 so that the check below can show an accepted price putting the quantity back
    // to 1.
    state.buyNum = 4
    const size = chooser.typeChange(4, 1)
    // Checked before any reply: the question goes out during the `typeChange` call itself.
    expect(asked).toEqual([{ goods_id: 7, goods_attr: '2,4' }])
    await reply({ goods_number: 12, goods_name: 'T恤 黑 XL', zs_shop_price: '69.00' })
    await size
    expect(state.guige).toBe('尺码:XL,颜色:黑色')
    expect(state.proNumber).toBe(12)
    expect(state.goodsInfo).toMatchObject({ zs_shop_price: '69.00', goods_name: 'T恤 黑 XL', thumb_url: 'g.png' })
    expect(state.buyNum).toBe(1)
    expect(checks(state)).toEqual([['false', 'true'], ['false', 'true']])
  })

  it('shows a value picture at once, before any price reply, and a combination picture from the reply', async () => {
    const { state, chooser, reply } = setup()
    chooser.load(info(COLOUR_SIZE))
    // The size goes first, so the colour tap below completes the choice. Its picture is checked
    // without awaiting, which proves that it does not depend on the reply.
    void chooser.typeChange(3, 1)
    const p = chooser.typeChange(1, 0)
    expect(state.goodsInfo!.thumb_url).toBe('white.png')
    await reply({ goods_number: 3, goods_name: 'T恤', zs_shop_price: '59.00', attr_pic: 'combo.png' })
    await p
    expect(state.goodsInfo!.thumb_url).toBe('combo.png')
  })

  it('changes nothing on a refused price, toasts a network failure, and drops a stale reply', async () => {
    const { state, chooser, reply, fail, toasts, asked } = setup()
    chooser.load(info(COLOUR_SIZE))
    await chooser.typeChange(1, 0)
    const refused = chooser.typeChange(3, 1)
    await reply({ goods_number: 0, goods_name: 'x', zs_shop_price: '1.00' }, 0)
    await refused
    // The refused reply carried a stock of 0, so 99 shows that none of it was applied.
    expect(state.proNumber).toBe(99)
    expect(state.guige).toBe('颜色,尺码')

    const failed = chooser.typeChange(4, 1)
    fail()
    // The await must end normally: a network failure becomes a toast and does not reject the
    // caller.
    await failed
    expect(toasts).toEqual(['网络错误'])

    // Two quick choices: the first reply arrives last and must not win.
    let answerFirst: (r: unknown) => void = () => undefined
    const first = new Promise((resolve) => (answerFirst = resolve))
    // Reaches into the chooser's own `deps` to give one call a price promise that this test
    // controls. It works only while the chooser keeps that field name and reads `price` at call
    // time.
    const deps = chooser as unknown as { deps: { price: () => Promise<unknown> } }
    const realPrice = deps.deps.price
    deps.deps.price = () => first
    const a = chooser.typeChange(3, 1)
    // Restored before the second choice, so that question is recorded and can be settled by
    // `reply`.
    deps.deps.price = realPrice
    const b = chooser.typeChange(4, 1)
    await reply({ goods_number: 5, goods_name: 'XL', zs_shop_price: '70.00' })
    // The late answer for M offers 50 pieces at 60.00; the state must stay at 5 and 70.00 from XL.
    answerFirst({ status: 200, mess: 'ok', data: { attrinfos: { goods_number: 50, goods_name: 'M', zs_shop_price: '60.00' } } })
    await Promise.all([a, b])
    expect(state.proNumber).toBe(5)
    expect(state.goodsInfo!.zs_shop_price).toBe('70.00')
    expect(asked.at(-1)).toEqual({ goods_id: 7, goods_attr: '1,4' })
  })

  it('starts from values chosen beforehand', () => {
    const { state, chooser } = setup()
    // The ids are matched within their groups: '2,3' marks the second colour and the first size.
    chooser.load(info(COLOUR_SIZE, { goods_attr: '2,3' }))
    expect(checks(state)).toEqual([['false', 'true'], ['true', 'false']])
    expect(chooser.goodsAttr).toBe('2,3')
  })

  // Only kind 1 looks at the activity: its `xznum` of 3 is the limit, and 10000 applies without
  // one. The other kinds get 1000000, even with an `xznum` of 3 or 0.
  it.each([
    [1, { xznum: 3 }, 3],
    [1, '' as const, 10000],
    [0, '' as const, 1000000],
    [2, { xznum: 3 }, 1000000],
    [3, { xznum: 0 }, 1000000],
  ])('limits the stepper for kind %s with %o to %s', (kind, activity, max) => {
    expect(stepperMax(kind, activity)).toBe(max)
  })
})

/*
 * Table-driven checks of the badge list and price caption that a goods card gets from its raw
 * fields, including values outside the known kinds and numbers arriving as text.
 */
import { describe, expect, it } from 'vitest'
import { goodsBadges, priceCaption } from './goodsBadges'

describe('goods card badges', () => {
  // Number() lets leixing '1' match like 1, while coupon must be exactly true, so 1 earns no
  // badge.
  it.each([
    ['plain goods', { coupon: false, leixing: 0, is_activity: 0 }, []],
    ['all three, in order', { coupon: true, leixing: 1, is_activity: 3 }, ['coupon', '自营', '拼团']],
    ['flash sale', { coupon: false, leixing: 0, is_activity: 1 }, ['秒杀']],
    ['group purchase, self-run', { coupon: false, leixing: 1, is_activity: 2 }, ['自营', '团购']],
    ['unknown activity and leixing', { coupon: false, leixing: 2, is_activity: 4 }, []],
    ['numbers sent as text', { coupon: false, leixing: '1', is_activity: '2' }, ['自营', '团购']],
    ['coupon as a truthy non-boolean', { coupon: 1, leixing: 0, is_activity: 0 }, []],
  ])('%s', (_w, card, want) => {
    // A coupon badge carries no text, so its kind stands in for it and order is compared too.
    const got = goodsBadges(card as never).map((b) => (b.kind === 'coupon' ? 'coupon' : b.text))
    expect(got).toEqual(want)
  })
})

describe('goods card price caption', () => {
  it.each([
    ["the goods' own price", 0, ''],
    ['a flash-sale price, paid by anyone', 1, ''],
    ['a team-up price, paid only in a team', 3, '拼团优惠价'],
    ['sent as text', '3', '拼团优惠价'],
  ])('%s', (_w, price_kind, want) => {
    expect(priceCaption({ price_kind } as never)).toBe(want)
  })
})

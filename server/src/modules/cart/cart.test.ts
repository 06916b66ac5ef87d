/*
 * Tests the cart operations as two logged-in users whose carts are filled once, before the first
 * test. The tests share that data and depend on their order: the second raises the flash-sale line
 * to 2, and the third deletes the plain line and counts what is left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import type { CartGroup } from '../../../../contract/ops/cart'

// Goods 2 is a flash sale (at most 2 a purchase) with combinations; 8 is plain, shop 31.
const FLASH = 2
const FLASH_ATTR = '2,4'
const PLAIN = 8

let t: TestApp
let token: string
let other: string

const list = async (tk = token) => (await t.post<CartGroup[]>('apicloud/Cart/cartlist', { token: tk, page: 1 })).data
/**
 * The ! only quiets the type checker; for goods not in the cart this gives undefined.
 */
const lineOf = async (goods_id: number) => (await list()).flatMap((g) => g.goodres).find((l) => l.goods_id === goods_id)!

beforeAll(async () => {
  t = await makeTestApp()
  token = await t.login('13800000001')
  other = await t.login('13800000002')
  await t.post('apicloud/Cart/addcart', { token, goods_id: PLAIN, num: 1 })
  await t.post('apicloud/Cart/addcart', { token, goods_id: FLASH, num: 1, goods_attr: FLASH_ATTR })
  // The second user holds the same goods with another quantity, so a change reaching the wrong
  // cart would show.
  await t.post('apicloud/Cart/addcart', { token: other, goods_id: PLAIN, num: 3 })
})
afterAll(() => t.close())

describe('cart', () => {
  it('groups the caller’s lines by shop with activity, limits, coupons and promotions', async () => {
    const groups = await list()
    expect(groups.flatMap((g) => g.goodres)).toHaveLength(2)
    // Comparing sets proves that a group has lines and that all of them belong to its shop.
    for (const g of groups) expect(new Set(g.goodres.map((l) => l.shop_id))).toEqual(new Set([g.shop_id]))
    const flash = await lineOf(FLASH)
    expect(flash).toMatchObject({ is_activity: 1, xznum: 2, num: 1, goods_attr_str: expect.stringContaining(':') })
    expect(flash.sytime).toMatch(/^\d{2,}:\d{2}:\d{2}$/)
    expect(await lineOf(PLAIN)).toMatchObject({ is_activity: 0, sytime: '', shop_price: '39.90' })
    expect(groups.find((g) => g.shop_id === 31)!.couponinfos).toEqual({ is_show: 1, infos: '满150减15' })
  })

  it('keeps quantities within the flash-sale limit, the stock and 1..10000', async () => {
    const flash = await lineOf(FLASH)
    const plain = await lineOf(PLAIN)
    // Status 0 is a refusal by a cart rule, 400 one by the field schema; an empty message is not
    // compared.
    const cases: [string, number, number, number, string][] = [
      ['within the limit', flash.id, 2, 200, 'ok'],
      ['above the limit', flash.id, 3, 0, '每次限购2件'],
      ['above the stock', plain.id, 500, 0, '库存不足，仅剩141件'],
      ['zero', plain.id, 0, 400, ''],
      ['over 10000', plain.id, 10001, 400, ''],
    ]
    for (const [why, cart_id, num, status, mess] of cases) {
      const r = await t.post('apicloud/Cart/upcartnum', { token, cart_id, num })
      expect(r.status, why).toBe(status)
      if (mess) expect(r.mess, why).toBe(mess)
    }
    // Still 2 from the first case, so the refused 3 wrote nothing.
    expect((await lineOf(FLASH)).num).toBe(2)
    expect((await t.post('apicloud/Cart/upcartnum', { token: other, cart_id: plain.id, num: 2 })).mess).toBe('购物车商品不存在')
  })

  it('deletes only the caller’s own lines', async () => {
    const mine = await lineOf(PLAIN)
    // cart_num adds up quantities, so what remains after the plain line goes is the flash line's
    // num.
    const left = (await lineOf(FLASH)).num
    const theirs = (await list(other))[0]!.goodres[0]!
    const r = await t.post<{ cart_num: number }>('apicloud/Cart/delcart', { token, cart_idres: `${mine.id},${theirs.id}` })
    expect(r).toMatchObject({ status: 200, data: { cart_num: left } })
    expect((await list(other))[0]!.goodres[0]!.num).toBe(3)
    expect((await t.post('apicloud/Cart/delcart', { token, cart_idres: '' })).status).not.toBe(200)
  })
})

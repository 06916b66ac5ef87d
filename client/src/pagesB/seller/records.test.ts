// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import { formatRecordTime } from '../../app/format'
import GiftIncome from './getGiftListPage'
import GiftIncomeView from './getGiftListPage.vue'
import ShopBill from './billListPage'
import ShopBillView from './billListPage.vue'

const GIFTS = 'apicloud/Shopper/giftrecord'
const BILL = 'apicloud/Shopper/shopdetail'
// 2026-01-02 03:04:05 local time, in seconds
const AT = Math.floor(new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000)

describe('gift income and shop bill', () => {
  it('gift rows read the sender, "送主播一个" and the gift, "+" price "￥", and the date; no shop is sent', async () => {
    const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24' } })
    const page = new GiftIncome(h.app)
    page.onLoad()
    const req = await h.platform.respond(GIFTS, ok([{ id: 1, user_name: '小维', gift_name: '玫瑰', price: '1.00', createtime: AT }]))
    // The exact match proves that no shop id goes along, even though storage holds one.
    expect(req.data).toEqual({ page: '1', token: 't' })
    const w = mount(GiftIncomeView, { props: { page } })
    expect(w.find('.row').text()).toBe(`小维送主播一个玫瑰${formatRecordTime(AT)}+1.00￥`)
    // Checked against a fixed text too, because the line above uses the formatter on both sides.
    // AT is built from local time, so this holds in any time zone; the 5 seconds are not shown.
    expect(formatRecordTime(AT)).toBe('2026年01月02日 03:04')
  })

  it.each([
    ['a service account', { role: 'service', role_id: '7', serviceShopId: '31' }, '31'],
    ['the owner', { role: 'shop', role_id: '24', serviceShopId: '' }, '24'],
  ])('the bill of %s asks for its shop on every page; money out reads "-", in reads "+"', async (_who, keys, shop) => {
    // The service account's own role_id is 7, yet its bill is asked for shop 31, from
    // serviceShopId. The owner has that key empty and uses role_id 24.
    const h = makeHarness({ storage: { token: 't', ...keys } })
    const page = new ShopBill(h.app)
    page.onLoad()
    // Only the first row (i = 0) is money out; the other 14 are income. The view therefore has
    // both signs to show from the same price.
    const rows = Array.from({ length: 15 }, (_, i) => ({ id: i + 1, de_name: i ? '订单收入' : '退款', de_type: i ? '收入' : '支出', price: '9.90', now_price: '100.00', time: AT }))
    const first = await h.platform.respond(BILL, ok(rows))
    expect(first.data).toMatchObject({ page: '1', shop_id: shop })
    page.onReachBottom()
    // The empty second page ends the list, which loadingType 2 then reports.
    const second = await h.platform.respond(BILL, ok([]))
    expect(second.data).toMatchObject({ page: '2', shop_id: shop })
    expect(page.state.loadingType).toBe(2)
    const w = mount(ShopBillView, { props: { page } })
    // The first two rows are enough: row 0 is the expense, row 1 an income.
    const [out, inc] = w.findAll('.row')
    expect(out!.find('.amount').text()).toBe('-9.90')
    expect(inc!.find('.amount').text()).toBe('+9.90')
    expect(inc!.find('.after').text()).toBe('余额 100.00')
  })

  it("the bill of someone who runs no shop says the shop's refusal and asks nothing", async () => {
    const h = makeHarness({ storage: { token: 't', role: '', role_id: '' } })
    const page = new ShopBill(h.app)
    page.onLoad()
    const w = mount(ShopBillView, { props: { page } })
    await flushPromises()
    // The refusal is made up on the phone by fetch, in the shape of a backend reply, so no request
    // goes out and the list shows its message like any other.
    expect(h.platform.paths()).toEqual([])
    expect(w.find('.empty-state').text()).toBe('仅限本店店主和客服使用')
  })

  it('asks nothing without a login', async () => {
    const h = makeHarness({ storage: {} })
    const page = new GiftIncome(h.app)
    page.onLoad()
    // Gives work queued by onLoad a turn, so that a request sent slightly later would still be
    // noticed.
    await Promise.resolve()
    expect(h.platform.paths()).toEqual([])
  })
})

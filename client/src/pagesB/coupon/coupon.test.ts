// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { MESS_COUPON_HELD } from '../../../../contract/ops/catalogue'
import { COUPON_TAB } from '../../../../contract/states'
import CouponCentre from './coupon'
import CouponCentreView from './coupon.vue'
import MyCoupons from '../moneyCartSon/Coupon'
import MyCouponsView from '../moneyCartSon/Coupon.vue'

const CENTRE = 'apicloud/Coupon/couponcenter'
const TAKE = 'apicloud/Coupon/getcoupon'
const MINE = 'apicloud/Coupon/mycoupon'
/**
 * `have` is the held mark: 0 shows the button that receives the coupon, 1 the one that leads to
 * the shop.
 */
const coupon = (id: number, have = 0) => ({ id, shop_id: 31, shop_name: '好物店', logo: '', dec_price: '15', man_price: '150', condition: '满150元可用', start_time: '2026-01-01', end_time: '2026-02-01', have })

/**
 * Opens the centre with its first page answered: coupon 1 still to be received, coupon 2 already
 * held. Pass `{}` to open it as a guest.
 */
async function centre(storage: Record<string, string> = { token: 't' }) {
  const h = makeHarness({ storage })
  const page = new CouponCentre(h.app)
  page.onLoad()
  page.onShow()
  await h.platform.respond(CENTRE, ok([coupon(1), coupon(2, 1)]))
  return { h, page }
}

describe('coupon centre', () => {
  it('"立即领取" receives once, however often it is tapped, and the ticket turns "已领取"', async () => {
    const { h, page } = await centre()
    const w = mount(CouponCentreView, { props: { page } })
    expect(w.findAll('.coupon-btn').map((b) => b.text())).toEqual(['立即领取', '已领取去使用'])
    await w.findAll('.coupon-btn')[0]!.trigger('click')
    // The first request is still unanswered, so `taking` holds id 1 and this tap returns without
    // asking; a single path is left waiting.
    await w.findAll('.coupon-btn')[0]!.trigger('click')
    expect(h.platform.paths()).toEqual([TAKE])
    // `respond` gives back the request it answered, which lets the sent coupon id be checked in
    // the same step.
    expect((await h.platform.respond(TAKE, ok(coupon(1, 1), '领取成功'))).data).toMatchObject({ coupon_id: '1' })
    expect(h.platform.toasts).toEqual(['领取成功'])
    expect(w.findAll('.coupon-btn').map((b) => b.text())).toEqual(['已领取去使用', '已领取去使用'])
    // The same button as before, but the coupon is now held, so the tap opens shop 31 instead of
    // receiving again.
    await w.findAll('.coupon-btn')[0]!.trigger('click')
    expect(h.navLog).toEqual(['push:/pages/homeSon/storeDetails?shop_id=31'])
  })

  it.each([
    ['held already (another phone)', fail(MESS_COUPON_HELD), 1],
    ['ended meanwhile', fail('优惠券已过期'), 0],
  ])('a refusal as %s is said, and the mark follows it', async (_case, reply, have) => {
    const { h, page } = await centre()
    // Keeps the row object itself, because receive() sets the mark on the very coupon it is given.
    const c = page.rows[0]!
    // Left pending on purpose: receive() waits for the reply that the next line gives.
    const done = page.receive(c)
    await h.platform.respond(TAKE, reply)
    await done
    expect(h.platform.toasts).toEqual([reply.mess])
    // Both replies are refusals; only the message that says the coupon is held already sets the
    // mark to 1, while an expired one stays at 0.
    expect(c.have).toBe(have)
  })

  it('a guest sees the coupons; receiving opens the login, and the list is read again when shown again', async () => {
    const { h, page } = await centre({})
    // Without a token receive() turns to the login before it sends anything, so it can be awaited
    // with no reply given.
    await page.receive(page.rows[0]!)
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
    expect(h.platform.paths()).toEqual([])
    h.platform.store.set('token', 't')
    // Stands for the return from the login page: the list starts over at page 1, now with the
    // token.
    page.onShow()
    expect(h.platform.pending(CENTRE).data).toMatchObject({ page: '1', token: 't' })
  })
})

describe('my coupons', () => {
  it('reads the tab of the address, changes tab without the old rows, and "去使用" opens the shop', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyCoupons(h.app)
    // An address carries its values as text, hence the String() around the tab.
    page.onLoad({ type: String(COUPON_TAB.used) })
    page.onShow()
    expect((await h.platform.respond(MINE, ok([]))).data).toMatchObject({ type: String(COUPON_TAB.used), page: '1' })
    page.showTab(COUPON_TAB.unused)
    const row = { id: 7, coupon_id: 1, shop_id: 31, shop_name: '好物店', logo: '', dec_price: '15', man_price: '150', condition: '满150元可用', start_time: '2026-01-01', end_time: '2026-02-01', used_time: '' }
    expect((await h.platform.respond(MINE, ok([row]))).data).toMatchObject({ type: String(COUPON_TAB.unused) })
    const w = mount(MyCouponsView, { props: { page } })
    expect(w.find('.ticket').text()).toContain('满150元可用')
    expect(w.find('.ticket').text()).toContain('有效期 2026-01-01 - 2026-02-01')
    await w.find('.coupon-btn').trigger('click')
    expect(h.navLog).toEqual(['push:/pages/homeSon/storeDetails?shop_id=31'])
    page.showTab(COUPON_TAB.expired)
    await h.platform.respond(MINE, ok([{ ...row, end_time: '2026-01-02' }]))
    // Vue updates the DOM on the next tick; read earlier, the ticket would still show the unused
    // tab with its button.
    await w.vm.$nextTick()
    expect(w.find('.coupon-btn').exists()).toBe(false)
    expect(w.find('.mark').text()).toBe('已过期')
  })

  it('an unknown tab in the address is the unused tab; a guest is asked nothing', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new MyCoupons(h.app)
    // 9 is no coupon tab, so the request must carry the unused one.
    page.onLoad({ type: '9' })
    page.onShow()
    expect(h.platform.pending(MINE).data).toMatchObject({ type: String(COUPON_TAB.unused) })
    const g = makeHarness()
    const guest = new MyCoupons(g.app)
    guest.onLoad()
    guest.onShow()
    // Yields one microtask turn, so that a request sent slightly late would still be caught by the
    // check below.
    await Promise.resolve()
    expect(g.platform.paths()).toEqual([])
    expect(guest.state.guest).toBe(true)
  })
})

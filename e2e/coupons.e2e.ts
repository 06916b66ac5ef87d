/*
 * Takes one coupon through its whole life in a real browser: received, spent on an order, shown as
 * used. The account, its address and the coupon are prepared through the database and one direct
 * API call, and everything after that goes through the screens. Each stage is checked both on the
 * page and in the tables, and each depends on the one before it, so the order of the steps is
 * fixed.
 */
import { describe, expect, it } from 'vitest'
import { buyAtOnce, onRoute, payOnConfirmation, topHost, useJourney } from './journey'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import { TokenStore } from '../server/src/auth/tokens'
import { hashPassword } from '../server/src/auth/passwords'

const j = useJourney()
// Plain goods of shop 31 at 39.90, without combinations.
const GOODS = 8
const SHOP = 31
const PAY_PASSWORD = '246810'
const db = () => j.server.database.db

describe('coupons in a browser', () => {
  it('a coupon received in the coupon centre pays part of the next order of its shop, then shows as used', async () => {
    const me = await db().selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    // The pad at the end of the purchase is typed with this same password, so its hash has to be
    // stored before the payment.
    await db().updateTable('users').set({ pay_password_hash: await hashPassword(PAY_PASSWORD), points: 0 }).where('id', '=', me.id).execute()
    const token = await new TokenStore(db()).issue(me.id)
    const added = await fetch(`${j.server.url}/apicloud/Address/addaddress`, {
      method: 'POST',
      body: new URLSearchParams({ token, contacts: '券测试', phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 1 号', is_default: '1' }),
    })
    expect((await added.json()).status).toBe(200)
    // The shop's newest coupon: the top of the centre.
    const now = Date.now()
    // Amounts are in fen: 3000 is the 满30元 on the ticket and 500 the 5.00 taken off. The goods at
    // 39.90 pass the threshold. The coupon has been valid for a minute and stays so for a day.
    const c = await db().insertInto('shop_coupons').values({ shop_id: SHOP, man_price_fen: 3000, dec_price_fen: 500, start_at: now - 60_000, end_at: now + 86_400_000 }).returning('id').executeTakeFirstOrThrow()

    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    const errors: string[] = []
    // Attached before the first navigation, so that errors thrown while a page loads count too.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${j.server.url}/pagesB/coupon/coupon`)
    const ticket = topHost(page).locator('.ticket').first()
    await expect.poll(() => ticket.textContent(), { timeout: 10000 }).toContain('满30元可用')
    await ticket.getByRole('button', { name: '立即领取' }).click()
    await expect.poll(() => ticket.locator('.coupon-btn').textContent()).toContain('已领取')
    // The exact list also proves that one tap stored a single row.
    expect(await db().selectFrom('user_coupons').select('used_at').where('user_id', '=', me.id).where('coupon_id', '=', c.id).execute()).toEqual([{ used_at: null }])

    await page.goto(`${j.server.url}/pages/homeSon/shop_details?id=${GOODS}`)
    const confirm = await buyAtOnce(page)
    await expect.poll(() => confirm.locator('.cell', { hasText: '优惠' }).first().textContent(), { timeout: 10000 }).toContain('5.00')
    // Read only once the discount shows. The sign is stripped because payOnConfirmation puts it
    // back when comparing the layer and the pad.
    const shown = (await confirm.locator('.footer .sum b').textContent())!.replace('￥', '')
    await payOnConfirmation(page, PAY_PASSWORD, { shown })
    const order = await db().selectFrom('orders').select(['youhui_fen', 'user_coupon_id', 'state']).where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(order.youhui_fen).toBe(500)
    // user_coupon_id points at the buyer's received copy, not at the shop's coupon.
    expect((await db().selectFrom('user_coupons').select('used_at').where('id', '=', order.user_coupon_id!).executeTakeFirstOrThrow()).used_at).not.toBeNull()

    await page.goto(`${j.server.url}/pagesB/moneyCartSon/Coupon?type=2`)
    await onRoute(page, '/pagesB/moneyCartSon/Coupon')
    const used = topHost(page).locator('.ticket').first()
    await expect.poll(() => used.textContent(), { timeout: 10000 }).toContain('满30元可用')
    expect(await used.locator('.mark').textContent()).toBe('已使用')
    expect(errors).toEqual([])
  })
})

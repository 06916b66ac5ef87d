/*
 * Drives a browser through a buyer's screens and compares what they show with the server's
 * database, which is reachable because the server runs in the same process. Tests prepare state
 * either by posting form fields as the app does or by writing rows straight through the shared
 * database handle, then open a page and read it. They share one journey, the demo buyer and one
 * plain item. The tests that pay first store the pay password on that buyer themselves, so they do
 * not depend on each other's order. Values that settle after a click or load are polled; plain
 * reads follow once the screen is known to be ready.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buyAtOnce, chooseBalance, onRoute, seenOnTop, topHost, typeOnPad, useJourney } from './journey'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import { TokenStore } from '../server/src/auth/tokens'
import { hashPassword } from '../server/src/auth/passwords'

// The server runs in this process, in UTC; what users read is in the display zone (Shanghai).
process.env.TZ = 'UTC'
const j = useJourney()
// Plain goods without combinations: 烟台红富士苹果.
const GOODS = 8
/**
 * Typed on the pay pad in one test and posted to the server in another; both write its hash to the
 * demo buyer before using it.
 */
const PAY_PASSWORD = '246810'

/**
 * A function, so that j.server is read when a test calls it and not while the module loads.
 */
const db = () => j.server.database.db
/**
 * Reads the row afresh on each call, which lets a test compare the wallet before and after paying.
 * Throws when the demo phone has no user.
 */
const buyer = () => db().selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
/**
 * Moves the page's own scrolling element, not the window.
 */
const scrollTo = (page: Page, y: number) => topHost(page).locator('.page-scroll').evaluate((el, top) => el.scrollTo(0, top), y)
/**
 * The :scope > part limits the match to a title bar directly under the page host, leaving out any
 * nested deeper. The computed opacity is text, hence Number.
 */
const opacityOf = (page: Page, sel: string) => topHost(page).locator(`:scope > .title-bar ${sel}`).evaluate((el) => Number(getComputedStyle(el).opacity))

/**
 * Checks the status inside the JSON body, with the server's message shown on failure, so a refused
 * setup step stops the test there. The path goes without a leading slash.
 */
async function post(path: string, fields: Record<string, string>) {
  const body = await (await fetch(`${j.server.url}/${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json()
  expect(body.status, body.mess).toBe(200)
  return body.data
}

describe('a buyer in a browser', () => {
  it('keeps the picked address when an older load answers last, pays the total shown with the pad showing it', async () => {
    // Kept from before the purchase: its wallet_fen is the starting balance for the last wallet
    // check.
    const me = await buyer()
    const token = await new TokenStore(db()).issue(me.id)
    await db().updateTable('users').set({ pay_password_hash: await hashPassword(PAY_PASSWORD) }).where('id', '=', me.id).execute()
    const address = { token, phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区' }
    // Only the first address is the default, so the confirmation shows 张默认 unless the other one
    // has been picked.
    await post('apicloud/Address/addaddress', { ...address, contacts: '张默认', address: '默认路 1 号', is_default: '1' })
    await post('apicloud/Address/addaddress', { ...address, contacts: '李选中', address: '选中路 2 号', is_default: '0' })
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    // Collected from before the first navigation, so errors thrown while a page loads count too;
    // the list must still be empty at the end.
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))

    await page.goto(`${j.server.url}/pages/homeSon/shop_details?id=${GOODS}`)
    let confirm = await buyAtOnce(page)
    await expect.poll(() => confirm.locator('.address').textContent(), { timeout: 10000 }).toContain('张默认')
    await confirm.locator('.address').click()
    await onRoute(page, '/pagesB/personalSon/address')
    await topHost(page).locator('.item', { hasText: '李选中' }).locator('button.main').click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    await expect.poll(() => topHost(page).locator('.address').textContent()).toContain('李选中')

    // Back on the goods, bought again with the address still picked: the plain load answers last.
    await page.goBack()
    await onRoute(page, '/pages/homeSon/shop_details')
    let plainAnswered = false
    // Requests carrying dz_id go through at once, while those without it are held for 1.5 seconds.
    // This forces the answer for no particular address to come after the one for the picked
    // address.
    await page.route('**/apicloud/Order/pursure', async (route) => {
      if (route.request().postData()?.includes('dz_id=')) return route.continue()
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
      plainAnswered = true
    })
    confirm = await buyAtOnce(page)
    await expect.poll(() => plainAnswered, { timeout: 10000 }).toBe(true)
    // The flag is set once the held request has been sent on, not when its answer arrives. The
    // pause gives that answer time to reach the page; without it the check could pass before the
    // late load had a chance to overwrite the address.
    await page.waitForTimeout(300)
    expect(await confirm.locator('.address').textContent()).toContain('李选中')
    // The amount without its sign, used for the payment layer, the pad and the stored order total
    // alike.
    const shown = (await confirm.locator('.footer .sum b').textContent())!.replace('￥', '')

    // The layer and the pad show what is paid; a wrong code is told over the pad, which stays for another try.
    await chooseBalance(page, { shown })
    const pad = page.locator('.txpwd')
    await pad.waitFor()
    expect(await pad.locator('.amount').textContent()).toBe(`￥${shown}`)
    await typeOnPad(pad, '111111')
    const told = page.locator('.van-toast', { hasText: '支付密码错误' })
    await told.waitFor()
    // Waiting for the toast is not enough, since an element covered by another still counts as
    // visible.
    expect(await seenOnTop(told)).toBe(true)
    // Uses the same pad without reopening it, so this step fails if the wrong code closed it.
    await typeOnPad(pad, PAY_PASSWORD)
    await onRoute(page, '/pages/homeSon/orderDetails')
    // The highest id is the order just placed, as the buyer may have earlier ones.
    const paid = await db().selectFrom('orders').select(['contacts', 'total_fen', 'state']).where('user_id', '=', me.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999 fen.
    expect(paid).toEqual({ contacts: '李选中', total_fen: Math.round(Number(shown) * 100), state: 2 })
    // The balance drops by the total exactly once, so the refused code took nothing.
    expect((await buyer()).wallet_fen).toBe(me.wallet_fen - paid.total_fen)

    // The order list keeps its tab in its address, across a reload.
    await page.goto(`${j.server.url}/pages/homeSon/allOrder?index=1`)
    await topHost(page).locator('.tabs button', { hasText: '待发货' }).click()
    await expect.poll(() => new URL(page.url()).search).toBe('?index=2')
    await page.reload()
    await onRoute(page, '/pages/homeSon/allOrder')
    await expect.poll(() => topHost(page).locator('.tabs .on').textContent()).toContain('待发货')
    expect(errors).toEqual([])
  })

  it('transparent title bars turn solid as the page scrolls, on the goods detail and the my tab', async () => {
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    for (const url of [`/pages/homeSon/shop_details?id=${GOODS}`, '/pages/tabBar/my']) {
      await page.goto(j.server.url + url)
      await expect.poll(() => topHost(page).locator(':scope > .title-bar.transparent').count(), { timeout: 10000 }).toBe(1)
      // Goes on at once when the content is over 200 px taller than the view, otherwise after a
      // single pause of 800 ms.
      await topHost(page).locator('.page-scroll').evaluate((el) => new Promise((r) => (el.scrollHeight > el.clientHeight + 200 ? r(null) : setTimeout(r, 800))))
      expect([await opacityOf(page, '.solid-bg'), await opacityOf(page, '.title')], `${url} at the top`).toEqual([0, 0])
      // One position inside the fade and one past its end: 40 px gives an opacity of 0.4, and 150
      // px gives 1.5, capped at 1.
      for (const y of [40, 150]) {
        await scrollTo(page, y)
        // Read back because the browser limits scrolling to the content's height; the expected
        // opacity follows from where the page really stopped.
        const top = await topHost(page).locator('.page-scroll').evaluate((el) => el.scrollTop)
        const solid = Math.min(1, top / 100)
        // One decimal place of precision accepts a difference below 0.05.
        await expect.poll(() => opacityOf(page, '.solid-bg'), { message: `${url} scrolled ${top}px` }).toBeCloseTo(solid, 1)
        await expect.poll(() => opacityOf(page, '.title'), { message: `${url} scrolled ${top}px` }).toBeCloseTo(solid, 1)
      }
      await scrollTo(page, 0)
      await expect.poll(() => opacityOf(page, '.title')).toBe(0)
    }
  })

  it("a visitor's cart leads to the login page; a buyer's select-all row toggles every line", async () => {
    const visitor = await j.newPage()
    await visitor.goto(`${j.server.url}/pages/tabBar/Cart`)
    await topHost(visitor).getByRole('button', { name: '去登录' }).click()
    await onRoute(visitor, '/pagesB/login/login')

    const me = await buyer()
    const token = await new TokenStore(db()).issue(me.id)
    // Makes sure there is a line to toggle. The checks below look for the absence of a value,
    // which an empty list would also satisfy.
    await post('apicloud/Cart/addcart', { token, goods_id: String(GOODS), num: '1' })
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    await page.goto(`${j.server.url}/pages/tabBar/Cart`)
    const cart = topHost(page)
    await cart.locator('.line').first().waitFor({ timeout: 10000 })
    const checked = () => cart.locator('.line [role=checkbox]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))
    await cart.locator('.bar .all').click()
    await expect.poll(checked).not.toContain('false')
    await cart.locator('.bar .all').click()
    await expect.poll(checked).not.toContain('true')
    // The circle takes a tap 44 px wide.
    const box = (await cart.locator('.bar [role=checkbox]').boundingBox())!
    expect([box.width, box.height]).toEqual([44, 44])
  })

  it('Home ends with room below its last card for the floating cart button', async () => {
    const page = await j.newPage()
    await page.goto(`${j.server.url}/pages/tabBar/Home`)
    const home = topHost(page)
    await home.locator('.goods-card').first().waitFor({ timeout: 10000 })
    await expect
      .poll(
        async () => {
          // Each poll scrolls to the bottom as it is at that moment, since cards loaded meanwhile
          // push it further down, until the end marker appears.
          await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return home.locator('.end').count()
        },
        { timeout: 20000 },
      )
      .toBe(1)
    // The end marker may have added height after the last scroll, so the positions are measured
    // from the final bottom.
    await home.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const card = (await home.locator('.goods-card').last().boundingBox())!
    const fab = (await home.locator('.cart-fab').boundingBox())!
    // Both boxes are measured from the viewport, so the card's lower edge can be compared directly
    // with the button's upper edge.
    expect(card.y + card.height).toBeLessThanOrEqual(fab.y)
  })

  it('shows the times of an order and its after-sale case in the display zone, not the server\'s', async () => {
    // Proves that the process really is in UTC. In a process already running in Shanghai time, the
    // test could not tell the display zone from the server's.
    expect(new Date(0).getTimezoneOffset()).toBe(0)
    const me = await buyer()
    const token = await new TokenStore(db()).issue(me.id)
    await db().updateTable('users').set({ pay_password_hash: await hashPassword(PAY_PASSWORD) }).where('id', '=', me.id).execute()
    const dz = (await post('apicloud/Address/addaddress', { token, contacts: '时区测试', phone: '13912345678', pro_name: '上海市', city_name: '上海市', area_name: '黄浦区', address: '南京东路 1 号' })) as { id: number }
    // Each call feeds the next: the purchase id and fangshi lead to the total, the total goes back
    // with the address to place the order, and the payment number that returns is what gets paid.
    const p = (await post('apicloud/Order/purbuy', { token, goods_id: String(GOODS), num: '1' })) as { pur_id: number; fangshi: number }
    const sure = (await post('apicloud/Order/pursure', { token, pur_id: String(p.pur_id), fangshi: String(p.fangshi) })) as { zsprice: string }
    const pay = (await post('apicloud/Order/puraddorder', { token, pur_id: String(p.pur_id), fangshi: String(p.fangshi), dz_id: String(dz.id), zf_type: '3', zsprice: sure.zsprice })) as { order_number: string }
    await post('apicloud/Order/zhifu', { token, order_number: pay.order_number, zf_type: '3', pay_password: PAY_PASSWORD })
    // The number paid belongs to the payment, so the order and the ordernumber its pages need are
    // found through the joining table.
    const o = await db().selectFrom('order_payments').innerJoin('orders', 'orders.id', 'order_payments.order_id').select(['orders.id', 'orders.ordernumber']).where('order_payments.payment_number', '=', pay.order_number).executeTakeFirstOrThrow()
    // Placed at 07:56 UTC, 15:56 in Shanghai; paid a minute later; an after-sale case two hours on.
    const placed = Date.UTC(2026, 11, 24, 7, 56, 0)
    // Replaces the times stamped during the calls above with fixed ones. Months count from 0 in
    // Date.UTC, so 11 is December.
    await db().updateTable('orders').set({ created_at: placed, paid_at: placed + 60_000 }).where('id', '=', o.id).execute()
    const line = await db().selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
    // Two hours after placing is 09:56 UTC, which the refund page must show as 17:56.
    const c = await db().insertInto('refund_cases').values({ order_id: o.id, order_goods_id: line.id, user_id: me.id, th_cate: 1, reason: '不想要了', created_at: placed + 2 * 3600_000 }).returning('id').executeTakeFirstOrThrow()
    await db().insertInto('refund_logs').values({ case_id: c.id, text: '买家申请退款', created_at: placed + 2 * 3600_000 }).execute()

    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    await page.goto(`${j.server.url}/pages/homeSon/orderDetails?order_num=${o.ordernumber}`)
    const detail = topHost(page)
    await expect.poll(() => detail.locator('.money').last().textContent(), { timeout: 10000 }).toContain('2026-12-24 15:56:00')
    // Read without polling, as the same block has already shown the placing time.
    expect(await detail.locator('.money').last().textContent()).toContain('2026-12-24 15:57:00')
    await page.goto(`${j.server.url}/pagesB/personalSon/RefundDatecopy?order_num=${o.ordernumber}&orgoods_id=${line.id}`)
    const refund = topHost(page)
    await expect.poll(() => refund.textContent(), { timeout: 10000 }).toContain('申请时间 2026-12-24 17:56:00')
    expect(await refund.textContent()).toContain('买家申请退款2026-12-24 17:56:00')
  })
})

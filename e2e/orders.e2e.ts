/*
 * Places three orders as one buyer and checks the screens against the database: the first paid by
 * balance, the second by the sandbox cashier, the third left unpaid and cancelled. The steps
 * depend on their order: the address added for the first purchase serves the later two, and the
 * wallet read at the start is the base for the balance checks. Amounts are whole fen in the
 * database and yuan with two decimals on screen, so comparisons convert by a factor of 100.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buyAtOnce, chooseBalance, onRoute, payOnConfirmation, topHost, useJourney, whenOpen } from './journey'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'

const j = useJourney()
// Plain goods without combinations: 烟台红富士苹果, 39.90 yuan.
const GOODS = 8

/**
 * A function rather than a constant, so `j.server` is read when a test runs and not while the
 * module loads.
 */
const db = () => j.server.database.db
/**
 * Queries afresh on each call, which lets the test compare the wallet before and after paying.
 */
const buyer = () => db().selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
const stock = async () => (await db().selectFrom('goods').select('stock').where('id', '=', GOODS).executeTakeFirstOrThrow()).stock
const toast = (page: Page) => page.locator('.van-toast').last().textContent()

async function buyNow(page: Page) {
  await page.goto(`${j.server.url}/pages/homeSon/shop_details?id=${GOODS}`)
  return buyAtOnce(page)
}

/**
 * Reads the latest code sent to this number from the server's sandbox. It throws while there is
 * none, so a caller that polls has to catch that.
 */
async function smsCode(phone: string) {
  const body = (await (await fetch(`${j.server.url}/sandbox/sms/latest?phone=${phone}`)).json()) as { data: { code: string } | null }
  if (!body.data) throw new Error('no code sent')
  return body.data.code
}

describe('buying and paying in a browser', () => {
  it('buys at once with a new address, sets a pay password on the way, pays by balance; pays a second by the cashier and cancels a third', async () => {
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const before = await buyer()
    // Orders created before this moment are left out of `ordersSince`, so the count starts at none
    // whatever the account already holds.
    const since = Date.now()
    const ordersSince = () => db().selectFrom('orders').select(['ordernumber', 'state', 'total_fen']).where('user_id', '=', before.id).where('created_at', '>=', since).orderBy('id').execute()

    // Buy at once: no address yet, so one is added and picked on the way.
    let confirm = await buyNow(page)
    // Waits until the total is shown as an amount with two decimals, such as ￥39.90, before going
    // on.
    await expect.poll(() => confirm.locator('.footer .sum').textContent(), { timeout: 10000 }).toMatch(/￥\d+\.\d{2}/)
    expect(await confirm.locator('.address').textContent()).toContain('请添加收货地址')
    // Submitting without an address must only bring up the hint; the address block is clicked on
    // the same page right after.
    await confirm.locator('.submit').click()
    await expect.poll(() => toast(page)).toContain('请选择收货地址')
    await confirm.locator('.address').click()
    await onRoute(page, '/pagesB/personalSon/address')
    await topHost(page).locator('button.add').click()
    await onRoute(page, '/pagesB/personalSon/NewAddress')
    const form = topHost(page)
    await form.locator('input[name=contacts]').fill('王小二')
    await form.locator('input[name=phone]').fill('13912345678')
    await form.locator('button.pick').click()
    // The region picker is confirmed as it opens, with nothing scrolled. The search for the unpaid
    // order further down counts on this giving the province 北京市.
    await page.locator('.van-popup .van-picker__confirm').click()
    await form.locator('textarea[name=address]').fill('长安街 1 号')
    await form.locator('button.save').click()
    await onRoute(page, '/pagesB/personalSon/address')
    await topHost(page).locator('.item button.main').first().click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    confirm = topHost(page)
    await expect.poll(() => confirm.locator('.address').textContent()).toContain('王小二')

    // Balance without a pay password: sent to set one up; the unpaid order already exists.
    const shown = Number((await confirm.locator('.footer .sum b').textContent())!.replace('￥', ''))
    await chooseBalance(page)
    await expect.poll(() => toast(page)).toContain('请先设置支付密码')
    await onRoute(page, '/pagesB/personalSon/setupZfpwd')
    await expect.poll(ordersSince).toHaveLength(1)
    // Remembers the order's number. The later comparison expects the same number with state 2 and
    // no second entry, so paying through a newly made order would fail.
    const [madeBefore] = await ordersSince()
    const setup = topHost(page)
    await setup.locator('.code-link').click()
    // Until the message is sent `smsCode` throws, which counts as '' and does not match, so the
    // poll tries again.
    await expect.poll(() => smsCode(DEMO_BUYER_PHONE).catch(() => ''), { timeout: 10000 }).toMatch(/^\d+$/)
    await setup.locator('input[placeholder="请输入验证码"]').fill(await smsCode(DEMO_BUYER_PHONE))
    // The leading zero matters: handled as a number, 012345 would turn into 12345 and no longer
    // match what was typed.
    await setup.locator('input[placeholder="请输入支付密码"]').fill('012345')
    await setup.locator('input[placeholder="请输入确认密码"]').fill('012345')
    await setup.locator('button.acct-btn').click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')

    // Back on the confirmation, the pay-method layer still open: it pays the order it made before.
    await payOnConfirmation(page, '012345', { layerOpen: true })
    const detail = topHost(page)
    await expect.poll(() => detail.locator('.state .zt').textContent(), { timeout: 10000 }).toBe('待发货')
    const paidTotal = Number((await detail.locator('.money .sum dd').textContent())!.replace('￥', ''))
    expect(paidTotal).toBe(shown)
    // Rounding removes floating-point remainders: 19.99 * 100 gives 1998.9999999999998, which
    // becomes 1999 fen.
    expect((await buyer()).wallet_fen).toBe(before.wallet_fen - Math.round(paidTotal * 100))
    // One order, the one made before the detour, paid at the total shown; none left unpaid.
    expect(await ordersSince()).toEqual([{ ...madeBefore, state: 2, total_fen: Math.round(shown * 100) }])
    // The order number comes from the address of the detail page, so the list can be checked for
    // this very order.
    const paidNumber = new URL(page.url()).searchParams.get('order_num')
    expect(new URL(page.url()).searchParams.get('backindex')).toBe('2')

    await page.goto(`${j.server.url}/pages/homeSon/allOrder?index=2`)
    const shipping = topHost(page)
    await expect.poll(() => shipping.locator('.card').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await shipping.locator('.card .num').allTextContents()).toContain(`订单号：${paidNumber}`)

    // The wallet shows the balance lowered by the order's total.
    await page.goto(`${j.server.url}/pagesB/wallet/recharge`)
    // With 100000 fen before and 39.9 yuan paid, 96010 fen remain, shown as 960.10; `toFixed`
    // keeps the final zero the screen prints.
    const left = ((before.wallet_fen - Math.round(paidTotal * 100)) / 100).toFixed(2)
    await expect.poll(() => topHost(page).locator('.money').textContent(), { timeout: 10000 }).toContain(left)

    // A second order by the sandbox cashier: it lands on the awaiting-shipment tab.
    confirm = await buyNow(page)
    // This time the address from the first purchase must already be filled in. Submitting before
    // it has loaded could end in the hint to choose one.
    await expect.poll(() => confirm.locator('.address').textContent(), { timeout: 10000 }).toContain('王小二')
    await confirm.locator('.submit').click()
    await whenOpen(confirm.locator('.pay-layer'))
    await confirm.locator('.pay-layer .way', { hasText: '微信支付' }).click()
    // The cashier runs inside an iframe, which the page's own locators do not look into.
    const cashier = page.frameLocator('.sandbox-cashier iframe')
    await cashier.locator('#pay').click()
    await expect.poll(() => toast(page), { timeout: 10000 }).toContain('支付成功!')
    await onRoute(page, '/pages/homeSon/allOrder')
    const list = topHost(page)
    await expect.poll(() => list.locator('.tabs .on').textContent()).toContain('待发货')
    // State 2 alone would also match the order paid by balance, so the payment type narrows the
    // search, and the highest id picks the newest.
    const paid = await db().selectFrom('orders').select(['ordernumber', 'zf_type']).where('user_id', '=', before.id).where('state', '=', 2).where('zf_type', '=', 2).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await expect.poll(() => list.locator('.card .num').allTextContents(), { timeout: 10000 }).toContain(`订单号：${paid.ordernumber}`)

    // A third, left unpaid at the cashier, is cancelled from the unpaid tab.
    confirm = await buyNow(page)
    await expect.poll(() => confirm.locator('.address').textContent(), { timeout: 10000 }).toContain('王小二')
    await confirm.locator('.submit').click()
    await whenOpen(confirm.locator('.pay-layer'))
    await confirm.locator('.pay-layer .way', { hasText: '微信支付' }).click()
    // Cancelling at the cashier gives up the payment, not the order: it remains in state 1 and the
    // app moves to the order list with a failure dialog, which has to be closed before the list
    // can be used.
    await page.frameLocator('.sandbox-cashier iframe').locator('#cancel').click()
    await onRoute(page, '/pages/homeSon/allOrder')
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('支付失败')
    await page.locator('.van-dialog__confirm').click()
    // The province comes from the address added in this test, which sets this order apart from
    // unpaid ones of the account sent elsewhere.
    const unpaid = await db().selectFrom('orders').select('ordernumber').where('user_id', '=', before.id).where('state', '=', 1).where('province', '=', '北京市').executeTakeFirstOrThrow()
    const unpaidList = topHost(page)
    await expect.poll(() => unpaidList.locator('.tabs .on').textContent()).toContain('待付款')
    const card = unpaidList.locator('.card', { hasText: unpaid.ordernumber })
    await card.waitFor({ timeout: 10000 })
    // Read after the order was made and before it is cancelled, so the difference is the
    // cancellation's alone: a stock of 50 here must be 51 afterwards.
    const stockBefore = await stock()
    await card.getByRole('button', { name: '取消订单' }).click()
    // The button on the card only opens a question; the order is cancelled after this
    // confirmation.
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(page)).toContain('订单已取消')
    // Waiting for the card to leave the unpaid tab comes before the single, unpolled stock check.
    await expect.poll(() => unpaidList.locator('.card', { hasText: unpaid.ordernumber }).count(), { timeout: 10000 }).toBe(0)
    expect(await stock()).toBe(stockBefore + 1)
    expect(errors).toEqual([])
  })
})

/*
 * Brings an order to an agreed return through server calls, then lets the buyer do the rest in the
 * browser. Each call supplies the next: the order number is paid and shipped, the order line opens
 * the return form, the form supplies a reason, and the filed case's id is what the shop agrees to.
 * The page part enters the waybill and looks for it twice, on the case and in its history.
 */
import { describe, expect, it } from 'vitest'
import { operations } from '../contract/operations'
import { AFTER_SALE_KIND } from '../contract/states'
import { TokenStore } from '../server/src/auth/tokens'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/core'
import { addBuyers, payByBalance, placeOrder, post } from './buyers'
import { onRoute, topHost, useJourney } from './journey'

// A buyer sends back the goods of a return the shop agreed to, enters the parcel's waybill and
// finds it in the case's negotiation history. The case is set up through the server's own operations.
const j = useJourney()
// 畅销小说精装典藏版 of shop 24, whose owner is seeded: plain goods without combinations.
const SHOP24_GOODS = 13
/**
 * Given to the new buyer and sent again with the payment, so both uses must stay the same.
 */
const PAY_PASSWORD = '135790'

/**
 * For set-up calls that must succeed: a refusal fails with the path and the server's message. `T`
 * is the caller's word for the shape of `data`; nothing checks it at run time.
 */
async function ok<T>(path: string, fields: Record<string, string | number>): Promise<T> {
  const r = await post<T>(j.server.url, path, fields)
  expect(r.status, `${path}: ${r.mess}`).toBe(200)
  return r.data
}

describe('the return waybill', () => {
  it('is entered on an agreed return and shows in the negotiation history', async () => {
    const { db } = j.server.database
    const [buyer] = await addBuyers(db, j.server.url, { count: 1, walletFen: 100_000, payPassword: PAY_PASSWORD, prefix: '166' })
    const b = buyer!
    const number = await placeOrder(j.server.url, b, SHOP24_GOODS)
    const paid = await payByBalance(j.server.url, b.token, number, PAY_PASSWORD)
    expect(paid.status, paid.mess).toBe(200)
    // The buyer is new and has placed one order, so filtering by user is enough to find it.
    const o = await db.selectFrom('orders').select(['id', 'ordernumber']).where('user_id', '=', b.id).executeTakeFirstOrThrow()
    const line = await db.selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
    const ownerRow = await db.selectFrom('users').select('id').where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()
    const owner = await new TokenStore(db).issue(ownerRow.id)
    // The outbound parcel's number takes the last eight characters of the order number, so an
    // order ending in 12345678 ships as SB12345678. It is separate from the waybill the buyer
    // enters later.
    await ok(operations.shopFahuo.path, { token: owner, order_num: o.ordernumber, kdniao_code: 'SBEX', psnum: `SB${o.ordernumber.slice(-8)}` })
    // Asked first because the filing needs a reason id from the server; both calls name the same
    // order line and the same kind of case.
    const form = await ok<{ orgObj: { thmessres: { id: number }[] } }>(operations.getthinfo.path, { token: b.token, order_num: o.ordernumber, orgoods_id: line.id, th_cate: AFTER_SALE_KIND.returnAndRefund })
    const filed = await ok<{ th_id: number }>(operations.getaddthorder.path, {
      token: b.token,
      order_num: o.ordernumber,
      orgoods_id: line.id,
      th_cate: AFTER_SALE_KIND.returnAndRefund,
      reason_id: form.orgObj.thmessres[0]!.id,
    })
    await ok(operations.shopThAudit.path, { token: owner, th_id: filed.th_id, agree: 1 })

    const phone = (await db.selectFrom('users').select('phone').where('id', '=', b.id).executeTakeFirstOrThrow()).phone!
    const page = await j.signedInPage(phone)
    const errors: string[] = []
    // Attached before the first navigation, so errors during loading count as well.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(`${j.server.url}/pages/homeSon/tuikuan`)
    await topHost(page).locator('.card', { hasText: o.ordernumber }).click()
    await onRoute(page, '/pagesB/personalSon/RefundDatecopy')
    await topHost(page).getByRole('button', { name: '填写退货物流' }).click()
    await onRoute(page, '/pagesB/personalSon/ExpressLogistics')

    const host = topHost(page)
    await host.getByRole('button', { name: /物流公司/ }).click()
    // Looked up on the whole page rather than inside `host`, unlike the form's own fields.
    await page.locator('.van-action-sheet__item', { hasText: '迅鹿快运' }).click()
    await expect.poll(() => host.getByRole('button', { name: /物流公司/ }).textContent()).toContain('迅鹿快运')
    await host.getByPlaceholder('请填写快递单号').fill('XL20270103001')
    await host.getByRole('button', { name: '提交' }).click()
    // A toast is shown only briefly, so it is checked before the wait for the route.
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('提交成功')
    await onRoute(page, '/pagesB/personalSon/RefundDatecopy')
    await expect.poll(() => topHost(page).locator('[data-fact="waybill"]').textContent()).toContain('迅鹿快运 XL20270103001')

    await topHost(page).getByRole('button', { name: /协商历史/ }).click()
    await onRoute(page, '/pagesB/personalSon/consult')
    const steps = topHost(page).locator('.steps li')
    // Newest step first: the waybill heads the list and the buyer's filing ends it, with the
    // shop's agreement between them, which makes the three counted below. Once this poll passes
    // the list is rendered, so the next two checks read it directly.
    await expect.poll(() => steps.first().textContent()).toContain('运单号 XL20270103001')
    expect(await steps.count()).toBe(3)
    expect(await steps.last().textContent()).toContain('买家申请退货退款')
    expect(errors).toEqual([])
  })
})

/*
 * Follows one signed-in user through topping up the wallet and adding a first address, in a single
 * test whose steps build on each other. The recharge is tried three ways in the cashier's iframe:
 * cancelled, declined and paid. Only the last may move the balance, from 5000.00 to 5100.00, and
 * that result is checked in the page, in the database and in the recharge list. The address part
 * starts from an empty book and ends with one default entry.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topHost, useJourney } from './journey'

const j = useJourney()

/**
 * Looks up the top host anew on each call, so a poll around it sees the page change.
 */
const route = (page: Page) => topHost(page).getAttribute('data-route')

describe('wallet and address book in a browser', () => {
  it('recharges through the sandbox cashier, sees the balance and the record; adds an address', async () => {
    const page = await j.signedInPage('13800000001')
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(j.server.url + '/pagesB/wallet/recharge')
    const host = topHost(page)
    await expect.poll(() => host.locator('.money').textContent(), { timeout: 10000 }).toContain('5000.00')

    // Cancelled at the cashier: nothing changes.
    await host.locator('.preset', { hasText: '50元' }).click()
    await host.locator('button.submit').click()
    // A frame locator is resolved at each use, so this one serves all three attempts even though
    // the cashier is closed in between.
    const cashier = page.frameLocator('.sandbox-cashier iframe')
    await cashier.locator('#cancel').click()
    await expect.poll(() => page.locator('.sandbox-cashier').count()).toBe(0)
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('已取消充值')

    // Declined by the provider: the failure box, and still nothing changes.
    await host.locator('button.submit').click()
    // No preset is clicked again for this attempt, so it relies on the 50元 chosen before the
    // cancelled one.
    await cashier.locator('#decline').click()
    await expect.poll(() => page.locator('.van-dialog .van-dialog__message').textContent()).toBe('充值失败')
    await page.locator('.van-dialog .van-dialog__confirm').click()
    expect(await host.locator('.money').textContent()).toContain('5000.00')

    // Confirmed: the balance grows by the amount, once.
    await host.locator('.preset', { hasText: '100元' }).click()
    await host.locator('button.submit').click()
    // Shows that the new preset replaced 50元 before anything is paid.
    await expect.poll(() => cashier.locator('.amount').textContent(), { timeout: 10000 }).toBe('￥100.00')
    await cashier.locator('#pay').click()
    await expect.poll(() => page.locator('.sandbox-cashier').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => host.locator('.money').textContent(), { timeout: 10000 }).toContain('5100.00')
    const fen = await j.server.database.db.selectFrom('users').select('wallet_fen').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
    // The column holds fen, a hundredth of a yuan: 5000.00 plus 100.00 is 5100.00, stored as
    // 510000. Had either 50元 attempt been credited, it would be at least 515000.
    expect(fen.wallet_fen).toBe(510000)

    // The recharge list, from the title-bar button.
    await page.locator('.title-bar .bar-button', { hasText: '充值记录' }).click()
    await expect.poll(() => route(page)).toBe('/pagesB/wallet/rechargeList')
    const list = topHost(page)
    // Exactly one row: the cancelled and declined attempts must not appear as recharges.
    await expect.poll(() => list.locator('.row').count(), { timeout: 10000 }).toBe(1)
    expect(await list.locator('.row .amount').textContent()).toBe('+100.00')
    expect(await list.locator('.row .time').textContent()).toMatch(/^\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/)

    // The address book: empty, then a new address with the region picker.
    await page.goto(j.server.url + '/pagesB/personalSon/address')
    const book = topHost(page)
    await expect.poll(() => book.locator('.empty').textContent(), { timeout: 10000 }).toContain('还没有收货地址')
    await book.locator('button.add').click()
    await expect.poll(() => route(page)).toBe('/pagesB/personalSon/NewAddress')
    const form = topHost(page)
    await form.locator('input[name=contacts]').fill('王小二')
    await form.locator('input[name=phone]').fill('13912345678')
    await form.locator('button.pick').click()
    await page.locator('.van-popup .van-picker__confirm').click()
    // The picker is confirmed without scrolling, so its preselected entries are taken: 北京市, 北京市
    // and 东城区, joined without spaces.
    await expect.poll(() => form.locator('button.pick .value').textContent()).toBe('北京市北京市东城区')
    await form.locator('textarea[name=address]').fill('长安街 1 号')
    await form.locator('button.save').click()
    await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pagesB/personalSon/address')
    await expect.poll(() => book.locator('.item').count(), { timeout: 10000 }).toBe(1)
    expect(await book.locator('.item .where').textContent()).toBe('北京市北京市东城区 长安街 1 号')
    // The steps above never ask for a default, yet the only address in the book is expected to
    // carry the tag.
    expect(await book.locator('.item .tag').textContent()).toBe('默认')
    expect(errors).toEqual([])
  })
})

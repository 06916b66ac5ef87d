import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, seenOnTop, topHost, typeOnPad, useJourney, whenOpen } from './journey'
import { hashPassword } from '../server/src/auth/passwords'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../server/src/db/seed/core'

const j = useJourney()

/** Opens shop 24's room from the live tab, joined once the kept lines came. */
async function enterRoom(phone: string): Promise<Page> {
  const page = await j.signedInPage(phone)
  await page.goto(j.server.url + '/pages/tabBar/Live')
  await page.locator('.room', { hasText: '好物小铺' }).click()
  await onRoute(page, '/pages/live/Audience')
  await page.locator('.line', { hasText: '来了' }).first().waitFor()
  return page
}

/**
 * Toasts can overlap, so the last one in the page is read. Callers poll it until the text they
 * expect comes.
 */
const toast = (page: Page) => page.locator('.van-toast').last().textContent()

describe('gifts in a live room', () => {
  it('a buyer gives a gift with the pay password and a second viewer sees its banner', async () => {
    const { db } = j.server.database
    const buyer = await db.selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    await db.updateTable('users').set({ pay_password_hash: await hashPassword('024680') }).where('id', '=', buyer.id).execute()

    const watcher = await enterRoom(DEMO_OWNER_PHONE)
    const page = await enterRoom(DEMO_BUYER_PHONE)
    const room = topHost(page)

    await room.getByRole('button', { name: '礼物' }).click()
    const panel = page.locator('[data-test=gifts]')
    // nine gifts: two pages, two dots
    await expect.poll(() => panel.locator('.dot').count()).toBe(2)
    await whenOpen(panel)
    const rose = panel.locator('.gift-item', { hasText: '玫瑰' })
    await rose.click()
    // the selected tile shows "赠送" instead of its name; a second tap gives it
    await panel.locator('.gift-item.active').getByText('赠送').click()

    const wallet = page.locator('[data-test=gift-money]')
    await expect.poll(() => wallet.locator('.row').first().textContent()).toContain(`${(buyer.wallet_fen / 100).toFixed(2)}元`)
    await expect.poll(() => wallet.locator('.row').nth(1).textContent()).toContain('(实际金额1.00元)')
    await whenOpen(wallet)
    await wallet.getByRole('button', { name: '赠送' }).click()

    const pad = page.getByRole('dialog', { name: '请输入交易密码' })
    // the pad says what is paid, as the order pad does
    expect(await pad.locator('.amount').textContent()).toBe('￥1.00')
    // a wrong code first: refused, read over the pad, and the pad stays for another try
    await typeOnPad(pad, '111111')
    await expect.poll(() => toast(page)).toContain('密码')
    expect(await seenOnTop(page.locator('.van-toast').last())).toBe(true)
    await pad.waitFor()
    await typeOnPad(pad, '024680')
    await expect.poll(() => toast(page)).toBe('赠送成功')
    await expect.poll(() => pad.count()).toBe(0)

    // the banner slides across the other viewer's screen
    await watcher.locator('.gift', { hasText: '玫瑰' }).waitFor({ timeout: 5000 })
    expect(await watcher.locator('.gift', { hasText: '玫瑰' }).textContent()).toContain('小维买家')
    const after = await db.selectFrom('users').select('wallet_fen').where('id', '=', buyer.id).executeTakeFirstOrThrow()
    expect(after.wallet_fen).toBe(buyer.wallet_fen - 100)
  }, 60000)
})

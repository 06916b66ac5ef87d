/*
 * Plays a buyer and a shop's service account in the same live room, each in its own browser
 * context, to test what the service account can do from a buyer's chat line. It first puts a
 * typed-in product into the buyer's cart, then blocks the buyer. Both actions start from the same
 * line, so the buyer has to speak before either. Results are read on both screens and in the
 * database.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, topHost, useJourney, whenOpen } from './journey'
import { DEMO_BUYER_PHONE, DEMO_SERVICE_PHONE } from '../server/src/db/seed/core'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings'

const PICTURE = new URL('../server/static/images/logo.png', import.meta.url).pathname

const j = useJourney()

/**
 * Returns only when an arrival line shows, so callers can chat at once and the notice line tapped
 * later is there.
 */
async function openRoom(page: Page): Promise<void> {
  await page.goto(j.server.url + '/pages/tabBar/Live')
  await page.locator('.room', { hasText: '好物小铺' }).click()
  await onRoute(page, '/pages/live/Audience')
  await page.locator('.line', { hasText: '来了' }).first().waitFor()
}

/**
 * Does not wait for the line to appear, since a blocked sender's never does; callers wait for what
 * they expect.
 */
async function say(page: Page, text: string): Promise<void> {
  await topHost(page).locator('.say').click()
  await page.locator('.input-bar input').fill(text)
  await page.locator('.input-bar button').click()
}

describe('moderation in a live room', () => {
  it('the shop’s service account puts a product into a buyer’s cart, then blocks the buyer from the buyer’s line; the buyer’s next line is refused and reaches nobody', async () => {
    const buyer = await j.signedInPage(DEMO_BUYER_PHONE)
    await openRoom(buyer)

    // The service account logs in as a user would, so that its role and shop are stored.
    const service = await j.newPage()
    await service.goto(j.server.url + '/pagesB/login/login')
    const login = topHost(service)
    await login.locator('input[name="phone"]').fill(DEMO_SERVICE_PHONE)
    await login.locator('input[name="pwd"]').fill(DEFAULT_DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(service, '/pages/tabBar/Home')
    await openRoom(service)

    await say(buyer, '第一句')
    const line = service.locator('.line', { hasText: '第一句' })
    await line.waitFor()
    // a notice line opens nothing
    await service.locator('.line', { hasText: '来了' }).first().click()
    // Checked once without waiting, as isVisible answers at once.
    expect(await service.locator('[data-test=moderation]').isVisible()).toBe(false)
    const menu = service.locator('[data-test=moderation]')
    const serviceToast = () => service.locator('.van-toast').last().textContent()

    // A product typed in for the buyer: the buyer's room hears of it
    await line.click()
    await whenOpen(menu)
    await menu.getByRole('button', { name: '产品链接' }).click()
    const form = service.locator('[data-test=product-form]')
    await whenOpen(form)
    await form.getByRole('button', { name: '加入购物车' }).click()
    // The empty form is refused and stays open, so the same form is filled in below.
    await expect.poll(serviceToast).toBe('图片不能为空')
    // The wait starts before the tap; started after it, the chooser's event could be missed.
    const chooser = service.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传产品图片' }).click()
    await (await chooser).setFiles(PICTURE)
    await form.locator('img').waitFor()
    await form.getByPlaceholder('请输入产品编号').fill('HW-88')
    await form.getByPlaceholder('请输入代购价').fill('5')
    await form.getByPlaceholder('请输入价格').fill('88.80')
    await form.getByRole('button', { name: '加入购物车' }).click()
    await expect.poll(serviceToast).toBe('加入购物成功')
    await expect.poll(() => buyer.locator('.van-toast').last().textContent()).toBe('成功加入购物车')
    const { db } = j.server.database
    const buyerId = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()).id
    const typed = await db.selectFrom('service_lines').select(['goods_no', 'price_fen', 'service_fee_fen']).where('user_id', '=', buyerId).execute()
    // Yuan typed in the form are stored as fen: 88.80 becomes 8880 and the fee of 5 becomes 500.
    // The single row also shows that the refused empty form stored nothing.
    expect(typed).toEqual([{ goods_no: 'HW-88', price_fen: 8880, service_fee_fen: 500 }])

    // The menu is opened afresh from the same line, as the block applies to whoever wrote it.
    await line.click()
    await whenOpen(menu)
    await menu.getByRole('button', { name: '拉黑' }).click()
    await expect.poll(serviceToast).toBe('已拉黑')
    await expect.poll(() => db.selectFrom('live_blocks').select('kind').where('shop_id', '=', 24).where('user_id', '=', buyerId).executeTakeFirst()).toEqual({ kind: 1 })

    await say(buyer, '第二句')
    await buyer.locator('.line', { hasText: '你已被拉黑，无法发消息' }).waitFor()
    // Counted only after the refusal has come, so the server has already answered the line.
    expect(await buyer.locator('.line', { hasText: '第二句' }).count()).toBe(0)
    // the refusal went to the buyer alone, and the line to nobody
    await say(service, '客服在')
    // The blocked buyer still receives the room's lines: the block stops speaking, not listening.
    await buyer.locator('.line', { hasText: '客服在' }).waitFor()
    expect(await service.locator('.line', { hasText: '第二句' }).count()).toBe(0)
    expect(await service.locator('.line', { hasText: '你已被拉黑' }).count()).toBe(0)
    // the refusal line is never one to moderate
    await buyer.locator('.line', { hasText: '你已被拉黑，无法发消息' }).click()
    expect(await buyer.locator('[data-test=moderation]').count()).toBe(0)
  }, 60000)
})

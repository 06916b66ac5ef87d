import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, topHost, useJourney } from './journey'
import { DEMO_BUYER_PHONE, DEMO_SERVICE_PHONE } from '../server/src/db/seed/core'
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings'

const j = useJourney()

async function openRoom(page: Page): Promise<void> {
  await page.goto(j.server.url + '/pages/tabBar/Live')
  await page.locator('.room', { hasText: '好物小铺' }).click()
  await onRoute(page, '/pages/live/Audience')
  await page.locator('.line', { hasText: '来了' }).first().waitFor()
}

async function say(page: Page, text: string): Promise<void> {
  await topHost(page).locator('.say').click()
  await page.locator('.input-bar input').fill(text)
  await page.locator('.input-bar button').click()
}

describe('moderation in a live room', () => {
  it('the shop’s service account blocks a buyer from the buyer’s line; the buyer’s next line is refused and reaches nobody', async () => {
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
    expect(await service.locator('[data-test=moderation]').isVisible()).toBe(false)
    await line.click()
    const menu = service.locator('[data-test=moderation]')
    await menu.waitFor()
    await menu.getByRole('button', { name: '拉黑' }).click()
    await expect.poll(() => service.locator('.van-toast').last().textContent()).toBe('已拉黑')

    const { db } = j.server.database
    const buyerId = (await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()).id
    await expect.poll(() => db.selectFrom('live_blocks').select('kind').where('shop_id', '=', 24).where('user_id', '=', buyerId).executeTakeFirst()).toEqual({ kind: 1 })

    await say(buyer, '第二句')
    await buyer.locator('.line', { hasText: '你已被拉黑，无法发消息' }).waitFor()
    expect(await buyer.locator('.line', { hasText: '第二句' }).count()).toBe(0)
    // the refusal went to the buyer alone, and the line to nobody
    await say(service, '客服在')
    await buyer.locator('.line', { hasText: '客服在' }).waitFor()
    expect(await service.locator('.line', { hasText: '第二句' }).count()).toBe(0)
    expect(await service.locator('.line', { hasText: '你已被拉黑' }).count()).toBe(0)
    // the refusal line is never one to moderate
    await buyer.locator('.line', { hasText: '你已被拉黑，无法发消息' }).click()
    expect(await buyer.locator('[data-test=moderation]').count()).toBe(0)
  }, 60000)
})

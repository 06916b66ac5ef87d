import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { onRoute, payOnConfirmation, topHost, whenOpen } from './journey'
import { startLiveServer, type LiveServer } from './pusherPage'
import { hashPassword } from '../server/src/auth/passwords'
import { TokenStore } from '../server/src/auth/tokens'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'

// A buyer in shop 24's live room buys one of its goods at once and pays by balance, while the
// room's stream keeps playing in the floating window over the checkout.

let live: LiveServer
let browser: Browser

beforeAll(async () => {
  ;[live, browser] = await Promise.all([startLiveServer({ video: 'room24' }), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await live?.close()
})

const db = () => live.server.database.db
const floatTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-float=live] video')?.currentTime ?? -1)

describe('buying from a live room', () => {
  it('opens the room goods, buys one at once, pays by balance, and the floating player keeps playing through the checkout', async () => {
    const buyer = await db().selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    await db().updateTable('users').set({ pay_password_hash: await hashPassword('135790') }).where('id', '=', buyer.id).execute()
    await db()
      .insertInto('addresses')
      .values({ user_id: buyer.id, contacts: '李直播', phone: '13900001111', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 8 号', is_default: 1, created_at: Date.now() })
      .execute()
    // A goods item of the room without combinations, so that buying at once needs no choice.
    const plain = await db()
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('shop_id', '=', 24)
      .where('on_sale', '=', 1)
      .where('stock', '>', 0)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_skus').select('goods_skus.id').whereRef('goods_skus.goods_id', '=', 'goods.id'))))
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()

    const token = await new TokenStore(db()).issue(buyer.id)
    const ctx = await phoneContext(browser)
    await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
    const page = await ctx.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(live.server.url + '/pages/tabBar/Live')
    await page.locator('.room', { hasText: '好物小铺' }).click()
    await onRoute(page, '/pages/live/Audience')
    await page.locator('.line', { hasText: '来了' }).first().waitFor()
    if (live.withVideo) await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 30000 })

    // The goods panel, paged from the room's goods; the plain item is bought at once.
    await topHost(page).getByRole('button', { name: '直播商品' }).click()
    const panel = page.locator('.room-sheet', { hasText: '直播商品' })
    const row = panel.locator(`[data-goods="${plain.id}"]`)
    await row.waitFor()
    await whenOpen(panel)
    await row.getByRole('button', { name: '抢购' }).click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    const purchase = await db().selectFrom('purchases').select(['goods_id', 'num']).where('user_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(purchase).toEqual({ goods_id: plain.id, num: 1 })

    // The room's stream plays on in the floating window over the confirmation.
    const float = page.locator('[data-float=live]')
    await float.waitFor()
    expect(await float.locator('video').count()).toBe(1)
    expect(await page.locator('video').count()).toBe(1) // the room's own player moved, not a second one
    if (live.withVideo) {
      const t1 = await floatTime(page)
      await page.waitForTimeout(1500)
      expect(await floatTime(page)).toBeGreaterThan(t1 + 0.5)
    }

    const confirm = topHost(page)
    await expect.poll(() => confirm.locator('.address').textContent(), { timeout: 10000 }).toContain('李直播')
    const shown = Number((await confirm.locator('.footer .sum b').textContent())!.replace('￥', ''))
    await payOnConfirmation(page, '135790')
    await expect.poll(() => topHost(page).locator('.state .zt').textContent(), { timeout: 10000 }).toBe('待发货')
    const after = await db().selectFrom('users').select('wallet_fen').where('id', '=', buyer.id).executeTakeFirstOrThrow()
    expect(after.wallet_fen).toBe(buyer.wallet_fen - Math.round(shown * 100))

    // Still playing after paying; a tap on the window returns to the room, where the player docks again.
    if (live.withVideo) {
      const t1 = await floatTime(page)
      await page.waitForTimeout(1200)
      expect(await floatTime(page)).toBeGreaterThan(t1 + 0.3)
    }
    await float.click({ position: { x: 50, y: 120 } })
    await onRoute(page, '/pages/live/Audience')
    await expect.poll(() => float.isVisible()).toBe(false)
    await expect.poll(() => topHost(page).locator('.audience video').count()).toBe(1)
    expect(errors).toEqual([])
    await ctx.close()
  })
})

/*
 * Walks a signed-in buyer through the main screens in one long test and runs an axe scan wherever
 * a screen or panel stands open. The data it needs (pay password, token, default address) is
 * prepared before the first page loads. Each scan files its findings under the screen's name in
 * one shared map, and the last assertion wants that map empty. The order of steps matters: the
 * options picked on the goods page carry the purchase to the confirmation screen, where the pay
 * pad opens. Keyboard focus is checked along the way on the attribute panel, the pay pad and the
 * live goods panel.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseBalance, onRoute, topHost, useJourney, whenOpen } from './journey'
import { axeScan, unexpected } from './axe'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import { hashPassword } from '../server/src/auth/passwords'
import { TokenStore } from '../server/src/auth/tokens'

const j = useJourney()
// The T-shirt has colour and size, so its panel has options to choose.
const GOODS_WITH_CHOICES = 3

describe('accessibility of the key screens', () => {
  it('has no axe violation beyond the product’s own colours, on every key screen and open panel', async () => {
    const db = j.server.database.db
    const me = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    await db.updateTable('users').set({ pay_password_hash: await hashPassword('246810') }).where('id', '=', me.id).execute()
    const address = { token: await new TokenStore(db).issue(me.id), phone: '13912345678', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', contacts: '张默认', address: '默认路 1 号', is_default: '1' }
    await fetch(`${j.server.url}/apicloud/Address/addaddress`, { method: 'POST', body: new URLSearchParams(address) })
    // Findings are gathered instead of asserted per scan, so one run reports every screen it
    // reaches. A screen with nothing unexpected adds no key.
    const found: Record<string, string[]> = {}
    const scan = async (name: string, page: Page) => {
      // Half a second lets transitions settle; axe judges contrast from the rendered colours, and
      // a half-faded panel would give misleading ones.
      await page.waitForTimeout(500)
      const left = unexpected(await axeScan(page))
      if (left.length) found[name] = left
    }
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    const go = async (path: string) => {
      await page.goto(j.server.url + path)
      // The route is compared without its query: "/pages/homeSon/shop_details?id=3" is awaited as
      // "/pages/homeSon/shop_details".
      await onRoute(page, path.split('?')[0]!)
    }

    await go('/pages/tabBar/Home')
    await topHost(page).locator('.goods-card').first().waitFor()
    await scan('home', page)

    await go(`/pages/homeSon/shop_details?id=${GOODS_WITH_CHOICES}`)
    // By keyboard: the panel takes the focus, keeps it, closes on Escape and hands it back.
    const row = topHost(page).locator('[data-row="guige"]')
    // Focusing the row first gives the later check a known element that must get the focus back.
    await row.focus()
    await page.keyboard.press('Enter')
    const panel = page.locator('.attr-panel')
    await panel.getByRole('button', { name: '黑色' }).waitFor()
    await expect.poll(() => panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // If the panel holds fewer than twelve focusable elements, these presses run past its last
    // one, so the focus stays inside only if it wraps round.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab')
    expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => panel.isVisible()).toBe(false)
    expect(await row.evaluate((el) => el === document.activeElement)).toBe(true)
    // Escape closed the panel, so it is opened again, this time by pointer, to be scanned.
    await row.click()
    await panel.getByRole('button', { name: '黑色' }).waitFor()
    await whenOpen(panel)
    await scan('goods detail with its attribute panel', page)

    // Colour and size are chosen and the panel is closed. The buy button then opens it again and
    // only 确定 is pressed, so the choice has to survive the closing.
    await page.locator('.attr-panel').getByRole('button', { name: '黑色' }).click()
    await page.locator('.attr-panel').getByRole('button', { name: 'XL' }).click()
    await page.locator('.attr-panel .close').click()
    await topHost(page).locator('.foot').getByRole('button', { name: '立即购买' }).click()
    await whenOpen(panel)
    await page.locator('.attr-panel').getByRole('button', { name: '确定' }).click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    await chooseBalance(page)
    await whenOpen(page.locator('.txpwd'))
    await expect.poll(() => page.locator('.txpwd').evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // One digit of the six a pay password needs: the pad shows progress but stays open and unpaid
    // for the scan. The anchored pattern matches a key whose whole text is 1, blanks aside.
    await page.locator('.txpwd .key', { hasText: /^\s*1\s*$/ }).click()
    await expect.poll(() => page.getByRole('img', { name: '已输入 1 位' }).count()).toBe(1)
    await scan('confirmation with the pay pad', page)

    await go('/pages/tabBar/shop')
    await topHost(page).locator('.goods-card').first().waitFor()
    await scan('shop tab', page)

    await go('/pages/tabBar/Cart')
    // The steps above buy directly and add nothing to the cart, so a missing line is tolerated:
    // after ten seconds the timeout is swallowed and the cart is scanned as it stands.
    await topHost(page).locator('.line').first().waitFor({ timeout: 10000 }).catch(() => undefined)
    await scan('cart', page)

    await go('/pages/tabBar/Live')
    await topHost(page).locator('.room').first().waitFor()
    await scan('live tab', page)
    await topHost(page).locator('.room', { hasText: '好物小铺' }).click()
    await page.locator('[data-test=chat]').waitFor()
    await scan('live room', page)
    const goodsButton = topHost(page).getByRole('button', { name: '直播商品' })
    await goodsButton.focus()
    await page.keyboard.press('Enter')
    const goodsPanel = page.locator('.room-sheet', { hasText: '直播商品' })
    await goodsPanel.locator('[data-goods]').first().waitFor()
    await scan('live room goods panel', page)
    await page.keyboard.press('Escape')
    await expect.poll(() => goodsPanel.isVisible()).toBe(false)
    expect(await goodsButton.evaluate((el) => el === document.activeElement)).toBe(true)

    // The login screen is scanned in a page of its own, apart from the signed-in buyer's.
    const visitor = await j.newPage()
    await visitor.goto(j.server.url + '/pagesB/login/login')
    await onRoute(visitor, '/pagesB/login/login')
    await scan('login', visitor)

    // Comparing with an empty object makes a failure print the screen names together with their
    // findings.
    expect(found).toEqual({})
  })
})

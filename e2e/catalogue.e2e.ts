/*
 * Follows a buyer from the shop tab through an item's detail page to the order confirmation, once
 * for an ordinary item with options and once for a team-up item. After each choice on screen the
 * tests read the matching rows from the server's database, so price, stock, cart line and purchase
 * are checked on both sides. The purchase id in the confirmation's address ties the page to its
 * stored row.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, topHost, useJourney, whenOpen } from './journey'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import '../server/src/modules/catalogue/tables'

const j = useJourney()

/**
 * Prices in the order the cards stand. Text that is not a number becomes NaN, which fails every
 * comparison, so the sorting check cannot pass on it.
 */
const prices = async (page: Page) => (await topHost(page).locator('.goods-card .price').allTextContents()).map((t) => Number(t.replace('¥', '')))

describe('catalogue journey in a browser', () => {
  it('filters and sorts the shop tab, chooses colour and size, adds to the cart and buys at once', async () => {
    const db = j.server.database.db
    const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))

    await page.goto(j.server.url + '/pages/tabBar/shop')
    await onRoute(page, '/pages/tabBar/shop')
    const shop = topHost(page)
    await expect.poll(() => shop.locator('.goods-card').count()).toBeGreaterThan(4)

    // Only self-operated goods, then by price from low to high, the filter kept.
    await shop.getByRole('button', { name: '筛选' }).click()
    const drawer = page.locator('.drawer')
    await drawer.getByRole('button', { name: '自营商品' }).click()
    await drawer.getByRole('button', { name: '确定' }).click()
    // Both counts are read together: the grid empties and refills while the filter applies.
    const onlySelfRun = async () => {
      const all = await shop.locator('.goods-card').count()
      return all > 0 && (await shop.locator('.goods-card .badge', { hasText: '自营' }).count()) === all
    }
    await expect.poll(onlySelfRun).toBe(true)
    await shop.getByRole('button', { name: /价格/ }).click()
    // Needs two prices or more, as a single one is in order by itself. Each price may equal the
    // one before it but not be lower.
    await expect.poll(async () => {
      const p = await prices(page)
      return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! <= v)
    }).toBe(true)
    // Checked again after sorting, since the new load must not bring back goods the filter
    // removed.
    expect(await onlySelfRun()).toBe(true)

    // The T-shirt has colour and size.
    await shop.locator('.goods-card', { hasText: '纯棉宽松短袖T恤' }).click()
    await onRoute(page, '/pages/homeSon/shop_details')
    const detail = topHost(page)
    await expect.poll(() => detail.locator('[data-row="guige"]').textContent()).toContain('颜色,尺码')
    await detail.locator('[data-row="guige"]').click()
    const panel = page.locator('.attr-panel')
    await whenOpen(panel)
    await panel.getByRole('button', { name: '黑色' }).click()
    await panel.getByRole('button', { name: 'XL' }).click()

    const ids = await db
      .selectFrom('goods_attr_values')
      .select(['id', 'attr_value'])
      .where('goods_id', '=', 3)
      .where('attr_value', 'in', ['黑色', 'XL'])
      .execute()
    // The combination is looked up by its value ids in rising order, joined by commas. The
    // comparison must be numeric: the default sort compares text and would turn 9 and 10 into
    // 10,9, which would not match the key 9,10.
    const key = ids.map((v) => v.id).sort((a, b) => a - b).join(',')
    const sku = await db.selectFrom('goods_skus').select(['price_fen', 'stock']).where('goods_id', '=', 3).where('attr_key', '=', key).executeTakeFirstOrThrow()
    await expect.poll(() => panel.locator('.stock').textContent()).toBe(`库存 : ${sku.stock}件`)
    // Prices are stored in fen, so 5900 would have to appear as 59.00.
    expect(await panel.locator('.price').textContent()).toContain((sku.price_fen / 100).toFixed(2))
    // Size comes before colour here although colour was clicked first, so the text does not follow
    // the order of the clicks.
    expect(await panel.locator('.chosen').textContent()).toBe('选择 尺码:XL,颜色:黑色')
    // Closed without confirming. The cart and purchase steps below only press the confirm button,
    // so they also prove that the choice outlives the closing.
    await panel.locator('.close').click()

    // Into the cart with that choice.
    await detail.locator('.foot').getByRole('button', { name: '加入购物车' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    // Takes the newest toast, as an earlier one may still be in the document.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('加入购物车成功')
    const line = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', buyer.id).where('goods_id', '=', 3).executeTakeFirstOrThrow()
    expect(line).toMatchObject({ goods_attr: key, num: 1 })

    // Buying at once lands on the confirmation with the purchase's parameters.
    await detail.locator('.foot').getByRole('button', { name: '立即购买' }).click()
    await panel.getByRole('button', { name: '确定' }).click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    // The newest purchase of this buyer is the one just made; its id is then expected in the
    // address.
    const purchase = await db.selectFrom('purchases').selectAll().where('user_id', '=', buyer.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(purchase).toMatchObject({ goods_id: 3, goods_attr: key, num: 1, fangshi: 1, price_fen: sku.price_fen })
    const url = new URL(page.url())
    expect(url.pathname).toBe('/pages/homeSon/ConfirmationOrder')
    // Compares the whole set of parameters, so an extra or missing one fails as well. Outside a
    // team purchase pin_number is present but empty.
    expect(Object.fromEntries(url.searchParams)).toEqual({ pur_id: String(purchase.id), type: '1', fangshi: '1', pin_number: '' })
    expect(errors).toEqual([])
  })

  it('shows a team-up item with its own bar and footer and joins an open team as a team purchase', async () => {
    const db = j.server.database.db
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    await page.goto(j.server.url + '/pages/homeSon/shop_details?id=6')
    await onRoute(page, '/pages/homeSon/shop_details')
    const detail = topHost(page)
    await expect.poll(() => detail.locator('.team-bar').textContent()).toContain('拼团优惠价')
    // Counting at once is sound only because the team bar has already appeared; before that, zero
    // could merely mean the page was not drawn yet.
    expect(await detail.locator('.price-line .now').count()).toBe(0)
    expect(await detail.locator('.activity-bar').count()).toBe(0)
    expect(await detail.locator('.price-line').textContent()).toContain('月销量')

    // The seeded team of 3 has its leader only: two more are needed.
    const team = detail.locator('.team', { hasText: '还差2人距结束' })
    await team.getByRole('button', { name: '参加拼团' }).click()
    const panel = page.locator('.attr-panel')
    await whenOpen(panel)
    await panel.getByRole('button', { name: '曜石黑' }).click()
    await expect.poll(() => panel.locator('.chosen').textContent()).toBe('选择 颜色:曜石黑')
    // Opened from a team, the panel must not offer buying alone.
    expect(await panel.getByRole('button', { name: '单独购买' }).count()).toBe(0)
    // Joining goes through the button labelled for starting a team; what marks it as joining is
    // the pin_number checked below.
    await panel.getByRole('button', { name: '发起拼团' }).click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    const url = new URL(page.url())
    // Team purchases carry 2 here, where the ordinary purchase in the test above carries 1.
    expect(url.searchParams.get('fangshi')).toBe('2')
    expect(url.searchParams.get('pin_number')).toBe('PT6A01')
    // Found by the id in the address, which shows that the page and the stored team purchase
    // belong together.
    const purchase = await db.selectFrom('purchases').selectAll().where('id', '=', Number(url.searchParams.get('pur_id'))).executeTakeFirstOrThrow()
    expect(purchase).toMatchObject({ goods_id: 6, fangshi: 2, pin_number: 'PT6A01', goods_attr_str: '颜色:曜石黑' })
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { onRoute, topHost, typeOnPad, whenOpen } from './journey'
import { FAKE_MEDIA_ARGS, openRoom, startLiveServer, type LiveServer } from './pusherPage'
import { hashPassword } from '../server/src/auth/passwords'
import { TokenStore } from '../server/src/auth/tokens'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../server/src/db/seed/core'
import { hasFfmpeg, startDemoPushers } from '../server/src/media/demoPush'
import { silentLogger } from '../server/src/log'
import { TINY_PNG } from '../server/test/helpers'

// The demo shop's owner goes live from the browser's camera while the demo streams run; a
// viewer watches, chats and gives a gift; the owner ships the viewer's order.

const SHOP = 24
// A plain goods item of shop 24: bought at once without a choice.
const PLAIN24 = 13
const PAY_CODE = '246810'

let live: LiveServer
let browser: Browser
let demo: { stop(): void } | null = null

beforeAll(async () => {
  ;[live, browser] = await Promise.all([startLiveServer(), launchBrowser(FAKE_MEDIA_ARGS)])
  // the test picture goes to every live demo room, until an anchor takes one
  demo = await startDemoPushers(live.server.database.db, live.server.settings, silentLogger)
})

afterAll(async () => {
  demo?.stop()
  await browser?.close()
  await live?.close()
})

const db = () => live.server.database.db
const userOf = (phone: string) => db().selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', phone).executeTakeFirstOrThrow()

async function post<T>(path: string, fields: Record<string, string | number>): Promise<{ status: number; mess: string; data: T }> {
  const res = await fetch(`${live.server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { status: number; mess: string; data: T }
}

/** A paid buy-now order of the buyer in shop 24; answers its order number. */
async function paidOrder(token: string, dz_id: number): Promise<string> {
  const p = await post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token, goods_id: PLAIN24, num: 1 })
  expect(p.status, p.mess).toBe(200)
  const sure = await post<{ zsprice: string }>('apicloud/Order/pursure', { token, ...p.data })
  const made = await post<{ order_number: string }>('apicloud/Order/puraddorder', { token, ...p.data, dz_id, zf_type: 3, zsprice: sure.data.zsprice })
  expect(made.status, made.mess).toBe(200)
  const paid = await post<{ order_num: string }>('apicloud/Order/zhifu', { token, order_number: made.data.order_number, zf_type: 3, pay_password: PAY_CODE })
  expect(paid.status, paid.mess).toBe(200)
  return paid.data.order_num
}

/** A browser context logged in as the owner, with the login keys a login stores. */
async function ownerContext(): Promise<BrowserContext> {
  const owner = await userOf(DEMO_OWNER_PHONE)
  const token = await new TokenStore(db()).issue(owner.id)
  const ctx = await phoneContext(browser)
  await ctx.addInitScript(
    ([t, shop]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('role', 'shop')
      localStorage.setItem('role_id', shop)
    },
    [token, String(SHOP)] as const,
  )
  return ctx
}

/** The picture of the page's element `selector` (a video or a canvas) as a 9x16 grid of colours. */
function thumbnail(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((sel) => {
    const src = document.querySelector(sel) as HTMLVideoElement | HTMLCanvasElement
    const c = document.createElement('canvas')
    c.width = 9
    c.height = 16
    const g = c.getContext('2d')!
    g.drawImage(src, 0, 0, c.width, c.height)
    return Array.from(g.getImageData(0, 0, c.width, c.height).data).filter((_, i) => i % 4 !== 3)
  }, selector)
}

/** Mean difference of two thumbnails' colour values, 0 to 255. */
const apart = (a: number[], b: number[]) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]!), 0) / a.length

/** The audience room of a shop opened by its address, as the live tab hands it over. */
async function openDemoRoom(token: string, shopId: number): Promise<Page> {
  const room = await db().selectFrom('live_rooms').select('stream_key').where('shop_id', '=', shopId).executeTakeFirstOrThrow()
  const ctx = await phoneContext(browser)
  await ctx.addInitScript(
    ([t, src, shop]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('pullurl', src)
      localStorage.setItem('shopid', shop)
    },
    [token, `${live.server.url}/media/live/${room.stream_key}.flv`, String(shopId)] as const,
  )
  const page = await ctx.newPage()
  await page.goto(live.server.url + '/pages/live/Audience')
  return page
}

const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0)
const toast = (page: Page) => page.locator('.van-toast').last().textContent()

describe.skipIf(!hasFfmpeg())('the seller goes live', () => {
  it('opens a broadcast, pushes the camera to a viewer, chats and receives a gift, leaves, and ships the viewer order', async () => {
    const buyer = await userOf(DEMO_BUYER_PHONE)
    await db().updateTable('users').set({ pay_password_hash: await hashPassword(PAY_CODE) }).where('id', '=', buyer.id).execute()
    const address = await db()
      .insertInto('addresses')
      .values({ user_id: buyer.id, contacts: '李直播', phone: '13900001111', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 8 号', is_default: 1, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const buyerToken = await new TokenStore(db()).issue(buyer.id)
    const orderNum = await paidOrder(buyerToken, address.id)

    // the seller home: the fee is paid, so the service reads "我要直播"
    const owner = await (await ownerContext()).newPage()
    await owner.goto(live.server.url + '/pagesB/seller/index')
    const home = topHost(owner)
    await home.getByText('好物小铺').waitFor()
    await home.getByRole('button', { name: '我要直播' }).click()

    // the broadcast form: a category and a title, then the cover, which is checked first
    await onRoute(owner, '/pagesB/seller/live')
    const form = topHost(owner)
    await form.getByRole('button', { name: '开始直播' }).click()
    await expect.poll(() => toast(owner)).toBe('请上传直播封面图')
    const chooser = owner.waitForEvent('filechooser')
    await form.locator('[data-test=cover]').click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: TINY_PNG })
    await form.locator('.cover img').waitFor()
    await form.locator('[data-test=category]').click()
    await owner.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('给直播起个标题').fill('今晚上新')
    await form.getByRole('button', { name: '开始直播' }).click()

    // the anchor room shows the camera at once, before anything is pushed
    await onRoute(owner, '/pages/live/Anchor')
    // the signed push address stays out of the address bar and the history
    expect(owner.url()).not.toContain('sign')
    const anchor = topHost(owner)
    const cameraPixel = () =>
      owner.evaluate(() => {
        const c = document.querySelector('[data-test=camera] canvas') as HTMLCanvasElement | null
        if (!c || !c.width) return 0
        const px = c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data
        return px[0]! + px[1]! + px[2]!
      })
    await expect.poll(cameraPixel, { timeout: 10000 }).toBeGreaterThan(0)
    const push = anchor.locator('[data-test=push]')
    expect(await push.textContent()).toContain('开播')
    await push.click()
    await expect.poll(() => push.textContent()).toContain('暂停')

    // a viewer's room plays the anchor's picture, not the demo test picture
    const viewer = await openRoom(await phoneContext(browser), live.server, DEMO_BUYER_PHONE, '今晚上新')
    // the anchor's count follows the viewer in at once, and does not count the anchor
    await expect.poll(() => anchor.locator('[data-test=figures] p').first().textContent(), { timeout: 3000 }).toBe('观看人数：1')
    await viewer.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 30000 })
    const t1 = await videoTime(viewer)
    await viewer.waitForTimeout(1500)
    expect(await videoTime(viewer)).toBeGreaterThan(t1 + 0.5)
    // a demo room nobody broadcasts in shows the test picture: the viewer's is far nearer the camera's
    const demoRoom = await openDemoRoom(buyerToken, 15)
    await demoRoom.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 30000 })
    const demoPicture = await thumbnail(demoRoom, 'video')
    await demoRoom.context().close()
    const seen = await thumbnail(viewer, 'video')
    const camera = await thumbnail(owner, '[data-test=camera] canvas')
    expect(apart(seen, camera) * 3).toBeLessThan(apart(seen, demoPicture))

    // chat both ways on the one room socket
    const room = topHost(viewer)
    await room.locator('.line', { hasText: '来了' }).first().waitFor()
    await room.getByRole('button', { name: '说点什么吧' }).click()
    await viewer.getByPlaceholder('说点什么吧').fill('主播好')
    await viewer.getByRole('button', { name: '发送' }).click()
    await anchor.locator('.line', { hasText: '主播好' }).waitFor()
    await anchor.getByRole('button', { name: '说点什么吧' }).click()
    await owner.getByPlaceholder('说点什么吧').fill('欢迎欢迎')
    await owner.getByRole('button', { name: '发送' }).click()
    await room.locator('.line', { hasText: '欢迎欢迎' }).waitFor()

    // a gift paid by the viewer reaches the anchor's banners and chat
    await room.getByRole('button', { name: '礼物' }).click()
    const panel = viewer.locator('[data-test=gifts]')
    await whenOpen(panel)
    await panel.locator('.gift-item', { hasText: '玫瑰' }).click()
    await panel.locator('.gift-item.active').getByText('赠送').click()
    await whenOpen(viewer.locator('[data-test=gift-money]'))
    await viewer.locator('[data-test=gift-money]').getByRole('button', { name: '赠送' }).click()
    const pad = viewer.getByRole('dialog', { name: '请输入交易密码' })
    await typeOnPad(pad, PAY_CODE)
    await expect.poll(() => toast(viewer)).toBe('赠送成功')
    await anchor.locator('.gift', { hasText: '玫瑰' }).waitFor({ timeout: 5000 })

    // leaving asks first; "取消" keeps pushing, "确定退出" ends the broadcast
    await anchor.getByRole('button', { name: '退出直播' }).click()
    await owner.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    expect(await push.textContent()).toContain('暂停')
    await anchor.getByRole('button', { name: '退出直播' }).click()
    await owner.getByRole('dialog').getByText('确定退出直播').waitFor()
    await owner.getByRole('dialog').getByRole('button', { name: '确定退出' }).click()
    await onRoute(owner, '/pagesB/seller/live')
    await expect.poll(async () => (await db().selectFrom('live_rooms').select('status').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()).status).toBe(0)
    // the viewer is told, with the way to the shop, and nothing plays any longer
    const over = room.locator('[data-test=room-over]')
    await expect.poll(() => over.textContent(), { timeout: 5000 }).toContain('直播已结束')
    await over.getByRole('button', { name: '进店逛逛' }).waitFor()
    expect(await viewer.locator('video').count()).toBe(0)
    await expect.poll(() => room.locator('[data-test=watch]').textContent()).toBe('0人观看')

    // back on the seller home: the order waits under "待发货" and is shipped with a carrier and waybill
    await owner.goBack()
    await onRoute(owner, '/pagesB/seller/index')
    await home.locator('[data-test=send_num]').click()
    await onRoute(owner, '/pagesB/seller/allOrder')
    const orders = topHost(owner)
    const card = orders.locator(`[data-order="${orderNum}"]`)
    await card.getByRole('button', { name: '发货' }).click()
    const sheet = owner.getByRole('form', { name: '发货' })
    await sheet.getByRole('radio').first().click()
    await sheet.getByPlaceholder('请输入快递单号').fill('SB20261224')
    await sheet.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => toast(owner)).toBe('发货成功')
    await expect.poll(() => card.count()).toBe(0)

    // the buyer's order list has it awaiting receipt
    await viewer.goto(live.server.url + '/pages/homeSon/allOrder?index=3')
    await topHost(viewer).getByText(orderNum).waitFor()
  }, 120000)
})

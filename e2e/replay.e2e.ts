/*
 * Takes one broadcast from live to replay: its row is inserted as running, a fake camera pushes
 * into it, two goods are pinned, it is closed, and a buyer then watches and buys from the
 * recording. The live server and the browser are started once and shared by the pushing and the
 * watching side. Time ties the two sides together: the wall clock noted at the second pin is later
 * compared with the clock visible in the replayed picture. The position sought there is in turn
 * what the goods detail page must reach.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { onRoute, payOnConfirmation, topHost, whenOpen } from './journey'
import { clockInFrame, FAKE_MEDIA_ARGS, loadPusherScript, openPusher, startLiveServer, type LiveServer } from './pusherPage'
import { apiToken, formartDate, signedPaths } from '../contract/signed'
import { hashPassword } from '../server/src/auth/passwords'
import { TokenStore } from '../server/src/auth/tokens'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../server/src/db/seed/core'
import { pushUrl } from '../server/src/media'
import { hasFfmpeg } from '../server/src/media/demoPush'

// A broadcast pushed from the browser's fake camera is recorded; once it ends, the room shows
// its replay with the two products pinned during it, "看讲解" seeks to the second one's moment
// (read back from the clock burnt into the picture) and its card buys it.

const SHOP = 24
/**
 * The drawn clock counts milliseconds modulo this, so it starts over after 16,777,216 ms, about 4
 * h 40 min; a wall-clock time must be reduced the same way before the two are compared.
 */
const WRAP = 2 ** 24

let live: LiveServer
let browser: Browser

beforeAll(async () => {
  ;[live, browser] = await Promise.all([startLiveServer({ record: true }), launchBrowser(FAKE_MEDIA_ARGS)])
})

// Either variable may still be unset when start-up failed, hence the optional calls.
afterAll(async () => {
  await browser?.close()
  await live?.close()
})

/**
 * A function, because `live` is assigned only once `beforeAll` has run.
 */
const db = () => live.server.database.db
/**
 * Takes an absolute time, so time already spent is not added on: if the push is up 3 s after
 * `started`, waiting for `started + 5000` takes 2 s more. A moment already past waits 0 ms.
 */
const sleepUntil = (at: number) => new Promise((r) => setTimeout(r, Math.max(0, at - Date.now())))

/**
 * Issues a token directly from the store, with no login request; throws when no user has this
 * phone.
 */
async function tokenOf(phone: string): Promise<string> {
  const user = await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return new TokenStore(db()).issue(user.id)
}

/**
 * Sends a form, so numbers go as strings. The status returned is the one inside the JSON body; the
 * HTTP status is not looked at.
 */
async function post(path: string, fields: Record<string, string | number>): Promise<{ status: number; mess: string }> {
  const res = await fetch(`${live.server.url}/${path}`, { method: 'POST', body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
  return (await res.json()) as { status: number; mess: string }
}

describe.skipIf(!hasFfmpeg())('a recorded broadcast as the room\'s replay', () => {
  it('records a 20 s push with two pins, shows "回放", lists both products, seeks to the second within a second, buys from its card, and its goods detail opens the replay there', async () => {
    const { server, settings } = live
    // Two goods without combinations, so that buying one needs no choice.
    const goods = await db()
      .selectFrom('goods')
      .select(['id', 'goods_name'])
      .where('shop_id', '=', SHOP)
      .where('on_sale', '=', 1)
      .where('stock', '>', 0)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('goods_skus').select('goods_skus.id').whereRef('goods_skus.goods_id', '=', 'goods.id'))))
      .orderBy('id')
      .limit(2)
      .execute()
    // Stops here if the seed has fewer than two such goods, since `goods[0]!` and `goods[1]!`
    // below rely on both.
    expect(goods).toHaveLength(2)
    const room = await db().selectFrom('live_rooms').select(['id', 'stream_key']).where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
    const [service, owner] = [await tokenOf(DEMO_SERVICE_PHONE), await tokenOf(DEMO_OWNER_PHONE)]
    const pin = (goods_id: number) => post(signedPaths.aliveexplain, { api_token: apiToken(signedPaths.aliveexplain, formartDate(), server.settings.appSecret), client_id: 1, token: service, shop_id: SHOP, goods_id })

    // The broadcast opens as the anchor's start does, and the camera pushes into it.
    const ownerId = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()).id
    // Serves both as the row's `started_at` and as the base of the waits, so the pins fall about 5
    // s and 12 s into the broadcast as the database knows it.
    const started = Date.now()
    const { id: broadcast } = await db()
      .insertInto('live_broadcasts')
      .values({ room_id: room.id, shop_id: SHOP, user_id: ownerId, type_id: 1, title: '回放', description: '', cover: 'static/images/live/cover1.png', started_at: started, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db().updateTable('live_rooms').set({ status: 1 }).where('id', '=', room.id).execute()
    // `clock: true` is what makes the later check possible: without the clock in the picture,
    // `clockInFrame` has nothing to read.
    const pusher = await openPusher(await phoneContext(browser), server.url, { url: pushUrl(settings, room.stream_key, 'localhost'), mode: 'SD', clock: true })
    await pusher.call('start')
    await expect.poll(() => pusher.states(), { timeout: 10000 }).toContain('pushing')

    await sleepUntil(started + 5000)
    expect((await pin(goods[0]!.id)).status).toBe(200)
    await sleepUntil(started + 12_000)
    // Noted before the request is sent, so the time the server takes to record the pin counts
    // towards the drift measured below.
    const secondAt = Date.now()
    expect((await pin(goods[1]!.id)).status).toBe(200)
    await sleepUntil(started + 20_000)
    await pusher.call('stop')
    await pusher.page.context().close()
    expect((await post('apicloud/Alive/closealive', { token: owner })).status).toBe(200)
    // The replay is attached some time after closing, hence the poll. Comparing with this
    // broadcast's id keeps another recording of the room from passing.
    await expect.poll(async () => (await db().selectFrom('live_rooms').select('replay_broadcast_id').where('id', '=', room.id).executeTakeFirstOrThrow()).replay_broadcast_id, { timeout: 20000 }).toBe(broadcast)

    // A buyer finds the room as a replay on the live tab.
    const buyer = await db().selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    // Stored as a hash; the same digits are typed in plain on the confirmation page further down.
    await db().updateTable('users').set({ pay_password_hash: await hashPassword('135790') }).where('id', '=', buyer.id).execute()
    await db()
      .insertInto('addresses')
      .values({ user_id: buyer.id, contacts: '李回放', phone: '13900002222', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 9 号', is_default: 1, created_at: Date.now() })
      .execute()
    const ctx = await phoneContext(browser)
    const token = await tokenOf(DEMO_BUYER_PHONE)
    await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
    const page = await ctx.newPage()
    await page.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
    const errors: string[] = []
    // Collected from both of the buyer's pages and checked at the end, so a script error fails the
    // test even if every step worked.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(server.url + '/pages/tabBar/Live')
    const card = page.locator('.room', { hasText: '好物小铺' }).first()
    await expect.poll(() => card.locator('[data-test=state]').textContent()).toBe('回放')
    await card.click()
    await onRoute(page, '/pages/live/Audience')
    // Loaded only now because globals set by an evaluated script are lost when a new document
    // loads.
    await loadPusherScript(page)

    // The replay's strip: both products, in the order explained, each with its moment.
    const strip = topHost(page).locator('.moments')
    // The goods were selected by ascending id and pinned in that order, so `goods` is also the
    // order of explanation.
    await expect.poll(() => strip.locator('.moment .name').allTextContents(), { timeout: 10000 }).toEqual(goods.map((g) => g.goods_name))
    // `readyState` 2 means that the frame at the current position is available.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, { timeout: 15000 })

    // "看讲解" on the second: the picture there is the one pushed when it was pinned.
    await strip.locator('.moment').nth(1).getByRole('button', { name: '看讲解' }).click()
    // While a seek is under way `currentTime` already gives its target, so this is the position
    // asked for; the next wait lets the frame itself arrive.
    const seekTo = await page.evaluate(() => document.querySelector('video')!.currentTime)
    await page.waitForFunction(() => { const v = document.querySelector('video')!; return !v.seeking && v.readyState >= 2 }, undefined, { timeout: 10000 })
    const shown = await clockInFrame(page, true)
    expect(shown.clock).not.toBeNull()
    // Signed distance in ms around the wrap, positive when the picture is later than the pin. With
    // clock 500 and pin 16,777,000 the difference is -16,776,500; adding 1.5 wraps gives
    // 8,389,324, the modulo leaves it, and taking off half a wrap gives 716, the true gap of 216 +
    // 500.
    const drift = (shown.clock! - (secondAt % WRAP) + WRAP * 1.5) % WRAP - WRAP / 2
    console.log(`replay seek: sought ${seekTo.toFixed(2)} s, frame ${shown.at.toFixed(2)} s, picture ${drift} ms from the pin`)
    expect(Math.abs(drift)).toBeLessThan(1000)

    // Its card buys it as the room's goods do.
    await page.evaluate(() => document.querySelector('video')!.play())
    await strip.locator('.moment').nth(1).getByRole('button', { name: '抢购' }).click()
    const sheet = page.locator('.room-sheet', { has: page.locator('.attr-panel') })
    await sheet.waitFor()
    await whenOpen(sheet)
    await sheet.getByRole('button', { name: '立即购买' }).click()
    await onRoute(page, '/pages/homeSon/ConfirmationOrder')
    await expect.poll(() => topHost(page).locator('.address').textContent(), { timeout: 10000 }).toContain('李回放')
    await payOnConfirmation(page, '135790')
    // Highest order id first, so that earlier orders of this buyer do not matter.
    const order = await db()
      .selectFrom('orders')
      .innerJoin('order_goods', 'order_goods.order_id', 'orders.id')
      .select(['order_goods.goods_id'])
      .where('orders.user_id', '=', buyer.id)
      .orderBy('orders.id', 'desc')
      .executeTakeFirstOrThrow()
    expect(order.goods_id).toBe(goods[1]!.id)

    // Its goods detail opens the replay there as well.
    const detail = await ctx.newPage()
    detail.on('pageerror', (e) => errors.push(e.message))
    // Page init scripts cover one page only, so the helper is installed again; the token comes
    // from the context's script and is not.
    await detail.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
    await detail.goto(`${server.url}/pages/homeSon/shop_details?id=${goods[1]!.id}`)
    await topHost(detail).getByRole('button', { name: /看讲解$/ }).click()
    await onRoute(detail, '/pages/live/Audience')
    // `seekTo` goes in as an argument because the function runs in the page and cannot see this
    // scope. The 1 s tolerance allows for playback moving on between checks.
    await detail.waitForFunction((t) => { const v = document.querySelector('video'); return !!v && v.readyState >= 2 && Math.abs(v.currentTime - t) < 1 }, seekTo, { timeout: 15000 })
    expect(errors).toEqual([])
    await ctx.close()
  }, 120_000)
})

/*
 * Plays live rooms as several viewers against one server that streams into room24, with one
 * browser for the three tests. viewer() logs an account in, enters a room and returns its page
 * once the chat is there; each viewer has a browser context of its own, kept in contexts until the
 * end. The tests cover chat, playback and likes between two viewers, a room without a stream, and
 * a visitor who is not logged in. Chat lines are checked in the pages, the like count in the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { startLiveServer, type LiveServer } from './pusherPage'
import type { RunningServer } from './server'
import { TokenStore } from '../server/src/auth/tokens'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../server/src/db/seed/core'

/**
 * Set by beforeAll and shared by the tests; viewer() relies on server and browser, so it can't be
 * called earlier.
 */
let live: LiveServer
let server: RunningServer
let browser: Browser
const contexts: BrowserContext[] = []

/**
 * Logs in without the form: a token is issued in the database and put into the new context's
 * localStorage. Separate contexts keep separate storage, which lets two accounts be in a room at
 * once. The shop must be listed on the live tab under this name.
 */
async function viewer(phone: string, shop = '好物小铺'): Promise<Page> {
  const u = await server.database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  const token = await new TokenStore(server.database.db).issue(u.id)
  const ctx = await phoneContext(browser)
  contexts.push(ctx)
  // Has to come before the page loads: the init script runs ahead of the page's own scripts, so
  // the app finds the token when it starts.
  await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
  const page = await ctx.newPage()
  await page.goto(server.url + '/pages/tabBar/Live')
  await page.locator('.room', { hasText: shop }).click()
  await page.locator('[data-test=chat]').waitFor()
  return page
}

beforeAll(async () => {
  ;[live, browser] = await Promise.all([startLiveServer({ video: 'room24' }), launchBrowser()])
  // A shorthand for the server inside live; closing live is enough, so afterAll doesn't close it
  // again.
  server = live.server
})

// The viewers go first, then the browser, then the server, so no page is still open when its
// server stops. The optional calls allow for a start that failed before the variables were set.
afterAll(async () => {
  for (const c of contexts) await c.close()
  await browser?.close()
  await live?.close()
})

describe('live room journey', () => {
  it('two logged-in viewers in one room: the video plays and a line from one reaches the other within a second', async () => {
    const a = await viewer(DEMO_BUYER_PHONE)
    const b = await viewer(DEMO_OWNER_PHONE)
    // both joined: each sees the other's arrival notice or their own
    await a.locator('.line', { hasText: '来了' }).first().waitFor()
    await b.locator('.line', { hasText: '来了' }).first().waitFor()

    // Playback is checked when the server has a video to push; the chat and like checks run either
    // way.
    if (live.withVideo) {
      await a.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 30000 })
      const t1 = await a.evaluate(() => document.querySelector('video')!.currentTime)
      await a.waitForTimeout(1500)
      const t2 = await a.evaluate(() => document.querySelector('video')!.currentTime)
      // In 1.5 seconds of waiting the video must advance by more than 0.5, which leaves room for
      // stalls: from 0.8 it has to get past 1.3.
      expect(t2).toBeGreaterThan(t1 + 0.5)
    }

    await a.locator('.say').click()
    await a.locator('.input-bar input').fill('有货吗？<b>不是标签</b>')
    await a.locator('.input-bar button').click()
    const sent = Date.now()
    await b.locator('.line', { hasText: '有货吗？<b>不是标签</b>' }).waitFor({ timeout: 1000 })
    expect(Date.now() - sent).toBeLessThan(1000)
    // the text shows as typed, never as markup
    expect(await b.locator('.line b').count()).toBe(0)
    await expect(a.locator('.input-bar').count()).resolves.toBe(0)

    // a like from the owner is counted on the server
    const before = await server.database.db.selectFrom('live_rooms').select('laud_num').where('shop_id', '=', 24).executeTakeFirstOrThrow()
    // The count is read before the tap and polled after it, because the like reaches the database
    // some time after the click returns.
    await b.locator('.like').click()
    await expect
      .poll(async () => (await server.database.db.selectFrom('live_rooms').select('laud_num').where('shop_id', '=', 24).executeTakeFirstOrThrow()).laud_num)
      .toBe(before.laud_num + 1)

    // leaving returns to the live tab
    await a.locator('.close').click()
    await a.locator('.live-tab').waitFor()
  })

  it('a live room whose stream never arrives shows the playback error with a retry, and the overlay keeps working', async () => {
    const page = await viewer(DEMO_BUYER_PHONE, '自营数码') // nothing is pushed into this room here
    // The room is entered as usual and the error comes later, so this wait gets 15 of the test's
    // 30 seconds.
    await page.getByRole('alert').getByText('网络错误').waitFor({ timeout: 15000 })
    await page.getByRole('button', { name: '重试' }).waitFor()
    await page.locator('.line', { hasText: '来了' }).first().waitFor()
    await page.locator('.say').click()
    await page.locator('.input-bar input').fill('还在吗')
    await page.locator('.input-bar button').click()
    await page.locator('.line', { hasText: '还在吗' }).waitFor()
  }, 30000)

  it('a room that is neither live nor recorded answers with the toast; a visitor without login gets the dialog', async () => {
    // No token is stored here, which makes this a visitor. viewer() wouldn't do, as it waits for a
    // chat that these two rooms don't open.
    const ctx = await phoneContext(browser)
    contexts.push(ctx)
    const page = await ctx.newPage()
    await page.goto(server.url + '/pages/tabBar/Live')
    // This room answers with the toast although nobody is logged in; the login dialog comes for
    // the second room.
    await page.locator('.room', { hasText: '木作家居' }).click()
    await page.getByText('主播未开播，且没有回放').waitFor()
    await page.locator('.room', { hasText: '山野鲜选' }).click()
    await page.getByText('当前暂未登录,无法观看直播').waitFor()
  })
})

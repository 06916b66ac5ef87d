import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { clockInFrame, FAKE_MEDIA_ARGS, loadPusherScript, openPusher, openRoom, startLiveServer, type LiveServer } from './pusherPage'
import { pushUrl } from '../server/src/media'
import { hasFfmpeg } from '../server/src/media/demoPush'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'

let live: LiveServer
let browser: Browser

beforeAll(async () => {
  ;[live, browser] = await Promise.all([startLiveServer(), launchBrowser(FAKE_MEDIA_ARGS)])
})

afterAll(async () => {
  await browser?.close()
  await live?.close()
})

/** The viewer's video time now and a while later. */
async function advances(page: Page, ms = 1500): Promise<[number, number]> {
  const t1 = await page.evaluate(() => document.querySelector('video')!.currentTime)
  await page.waitForTimeout(ms)
  return [t1, await page.evaluate(() => document.querySelector('video')!.currentTime)]
}

/** The time drawn into the picture the viewer's video shows, or null when it cannot be read. */
const clockOnScreen = async (page: Page) => (await clockInFrame(page)).clock

describe.skipIf(!hasFfmpeg())('browser pusher journey', () => {
  it('the camera previews at once; its push reaches a viewer of the room through a dropped socket, a pause and a camera switch', async () => {
    const { server, settings } = live
    const pusher = await openPusher(await phoneContext(browser), server.url, { url: pushUrl(settings, 'room24', 'localhost'), mode: 'SD', clock: true })
    await pusher.call('startPreview')
    // the preview shows the fake camera's picture, not an empty canvas
    await expect
      .poll(() => pusher.page.evaluate(() => {
        const c = document.querySelector('canvas')!
        const px = c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data
        return px[0] + px[1] + px[2]
      }))
      .toBeGreaterThan(0)
    expect(await pusher.states()).toEqual(['previewing'])

    await pusher.call('start')
    await expect.poll(() => pusher.states(), { timeout: 10000 }).toContain('pushing')

    const viewer = await openRoom(await phoneContext(browser), server, DEMO_BUYER_PHONE, '好物小铺')
    await loadPusherScript(viewer)
    await viewer.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 30000 })
    const [a, b] = await advances(viewer)
    expect(b).toBeGreaterThan(a + 0.5)
    // the picture is the pusher's own: its clock reads back on the viewer's screen
    await expect.poll(() => clockOnScreen(viewer), { timeout: 5000 }).not.toBeNull()

    // the network drops the push socket: the pusher comes back by itself and the viewer keeps playing
    await pusher.page.evaluate(() => (window as unknown as { pushSockets: WebSocket[] }).pushSockets.at(-1)!.close())
    await expect.poll(async () => (await pusher.states()).slice(-2), { timeout: 15000 }).toEqual(['reconnecting', 'pushing'])
    await viewer.waitForTimeout(3000)
    const [c, d] = await advances(viewer)
    expect(d).toBeGreaterThan(c + 0.5)

    // paused, the viewer keeps playing the last picture; resumed, the picture moves again
    await pusher.call('pause')
    await viewer.waitForTimeout(2000)
    const frozen = await clockOnScreen(viewer)
    const [e, f] = await advances(viewer, 1000)
    expect([frozen, f > e]).toEqual([await clockOnScreen(viewer), true])
    await pusher.call('resume')
    await expect.poll(() => clockOnScreen(viewer), { timeout: 5000 }).not.toBe(frozen)
    expect((await pusher.states()).slice(-2)).toEqual(['paused', 'pushing'])

    // the other camera takes over the same push, without a new connection
    const before = (await pusher.states()).length
    await pusher.call('switchCamera')
    const turned = await clockOnScreen(viewer)
    await expect.poll(() => clockOnScreen(viewer), { timeout: 5000 }).not.toBe(turned)
    expect((await pusher.states()).slice(before)).toEqual([])
  })
})

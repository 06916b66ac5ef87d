// Glass-to-glass delay on loopback: a fake camera pushed by the web pusher with the sending time
// drawn into its picture, played in a viewer's audience room and read back off the shown frames.
//   npm run bench:glass               (3 runs, 12 s of samples each, quality "HD")
//   RUNS=5 SECONDS=20 MODE=FHD npm run bench:glass
import type { Page } from 'playwright-core'
import type { PusherMode } from '../client/src/platform/platform'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { FAKE_MEDIA_ARGS, loadPusherScript, openPusher, openRoom, startLiveServer } from '../e2e/pusherPage'
import { pushUrl } from '../server/src/media'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import { buildIfStale } from './build-if-stale'

const num = (v: string | undefined, d: number) => (Number(v) > 0 ? Number(v) : d)
const RUNS = num(process.env.RUNS, 3)
const SECONDS = num(process.env.SECONDS, 12)
const MODE = (process.env.MODE ?? 'HD') as PusherMode
/** The player settles its buffer before the delay is read. */
const WARM_MS = 4000

/** Delays (ms) of the frames the viewer's video shows during `ms`, at most one every 100 ms. */
function sampleDelays(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (span) =>
      new Promise<number[]>((resolve) => {
        const v = document.querySelector('video')!
        const c = document.createElement('canvas')
        const g = c.getContext('2d', { willReadFrequently: true })!
        const { readClock, clockDelay } = (window as unknown as { vantoroPusher: typeof import('../client/src/platform/web/pusher/clock') }).vantoroPusher
        const out: number[] = []
        const end = Date.now() + span
        let last = 0
        const onFrame = () => {
          const now = Date.now()
          if (now >= end) return resolve(out)
          if (now - last >= 100 && v.videoWidth) {
            last = now
            c.width = v.videoWidth
            c.height = 40
            g.drawImage(v, 0, 0)
            const sent = readClock(g.getImageData(0, 0, c.width, 40).data, c.width)
            if (sent !== null) {
              const d = clockDelay(sent, now)
              if (d < 60_000) out.push(d)
            }
          }
          v.requestVideoFrameCallback(onFrame)
        }
        v.requestVideoFrameCallback(onFrame)
      }),
    ms,
  )
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1], n: s.length }
}
const fmt = (x: { min: number; median: number; max: number; n: number }) =>
  `min ${x.min.toFixed(0)}  median ${x.median.toFixed(0)}  max ${x.max.toFixed(0)}  (${x.n} frames)`

buildIfStale()
const live = await startLiveServer()
const browser = await launchBrowser(FAKE_MEDIA_ARGS)
try {
  const medians: number[] = []
  for (let run = 1; run <= RUNS; run++) {
    const pctx = await phoneContext(browser)
    const vctx = await phoneContext(browser)
    const pusher = await openPusher(pctx, live.server.url, { url: pushUrl(live.settings, 'room24', 'localhost'), mode: MODE, clock: true })
    await pusher.call('start')
    await pusher.page.waitForFunction(() => (window as unknown as { pusherStates: string[] }).pusherStates.includes('pushing'), undefined, { timeout: 15000 })
    // A viewer starts at the last key frame and stays that far behind, so the runs join at
    // points spread over a second rather than all at the same one.
    await pusher.page.waitForTimeout(((run - 1) / RUNS) * 1000)
    const viewer = await openRoom(vctx, live.server, DEMO_BUYER_PHONE, '好物小铺')
    await loadPusherScript(viewer)
    await viewer.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 30000 })
    await viewer.waitForTimeout(WARM_MS)
    const delays = await sampleDelays(viewer, SECONDS * 1000)
    if (!delays.length) throw new Error(`run ${run}: no clock could be read off the viewer's frames`)
    const s = stats(delays)
    medians.push(s.median)
    console.log(`run ${run}: glass-to-glass (ms) ${fmt(s)}`)
    await vctx.close()
    await pusher.call('stop')
    await pctx.close()
  }
  const m = stats(medians)
  console.log(`over ${RUNS} runs (${MODE}), the runs' medians (ms): min ${m.min.toFixed(0)}  median ${m.median.toFixed(0)}  max ${m.max.toFixed(0)}`)
} finally {
  await browser.close()
  await live.close()
}

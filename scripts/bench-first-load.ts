import type { Browser, Page } from 'playwright-core'
import { cpSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { startServer, type RunningServer } from '../e2e/server'
import { clientDistDir } from '../server/src/app'
import { buildIfStale } from './build-if-stale'

// Time from navigation start to the first thing each screen exists for, server warm, a fresh
// browser cache each load. --throttle runs a slow phone through Chromium's own emulation:
// CPU ×4, 150 ms round trips, 1.6 Mbps down and 750 kbps up. --requests prints, for one load of
// each screen, what the browser fetched until that moment.
//   npm run bench:first-load -- --throttle
//   RUNS=7 BASE=/path/to/an/older/checkout npm run bench:first-load -- --throttle   (its built client side by side)
//
// Two clocks per load: "drawn" is the page's own, read in the animation frame that first holds
// the thing drawn (a visible box); "seen" is when the driver's polling noticed it, which comes
// up to half a second later (it polls at 0, 20, 70, 170, 270 ms, then every 500 ms).
const RUNS = Number(process.env.RUNS ?? 5)
const THROTTLE = process.argv.includes('--throttle')
const REQUESTS = process.argv.includes('--requests')

const SCREENS = [
  { name: 'Home, first goods card', path: '/', ready: '.goods-card img' },
  { name: 'goods detail by its address, price', path: '/pages/homeSon/shop_details?id=1', ready: '.price-line .now' },
  { name: 'live tab, first room', path: '/pages/tabBar/Live', ready: '.rooms .room img' },
]

async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
}

/**
 * Run in the page before its own scripts: notes the frame in which `ready` first has a visible
 * box. A text, not a function: the TypeScript loader would add helpers the page does not have.
 */
const watchFirstDraw = (ready: string) => `(() => {
  const ready = ${JSON.stringify(ready)}
  let asked = false
  const look = () => {
    asked = false
    if (window.firstDrawnAt !== undefined) return
    const el = document.querySelector(ready)
    const box = el && el.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
      window.firstDrawnAt = performance.now()
      seen.disconnect()
    } else if (el) {
      // There but not laid out yet: the next frame looks again.
      asked = true
      requestAnimationFrame(look)
    }
  }
  const seen = new MutationObserver(() => {
    if (!asked && document.querySelector(ready)) {
      asked = true
      requestAnimationFrame(look)
    }
  })
  seen.observe(document, { childList: true, subtree: true })
})()`

interface Fetched {
  url: string
  start: number
  end?: number
  bytes?: number
}

/** What the browser fetched, on the page's clock (ms from navigation start). */
async function recordRequests(page: Page): Promise<Fetched[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const all = new Map<string, Fetched>()
  let t0: number | undefined
  cdp.on('Network.requestWillBeSent', (e) => {
    t0 ??= e.timestamp
    all.set(e.requestId, { url: e.request.url.replace(/^https?:\/\/[^/]+/, ''), start: (e.timestamp - t0) * 1000 })
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = all.get(e.requestId)
    if (r && t0 !== undefined) Object.assign(r, { end: (e.timestamp - t0) * 1000, bytes: e.encodedDataLength })
  })
  const list: Fetched[] = []
  page.once('close', () => list.push(...all.values()))
  return list
}

interface Times {
  drawn: number
  seen: number
}

async function load(browser: Browser, url: string, ready: string, requests?: Fetched[][]): Promise<Times> {
  const ctx = await phoneContext(browser)
  try {
    const page = await ctx.newPage()
    if (THROTTLE) await throttle(page)
    await page.addInitScript({ content: watchFirstDraw(ready) })
    const fetched = requests ? await recordRequests(page) : null
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForSelector(ready, { timeout: 60_000 })
    const times = await page.evaluate(() => ({ drawn: (window as unknown as { firstDrawnAt: number }).firstDrawnAt, seen: performance.now() }))
    await page.close()
    if (fetched) requests!.push(fetched.filter((f) => f.start <= times.drawn).sort((a, b) => a.start - b.start))
    return times
  } finally {
    await ctx.close()
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `min ${s[0]!.toFixed(0)}  median ${s[Math.floor(s.length / 2)]!.toFixed(0)}  max ${s[s.length - 1]!.toFixed(0)}`
}

/**
 * A server of this tree on a copy of the build: another build swapped in meanwhile (the
 * tree is shared) would take the files a load is fetching away.
 */
async function startOnCopy(): Promise<RunningServer> {
  buildIfStale()
  const clientDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-client-'))
  cpSync(clientDistDir, clientDir, { recursive: true })
  return startServer({}, { clientDir })
}

const servers: { name: string; server: RunningServer }[] = [{ name: 'this tree', server: await startOnCopy() }]
if (process.env.BASE) {
  // That checkout's own server and built client (build it there first).
  const base = resolve(process.env.BASE)
  const { startServer: startBase } = (await import(resolve(base, 'e2e/server.ts'))) as { startServer: () => Promise<RunningServer> }
  servers.push({ name: 'BASE', server: await startBase() })
}
const browser = await launchBrowser()
try {
  for (const { name, server } of servers) {
    for (const s of SCREENS) await load(browser, server.url + s.path, s.ready).catch((err: unknown) => Promise.reject(new Error(`${name}, ${s.name}: ${String(err)}`)))
  }

  console.log(`${THROTTLE ? 'throttled (CPU ×4, 150 ms RTT, 1.6 Mbps)' : 'unthrottled'}, ${RUNS} cold loads each, ms from navigation start`)
  for (const s of SCREENS) {
    const times = new Map(servers.map((x) => [x.name, [] as Times[]]))
    const requests = new Map(servers.map((x) => [x.name, [] as Fetched[][]]))
    // The servers take turns, so that a noisy moment of the machine does not fall on one alone.
    for (let i = 0; i < RUNS; i++) {
      for (const { name, server } of servers) times.get(name)!.push(await load(browser, server.url + s.path, s.ready, REQUESTS && i === 0 ? requests.get(name) : undefined))
    }
    console.log(s.name)
    for (const [name, t] of times) {
      console.log(`  ${name.padEnd(10)} drawn ${spread(t.map((x) => x.drawn))}`)
      console.log(`  ${''.padEnd(10)} seen  ${spread(t.map((x) => x.seen))}`)
    }
    for (const [name, [list]] of requests) {
      if (!list) continue
      console.log(`  ${name}: fetched until drawn (start, end, bytes on the wire)`)
      for (const f of list) console.log(`    ${f.start.toFixed(0).padStart(5)} ${(f.end?.toFixed(0) ?? '-').padStart(5)} ${String(f.bytes ?? '').padStart(7)}  ${f.url.slice(0, 90)}`)
    }
  }
} finally {
  await browser.close()
  for (const { server } of servers) await server.close()
}

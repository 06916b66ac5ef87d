import type { Browser, Page } from 'playwright-core'
import { resolve } from 'node:path'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { startServer, type RunningServer } from '../e2e/server'
import { buildIfStale } from './build-if-stale'

// Time from navigation start to the first thing each screen exists for, server warm, a fresh
// browser cache each load. --throttle runs a slow phone through Chromium's own emulation:
// CPU ×4, 150 ms round trips, 1.6 Mbps down and 750 kbps up.
//   npm run bench:first-load -- --throttle
//   RUNS=7 BASE=/path/to/an/older/checkout npm run bench:first-load -- --throttle   (its built client side by side)
const RUNS = Number(process.env.RUNS ?? 5)
const THROTTLE = process.argv.includes('--throttle')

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

async function load(browser: Browser, url: string, ready: string): Promise<number> {
  const ctx = await phoneContext(browser)
  try {
    const page = await ctx.newPage()
    if (THROTTLE) await throttle(page)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForSelector(ready, { timeout: 60_000 })
    return await page.evaluate(() => performance.now())
  } finally {
    await ctx.close()
  }
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `min ${s[0]!.toFixed(0)}  median ${s[Math.floor(s.length / 2)]!.toFixed(0)}  max ${s[s.length - 1]!.toFixed(0)}`
}

buildIfStale()
const servers: { name: string; server: RunningServer }[] = [{ name: 'this tree', server: await startServer() }]
if (process.env.BASE) {
  // That checkout's own server and built client (build it there first).
  const base = resolve(process.env.BASE)
  const { startServer: startBase } = (await import(resolve(base, 'e2e/server.ts'))) as { startServer: typeof startServer }
  servers.push({ name: 'BASE', server: await startBase() })
}
const browser = await launchBrowser()
try {
  for (const { name, server } of servers) {
    for (const s of SCREENS) await load(browser, server.url + s.path, s.ready).catch((err: unknown) => Promise.reject(new Error(`${name}, ${s.name}: ${String(err)}`)))
  }

  console.log(`${THROTTLE ? 'throttled (CPU ×4, 150 ms RTT, 1.6 Mbps)' : 'unthrottled'}, ${RUNS} cold loads each, ms from navigation start`)
  for (const s of SCREENS) {
    const times = new Map(servers.map((x) => [x.name, [] as number[]]))
    // The servers take turns, so that a noisy moment of the machine does not fall on one alone.
    for (let i = 0; i < RUNS; i++) for (const { name, server } of servers) times.get(name)!.push(await load(browser, server.url + s.path, s.ready))
    console.log(s.name)
    for (const [name, t] of times) console.log(`  ${name.padEnd(10)} ${spread(t)}`)
  }
} finally {
  await browser.close()
  for (const { server } of servers) await server.close()
}

import type { Browser, Page } from 'playwright-core'
import { cpSync, mkdtempSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launchBrowser, phoneContext } from '../e2e/browser'
import type { RunningServer } from '../e2e/server'
import { buildApp, clientDistDir } from '../server/src/app'
import { openDatabase } from '../server/src/db'
import { seedDemo } from '../server/src/db/seed'
import { testSettings } from '../server/src/settings'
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

/**
 * A server of this tree on a copy of the build: another build swapped in meanwhile (the
 * tree is shared) would take the files a load is fetching away.
 */
async function startOnCopy(): Promise<RunningServer> {
  buildIfStale()
  const clientDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-client-'))
  cpSync(clientDistDir, clientDir, { recursive: true })
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-'))
  const settings = testSettings({ dataDir })
  const database = openDatabase(join(dataDir, 'vantoro.db'))
  await seedDemo(database, settings)
  const { app } = await buildApp({ db: database.db, settings, serveClient: true, clientDir })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    app,
    database,
    settings,
    async close() {
      await app.close()
      await database.close()
    },
  }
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

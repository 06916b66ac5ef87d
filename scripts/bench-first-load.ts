import { launchBrowser, phoneContext } from '../e2e/browser'
import { startServer } from '../e2e/server'
import { buildIfStale } from './build-if-stale'

// Time from navigation start to the first goods card of the Home tab, server warm, fresh browser cache each run.
const RUNS = Number(process.env.RUNS ?? 7)
buildIfStale()
const server = await startServer()
const browser = await launchBrowser()
try {
  const warm = await (await phoneContext(browser)).newPage()
  await warm.goto(server.url + '/')
  await warm.waitForSelector('.goods-card')
  await warm.context().close()

  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const ctx = await phoneContext(browser)
    const page = await ctx.newPage()
    await page.goto(server.url + '/', { waitUntil: 'commit' })
    await page.waitForSelector('.goods-card img')
    times.push(await page.evaluate(() => performance.now()))
    await ctx.close()
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  console.log(`first goods card (ms) over ${RUNS} cold-cache loads: median ${median.toFixed(0)}, min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)}`)
} finally {
  await browser.close()
  await server.close()
}

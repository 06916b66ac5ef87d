import { launchBrowser, phoneContext } from '../e2e/browser'

// Screenshot of one address in a phone-sized window: tsx scripts/shot.ts URL OUT.png [waitMs]
const [url, out, wait] = process.argv.slice(2)
const browser = await launchBrowser()
const page = await (await phoneContext(browser)).newPage()
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console:', m.text())
})
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url, { waitUntil: 'networkidle' })
await page.waitForTimeout(Number(wait ?? 800))
await page.screenshot({ path: out })
await browser.close()

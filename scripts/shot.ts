import { launchBrowser, phoneContext } from '../e2e/browser'

// Screenshot of one address in a phone-sized window: tsx scripts/shot.ts URL OUT.png [waitMs]
// With TOKEN set, the browser is logged in with that token.
const [url, out, wait] = process.argv.slice(2)
const browser = await launchBrowser()
const ctx = await phoneContext(browser)
if (process.env.TOKEN) await ctx.addInitScript((t) => localStorage.setItem('token', t), process.env.TOKEN)
const page = await ctx.newPage()
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console:', m.text())
})
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url, { waitUntil: 'networkidle' })
await page.waitForTimeout(Number(wait ?? 800))
await page.screenshot({ path: out })
await browser.close()

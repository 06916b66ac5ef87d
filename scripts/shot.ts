import { join } from 'node:path'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { openDatabase } from '../server/src/db'
import { TokenStore } from '../server/src/auth/tokens'

// Screenshot of one address in a phone-sized window: tsx scripts/shot.ts URL OUT.png [waitMs]
// With TOKEN set, the browser is logged in with that token; with PHONE and DATA_DIR (the
// running server's), as the account with that phone. SCROLL=px scrolls the page on top first;
// CLICKS="sel1;sel2" taps those elements in turn.
const [url, out, wait] = process.argv.slice(2)

async function tokenOf(): Promise<string | undefined> {
  if (process.env.TOKEN) return process.env.TOKEN
  if (!process.env.PHONE || !process.env.DATA_DIR) return undefined
  const database = openDatabase(join(process.env.DATA_DIR, 'vantoro.db'))
  try {
    const user = await database.db.selectFrom('users').select('id').where('phone', '=', process.env.PHONE).executeTakeFirstOrThrow()
    return await new TokenStore(database.db).issue(user.id)
  } finally {
    await database.close()
  }
}

const token = await tokenOf()
const browser = await launchBrowser()
const ctx = await phoneContext(browser)
if (token) await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
const page = await ctx.newPage()
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console:', m.text())
})
page.on('pageerror', (e) => console.log('pageerror:', e.message))
await page.goto(url!, { waitUntil: 'networkidle' })
await page.waitForTimeout(Number(wait ?? 800))
for (const sel of (process.env.CLICKS ?? '').split(';').filter(Boolean)) {
  await page.locator(sel).first().click()
  await page.waitForTimeout(600)
}
if (process.env.SCROLL) {
  await page.locator('section.page-host:not([aria-hidden="true"]) .page-scroll').evaluate((el, y) => el.scrollTo(0, y), Number(process.env.SCROLL))
  await page.waitForTimeout(400)
}
await page.screenshot({ path: out! })
await browser.close()

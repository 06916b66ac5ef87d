/*
 * Takes phone-sized screenshots of a running server's pages, logged in as one user through a token
 * issued directly in that server's database. SHOTS lists the route, file name and optional clicks
 * of each picture, and each gets a fresh browser context.
 */
import { join } from 'node:path'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { openDatabase } from '../server/src/db'
import { TokenStore } from '../server/src/auth/tokens'

const base = 'http://127.0.0.1:8195'
const database = openDatabase(join('/tmp/member-data', 'vantoro.db'))
const user = await database.db.selectFrom('users').select('id').where('phone', '=', process.env.PHONE ?? '13800000001').executeTakeFirstOrThrow()
const token = await new TokenStore(database.db).issue(user.id)
await database.close()
const browser = await launchBrowser()
const shots: [string, string, string?][] = JSON.parse(process.env.SHOTS!)
for (const [route, name, clicks] of shots) {
  const ctx = await phoneContext(browser)
  // The init script runs before the page's own scripts, so the token is already stored when they
  // start. Setting GUEST skips it.
  if (!process.env.GUEST) await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
  const page = await ctx.newPage()
  page.on('console', (m) => { if (m.type() === 'error') console.log(name, 'console:', m.text()) })
  page.on('pageerror', (e) => console.log(name, 'pageerror:', e.message))
  await page.goto(base + route, { waitUntil: 'networkidle' })
  await page.waitForTimeout(900)
  // Selectors are separated by semicolons and clicked in order; empty pieces are dropped, so no
  // clicks means no loop.
  for (const sel of (clicks ?? '').split(';').filter(Boolean)) {
    await page.locator(sel).first().click()
    await page.waitForTimeout(700)
  }
  await page.screenshot({ path: `/tmp/member-shots/${name}.png`, fullPage: false })
  await ctx.close()
}
await browser.close()

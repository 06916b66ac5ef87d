// Heap soak of the audience room in headless Chromium: the room stays open with likes and
// 10 chat lines a second from a second viewer; prints the JS heap at the start and the end.
//   npx tsx scripts/soak-room.ts            (10 minutes)
//   SOAK_MINUTES=2 npx tsx scripts/soak-room.ts
import WebSocket from 'ws'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { startServer } from '../e2e/server'
import { buildIfStale } from './build-if-stale'
import { TokenStore } from '../server/src/auth/tokens'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../server/src/db/seed/core'

const minutes = Number(process.env.SOAK_MINUTES) > 0 ? Number(process.env.SOAK_MINUTES) : 10
buildIfStale()
const server = await startServer()
const tokens = new TokenStore(server.database.db)
const idOf = async (phone: string) =>
  (await server.database.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
const viewerToken = await tokens.issue(await idOf(DEMO_BUYER_PHONE))
const botToken = await tokens.issue(await idOf(DEMO_OWNER_PHONE))
const room = (await server.database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', 31).executeTakeFirstOrThrow()).id

const browser = await launchBrowser()
const ctx = await phoneContext(browser)
await ctx.addInitScript((t) => localStorage.setItem('token', t), viewerToken)
const page = await ctx.newPage()
const cdp = await ctx.newCDPSession(page)
await cdp.send('Performance.enable')
// The recorded room: the video element runs the whole time without a media server.
await page.goto(server.url + '/pages/tabBar/Live')
await page.locator('.room', { hasText: '山野鲜选' }).click()
await page.locator('[data-test=chat]').waitFor()

async function heapMb(): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024
}

// A second viewer speaks ten lines a second, from several sockets: each socket may send only
// a couple of lines a second.
const bots = Array.from({ length: 6 }, () => {
  const bot = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws/room')
  bot.on('message', (d) => {
    const f = JSON.parse(String(d)) as { type: string; data?: { client_id?: string } }
    if (f.type === 'init') bot.send(JSON.stringify({ type: 'bindalive_id', id: botToken, room, client_id: f.data!.client_id }))
  })
  return bot
})
await new Promise((r) => setTimeout(r, 3000))
const start = await heapMb()
console.log(`heap at start: ${start.toFixed(1)} MB`)
let n = 0
const talk = setInterval(() => {
  const bot = bots[n % bots.length]!
  bot.send(JSON.stringify({ type: 'alivesay', msgtype: 'text', id: botToken, room, msg: `第${++n}条消息`, client_id: '', client_type: 2 }))
  if (n % 2 === 0) bots.forEach((b) => b.send(JSON.stringify({ type: 'ping', id: botToken })))
}, 100)
const end = Date.now() + minutes * 60_000
while (Date.now() < end) {
  await page.locator('.like').click()
  await page.waitForTimeout(1000)
  if ((end - Date.now()) % 60_000 < 1000) console.log(`  ${((Date.now() - (end - minutes * 60_000)) / 60000).toFixed(1)} min: ${(await heapMb()).toFixed(1)} MB`)
}
clearInterval(talk)
const finish = await heapMb()
const lines = await page.locator('.line').count()
console.log(`heap at end: ${finish.toFixed(1)} MB after ${minutes} min, ${n} lines received, ${lines} lines kept on screen`)
bots.forEach((b) => b.terminate())
await browser.close()
await server.close()

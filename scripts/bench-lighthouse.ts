import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import type { Result } from 'lighthouse'
import { chromium } from 'playwright-core'
import type { Paged } from '../contract/envelope'
import { operations } from '../contract/operations'
import { ALL_LIVE_TYPES } from '../contract/ops/live'
import type { LiveRoomEntry, LoginReply } from '../contract/records'
import { findChromium } from '../e2e/browser'
import { freePort } from '../e2e/ports'
import { startServerProcess } from '../e2e/serverProcess'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import { buildIfStale } from './build-if-stale'

// Lighthouse's mobile preset (a mid-range phone, simulated slow 4G, CPU ×4) on the screens a
// visitor lands on from a link, each in a browser of its own with an empty cache: performance,
// layout shift, largest contentful paint and SEO, min / median / max of the runs.
//   npm run bench:lighthouse
//   RUNS=5 ONLY=room npm run bench:lighthouse -- --details   (what each report flags, for one screen)
//   BASE=/path/to/an/older/checkout npm run bench:lighthouse    (its built client side by side)
// The reports are kept as JSON in a temporary folder named at the end.
const RUNS = Number(process.env.RUNS ?? 3)
const DETAILS = process.argv.includes('--details')
// The demo accounts' password on the bench's own throw-away servers.
const DEMO_PASSWORD = randomBytes(9).toString('base64url')
// The room with a recording: it plays without the media server, which the bench leaves off.
const ROOM_SHOP = 31

interface Screen {
  key: string
  name: string
  path: string
  /** What the browser holds before the load: the login, the room handed over by the list. */
  storage?: (s: Session) => Record<string, string>
}

interface Session {
  token: string
  roomSrc: string
}

const SCREENS: Screen[] = [
  { key: 'home', name: 'Home', path: '/' },
  { key: 'goods', name: 'goods detail by its address', path: '/pages/homeSon/shop_details?id=1' },
  { key: 'live', name: 'live tab', path: '/pages/tabBar/Live' },
  { key: 'room', name: 'live room (a replay), logged in', path: '/pages/live/Audience', storage: (s) => ({ token: s.token, pullurl: s.roomSrc, shopid: String(ROOM_SHOP) }) },
  { key: 'orders', name: 'order list, logged in', path: '/pages/orderList/orderList', storage: (s) => ({ token: s.token }) },
  { key: 'news', name: 'news tab, logged in', path: '/pages/tabBar/news', storage: (s) => ({ token: s.token }) },
]

async function post<T>(base: string, path: string, form: Record<string, string>): Promise<T> {
  const res = await fetch(`${base}/${path}`, { method: 'POST', body: new URLSearchParams(form) })
  const body = (await res.json()) as { status: number; mess: string; data: T }
  if (body.status !== 200) throw new Error(`${path}: ${body.status} ${body.mess}`)
  return body.data
}

/** A headless Chromium with a profile of its own (so an empty cache), answering on `port`. */
async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'vantoro-lh-profile-'))
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      // As Playwright launches it for the journeys (the sandbox refuses to run as root).
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      '--disable-gpu',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--mute-audio',
      'about:blank',
    ],
    // A group of its own: its helper processes end with it.
    { stdio: 'ignore', detached: true },
  )
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  const until = Date.now() + 20_000
  for (;;) {
    const up = await fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false)
    if (up) break
    if (Date.now() > until) throw new Error('Chromium did not open its debugging port')
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    port,
    async stop() {
      process.kill(-child.pid!, 'SIGTERM')
      await exited
      rmSync(profile, { recursive: true, force: true, maxRetries: 10 })
    },
  }
}

/**
 * Writes `items` into the origin's local storage from a page that loads nothing of the app
 * (robots.txt), so the screen's own files are still uncached when Lighthouse loads it.
 */
async function seedStorage(port: number, origin: string, items: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(origin + '/robots.txt')
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v)
    }, items)
    await page.close()
  } finally {
    // Leaves the browser running: a browser connected over CDP is only let go of.
    await browser.close()
  }
}

async function audit(url: string, origin: string, items: Record<string, string> | undefined): Promise<Result> {
  const chrome = await startChromium()
  try {
    if (items) await seedStorage(chrome.port, origin, items)
    // The profile is new, so the cache is already empty; a reset would also wipe the login.
    const run = await lighthouse(url, {
      port: chrome.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo'],
      disableStorageReset: true,
    })
    if (!run) throw new Error(`no report for ${url}`)
    const lhr = run.lhr
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    return lhr
  } finally {
    await chrome.stop()
  }
}

/**
 * Lighthouse now and then loses the trace of a load (NO_NAVSTART, NO_FCP): that load is run
 * again, twice at most, and said so; a screen that keeps failing ends the bench.
 */
async function auditAgain(url: string, origin: string, items: Record<string, string> | undefined): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, origin, items)
    } catch (err) {
      if (attempt === 3) throw err
      console.error(`  again: ${String(err)}`)
    }
  }
}

interface Figures {
  performance: number
  cls: number
  lcp: number
  seo: number
}

function figuresOf(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  return { performance: score('performance'), cls: value('cumulative-layout-shift'), lcp: value('largest-contentful-paint') / 1000, seo: score('seo') }
}

type Item = { node?: { snippet?: string; selector?: string }; url?: string; wastedBytes?: number; score?: number }
const itemsOf = (lhr: Result, id: string): Item[] => {
  const d = lhr.audits[id]?.details as { items?: Item[] } | undefined
  return d?.items ?? []
}

/** What one report blames: the LCP element, what shifted, what blocked rendering, failed SEO audits. */
function diagnose(lhr: Result): string[] {
  const out: string[] = []
  const node = (i: Item) => i.node?.snippet ?? i.node?.selector ?? i.url ?? ''
  // Some Chromium versions write traces this Lighthouse cannot read its elements from.
  const broken = lhr.audits['largest-contentful-paint-element']?.errorMessage
  if (broken) out.push(`LCP element and shifting elements not available: ${broken}`)
  const lcpEl = itemsOf(lhr, 'largest-contentful-paint-element')
  const lcpNode = (lcpEl[0] as { items?: Item[] } | undefined)?.items?.[0] ?? lcpEl[0]
  if (lcpNode) out.push(`LCP element: ${node(lcpNode)}`)
  const phases = (lcpEl[1] as { items?: { phase: string; timing: number }[] } | undefined)?.items
  if (phases) out.push(`LCP phases: ${phases.map((p) => `${p.phase} ${p.timing.toFixed(0)} ms`).join(', ')}`)
  for (const s of itemsOf(lhr, 'layout-shifts').slice(0, 5)) out.push(`shift ${(s.score ?? 0).toFixed(3)}: ${node(s)}`)
  for (const r of itemsOf(lhr, 'render-blocking-resources')) out.push(`render-blocking: ${r.url}`)
  for (const r of itemsOf(lhr, 'unused-javascript').slice(0, 3)) out.push(`unused JS ${((r.wastedBytes ?? 0) / 1024).toFixed(0)} KiB: ${r.url}`)
  for (const a of Object.values(lhr.audits)) {
    if (a.score !== null && a.score < 0.9 && (lhr.categories.seo?.auditRefs ?? []).some((r) => r.id === a.id && r.weight > 0)) out.push(`SEO: ${a.id}: ${a.title}`)
  }
  for (const id of ['unsized-images', 'uses-long-cache-ttl', 'server-response-time', 'bootup-time', 'mainthread-work-breakdown']) {
    const a = lhr.audits[id]
    if (a && a.score !== null && a.score < 0.9) out.push(`${id}: ${a.displayValue ?? ''} ${itemsOf(lhr, id).slice(0, 3).map(node).join(' | ')}`)
  }
  return out
}

const spread = (xs: number[], digits: number) => {
  const s = [...xs].sort((a, b) => a - b)
  const f = (v: number) => v.toFixed(digits)
  return `${f(s[0]!)} / ${f(s[Math.floor(s.length / 2)]!)} / ${f(s[s.length - 1]!)}`
}

interface Target {
  name: string
  server: Awaited<ReturnType<typeof startServerProcess>>
  session: Session
}

async function startTarget(name: string, checkout?: string): Promise<Target> {
  const server = await startServerProcess(`lighthouse-${name}`, { MEDIA: '0', DEMO_PASSWORD }, undefined, checkout)
  const { token } = await post<LoginReply>(server.url, operations.getpwddenglu.path, { phone: DEMO_BUYER_PHONE, password: DEMO_PASSWORD })
  const rooms = await post<Paged<LiveRoomEntry>>(server.url, operations.getaliveindex.path, { typeid: String(ALL_LIVE_TYPES), page: '1' })
  const room = rooms.data.find((r) => r.shop_id === ROOM_SHOP)
  if (!room) throw new Error(`the demo room of shop ${ROOM_SHOP} is not listed`)
  return { name, server, session: { token, roomSrc: room.addressitem } }
}

buildIfStale()
const targets: Target[] = []
const reportsDir = mkdtempSync(join(tmpdir(), 'vantoro-lighthouse-'))
try {
  targets.push(await startTarget('this tree'))
  // An older checkout, built there first (`npm run build`): its own server and client, side by side.
  if (process.env.BASE) targets.push(await startTarget('BASE', resolve(process.env.BASE)))

  const only = process.env.ONLY?.split(',')
  const screens = SCREENS.filter((s) => !only || only.includes(s.key))
  const results = new Map<string, { screen: Screen; target: Target; runs: Figures[] }>()
  for (let run = 0; run < RUNS; run++) {
    // One run of every screen before the next, so that a busy moment of the machine does not fall on one screen alone.
    for (const s of screens) {
      for (const t of targets) {
        const lhr = await auditAgain(t.server.url + s.path, t.server.url, s.storage?.(t.session))
        const f = figuresOf(lhr)
        const key = `${s.key} ${t.name}`
        const row = results.get(key) ?? { screen: s, target: t, runs: [] }
        row.runs.push(f)
        results.set(key, row)
        writeFileSync(join(reportsDir, `${s.key}-${t.name.replace(/\W+/g, '_')}-${run + 1}.json`), JSON.stringify(lhr))
        console.error(`${s.name} (${t.name}), run ${run + 1}: performance ${f.performance}, CLS ${f.cls.toFixed(3)}, LCP ${f.lcp.toFixed(2)} s, SEO ${f.seo}`)
        if (DETAILS) for (const line of diagnose(lhr)) console.error('    ' + line)
      }
    }
  }

  console.log(`\nLighthouse ${JSON.parse(readFileSync(new URL('../node_modules/lighthouse/package.json', import.meta.url), 'utf8')).version as string}, mobile preset, ${RUNS} runs each, min / median / max`)
  console.log('| screen | performance | CLS | LCP (s) | SEO |')
  console.log('|---|---|---|---|---|')
  for (const { screen, target, runs: fs } of results.values()) {
    const name = targets.length > 1 ? `${screen.name} (${target.name})` : screen.name
    console.log(`| ${name} | ${spread(fs.map((f) => f.performance), 0)} | ${spread(fs.map((f) => f.cls), 3)} | ${spread(fs.map((f) => f.lcp), 2)} | ${spread(fs.map((f) => f.seo), 0)} |`)
  }
  console.log(`\nreports: ${reportsDir}`)
} finally {
  await Promise.all(targets.map((t) => t.server.kill('SIGTERM')))
}

// Read throughput of the busiest reads, each next to a bare Fastify route answering the same
// bytes, in the same run: goods detail, the order list (logged in), the Home goods list and the
// news feed's first page (over 100,000 posts), the room's goods panel (signed, the demo room of
// 14 goods) and the wallet's balance history (logged in), 50 connections for 10 s, then the Home list at a
// fixed 1,000 requests a second. The message centre's conversation list (20 conversations) is
// asked over the chat socket, 50 sockets each asking again as soon as it is answered, next to a
// bare socket server answering the same frame.
//   npm run bench:api
//   RUNS=5 SECONDS=10 BASE=/path/to/an/older/checkout npm run bench:api   (adds that tree's server)
//   PROF=/tmp/prof npm run bench:api   (a CPU profile of each server process in that folder)
//   ONLY=order npm run bench:api   (only the reads whose name holds that word)
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'
import { apiToken, formartDate } from '../contract/signed'

/**
 * Path of this very script: start() spawns it again with --serve or --bare, so one file is both
 * the driver and its server processes.
 */
const here = fileURLToPath(import.meta.url)
const root = resolve(here, '../..')
/**
 * Unset, non-numeric, zero and negative values all fall back to the default, so RUNS is above zero
 * and every list of figures gets at least one entry.
 */
const num = (v: string | undefined, d: number) => (Number(v) > 0 ? Number(v) : d)
const RUNS = num(process.env.RUNS, 3)
const SECONDS = num(process.env.SECONDS, 10)
const PROF = process.env.PROF ? resolve(process.env.PROF) : null
const CONNECTIONS = 50
const FIXED_RATE = 1000
const FORM = 'application/x-www-form-urlencoded'

interface Target {
  name: string
  path: string
  fields: Record<string, string>
}

/** A server of one checkout, in its own process: demo data in a fresh folder, no log, no client. */
async function serveTree(tree: string) {
  const { openDatabase } = await import(join(tree, 'server/src/db/index.ts'))
  const { seedDemo } = await import(join(tree, 'server/src/db/seed/index.ts'))
  const { buildApp } = await import(join(tree, 'server/src/app.ts'))
  const { testSettings } = await import(join(tree, 'server/src/settings.ts'))
  const { DEMO_BUYER_PHONE } = await import(join(tree, 'server/src/db/seed/core.ts'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-api-'))
  const settings = testSettings({ dataDir })
  const database = openDatabase(join(dataDir, 'vantoro.db'))
  await seedDemo(database, settings)
  await seedPosts(database.db)
  const buyer = await database.db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
  await seedConversations(tree, database.db, buyer.id, settings.tzDisplay)
  const { app, services } = await buildApp({ db: database.db, settings })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const token = await services.auth.issue(buyer.id)
  console.log(`READY ${app.server.address().port} ${token} ${settings.appSecret}`)
}

const POSTS = 100_000

/** A feed of many posts, so that its first page is read as it would be on a busy platform. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tree under test may be older than this script's types
async function seedPosts(db: any) {
  const has = await db.selectFrom('meta').select('key').where('key', '=', 'seed:news').executeTakeFirst()
  if (!has) return
  const author = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
  const now = Date.now() - POSTS * 1000
  await db.transaction().execute(async (trx: typeof db) => {
    for (let i = 0; i < POSTS; i += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => ({
        class_id: 2,
        user_id: author.id,
        title: `动态 ${i + k}`,
        content: '今天在直播间买到了喜欢的东西，分享给大家。',
        src_pic: 'static/images/news/n07.png',
        created_at: now + (i + k) * 1000,
      }))
      await trx.insertInto('news').values(rows).execute()
    }
    await trx.updateTable('news_counts').set((eb: { (a: string, op: string, b: number): unknown }) => ({ n: eb('n', '+', POSTS) })).where('class_id', '=', 2).execute()
  })
}

const CONVERSATIONS = 20

/** The buyer's message centre: one unread message from each of 20 accounts, as the chat keeps it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
async function seedConversations(tree: string, db: any, buyerId: number, zone: string) {
  let saveMessage
  try {
    ;({ saveMessage } = await import(join(tree, 'server/src/modules/messaging/chats.ts')))
  } catch {
    return // a tree without the chat
  }
  const now = Date.now()
  const peers = await db
    .insertInto('users')
    .values(Array.from({ length: CONVERSATIONS }, (_, i) => ({ username: `客服${i}`, role: 'member', shop_id: null, created_at: now })))
    .returning('id')
    .execute()
  for (const [i, p] of peers.entries()) await saveMessage(db, { from: p.id, to: buyerId, message: `您好，您的订单 ${i} 已发货，请注意查收。`, type: 'text' }, zone, now - (CONVERSATIONS - i) * 60_000)
}

const CHAT_PATH = '/ws/chat'
/** Where the conversation list's frame goes in the bodies file. */
const CHAT_KEY = 'ws:' + CHAT_PATH

/** The framework alone: form parsing and a fixed reply per path; on the socket, a fixed frame to every frame. */
async function serveBare(bodiesFile: string) {
  const { default: Fastify } = await import('fastify')
  const { default: formbody } = await import('@fastify/formbody')
  const { WebSocketServer } = await import('ws')
  const bodies: Record<string, string> = JSON.parse(readFileSync(bodiesFile, 'utf8'))
  const app = Fastify()
  await app.register(formbody)
  for (const [path, body] of Object.entries(bodies)) if (path !== CHAT_KEY) app.post(path, (_req, reply) => reply.type('application/json; charset=utf-8').send(body))
  const frame = bodies[CHAT_KEY]
  if (frame) {
    const wss = new WebSocketServer({ server: app.server, path: CHAT_PATH })
    wss.on('connection', (ws) => ws.on('message', () => ws.send(frame)))
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(`READY ${(app.server.address() as { port: number }).port}`)
}

interface Server {
  name: string
  url: string
  token: string
  /** The app secret signed requests are signed with. */
  secret: string
  child: ChildProcess
}

function start(name: string, args: string[]): Promise<Server> {
  const profile = PROF ? ['--cpu-prof', '--cpu-prof-dir', join(PROF, name.replace(/\W+/g, '-'))] : []
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), ...profile, here, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = /READY (\d+) ?(\S*) ?(\S*)\n/.exec(out)
      if (m) ok({ name, url: `http://127.0.0.1:${m[1]}`, token: m[2] ?? '', secret: m[3] ?? '', child })
    })
    child.on('exit', (code) => fail(new Error(`${name} server ended (${code})`)))
  })
}

const formOf = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/**
 * Sends one request and checks the status inside the JSON reply. hit() looks only at errors and
 * HTTP codes, so a refusal sent with a 2xx code would otherwise be measured as a good answer.
 */
async function fetchBody(server: Server, t: Target): Promise<string> {
  const res = await fetch(server.url + t.path, { method: 'POST', headers: { 'content-type': FORM }, body: formOf(withToken(server, t)) })
  const text = await res.text()
  const status = (JSON.parse(text) as { status: number }).status
  if (status !== 200) throw new Error(`${server.name} ${t.name}: status ${status}`)
  return text
}

/** An empty `token` is the buyer's login, an empty `api_token` the signature of today for the path. */
const withToken = (server: Server, t: Target) => ({
  ...t.fields,
  ...(t.fields.token === '' ? { token: server.token } : {}),
  ...(t.fields.api_token === '' ? { api_token: apiToken(t.path.slice(1), formartDate(), server.secret) } : {}),
})

interface Figure {
  rps: number
  p99: number
}

async function hit(server: Server, t: Target, opts: { connections: number; overallRate?: number }): Promise<Figure> {
  const r = await autocannon({
    url: server.url + t.path,
    method: 'POST',
    headers: { 'content-type': FORM },
    body: formOf(withToken(server, t)),
    duration: SECONDS,
    ...opts,
  })
  // One failed or non-2xx request stops the whole benchmark, so no figure is printed for a run
  // that was partly errors.
  if (r.errors || r.non2xx) throw new Error(`${server.name} ${t.name}: ${r.errors} errors, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p99: r.latency.p99 }
}

/** A chat socket of the buyer, logged in (the bare server takes any frame as its login). */
function chatSocket(server: Server): Promise<WebSocket> {
  return new Promise((ok, fail) => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + CHAT_PATH)
    ws.once('error', fail)
    ws.once('open', () => ws.send(JSON.stringify({ type: 'init', data: { fromid: server.token } })))
    ws.once('message', () => ok(ws))
  })
}

const chatListFrame = (server: Server) => JSON.stringify({ type: 'chatlist', data: { fromid: server.token } })

/** The conversation list's frame as the server answers it. */
async function fetchFrame(server: Server): Promise<string> {
  const ws = await chatSocket(server)
  const frame = await new Promise<string>((ok) => {
    ws.once('message', (raw) => ok(String(raw)))
    ws.send(chatListFrame(server))
  })
  ws.close()
  if (!frame.startsWith('{"type":"chatlist"')) throw new Error(`${server.name} chat list: ${frame.slice(0, 100)}`)
  return frame
}

/** CONNECTIONS sockets, each asking for the list again as soon as it is answered, for SECONDS. */
async function hitChat(server: Server): Promise<Figure> {
  const sockets = await Promise.all(Array.from({ length: CONNECTIONS }, () => chatSocket(server)))
  const ask = chatListFrame(server)
  const latencies: number[] = []
  let running = true
  const loops = sockets.map(
    (ws) =>
      new Promise<void>((done) => {
        let sentAt = 0
        const send = () => {
          if (!running) return done()
          sentAt = performance.now()
          ws.send(ask)
        }
        ws.on('message', () => {
          latencies.push(performance.now() - sentAt)
          send()
        })
        send()
      }),
  )
  const t0 = performance.now()
  await new Promise((wait) => setTimeout(wait, SECONDS * 1000))
  running = false
  await Promise.all(loops)
  const elapsed = (performance.now() - t0) / 1000
  for (const ws of sockets) ws.close()
  latencies.sort((a, b) => a - b)
  return { rps: latencies.length / elapsed, p99: latencies[Math.floor(latencies.length * 0.99)]! }
}

/**
 * Sorts a copy, because callers rely on run order. With an even count the median is the upper
 * middle value: for 4 runs, index 2, the third smallest.
 */
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s[s.length - 1]! }
}
const show = (xs: number[], digits = 0) => {
  const s = spread(xs)
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`
}

async function main() {
  const { operations } = await import('../contract/operations')
  const { ORDER_FILTER } = await import('../contract/states')
  const { signedPaths } = await import('../contract/signedPaths')
  const targets: Target[] = [
    { name: 'goods detail', path: '/' + operations.getGoodsDetail.path, fields: { goods_id: '1' } },
    { name: 'order list (logged in)', path: '/' + operations.getMyOrder.path, fields: { token: '', filter: String(ORDER_FILTER.all), page: '1' } },
    { name: 'Home goods list', path: '/' + operations.getHomeGoods.path, fields: { page: '1' } },
    { name: 'news feed', path: '/' + operations.getNewsList.path, fields: { page: '1', size: '10', class_id: '2', shop_id: '' } },
    { name: 'room goods panel (signed)', path: '/' + signedPaths.alivegoods, fields: { api_token: '', client_id: '1', shop_id: '24', page: '1' } },
    { name: 'balance history (logged in)', path: '/' + operations.getBalanceRecord.path, fields: { token: '', page: '1' } },
  ]
  const servers: Server[] = [await start('this tree', ['--serve', root])]
  if (process.env.BASE) servers.push(await start('BASE', ['--serve', resolve(process.env.BASE)]))
  try {
    const bodies: Record<string, string> = {}
    for (const t of targets) bodies[t.path] = await fetchBody(servers[0]!, t)
    bodies[CHAT_KEY] = await fetchFrame(servers[0]!)
    const file = join(mkdtempSync(join(tmpdir(), 'vantoro-bench-bare-')), 'bodies.json')
    writeFileSync(file, JSON.stringify(bodies))
    const bare = await start('bare Fastify', ['--bare', file])
    servers.unshift(bare)
    for (const s of servers.slice(1)) for (const t of targets) await fetchBody(s, t)

    const report = (title: string, unit: string, figs: Map<Server, Figure[]>) => {
      const bareRps = figs.get(bare)!.map((f) => f.rps)
      console.log(`\n${title}`)
      for (const s of servers) {
        const f = figs.get(s)!
        const ratio = s === bare ? '' : `   ${show(f.map((x, i) => x.rps / bareRps[i]!), 2)} of bare`
        console.log(`  ${s.name.padEnd(12)} ${unit} ${show(f.map((x) => x.rps))}   p99 ms ${show(f.map((x) => x.p99), 1)}${ratio}`)
      }
    }
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each, ${RUNS} runs; figures min / median / max`)
    for (const t of targets.filter((x) => !process.env.ONLY || x.name.includes(process.env.ONLY))) {
      const figs = new Map(servers.map((s) => [s, [] as Figure[]]))
      // Runs alternate between the servers so that a noisy moment does not fall on one alone.
      for (let run = 0; run < RUNS; run++) for (const s of servers) figs.get(s)!.push(await hit(s, t, { connections: CONNECTIONS }))
      report(`${t.name} (${Buffer.byteLength(bodies[t.path]!)} bytes)`, 'req/s', figs)
    }

    const chat = 'conversation list (chat socket)'
    if (!process.env.ONLY || chat.includes(process.env.ONLY)) {
      for (const s of servers.slice(1)) await fetchFrame(s)
      const figs = new Map(servers.map((s) => [s, [] as Figure[]]))
      for (let run = 0; run < RUNS; run++) for (const s of servers) figs.get(s)!.push(await hitChat(s))
      report(`${chat} (${Buffer.byteLength(bodies[CHAT_KEY]!)} bytes)`, 'frames/s', figs)
    }

    const home = targets[2]!
    if (process.env.ONLY && !home.name.includes(process.env.ONLY)) return
    console.log(`\n${home.name} at ${FIXED_RATE} req/s`)
    const fixed = new Map(servers.map((s) => [s, [] as Figure[]]))
    for (let run = 0; run < RUNS; run++) for (const s of servers) fixed.get(s)!.push(await hit(s, home, { connections: 10, overallRate: FIXED_RATE }))
    for (const s of servers) console.log(`  ${s.name.padEnd(12)} p99 ms ${show(fixed.get(s)!.map((x) => x.p99))}`)
  } finally {
    const ended = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null
    await Promise.all(servers.map(({ child }) => (ended(child) ? null : new Promise((done) => (child.once('exit', done), child.kill())))))
    if (PROF) console.log(`\nCPU profiles in ${PROF}`)
  }
}

const [mode, arg] = process.argv.slice(2)
// A server that ends by its own exit writes its CPU profile.
if (mode) process.once('SIGTERM', () => process.exit(0))
// serveTree() returns once READY is printed; the listening server then keeps the process alive
// until it is told to stop.
if (mode === '--serve') await serveTree(arg!)
else if (mode === '--bare') await serveBare(arg!)
else await main()

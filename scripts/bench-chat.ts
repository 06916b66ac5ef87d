// Customer-service chat benchmark on loopback: PAIRS buyers each talking with a service account,
// RATE messages a second in all, each from a random side of a random pair. Every message is kept
// by the server before it goes out; the figure is the time from the sender's `say` to the
// receiver's frame. Prints delivered / sent and min / median / max over the runs of p50, p99
// and the slowest message, then stops by itself.
//   npm run bench:chat                       (2000 pairs, 10 messages/s, 20 s, 3 runs, one process on SQLite)
//   npm run bench:chat -- --processes 2      (two processes on one PostgreSQL, frames between them through Redis)
//   PAIRS=500 RATE=200 SECONDS=10 RUNS=1 npm run bench:chat
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { TokenStore } from '../server/src/auth/tokens'
import type { Database_ } from '../server/src/db'
import { openPostgres, openStore } from '../server/src/db/postgres'
import { deploymentEnv, startServerProcess, type ServerProcess } from '../e2e/serverProcess'
import { createDatabase, startCluster, type Cluster } from '../server/test/postgres'
import { startRedis } from '../server/test/redis'

const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number(v) > 0 ? Number(v) : d)
const PAIRS = num(process.env.PAIRS, 2000)
const RATE = num(process.env.RATE, 10)
const SECONDS = num(process.env.SECONDS, 20)
const RUNS = num(process.env.RUNS, 3)
const at = process.argv.indexOf('--processes')
const PROCESSES = at > 0 ? num(process.argv[at + 1], 1) : 1
/** How long after the last send a message still counts as delivered. */
const DRAIN_MS = 3000
const SHOP = 24

const nowMs = () => Number(process.hrtime.bigint()) / 1e6

interface Side {
  id: number
  token: string
  ws: WebSocket
}

async function users(database: Database_, n: number, role: 'member' | 'service', tag: string): Promise<{ id: number; token: string }[]> {
  const now = Date.now()
  const rows = []
  for (let i = 0; i < n; i += 500) {
    const chunk = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({ username: `${tag}${i + k}`, role, shop_id: role === 'service' ? SHOP : null, created_at: now }))
    rows.push(...(await database.db.insertInto('users').values(chunk).returning('id').execute()))
  }
  const tokens = new TokenStore(database.db)
  return Promise.all(rows.map(async (r) => ({ id: r.id, token: await tokens.issue(r.id) })))
}

function connect(url: string, token: string, onSay: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ type: 'init', data: { fromid: token } })))
    ws.on('message', (raw) => {
      const f = JSON.parse(String(raw)) as { type: string; data: { status?: number; message?: string; mess?: string } }
      if (f.type === 'init') return f.data.status === 200 ? resolve(ws) : reject(new Error('login refused'))
      if (f.type === 'say') onSay(f.data.message ?? '')
      if (f.type === 'refused') console.error('refused:', f.data.mess)
    })
  })
}

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN)

interface RunResult {
  sent: number
  delivered: number
  p50: number
  p99: number
  max: number
}

async function run(urls: string[], database: Database_, n: number): Promise<RunResult> {
  const [buyers, services] = await Promise.all([users(database, PAIRS, 'member', `b${n}-`), users(database, PAIRS, 'service', `s${n}-`)])
  const sentAt = new Map<string, number>()
  const latencies: number[] = []
  let delivered = 0
  const onSay = (text: string) => {
    const t0 = sentAt.get(text)
    if (t0 === undefined) return
    sentAt.delete(text)
    delivered++
    latencies.push(nowMs() - t0)
  }
  // Buyer and service account of a pair on different processes when there are several.
  const pairs: [Side, Side][] = []
  for (let i = 0; i < PAIRS; i += 100) {
    const batch = await Promise.all(
      buyers.slice(i, i + 100).map(async (b, k) => {
        const s = services[i + k]!
        const [bw, sw] = await Promise.all([connect(urls[(i + k) % urls.length]!, b.token, onSay), connect(urls[(i + k + 1) % urls.length]!, s.token, onSay)])
        return [{ ...b, ws: bw }, { ...s, ws: sw }] as [Side, Side]
      }),
    )
    pairs.push(...batch)
  }
  const say = (from: Side, to: Side, text: string) => from.ws.send(JSON.stringify({ type: 'say', data: { userType: 'customer', fromid: from.token, toid: to.id, message: text, message_type: 'text' } }))
  // Each buyer opens its conversation (not measured), so that the service account may answer.
  let opened = 0
  const openedAll = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (opened >= PAIRS) {
        clearInterval(check)
        resolve()
      }
    }, 50)
  })
  for (const s of pairs.map((p) => p[1])) s.ws.on('message', () => opened++)
  for (let i = 0; i < pairs.length; i++) {
    say(pairs[i]![0], pairs[i]![1], `open ${i}`)
    if (i % 200 === 199) await new Promise((r) => setTimeout(r, 200))
  }
  await openedAll
  for (const s of pairs.map((p) => p[1])) s.ws.removeAllListeners('message').on('message', (raw) => {
    const f = JSON.parse(String(raw)) as { type: string; data: { message?: string } }
    if (f.type === 'say') onSay(f.data.message ?? '')
  })

  let sent = 0
  const total = RATE * SECONDS
  const started = nowMs()
  while (sent < total) {
    const due = started + (sent * 1000) / RATE
    const wait = due - nowMs()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    const [b, s] = pairs[Math.floor(Math.random() * pairs.length)]!
    const text = `m${n}-${sent}`
    sentAt.set(text, nowMs())
    if (sent % 2 === 0) say(b, s, text)
    else say(s, b, text)
    sent++
  }
  const until = nowMs() + DRAIN_MS
  while (delivered < sent && nowMs() < until) await new Promise((r) => setTimeout(r, 20))
  for (const [a, b] of pairs) {
    a.ws.terminate()
    b.ws.terminate()
  }
  latencies.sort((x, y) => x - y)
  return { sent, delivered, p50: pct(latencies, 50), p99: pct(latencies, 99), max: latencies.at(-1) ?? NaN }
}

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const ms = (x: number) => `${x.toFixed(1)} ms`

async function main() {
  let cluster: Cluster | undefined
  let redis: { url: string; stop(): void } | undefined
  const servers: ServerProcess[] = []
  let database: Database_ | undefined
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-chat-'))
  try {
    // Every bench socket comes from loopback: the per-address cap would stop them.
    let env = deploymentEnv({ DATA_DIR: dataDir, CHAT_SOCKETS_PER_ADDRESS: String(PAIRS * 2 + 100) })
    if (PROCESSES > 1) {
      ;[cluster, redis] = await Promise.all([startCluster(), startRedis()])
      env = { ...env, DATABASE_URL: await createDatabase(cluster.url, 'bench_chat'), REDIS_URL: redis.url }
      delete env.DATA_DIR
    }
    for (let i = 0; i < PROCESSES; i++) servers.push(await startServerProcess(`chat${i}`, env))
    database = PROCESSES > 1 ? await openPostgres(env.DATABASE_URL!, 4) : await openStore(dataDir)
    const urls = servers.map((s) => s.url.replace(/^http/, 'ws') + '/ws/chat')
    console.log(`chat bench: ${PAIRS} pairs, ${RATE} messages/s in all directions, ${SECONDS} s, ${RUNS} runs, ${PROCESSES} process${PROCESSES > 1 ? 'es (PostgreSQL, Redis)' : ' (SQLite)'}`)
    const results: RunResult[] = []
    for (let n = 1; n <= RUNS; n++) {
      const r = await run(urls, database, n)
      results.push(r)
      console.log(`run ${n}: delivered ${r.delivered}/${r.sent}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`)
    }
    for (const key of ['p50', 'p99', 'max'] as const) {
      const xs = results.map((r) => r[key])
      console.log(`${key}: min ${ms(Math.min(...xs))} / median ${ms(mid(xs))} / max ${ms(Math.max(...xs))}`)
    }
    const lost = results.reduce((a, r) => a + r.sent - r.delivered, 0)
    console.log(lost === 0 ? 'every message delivered' : `${lost} messages not delivered`)
    process.exitCode = lost === 0 ? 0 : 1
  } finally {
    await database?.close()
    await Promise.all(servers.map((s) => s.kill('SIGTERM')))
    redis?.stop()
    cluster?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()

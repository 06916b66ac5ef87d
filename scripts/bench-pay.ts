// Balance payments a second: 1000 buyers paying at once, each its own order, with the real pay
// password through the real route, on SQLite and on PostgreSQL in the same run (3 runs each,
// taking turns). Each run has a fresh store and a fresh server process (the server entry of
// `npm start`, no media), new buyers with an order each placed through the routes, one warm-up
// payment, then every buyer pays at once: timed from the first request sent to the last answer.
// Two groups of buyers take turns on the same server: pay passwords stored as the server stores
// them now (keyed hash), and as scrypt hashes of earlier versions (the baseline: each payment
// runs scrypt, then upgrades the hash).
// Afterwards every wallet must equal its moves, each payment be charged exactly once and its
// order paid, or the run fails: a benchmark that pays wrongly is worthless.
//   npm run bench:pay
//   RUNS=5 BUYERS=300 STORE=PostgreSQL npm run bench:pay
//   UV_THREADPOOL_SIZE=4 HASH_CONCURRENCY=2 npm run bench:pay   (the servers' thread pool and hash gate as they were before)
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { STATUS_OK } from '../contract/envelope'
import { addBuyers, checkBooks, payByBalance, placeOrder, PLAIN_GOODS, type Buyer } from '../e2e/buyers'
import { deploymentEnv, startServerProcess } from '../e2e/serverProcess'
import { openStore } from '../server/src/db/postgres'
import { createDatabase, postgresBinDir, startCluster, type Cluster } from '../server/test/postgres'

const num = (v: string | undefined, d: number) => (Number(v) > 0 ? Number(v) : d)
const RUNS = num(process.env.RUNS, 3)
const BUYERS = num(process.env.BUYERS, 1000)
const PAY_PASSWORD = '246813'
const WALLET_FEN = 1_000_000
const ENV = deploymentEnv()
const KEY = ENV.PAY_PASSWORD_KEY!

interface Figure {
  perSecond: number
  p50: number
  p99: number
}

type Store = 'SQLite' | 'PostgreSQL'
type Stored = 'keyed' | 'scrypt'
const GROUPS: Stored[] = ['keyed', 'scrypt']

function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** Every buyer of the group pays its order at once. */
async function payAtOnce(base: string, orders: { b: Buyer; n: string }[], store: Store): Promise<Figure> {
  const latencies: number[] = []
  const started = performance.now()
  const replies = await Promise.all(
    orders.map(async ({ b, n }) => {
      const t0 = performance.now()
      const r = await payByBalance(base, b.token, n, PAY_PASSWORD)
      latencies.push(performance.now() - t0)
      return r
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const refused = replies.filter((r) => r.status !== STATUS_OK)
  if (refused.length) throw new Error(`${store}: ${refused.length} payments refused, e.g. "${refused[0]!.mess}"`)
  latencies.sort((a, b) => a - b)
  return { perSecond: orders.length / seconds, p50: pct(latencies, 50), p99: pct(latencies, 99) }
}

async function run(store: Store, cluster: Cluster | null, no: number, round: number): Promise<Record<Stored, Figure>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-pay-'))
  const url = cluster ? await createDatabase(cluster.url, `bench_pay_${no}`) : undefined
  // The buyers all come from this machine's one address, each on its own connection: the per-address cap is lifted.
  const server = await startServerProcess(`pay-${no}`, { ...ENV, HTTP_PER_ADDRESS: String(4 * BUYERS), DATA_DIR: dataDir, ...(url ? { DATABASE_URL: url } : {}) })
  const database = await openStore(dataDir, url)
  try {
    const { db } = database
    // Enough of the goods for every buyer's order.
    const stock = 2 * BUYERS + 10
    await db.updateTable('goods').set({ stock }).where('id', '=', PLAIN_GOODS).where('stock', '<', stock).execute()
    const [warm, ...keyed] = await addBuyers(db, server.url, { count: BUYERS + 1, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, payPasswordKey: KEY, prefix: '166', from: no * 10_000 })
    const scrypt = await addBuyers(db, server.url, { count: BUYERS, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, prefix: '167', from: no * 10_000 })
    const orderOf = (bs: Buyer[]) => Promise.all(bs.map(async (b) => ({ b, n: await placeOrder(server.url, b) })))
    const orders: Record<Stored, { b: Buyer; n: string }[]> = { keyed: await orderOf(keyed), scrypt: await orderOf(scrypt) }
    const warmReply = await payByBalance(server.url, warm!.token, await placeOrder(server.url, warm!), PAY_PASSWORD)
    if (warmReply.status !== STATUS_OK) throw new Error(`warm-up payment: ${warmReply.mess}`)

    // The groups take turns at going first.
    const figures = {} as Record<Stored, Figure>
    for (const group of round % 2 === 0 ? GROUPS : [...GROUPS].reverse()) figures[group] = await payAtOnce(server.url, orders[group], store)

    const everyone = [warm!, ...keyed, ...scrypt]
    const books = await checkBooks(db, new Map(everyone.map((b) => [b.id, WALLET_FEN])))
    if (books.wrong.length || books.unpaid.length || books.paid.length !== everyone.length) {
      throw new Error(`${store}: the books do not add up (${books.paid.length} paid, ${books.unpaid.length} unpaid):\n${books.wrong.slice(0, 10).join('\n')}`)
    }
    // The earlier scrypt hashes were upgraded at their right entry.
    const left = await db.selectFrom('users').select('id').where('id', 'in', scrypt.map((b) => b.id)).where('pay_password_hash', 'like', 'scrypt$%').execute()
    if (left.length) throw new Error(`${store}: ${left.length} scrypt pay password hashes not upgraded`)
    return figures
  } finally {
    await database.close()
    // At once: the books are read, and a graceful stop would wait on the kept-alive connections.
    await server.kill('SIGKILL')
  }
}

const show = (xs: number[], digits = 0) => {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[0]!.toFixed(digits)} / ${s[Math.floor(s.length / 2)]!.toFixed(digits)} / ${s[s.length - 1]!.toFixed(digits)}`
}

async function main() {
  if (!postgresBinDir()) throw new Error('PostgreSQL not found: install postgresql or set PG_BIN')
  const cluster = await startCluster()
  try {
    const figures = new Map<string, Figure[]>()
    const stores = (['SQLite', 'PostgreSQL'] as const).filter((s) => !process.env.STORE || s === process.env.STORE)
    let no = 0
    // Turns alternate, so that a noisy moment of the machine does not fall on one store alone.
    for (let r = 0; r < RUNS; r++) {
      for (const store of stores) {
        const fs = await run(store, store === 'PostgreSQL' ? cluster : null, ++no, r)
        for (const group of GROUPS) {
          const f = fs[group]
          const row = `${store} ${group}`
          figures.set(row, [...(figures.get(row) ?? []), f])
          console.log(`run ${r + 1} ${row.padEnd(18)} ${f.perSecond.toFixed(0)} payments/s, p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms`)
        }
        console.log(`run ${r + 1} ${store}: books add up`)
      }
    }
    const pool = process.env.UV_THREADPOOL_SIZE ? `a thread pool of ${process.env.UV_THREADPOOL_SIZE}` : 'the thread pool as the server sizes it'
    const gate = process.env.HASH_CONCURRENCY ? `${process.env.HASH_CONCURRENCY} hashes at once` : 'its hash gate'
    console.log(`\n${BUYERS} buyers paying at once, ${RUNS} runs each, min / median / max (${pool}, ${gate}; scrypt: stored as earlier versions did)`)
    console.log(`${''.padEnd(20)}${'payments/s'.padEnd(22)}${'p50 ms'.padEnd(22)}p99 ms`)
    for (const [row, fs] of figures) {
      console.log(`${row.padEnd(20)}${show(fs.map((f) => f.perSecond)).padEnd(22)}${show(fs.map((f) => f.p50)).padEnd(22)}${show(fs.map((f) => f.p99))}`)
    }
  } finally {
    cluster.stop()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

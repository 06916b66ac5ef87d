import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { STATUS_OK } from '../../contract/envelope'
import { operations } from '../../contract/operations'
import { addBuyers, checkBooks, payByBalance, placeOrder, PLAIN_GOODS, post, type Buyer } from '../../e2e/buyers'
import { deploymentEnv, startServerProcess, type ServerProcess } from '../../e2e/serverProcess'
import { onPostgres } from '../test/helpers'
import { createDatabase, startCluster, type Cluster } from '../test/postgres'
import { redisServerPath, startRedis } from '../test/redis'
import { DEMO_BUYER_PHONE } from './db/seed/core'
import { DEFAULT_DEMO_PASSWORD } from './settings'
import type { Database_ } from './db'
import { openPostgres } from './db/postgres'

const PAY_PASSWORD = '246810'
const WALLET_FEN = 100_000
const OUTAGE_MS = 5_000
const MESS_BUSY = '服务器繁忙，请稍后再试'

type F = { type: string; data?: unknown }

/** A room socket that keeps its frames; `join` asks for a room, `joined` waits for the answer. */
async function roomSocket(base: string) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + '/ws/room')
  const frames: F[] = []
  ws.on('message', (d) => frames.push(JSON.parse(String(d)) as F))
  ws.on('error', () => {})
  await new Promise((r, fail) => {
    ws.once('open', r)
    ws.once('error', fail)
  })
  await expect.poll(() => frames.some((f) => f.type === 'init')).toBe(true)
  const clientId = (frames.find((f) => f.type === 'init')!.data as { client_id: string }).client_id
  return {
    ws,
    frames,
    join: (token: string, room: number) => ws.send(JSON.stringify({ type: 'bindalive_id', id: token, room, client_id: clientId })),
    say: (token: string, room: number, msg: string) => ws.send(JSON.stringify({ type: 'alivesay', msgtype: 'text', id: token, room, msg, client_id: clientId })),
    joined: () => frames.some((f) => f.type === 'alivehistory'),
    heard: (msg: string) => frames.some((f) => f.type === 'alivesay' && (f.data as { msg?: string }).msg === msg),
  }
}

// Only in the PostgreSQL run: it stops a cluster of its own, under a handle and under a running
// server process.
describe.runIf(onPostgres)('PostgreSQL stopping for a few seconds', () => {
  let cluster: Cluster
  let url: string
  let server: ServerProcess
  let database: Database_

  beforeAll(async () => {
    cluster = await startCluster()
    url = await createDatabase(cluster.url, 'outage')
    server = await startServerProcess('outage', deploymentEnv({ DATABASE_URL: url }))
    database = await openPostgres(url, 2)
  }, 120_000)

  afterAll(async () => {
    await server?.kill('SIGKILL')
    await database?.close().catch(() => {})
    cluster?.stop()
  })

  it('ends the work of a connection in use, idle between two statements of a transaction, with an error; the handle works again after', async () => {
    const heard: string[] = []
    const handle = await openPostgres(url, { poolSize: 2, onError: (err) => heard.push((err as { code?: string }).code ?? err.message) })
    try {
      let between!: () => void
      const idle = new Promise<void>((r) => (between = r))
      let halted!: () => void
      const goOn = new Promise<void>((r) => (halted = r))
      const tx = handle.db.transaction().execute(async (trx) => {
        await trx.selectFrom('meta').select('key').execute()
        between()
        // The connection is the transaction's, and waits for its next statement, when the database goes.
        await goOn
        await trx.selectFrom('meta').select('key').execute()
      })
      await idle
      cluster.halt()
      await new Promise((r) => setTimeout(r, 200))
      halted()
      await expect(tx).rejects.toThrow()
      expect(heard).toContain('57P01')
      cluster.resume()
      await expect.poll(() => handle.db.selectFrom('meta').select('key').execute().then(() => true, () => false), { timeout: 10_000 }).toBe(true)
    } finally {
      await handle.close()
    }
  })

  it('lives through it under a room and payments: answers the error envelope meanwhile and works again by itself', async () => {
    const base = server.url
    const [watcher, payer, latecomer] = await addBuyers(database.db, base, { count: 3, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, prefix: '175' })
    const room = Number((await database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', 24).executeTakeFirstOrThrow()).id)
    const inRoom = await roomSocket(base)
    inRoom.join(watcher!.token, room)
    await expect.poll(inRoom.joined).toBe(true)
    const unpaid = await placeOrder(base, payer!)

    // Requests under way all along, transactions among them, so that connections are in use
    // (between two statements of a transaction, too) when the database goes. A refusal is an
    // answer as good as a success here: only the busy envelope tells of the outage.
    let busy = true
    const answers: string[] = []
    const ask = (path: string, fields: Record<string, string | number>) =>
      post(base, path, fields).then((r) => (r.status === 500 ? r.mess : 'ok'), () => 'no answer')
    const load = (b: Buyer) =>
      (async () => {
        while (busy) {
          answers.push(await ask(operations.addcart.path, { token: b.token, goods_id: PLAIN_GOODS, num: 1 }))
          answers.push(await ask(operations.getWallet.path, { token: b.token }))
        }
      })()
    const loads = Array.from({ length: 8 }, () => load(watcher!))
    await expect.poll(() => answers.length).toBeGreaterThan(20)

    cluster.halt()
    const haltedAt = Date.now()
    // Answers given before the stop may still be read just after it.
    setTimeout(() => (answers.length = 0), 500)
    const meanwhile = await payByBalance(base, payer!.token, unpaid, PAY_PASSWORD)
    const health = await fetch(base + '/healthz').then((r) => r.status)
    // A viewer coming (back) while it is down: the socket opens, the join waits for the database.
    const returning = await roomSocket(base)
    returning.join(latecomer!.token, room)
    await new Promise((r) => setTimeout(r, Math.max(0, OUTAGE_MS - (Date.now() - haltedAt))))
    const duringOutage = [...new Set(answers)]
    expect({ running: server.running(), pay: meanwhile, health, joined: returning.joined(), answers: duringOutage }).toEqual({
      running: true,
      pay: { status: 500, mess: MESS_BUSY, data: null },
      health: 503,
      joined: false,
      answers: [MESS_BUSY],
    })

    cluster.resume()
    await expect.poll(() => fetch(base + '/healthz').then((r) => r.status), { timeout: 15_000 }).toBe(200)
    await expect.poll(returning.joined, { timeout: 15_000 }).toBe(true)
    answers.length = 0
    await expect.poll(() => answers.at(-1), { timeout: 10_000 }).toBe('ok')
    busy = false
    await Promise.all(loads)

    // Both viewers are in the room and hear each other; the payment goes through once.
    returning.say(latecomer!.token, room, '数据库回来了')
    await expect.poll(() => inRoom.heard('数据库回来了'), { timeout: 5_000 }).toBe(true)
    expect(await payByBalance(base, payer!.token, unpaid, PAY_PASSWORD)).toMatchObject({ status: STATUS_OK, mess: '支付成功' })
    expect(await checkBooks(database.db, new Map([[payer!.id, WALLET_FEN]]))).toMatchObject({ wrong: [], paid: [unpaid] })
    expect(server.running()).toBe(true)
    for (const s of [inRoom, returning]) s.ws.terminate()
  }, 120_000)
})

// Once, with the PostgreSQL run: a server on SQLite whose throw-away Redis stops and starts again.
describe.runIf(onPostgres && redisServerPath())('Redis stopping for a few seconds', () => {
  it('leaves the process running and answering, its room joins served from the process itself, and healthy again after', async () => {
    let redis = await startRedis()
    const server = await startServerProcess('redis-outage', deploymentEnv({ REDIS_URL: redis.url }))
    try {
      const login = await post<{ token: string }>(server.url, operations.getpwddenglu.path, { phone: DEMO_BUYER_PHONE, password: DEFAULT_DEMO_PASSWORD })
      const token = login.data.token
      const room = await roomSocket(server.url)
      redis.stop()
      await new Promise((r) => setTimeout(r, 300))
      room.join(token, 1)
      const wallet = await post(server.url, operations.getWallet.path, { token })
      // The room fan-out is degraded, but the process still serves: a balancer keeps it.
      const health = await fetch(server.url + '/healthz').then(async (r) => ({ status: r.status, degraded: ((await r.json()) as { degraded?: boolean }).degraded }))
      await new Promise((r) => setTimeout(r, OUTAGE_MS))
      expect({ running: server.running(), wallet: wallet.status, health, joined: room.joined() }).toEqual({ running: true, wallet: STATUS_OK, health: { status: 200, degraded: true }, joined: true })
      redis = await startRedis(redis.port)
      await expect
        .poll(() => fetch(server.url + '/healthz').then(async (r) => [r.status, ((await r.json()) as { degraded?: boolean }).degraded]), { timeout: 10_000 })
        .toEqual([200, false])
      expect(room.joined()).toBe(true)
      expect(server.running()).toBe(true)
      room.ws.terminate()
    } finally {
      await server.kill('SIGKILL')
      redis.stop()
    }
  }, 120_000)
})

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { addBuyers, checkBooks, payByBalance, placeOrder, type Buyer } from './buyers'
import { buyAtOnce, payOnConfirmation, topHost } from './journey'
import { startProxy, type Proxy } from './proxy'
import { deploymentEnv, startServerProcess, type ServerProcess } from './serverProcess'
import { STATUS_OK, type Reply } from '../contract/envelope'
import { TokenStore } from '../server/src/auth/tokens'
import type { Database_ } from '../server/src/db'
import { openPostgres } from '../server/src/db/postgres'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../server/src/db/seed/core'
import { PAY_TURN_MS } from '../server/src/modules/pay/payPassword'
import { createDatabase, postgresBinDir, startCluster, type Cluster } from '../server/test/postgres'
import { redisServerPath, startRedis } from '../server/test/redis'

const missing = [postgresBinDir() ? '' : 'PostgreSQL (initdb)', redisServerPath() ? '' : 'redis-server'].filter(Boolean)
if (missing.length) console.log(`scale-out journey skipped: ${missing.join(' and ')} not installed`)

const PAY_PASSWORD = '135790'
const WALLET_FEN = 100_000
const ROOM_SHOP = '好物小铺'

describe.skipIf(missing.length > 0)('two server processes on one PostgreSQL and one Redis, behind a round-robin proxy', () => {
  let cluster: Cluster | undefined
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined
  let env: Record<string, string>
  let database: Database_
  let browser: Browser
  let proxy: Proxy
  /** The processes behind the proxy, by the proxy's backend number; a killed one is started again on its port. */
  const servers: ServerProcess[] = []
  const extra: ServerProcess[] = []
  const contexts: BrowserContext[] = []
  const db = () => database.db

  beforeAll(async () => {
    ;[cluster, redis, browser] = await Promise.all([startCluster(), startRedis(), launchBrowser()])
    env = deploymentEnv({ DATABASE_URL: await createDatabase(cluster.url, 'scale_out'), REDIS_URL: redis.url })
    // One after the other; starting together has a test of its own below.
    servers.push(await startServerProcess('a', env))
    servers.push(await startServerProcess('b', env))
    proxy = await startProxy(servers.map((s) => s.port), { healthEveryMs: 250 })
    database = await openPostgres(env.DATABASE_URL!, 4)
  })

  // Each test's viewers leave the room with it; a process that ended is started again on its
  // port, as the operator's supervisor would.
  afterEach(async () => {
    for (const c of contexts.splice(0)) await c.close().catch(() => {})
    for (const [i, s] of servers.entries()) if (!s.running()) servers[i] = await startServerProcess(s.name, env, s.port)
  })

  afterAll(async () => {
    await browser?.close()
    await proxy?.close()
    await Promise.all([...servers, ...extra].map((s) => s.kill('SIGKILL')))
    await database?.close()
    redis?.stop()
    cluster?.stop()
  })

  async function signedIn(token: string): Promise<Page> {
    const ctx = await phoneContext(browser)
    contexts.push(ctx)
    await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
    return ctx.newPage()
  }

  async function tokenOf(phone: string) {
    const u = await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    return new TokenStore(db()).issue(u.id)
  }

  async function say(page: Page, text: string) {
    await page.locator('.say').click()
    await page.locator('.input-bar input').fill(text)
    await page.locator('.input-bar button').click()
  }

  const sees = (page: Page, text: string) => page.locator('.line', { hasText: text }).waitFor({ timeout: 10000 })

  let hello = 0
  /**
   * A logged-in viewer in shop 24's room, opened at `base`; resolves once it has joined: the
   * room takes lines only from joined viewers, and hands each back to its speaker too.
   */
  async function viewer(base: string, who: string | Buyer): Promise<Page> {
    const page = await signedIn(typeof who === 'string' ? await tokenOf(who) : who.token)
    await page.goto(base + '/pages/tabBar/Live')
    await page.locator('.room', { hasText: ROOM_SHOP }).click()
    await page.locator('[data-test=chat]').waitFor()
    const text = `大家好${++hello}号`
    await expect
      .poll(
        async () => {
          await say(page, text)
          return page.locator('.line', { hasText: text }).first().waitFor({ timeout: 1000 }).then(() => true, () => false)
        },
        { timeout: 15000, interval: 0 },
      )
      .toBe(true)
    return page
  }

  /** The room sockets the proxy holds open that were passed on after `since` upgrades. */
  const roomSockets = (since: number) => proxy.upgrades.slice(since).filter((u) => u.path === '/ws/room' && u.open)

  /** A viewer through the proxy, with the backend its room socket went to. */
  async function viewerThroughProxy(phone: string) {
    const since = proxy.upgrades.length
    const page = await viewer(proxy.url, phone)
    const mine = roomSockets(since)
    expect(mine, 'one room socket for the new viewer').toHaveLength(1)
    return { page, backend: mine[0]!.backend }
  }

  const walletsOf = (buyers: Buyer[]) => new Map(buyers.map((b) => [b.id, WALLET_FEN]))

  it("a viewer on A and a viewer on B in the same room see each other's lines and are counted together", async () => {
    const [a, b] = servers
    const [first, second] = await addBuyers(db(), a!.url, { count: 2, walletFen: 0, payPassword: PAY_PASSWORD, prefix: '170' })
    const onA = await viewer(a!.url, first!)
    const onB = await viewer(b!.url, second!)
    // The second joined last: its counters, read once it was in, hold the viewer on A too.
    await expect.poll(() => onB.locator('[data-test=watch]').textContent(), { timeout: 10000 }).toBe('2人观看')
    await say(onA, '从A进程发的一句')
    await sees(onB, '从A进程发的一句')
    await say(onB, '从B进程回的一句')
    await sees(onA, '从B进程回的一句')
  })

  it('an order paid by balance on A shows paid when opened on B, with the wallet lowered there too', async () => {
    const [a, b] = servers
    const [buyer] = await addBuyers(db(), a!.url, { count: 1, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, prefix: '171' })
    const page = await signedIn(buyer!.token)
    await page.goto(`${a!.url}/pages/homeSon/shop_details?id=8`)
    const confirm = await buyAtOnce(page)
    await expect.poll(() => confirm.locator('.address').textContent(), { timeout: 10000 }).toContain('收货人')
    const shown = Number((await confirm.locator('.footer .sum b').textContent())!.replace('￥', ''))
    await payOnConfirmation(page, PAY_PASSWORD)
    const orderNum = new URL(page.url()).searchParams.get('order_num')!

    const onB = await signedIn(buyer!.token)
    await onB.goto(`${b!.url}/pages/homeSon/orderDetails?order_num=${orderNum}`)
    await expect.poll(() => topHost(onB).locator('.state .zt').textContent(), { timeout: 10000 }).toBe('待发货')
    await onB.goto(`${b!.url}/pagesB/wallet/recharge`)
    const left = ((WALLET_FEN - Math.round(shown * 100)) / 100).toFixed(2)
    await expect.poll(() => topHost(onB).locator('.money').textContent(), { timeout: 10000 }).toContain(left)
    expect((await checkBooks(db(), walletsOf([buyer!]))).wrong).toEqual([])
  })

  // SIGKILL: the process vanishes mid-request. SIGTERM: it closes its sockets (1001) and finishes
  // the requests under way before it exits.
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'killed with %s mid-room: its viewers reconnect to the other and keep seeing lines; every payment is charged once or not at all',
    async (signal) => {
      const x = await viewerThroughProxy(DEMO_BUYER_PHONE)
      const y = await viewerThroughProxy(DEMO_OWNER_PHONE)
      expect(y.backend, 'the proxy spreads the room sockets').not.toBe(x.backend)
      const victim = servers[x.backend]!

      // Payments under way on the victim when it dies; at most four a buyer, so that tries a
      // dead process counted cannot use up a buyer's five (see the lock test below).
      const buyers = await addBuyers(db(), victim.url, { count: 3, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, prefix: signal === 'SIGKILL' ? '172' : '173' })
      const owed = await Promise.all(buyers.map(async (b) => ({ buyer: b, numbers: [await placeOrder(victim.url, b), await placeOrder(victim.url, b), await placeOrder(victim.url, b)] })))
      const answers = new Map<string, Reply | 'cut off'>()
      let firstAnswer!: () => void
      const answered = new Promise<void>((r) => (firstAnswer = r))
      const paying = owed.flatMap(({ buyer, numbers }) =>
        numbers.map((n) =>
          payByBalance(victim.url, buyer.token, n, PAY_PASSWORD).then(
            (r) => {
              answers.set(n, r)
              firstAnswer()
            },
            () => answers.set(n, 'cut off'),
          ),
        ),
      )
      await answered
      const since = proxy.upgrades.length
      const killedAt = Date.now()
      const exit = await victim.kill(signal)
      const stopMs = Date.now() - killedAt
      await Promise.all(paying)

      const succeeded = [...answers].filter(([, r]) => r !== 'cut off' && r.status === STATUS_OK).map(([n]) => n)
      const cut = [...answers].filter(([, r]) => r === 'cut off').length
      if (signal === 'SIGTERM') {
        // Graceful: every request it had taken was finished, the kept-alive connections did not hold it up.
        expect({ exit, cut, quick: stopMs < 5000 }).toEqual({ exit: 0, cut: 0, quick: true })
      } else {
        expect(cut, 'some payments were under way when it died').toBeGreaterThan(0)
      }
      expect(succeeded.length).toBeGreaterThan(0)

      // The victim's viewer is back, on the other process, and both see each other's new lines.
      await expect.poll(() => roomSockets(since).map((u) => u.backend), { timeout: 15000 }).toContain(y.backend)
      await say(y.page, `${signal}之后B说`)
      await sees(x.page, `${signal}之后B说`)
      await say(x.page, `${signal}之后A重连后说`)
      await sees(y.page, `${signal}之后A重连后说`)

      // Nothing answered as paid is lost, nothing is charged twice, the orders agree with the wallets.
      const wallets = walletsOf(buyers)
      const books = await checkBooks(db(), wallets)
      expect(books.wrong).toEqual([])
      expect(books.paid).toEqual(expect.arrayContaining(succeeded))

      // The buyers pay again through the proxy: what was paid is refused as paid, the rest is paid once.
      await Promise.all(
        owed.map(async ({ buyer, numbers }) => {
          for (const n of numbers) {
            const r = await payByBalance(proxy.url, buyer.token, n, PAY_PASSWORD)
            expect([n, r.status === STATUS_OK, r.mess]).toEqual(books.paid.includes(n) ? [n, false, '订单已支付'] : [n, true, '支付成功'])
          }
        }),
      )
      const after = await checkBooks(db(), wallets)
      expect(after).toMatchObject({ wrong: [], unpaid: [] })
      expect(after.paid).toHaveLength(9)
    },
  )

  it('two processes started together on a new database both come up, with the demo data once', async () => {
    const together = deploymentEnv({ ...env, DATABASE_URL: await createDatabase(cluster!.url, 'scale_out_together') })
    const started = await Promise.allSettled([startServerProcess('c', together), startServerProcess('d', together)])
    for (const s of started) if (s.status === 'fulfilled') extra.push(s.value)
    const failed = started.filter((s) => s.status === 'rejected').map((s) => String((s as PromiseRejectedResult).reason).slice(0, 400))
    expect(failed).toEqual([])
    // As many demo rows as the deployment seeded by one process has (tables no test here writes to).
    const copy = await openPostgres(together.DATABASE_URL!, 1)
    try {
      for (const table of ['shops', 'goods', 'live_rooms', 'meta'] as const) {
        const count = async (d: Database_) => Number((await d.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
        expect(await count(copy), table).toBe(await count(database))
      }
    } finally {
      await copy.close()
    }
  })

  it('a process killed while it checks a pay password leaves nothing counted: its turn runs out and the buyer pays elsewhere', async () => {
    // One hash at a time, so that a check is under way while the others wait for their turn.
    const slow = await startServerProcess('e', { ...env, HASH_CONCURRENCY: '1' })
    extra.push(slow)
    const [buyer] = await addBuyers(db(), slow.url, { count: 1, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, prefix: '174' })
    const numbers = await Promise.all([1, 2, 3, 4, 5].map(() => placeOrder(slow.url, buyer!)))
    for (const n of numbers) payByBalance(slow.url, buyer!.token, n, PAY_PASSWORD).catch(() => {})
    const attempts = () => db().selectFrom('attempts').select(['tries', 'turn_until']).where('key', '=', `paypwd:${buyer!.id}`).executeTakeFirst()
    await expect.poll(async () => ((await attempts())?.turn_until ?? 0) > Date.now(), { interval: 2 }).toBe(true)
    await slow.kill('SIGKILL')

    // The right password was counted as nothing; the dead check's turn ends by itself.
    expect((await attempts())?.tries).toBe(0)
    const unpaid = await db().selectFrom('payments').select('payment_number').where('payment_number', 'in', numbers).where('state', '=', 'unpaid').execute()
    expect(unpaid.length).toBeGreaterThan(0)
    const started = Date.now()
    expect(await payByBalance(servers[0]!.url, buyer!.token, unpaid[0]!.payment_number, PAY_PASSWORD)).toMatchObject({ status: STATUS_OK, mess: '支付成功' })
    expect(Date.now() - started).toBeLessThan(PAY_TURN_MS + 5000)
    expect((await attempts())?.tries).toBe(0)
  }, 60000)
  it('lives through the database away for 5 s and Redis away for 10 s: every process serves again, every viewer is counted and chatting, every payment is taken once', async () => {
    const [a, b] = servers
    const [first, second] = await addBuyers(db(), a!.url, { count: 2, walletFen: WALLET_FEN, payPassword: PAY_PASSWORD, prefix: '175' })
    const onA = await viewer(a!.url, first!)
    const onB = await viewer(b!.url, second!)
    await expect.poll(() => onB.locator('[data-test=watch]').textContent(), { timeout: 10000 }).toBe('2人观看')
    const numbers = [await placeOrder(a!.url, first!), await placeOrder(b!.url, second!)]
    const health = (s: ServerProcess) => fetch(s.url + '/healthz').then((r) => r.status, () => 0)

    // The database away: both processes stay up, say they cannot serve, and come back by themselves.
    cluster!.halt()
    try {
      await expect.poll(() => Promise.all([health(a!), health(b!)]), { timeout: 10000 }).toEqual([503, 503])
      await new Promise((r) => setTimeout(r, 5000))
      expect([a!.running(), b!.running()]).toEqual([true, true])
    } finally {
      cluster!.resume()
    }
    await expect.poll(() => Promise.all([health(a!), health(b!)]), { timeout: 20000 }).toEqual([200, 200])

    // Redis away: each process keeps serving its own viewers meanwhile, and passes on what was said once it is back.
    const port = redis!.port
    await redis!.stop()
    try {
      await say(onA, '停了十秒A说')
      await sees(onA, '停了十秒A说')
      await new Promise((r) => setTimeout(r, 10000))
      expect([a!.running(), b!.running(), await health(a!), await health(b!)]).toEqual([true, true, 200, 200])
    } finally {
      redis = await startRedis(port)
    }
    await sees(onB, '停了十秒A说')
    await say(onB, '都回来了B说')
    await sees(onA, '都回来了B说')
    await expect.poll(() => onA.locator('[data-test=watch]').textContent(), { timeout: 15000 }).toBe('2人观看')

    // Money never needed Redis, and waits out a database away: each order is paid once, the books agree.
    for (const [i, buyer] of [first!, second!].entries()) {
      expect(await payByBalance(proxy.url, buyer.token, numbers[i]!, PAY_PASSWORD)).toMatchObject({ status: STATUS_OK, mess: '支付成功' })
    }
    expect(await checkBooks(db(), walletsOf([first!, second!]))).toMatchObject({ wrong: [], unpaid: [] })
  }, 120000)
})

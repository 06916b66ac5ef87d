/*
 * Plays a customer-service chat between two browser pages, first against one server, then with
 * each user on a separate server process sharing PostgreSQL and Redis. Both suites issue tokens
 * through the database, open a signed-in page per user and hand the pair to one shared routine. In
 * it the buyer must write before the service account opens its message centre, because the badge
 * and the preview come from those messages. It leaves the service page back in the message centre,
 * where the single-server test carries on. The second suite is skipped when the PostgreSQL or
 * Redis binaries are not found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser'
import { onRoute, topHost, useJourney } from './journey'
import { deploymentEnv, startServerProcess, type ServerProcess } from './serverProcess'
import { TokenStore } from '../server/src/auth/tokens'
import type { Db } from '../server/src/db'
import { openPostgres } from '../server/src/db/postgres'
import type { Database_ } from '../server/src/db'
import { DEMO_BUYER_PHONE, DEMO_SERVICE_PHONE } from '../server/src/db/seed/core'
import { createDatabase, postgresBinDir, startCluster, type Cluster } from '../server/test/postgres'
import { redisServerPath, startRedis } from '../server/test/redis'

// The buyer asks the shop's customer service from a goods page; the service account sees the
// conversation with its badge in its message centre, answers, and the buyer sees the answer.

const GOODS = 1
const PICTURE = join(import.meta.dirname, '../server/static/images/news/n01.png')

/**
 * Skips the login form by issuing a token for the account with this phone number. It throws when
 * the database has no such user.
 */
async function tokenOf(db: Db, phone: string): Promise<string> {
  const u = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return new TokenStore(db).issue(u.id)
}

/**
 * Each user gets a separate context, so the two tokens in localStorage do not overwrite each other
 * within one browser. The context goes on the caller's list at once, so it is closed even if a
 * later step fails.
 */
async function phone(browser: Browser, token: string, contexts: BrowserContext[]): Promise<Page> {
  const ctx = await phoneContext(browser)
  contexts.push(ctx)
  // An init script runs before the page's own scripts on each load, so the app finds the token
  // from its first request on.
  await ctx.addInitScript((t) => localStorage.setItem('token', t), token)
  return ctx.newPage()
}

/**
 * `hasText` matches part of the text, so the start of a message is enough to find its bubble.
 */
const bubble = (page: Page, text: string) => topHost(page).locator('.bubble', { hasText: text })

async function send(page: Page, text: string) {
  await topHost(page).locator('.chat-input input').fill(text)
  await topHost(page).getByRole('button', { name: '发送' }).click()
}

/** The whole exchange, the buyer at `buyerBase` and the service account at `serviceBase`. */
async function exchange(buyer: Page, buyerBase: string, service: Page, serviceBase: string, tag: string) {
  await buyer.goto(`${buyerBase}/pages/homeSon/shop_details?id=${GOODS}`)
  await topHost(buyer).locator('.foot').getByRole('button', { name: '客服' }).click()
  await onRoute(buyer, '/pages/businessSon/chat')
  // The socket may still be opening: the page asks for its history once it is accepted.
  await topHost(buyer).locator('.chat-input').waitFor()
  // The tag keeps the texts of the two suites apart: with '一' the question reads 还有货吗？一.
  const question = `还有货吗？${tag}`
  await expect
    .poll(
      async () => {
        // A message sent while the socket is still opening may not appear, so each poll sends
        // again, but only while no bubble with the question is shown.
        if (!(await bubble(buyer, question).count())) await send(buyer, question)
        return bubble(buyer, question).count()
      },
      { timeout: 10000 },
    )
    .toBeGreaterThan(0)
  // The wait for the file chooser is set up before the click; the other way round the event could
  // fire unheard.
  const [chooser] = await Promise.all([buyer.waitForEvent('filechooser'), topHost(buyer).getByRole('button', { name: '图片' }).click()])
  await chooser.setFiles(PICTURE)
  // The picture must have arrived before the service account looks, since the conversation's
  // preview is expected to show it as the latest message.
  await topHost(buyer).locator('.bubble.pic img.picture').last().waitFor()

  await service.goto(`${serviceBase}/pagesB/message/message`)
  await topHost(service).getByRole('tab', { name: '客服' }).click()
  // A locator is looked up anew at each use, so `row` still works after the chat has been opened
  // and left again.
  const row = topHost(service).locator('.conversations .row', { hasText: '小维买家' })
  // While there is no badge the read fails and counts as '', which keeps the poll going. The exact
  // number is left open; it just has to be digits.
  await expect.poll(() => row.locator('.badge').textContent().catch(() => ''), { timeout: 10000 }).toMatch(/^\d+$/)
  await expect.poll(() => row.locator('.last').textContent()).toBe('[图片]')
  await row.click()
  await onRoute(service, '/pages/businessSon/chat')
  await bubble(service, question).waitFor({ timeout: 10000 })
  await topHost(service).locator('.bubble.pic img.picture').last().waitFor()
  const answer = `有的，今天发货${tag}`
  await send(service, answer)
  // At once, with no reload on the buyer's side.
  await bubble(buyer, answer).waitFor({ timeout: 10000 })
  // The answer must sit on the peer's side of the buyer's screen, so its line may not carry the
  // `mine` class.
  expect(await bubble(buyer, answer).evaluate((n) => n.closest('.line')!.classList.contains('mine'))).toBe(false)
  // Read once opened: back in the message centre the badge is gone.
  await service.goBack()
  await onRoute(service, '/pagesB/message/message')
  await expect.poll(() => row.locator('.badge').count(), { timeout: 10000 }).toBe(0)
}

describe('customer-service chat, one server', () => {
  const j = useJourney()
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    // A context that fails to close is ignored, so the remaining ones still get closed.
    for (const c of contexts) await c.close().catch(() => {})
  })

  it('the buyer asks from a goods page with a text and a picture, the service account answers, both see it at once', async () => {
    const db = j.server.database.db
    const buyer = await phone(j.browser, await tokenOf(db, DEMO_BUYER_PHONE), contexts)
    const service = await phone(j.browser, await tokenOf(db, DEMO_SERVICE_PHONE), contexts)
    await exchange(buyer, j.server.url, service, j.server.url, '一')
    // A peer's markup is shown as text, never run.
    await topHost(service).locator('.conversations .row', { hasText: '小维买家' }).click()
    await onRoute(service, '/pages/businessSon/chat')
    // Drawn as markup, the broken image would fire `onerror` and set the title to 'hit'. The next
    // wait finds the bubble by the literal text '<img src=x', which exists only if the tag was
    // shown as words.
    await send(buyer, '<img src=x onerror="document.title=\'hit\'">')
    await bubble(service, '<img src=x').waitFor({ timeout: 10000 })
    expect(await service.title()).not.toBe('hit')
    expect(await topHost(service).locator('.bubble img[onerror]').count()).toBe(0)
  })
})

/**
 * Found binaries give '' and are filtered out: with only Redis absent the list is
 * ['redis-server'], and one entry is enough to skip the suite.
 */
const missing = [postgresBinDir() ? '' : 'PostgreSQL (initdb)', redisServerPath() ? '' : 'redis-server'].filter(Boolean)
if (missing.length) console.log(`two-process chat journey skipped: ${missing.join(' and ')} not installed`)

describe.skipIf(missing.length > 0)('customer-service chat, the two users on two server processes sharing PostgreSQL and Redis', () => {
  let cluster: Cluster | undefined
  let redis: { url: string; stop(): void } | undefined
  let browser: Browser
  let database: Database_
  const servers: ServerProcess[] = []
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    ;[cluster, redis, browser] = await Promise.all([startCluster(), startRedis(), launchBrowser()])
    // Both processes start from this one environment, so they share the database and Redis and a
    // token issued once works on either.
    const env = deploymentEnv({ DATABASE_URL: await createDatabase(cluster.url, 'chat_two'), REDIS_URL: redis.url })
    servers.push(await startServerProcess('chat-a', env))
    servers.push(await startServerProcess('chat-b', env))
    database = await openPostgres(env.DATABASE_URL!, 2)
  })
  afterAll(async () => {
    // Teardown runs from the users inwards: pages, browser, servers, the test's own connection,
    // and last the Redis and PostgreSQL the servers depend on. The optional calls cover a setup
    // that stopped halfway.
    for (const c of contexts) await c.close().catch(() => {})
    await browser?.close()
    await Promise.all(servers.map((s) => s.kill('SIGKILL')))
    await database?.close()
    redis?.stop()
    cluster?.stop()
  })

  it('a message on one process reaches the peer on the other at once, and the answer comes back', async () => {
    const [a, b] = servers as [ServerProcess, ServerProcess]
    const buyer = await phone(browser, await tokenOf(database.db, DEMO_BUYER_PHONE), contexts)
    const service = await phone(browser, await tokenOf(database.db, DEMO_SERVICE_PHONE), contexts)
    // The buyer talks to the first process and the service account to the second, so question and
    // answer each have to cross between them.
    await exchange(buyer, a.url, service, b.url, '二')
  })
})

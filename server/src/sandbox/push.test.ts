/*
 * Runs the push sandbox over real HTTP: streams are opened with a plain client, pushes are posted,
 * and the tests compare the reported counts with the messages that arrive. The first two groups
 * share one app, started before all tests; the last starts its own pair, because it stops the
 * Redis they use. The groups with two processes are skipped without Redis. Counts come back with
 * the post, while messages arrive later, so the tests wait or poll before comparing them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { get, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { makeTestApp, onRedis, secondApp, type TestApp } from '../../test/helpers'
import { startRedis } from '../../test/redis'

/**
 * Set once in `beforeAll` and used by the first two groups, so a test must end the streams it
 * opens: a leftover one would raise the next test's counts.
 */
let t: TestApp
let base: string
/**
 * Port 0 lets the system pick a free port, so several apps can listen side by side.
 */
const baseOf = async (on: TestApp) => {
  await on.app.listen({ port: 0, host: '127.0.0.1' })
  return `http://127.0.0.1:${(on.app.server.address() as AddressInfo).port}`
}
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  base = await baseOf(t)
})
afterAll(() => t.close())

/** Opens the event stream of a client id and collects its data lines. */
function listen(cid: string, at = base): Promise<{ res: IncomingMessage; messages: unknown[] }> {
  return new Promise((resolve, reject) => {
    get(`${at}/sandbox/push/stream?cid=${cid}`, (res) => {
      const messages: unknown[] = []
      let buf = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        buf += chunk
        let i
        // A chunk can end in the middle of an event or hold several, so only blocks closed by a
        // blank line are taken and the rest stays in `buf`. The ": connected" and ": ping"
        // comments carry no data line and are skipped.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i)
          buf = buf.slice(i + 2)
          for (const line of block.split('\n')) if (line.startsWith('data: ')) messages.push(JSON.parse(line.slice(6)))
        }
      })
      // Resolves once the headers are in, and `messages` goes on filling afterwards. The server
      // registers the stream in the same turn in which it writes the headers, so a push sent from
      // here on reaches it.
      resolve({ res, messages })
    }).on('error', reject)
  })
}

describe('push sandbox', () => {
  it('delivers to the client id it names, or to every client, and refuses a bad id', async () => {
    const a = await listen('client-aaaaaaaa')
    const b = await listen('client-bbbbbbbb')
    expect(a.res.headers['content-type']).toContain('text/event-stream')
    const one = await t.post('sandbox/push/send', { cid: 'client-aaaaaaaa', content: '您的订单已发货', title: '订单' })
    expect(one).toMatchObject({ status: 200, data: { delivered: 1 } })
    const all = await t.post('sandbox/push/send', { content: '全场五折' })
    expect(all.data).toEqual({ delivered: 2 })
    // This 400 is for the missing content, which the route checks before it looks at the client
    // id.
    expect((await t.post('sandbox/push/send', { cid: 'x' })).status).toBe(400)
    // The post is answered once the lines are written on the server; they still have to reach the
    // clients.
    await new Promise((r) => setTimeout(r, 50))
    expect(a.messages).toEqual([{ content: '您的订单已发货', title: '订单' }, { content: '全场五折' }])
    expect(b.messages).toEqual([{ content: '全场五折' }])
    // `inject` is enough here: the id is refused before the reply is hijacked, so the response
    // ends normally.
    const bad = await t.app.inject({ method: 'GET', url: '/sandbox/push/stream?cid=../../etc' })
    expect(bad.statusCode).toBe(400)
    a.res.destroy()
    b.res.destroy()
  })
})

describe.skipIf(!onRedis)('push sandbox of two server processes on one Redis', () => {
  it('delivers to the streams the other process holds and counts them, to one client id or to all', async () => {
    const b = await secondApp(t)
    try {
      const baseB = await baseOf(b)
      const onB = await listen('client-cccccccc', baseB)
      const alsoOnB = await listen('client-dddddddd', baseB)
      const onA = await listen('client-dddddddd')
      // the two streams B holds are counted before A asks
      await expect.poll(() => t.services.presence.elsewhere('push', null), { interval: 20 }).toBe(2)
      expect((await t.post('sandbox/push/send', { cid: 'client-cccccccc', content: '到B' })).data).toEqual({ delivered: 1 })
      // One stream of this client id is held by A itself and one by B, hence 2.
      expect((await t.post('sandbox/push/send', { cid: 'client-dddddddd', content: '两边都有' })).data).toEqual({ delivered: 2 })
      // Pushes sent through different processes keep no order between them: the next waits for these.
      await expect.poll(() => [onB.messages.length, alsoOnB.messages.length, onA.messages.length]).toEqual([1, 1, 1])
      // Sent through B this time: its own two streams plus the one that A holds.
      expect((await b.post('sandbox/push/send', { content: '所有人' })).data).toEqual({ delivered: 3 })
      await expect.poll(() => [onB.messages, alsoOnB.messages, onA.messages]).toEqual([
        [{ content: '到B' }, { content: '所有人' }],
        [{ content: '两边都有' }, { content: '所有人' }],
        [{ content: '两边都有' }, { content: '所有人' }],
      ])
      for (const l of [onB, alsoOnB, onA]) l.res.destroy()
    } finally {
      await b.close()
    }
  })
})

describe.skipIf(!onRedis)('push sandbox of two server processes while their Redis is away', () => {
  it('keeps a push for a stream the other process holds and delivers it once Redis is back', async () => {
    // A Redis of this test's own, since it is stopped halfway.
    let redis = await startRedis()
    const a = await makeTestApp({ seed: false, settings: { redisUrl: redis.url } })
    const b = await secondApp(a)
    try {
      const onB = await listen('client-eeeeeeee', await baseOf(b))
      // A has to know of B's stream before the outage begins.
      await expect.poll(() => a.services.presence.elsewhere('push', 'client-eeeeeeee'), { interval: 20 }).toBe(1)
      await redis.stop()
      // Waits until A has noticed the loss, so that the push is really made while the link is
      // down.
      await expect.poll(() => a.services.redis!.up).toBe(false)
      await a.post('sandbox/push/send', { cid: 'client-eeeeeeee', content: '断线时' })
      // The same port again, so the address both apps were given still holds.
      redis = await startRedis(redis.port)
      // Allows time for reconnecting; the exact list also shows that the push arrives once, not
      // twice.
      await expect.poll(() => onB.messages, { timeout: 8000 }).toEqual([{ content: '断线时' }])
      onB.res.destroy()
    } finally {
      // Both apps close before the Redis they are connected to.
      await b.close()
      await a.close()
      await redis.stop()
    }
  }, 30_000)
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, onRedis, secondApp, type TestApp } from '../../../test/helpers'
import { startRedis } from '../../../test/redis'
import { Client, type F } from '../../../test/roomClient'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import { HEALTH_PATH } from '../../http/health'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import type { RoomRecord } from '../../../../contract/records'

const SHOP = 24
/** What "at once" means here: well under the second a command to a lost Redis may take. */
const AT_ONCE_MS = 500

const said = (msg: string) => (f: F) => f.type === 'alivesay' && (f.data as { msg: string }).msg === msg
const lines = (c: Client) => c.of('alivesay').map((f) => (f.data as { msg: string }).msg)
const msgsOf = (ack: F) => (ack.data as F[]).map((f) => (f.data as { msg: string }).msg)

describe.skipIf(!onRedis)('room hubs of two processes while their Redis is away', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>
  let a: TestApp
  let b: TestApp
  const urls = new Map<TestApp, string>()
  let room = 0
  const opened: Client[] = []

  async function listen(on: TestApp) {
    await on.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = on.app.server.address()
    urls.set(on, `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/room`)
  }

  async function join(token: string, on: TestApp): Promise<{ c: Client; ack: F; ms: number }> {
    const c = await Client.open(urls.get(on)!)
    opened.push(c)
    const started = Date.now()
    c.send({ type: 'bindalive_id', id: token, room, client_id: c.clientId })
    const ack = await c.until((f) => f.type === 'alivehistory')
    return { c, ack, ms: Date.now() - started }
  }

  const say = (c: Client, token: string, msg: string) =>
    c.send({ type: 'alivesay', msgtype: 'text', id: token, room, msg, client_id: c.clientId, client_type: 2 })

  async function viewer(name: string): Promise<string> {
    const { id } = await a.database.db.insertInto('users').values({ username: name, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    return a.services.auth.issue(id)
  }

  async function seen(on: TestApp): Promise<[number, string[]]> {
    const path = signedPaths.aliveinformation
    const r = await on.post<RoomRecord>(path, { api_token: apiToken(path, formartDate(), on.settings.appSecret), shop_id: SHOP })
    return [r.data.online_num, r.data.online_list.map((v) => v.username)]
  }

  const health = async (on: TestApp) => {
    const res = await on.app.inject({ method: 'GET', url: HEALTH_PATH })
    return [res.statusCode, res.json()]
  }

  beforeEach(async () => {
    // A Redis of its own, to take away and bring back empty, as a restarted one without a disk is.
    redis = await startRedis()
    a = await makeTestApp({ settings: { redisUrl: redis.url } })
    b = await secondApp(a)
    await Promise.all([listen(a), listen(b)])
    room = (await a.database.db.selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()).id
  })
  afterEach(async () => {
    for (const c of opened.splice(0)) c.ws.terminate()
    await b.close()
    await a.close()
    await redis.stop()
  })

  it('keeps serving each process its own viewers at once, and puts lines, counts and kept lines right once Redis is back', async () => {
    const buyer = await a.login(DEMO_BUYER_PHONE)
    const owner = await a.login(DEMO_OWNER_PHONE)
    const { c: onA } = await join(buyer, a)
    const jia = await viewer('甲')
    const { c: alsoA } = await join(jia, a)
    const { c: onB } = await join(owner, b)
    say(onA, buyer, '之前A')
    await onB.until(said('之前A'))
    say(onB, owner, '之前B')
    await onA.until(said('之前B'))

    await redis.stop()
    // Both processes have noticed.
    await expect.poll(() => [a, b].map((on) => on.services.redis!.cmd.status === 'ready')).toEqual([false, false])

    // Lines reach the speaker's own process at once, and only it.
    let started = Date.now()
    say(onA, buyer, '断开时A')
    say(onB, owner, '断开时B')
    await Promise.all([alsoA.until(said('断开时A')), onA.until(said('断开时A')), onB.until(said('断开时B'))])
    expect(Date.now() - started).toBeLessThan(AT_ONCE_MS)

    // A viewer joining now is let in at once, with the last lines as this process kept them.
    const yi = await join(await viewer('乙'), a)
    expect(yi.ms).toBeLessThan(AT_ONCE_MS)
    expect(msgsOf(yi.ack)).toEqual(['之前A', '之前B', '断开时A'])

    // The room record and the health check answer at once, from what each process holds.
    started = Date.now()
    expect(await seen(a)).toEqual([3, ['乙', '甲', '小维买家']])
    expect(await seen(b)).toEqual([1, ['好物小铺店长']])
    expect(await health(a)).toEqual([200, { ok: true, degraded: true, database: 'ok', redis: 'degraded' }])
    expect(Date.now() - started).toBeLessThan(AT_ONCE_MS)

    // Someone leaves meanwhile: once Redis is back, no process counts them.
    alsoA.ws.close()
    await expect.poll(() => seen(a)).toEqual([2, ['乙', '小维买家']])
    expect(lines(onB)).not.toContain('断开时A')
    expect(lines(onA)).not.toContain('断开时B')

    redis = await startRedis(redis.port)
    // What each process kept to publish arrives on the other.
    await Promise.all([onB.until(said('断开时A'), 5000), onA.until(said('断开时B'), 5000), yi.c.until(said('断开时B'), 5000)])
    // Counts and lists over both processes, though Redis came back with nothing.
    for (const on of [a, b]) {
      await expect.poll(async () => {
        const [n, names] = await seen(on)
        return [n, names.sort()]
      }).toEqual([3, ['乙', '好物小铺店长', '小维买家'].sort()])
    }
    // The kept lines of both processes, the lines said before Redis went away first.
    const late = await join(await viewer('丙'), b)
    const kept = msgsOf(late.ack)
    expect(kept.slice(0, 2)).toEqual(['之前A', '之前B'])
    expect(kept.slice(2).sort()).toEqual(['断开时A', '断开时B'].sort())
    expect(await health(b)).toEqual([200, { ok: true, degraded: false, database: 'ok', redis: 'ok' }])
  }, 30_000)
})

/*
 * Checks when a login token stops working: by 30 days without use, by a logout or password change,
 * and across processes. The store keeps a checked login in memory for a few seconds, so most tests
 * first check a token to fill that memory, then end or change the login and check again. Apart
 * from the second server process, the tests share one app and its seeded users, so a changed name
 * is put back. The tests of races and of an absent Redis build a `TokenStore` of their own over
 * the same database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, onRedis, secondApp, type TestApp } from '../../test/helpers'
import type { Db } from '../db'
import { DEMO_SERVICE_PHONE } from '../db/seed/core'
import type { RedisLink } from '../shared/redis'
import { digestOf, TOKEN_IDLE_MS, TOKEN_KEEP_MS, TokenStore } from './tokens'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

const DAY = 24 * 3600_000

describe('login tokens', () => {
  it('end after 30 days without use; each use starts the 30 days again', async () => {
    // Only the date is faked: real timers keep running, so requests and database work still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await t.login('13800000001')
    const works = async () => (await t.post('apicloud/MemberInfo/readprofile', { token })).status === 200
    vi.setSystemTime(Date.now() + TOKEN_IDLE_MS - DAY)
    expect(await works()).toBe(true)
    // This is 58 days after the login. It passes only because the use on day 29 was written down
    // and started the 30 days again.
    vi.setSystemTime(Date.now() + TOKEN_IDLE_MS - DAY)
    expect(await works()).toBe(true)
    // Exactly 30 days since the last use already counts as ended, as the query asks for a use
    // strictly later than that.
    vi.setSystemTime(Date.now() + TOKEN_IDLE_MS)
    expect(await works()).toBe(false)
  })
})

describe('logins kept between checks', () => {
  const works = async (app: TestApp, token: string) => (await app.post('apicloud/MemberInfo/readprofile', { token })).status === 200
  const serviceId = async () => (await t.database.db.selectFrom('users').select('id').where('phone', '=', DEMO_SERVICE_PHONE).executeTakeFirstOrThrow()).id
  // Each entry ends the login of `token`; `other` is a second login of the same user, the one a
  // password change lets go on.
  const ends: [string, (token: string, other: string) => Promise<unknown>][] = [
    ['a logout', (token) => t.post('apicloud/Login/logout', { token })],
    ['a password change elsewhere', async (_, other) => t.services.auth.revokeOthersOf(await serviceId(), other)],
    ['the end of all logins', async () => t.services.auth.revokeAllOf(await serviceId())],
  ]

  it.each(ends)('end at once by %s, though checked just before', async (_, end) => {
    const [token, other] = [await t.login(DEMO_SERVICE_PHONE), await t.login(DEMO_SERVICE_PHONE)]
    // Puts the login in the store's memory; without this the check after `end` would read the
    // database anyway and prove nothing.
    expect(await works(t, token)).toBe(true)
    await end(token, other)
    expect(await works(t, token)).toBe(false)
  })

  it('are read again after a change of the user', async () => {
    const token = await t.login(DEMO_SERVICE_PHONE)
    const id = await serviceId()
    expect((await t.services.auth.userByToken(token))!.username).toBe('好物小铺客服')
    await t.database.db.updateTable('users').set({ username: '新客服' }).where('id', '=', id).execute()
    // The update went past the store, which would go on giving the old name for up to 5 seconds
    // without this call.
    t.services.auth.changed(id)
    expect((await t.services.auth.userByToken(token))!.username).toBe('新客服')
    await t.database.db.updateTable('users').set({ username: '好物小铺客服' }).where('id', '=', id).execute()
    t.services.auth.changed(id)
  })

  it('does not keep a check that read the login before it ended', async () => {
    const token = await t.login(DEMO_SERVICE_PHONE)
    // The store's reads wait at a gate; everything else goes straight to the database.
    let open = () => {}
    const gate = new Promise<void>((r) => (open = r))
    const db = t.database.db
    // Holds back the result, not the query: the row is read before the logout but handed over
    // after it. Other methods are bound to the real database, so the update in `revoke` does not
    // wait at the gate.
    const gated = new Proxy(db, {
      get: (target, name) => {
        if (name === 'executeQuery') return async (...args: Parameters<Db['executeQuery']>) => {
          const result = await target.executeQuery(...args)
          await gate
          return result
        }
        const v = Reflect.get(target, name) as unknown
        return typeof v === 'function' ? v.bind(target) : v
      },
    })
    const store = new TokenStore(gated)
    const checking = store.userByToken(token)
    // Gives the read time to reach the database before the login is revoked.
    await new Promise((r) => setTimeout(r, 20))
    await store.revoke(token)
    open()
    // The first check may still answer with what it read. The revoke moved the store's drop count
    // on meanwhile, so that answer is not kept and the next check finds the login ended.
    expect(await checking).not.toBeNull()
    expect(await store.userByToken(token)).toBeNull()
  })

  it('are not kept while Redis is away, when another process\'s logout cannot be heard, and are read again once it is back', async () => {
    let up = true
    let back = () => {}
    // `up` is a getter, so the store sees each later change of the variable; `back` becomes the
    // store's own callback, to be run by hand.
    const link = { get up() { return up }, listen: () => ({ ready: Promise.resolve() }), send: () => {}, whenBack: (fn: () => void) => ((back = fn), () => {}) }
    const store = new TokenStore(t.database.db, link as unknown as RedisLink)
    const id = await serviceId()
    const rename = (username: string) => t.database.db.updateTable('users').set({ username }).where('id', '=', id).execute()
    const [token, other] = [await t.login(DEMO_SERVICE_PHONE), await t.login(DEMO_SERVICE_PHONE)]
    expect(await store.userByToken(other)).not.toBeNull()
    up = false
    expect(await store.userByToken(token)).not.toBeNull()
    // Another process ends the login; its word cannot come.
    await t.database.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('digest', '=', digestOf(token)).execute()
    expect(await store.userByToken(token)).toBeNull()
    // A login checked while Redis was up is read again too.
    await rename('改名客服')
    expect((await store.userByToken(other))!.username).toBe('改名客服')
    await rename('好物小铺客服')
    up = true
    expect((await store.userByToken(other))!.username).toBe('好物小铺客服')
    // Kept again; Redis goes away and comes back with no request meanwhile, and a logout elsewhere went unheard.
    await t.database.db.updateTable('tokens').set({ revoked_at: Date.now() }).where('digest', '=', digestOf(other)).execute()
    // The last check kept this login for 5 seconds, so only the drop made on Redis's return lets
    // the next one see the logout.
    back()
    expect(await store.userByToken(other)).toBeNull()
  })

  describe.skipIf(!onRedis)('on two server processes', () => {
    let b: TestApp
    beforeAll(async () => {
      b = await secondApp(t)
      // News sent before this process listens would be missed, and the test would then fail by
      // chance.
      await b.services.auth.listening
    })
    afterAll(() => b.close())

    it.each(ends)('end on the other process at once by %s', async (_, end) => {
      const [token, other] = [await t.login(DEMO_SERVICE_PHONE), await t.login(DEMO_SERVICE_PHONE)]
      expect(await works(b, token)).toBe(true)
      // Runs on the first process, so the second one learns of it through Redis, a little later.
      // Polling stops after 1 second (5000 / 5), before the kept login would run out by itself.
      await end(token, other)
      // Well inside the time a login is kept.
      await expect.poll(() => works(b, token), { timeout: TOKEN_KEEP_MS / 5 }).toBe(false)
    })
  })
})

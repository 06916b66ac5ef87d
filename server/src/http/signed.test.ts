/*
 * Checks that signing by local date works when phone and server are on different calendar days,
 * and that times are written in the display zone. One app set to UTC serves the request tests and
 * lends its secret to the direct calls of `acceptedTokens`. Those calls pass the clock as an
 * argument, while the request tests fake `Date`, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { operations } from '../../../contract/operations'
import { apiToken, signedPaths } from '../../../contract/signed'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { dateText, dateTimeText } from '../shared/dates'
import { acceptedTokens } from './signed'

// Instants given as a phone in Shanghai reads them; the server here runs in UTC.
const SHANGHAI_0030 = Date.parse('2026-03-10T00:30:00+08:00')
const SHANGHAI_2330 = Date.parse('2026-03-10T23:30:00+08:00')

let utcServer: TestApp
beforeAll(async () => {
  utcServer = await makeTestApp({ settings: { tzDisplay: 'UTC' } })
})
afterAll(() => utcServer.close())
afterEach(() => vi.useRealTimers())

describe('signed requests across time zones', () => {
  const path = signedPaths.aliveinformation

  it.each([
    ['00:30', SHANGHAI_0030, 'Asia/Shanghai', 0],
    ['23:30', SHANGHAI_2330, 'Asia/Shanghai', 0],
    ['00:30', SHANGHAI_0030, 'Asia/Shanghai', 2],
    ['23:30', SHANGHAI_2330, 'Asia/Shanghai', -2],
    ['00:30', Date.parse('2026-03-10T00:30:00Z'), 'America/Los_Angeles', 0],
  ])('at %s a phone in its own zone is accepted, two days off is not (%#)', async (_at, now, phoneZone, daysOff) => {
    // Only `Date` is faked: real timers keep running, so a request that waits on one can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(now)
    // At 00:30 in Shanghai the UTC server still reads 16:30 on 9 March and takes 8 to 10 March:
    // the phone's own 10 March passes, and two days on, 12 March, does not.
    const stamp = dateText(now + daysOff * 86_400_000, phoneZone)
    const r = await utcServer.post(path, { api_token: apiToken(path, stamp, utcServer.settings.appSecret), shop_id: 24 })
    expect(r.status).toBe(daysOff === 0 ? 200 : 403)
  })
})

describe('the accepted dates, worked out once a minute', () => {
  // Kathmandu is 5:45 ahead: its midnight falls on no hour of UTC.
  it.each([
    ['Asia/Kathmandu', '2026-03-10T00:00:00+05:45'],
    ['Asia/Shanghai', '2026-03-10T00:00:00+08:00'],
  ])('move on at midnight in %s, not a minute later', (zone, midnight) => {
    const at = Date.parse(midnight)
    const secret = utcServer.settings.appSecret
    const path = signedPaths.aliveinformation
    const sign = (day: string) => apiToken(path, day, secret)
    expect(acceptedTokens(path, secret, zone, at - 1)).toEqual(['2026-03-08', '2026-03-09', '2026-03-10'].map(sign))
    // One millisecond later, yet a new minute, so the kept list is not reused. Midnight in
    // Kathmandu is 18:15 UTC.
    expect(acceptedTokens(path, secret, zone, at)).toEqual(['2026-03-09', '2026-03-10', '2026-03-11'].map(sign))
    // Going back must work the dates out anew too, since a kept entry counts only for exactly its
    // own minute.
    expect(acceptedTokens(path, secret, zone, at - 1)).toEqual(['2026-03-08', '2026-03-09', '2026-03-10'].map(sign))
  })
})

describe('date texts', () => {
  it.each([
    [SHANGHAI_0030, 'Asia/Shanghai', '2026-03-10 00:30:00'],
    [SHANGHAI_2330, 'Asia/Shanghai', '2026-03-10 23:30:00'],
    [SHANGHAI_0030, 'UTC', '2026-03-09 16:30:00'],
  ])('%i in %s reads %s', (ms, zone, want) => {
    expect(dateTimeText(ms, zone)).toBe(want)
  })

  it("an order's times are written in the display zone, not the server's", async () => {
    // An app of its own: `utcServer` would write this instant as 2026-03-09 16:30:00.
    const t = await makeTestApp()
    try {
      const db = t.database.db
      const o = await db.selectFrom('orders').select(['id', 'ordernumber', 'user_id']).orderBy('id').executeTakeFirstOrThrow()
      await db.updateTable('orders').set({ created_at: SHANGHAI_0030 }).where('id', '=', o.id).execute()
      const u = await db.selectFrom('users').select('phone').where('id', '=', o.user_id).executeTakeFirstOrThrow()
      const r = await t.post<{ addtime: string }>(operations.getMyorderinfo.path, { token: await t.login(u.phone!), order_num: o.ordernumber })
      expect(r.data.addtime).toBe('2026-03-10 00:30:00')
    } finally {
      await t.close()
    }
  })
})

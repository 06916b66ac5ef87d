/*
 * Runs the notice queue against a listening test server with real WebSocket clients in shop 24's
 * room, and checks monthStart against fixed instants. The setup finds the port and the room id,
 * which join needs. The tests share one server and database, and sockets stay open until the end,
 * so people who joined in an earlier test are still connected in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { deliverNotices, NOTICE_TTL_MS, queueNotice } from './notices'
import { monthStart } from '../../shared/dates'

type F = { type: string; [k: string]: unknown }

let t: TestApp
let url: string
let room24: number
const sockets: WebSocket[] = []

/** Joins shop 24's room and keeps every frame that arrives. */
async function join(phone: string): Promise<F[]> {
  const token = await t.login(phone)
  const ws = new WebSocket(url)
  sockets.push(ws)
  const frames: F[] = []
  // The server's init frame brings the client_id, which goes back with the token to bind the
  // socket to the room; the history frame ends the wait. The listener stays on afterwards, so the
  // returned array keeps growing.
  await new Promise<void>((resolve) => {
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as F
      frames.push(f)
      if (f.type === 'init') ws.send(JSON.stringify({ type: 'bindalive_id', id: token, room: room24, client_id: (f.data as { client_id: string }).client_id }))
      if (f.type === 'alivehistory') resolve()
    })
  })
  return frames
}
const pause = (ms = 100) => new Promise((r) => setTimeout(r, ms))
const notices = (frames: F[]) => frames.filter((f) => f.type === 'alive_notice').map((f) => f.content)
const deliver = () => deliverNotices(t.services.db, t.services.roomHub.get())

beforeAll(async () => {
  t = await makeTestApp()
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  url = `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/room`
  room24 = (await t.services.db.selectFrom('live_rooms').select('id').where('shop_id', '=', 24).executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  for (const ws of sockets) ws.terminate()
  await t.close()
})

describe('platform notices to an anchor', () => {
  it("waits until the shop's own people are in the room, shows it to them only, and once", async () => {
    const viewer = await join(DEMO_BUYER_PHONE)
    // The padding tests the trim: the text is expected without it below.
    const id = await queueNotice(t.services.db, 24, '  请注意直播内容规范  ')
    // A buyer is in the room but is not the shop's staff, so the notice keeps waiting.
    expect(await deliver()).toBe(0)

    const anchor = await join(DEMO_OWNER_PHONE)
    const service = await join(DEMO_SERVICE_PHONE)
    // The server's own round may have shown it already; either way it goes out once.
    await deliver()
    // Frames reach the clients after deliver has returned, so they get 100 ms to arrive.
    await pause()
    expect(await deliver()).toBe(0)
    await pause()
    expect(notices(anchor)).toEqual(['请注意直播内容规范'])
    expect(notices(service)).toEqual(['请注意直播内容规范'])
    expect(notices(viewer)).toEqual([])
    const row = await t.services.db.selectFrom('alive_notices').select('delivered_at').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.delivered_at).not.toBeNull()
  })

  it('drops a notice nobody of the shop saw within a day', async () => {
    // With the owner present, only the notice's age can explain the 0 below.
    await join(DEMO_OWNER_PHONE)
    // Created 86,401,000 ms ago, one second beyond the limit of 86,400,000.
    await queueNotice(t.services.db, 24, '昨天的通知', Date.now() - NOTICE_TTL_MS - 1000)
    expect(await deliver()).toBe(0)
  })

  // The last column is a part of the expected error message; 501 characters is one over the limit.
  it.each([
    ['an empty text', 24, '   ', 'empty'],
    ['an overlong text', 24, '通'.repeat(501), 'at most'],
    ['no such shop', 9999, '你好', 'no shop'],
  ])('refuses %s', async (_, shop, text, why) => {
    await expect(queueNotice(t.services.db, shop, text)).rejects.toThrow(why)
  })
})

describe('month start', () => {
  // In the second case 17:00Z is already 01:00 on 1 January in Shanghai. In the last, New York is
  // four hours behind UTC on 15 March but five on the 1st, so the offset must be that of the
  // month's start.
  it.each([
    ['mid-month in Shanghai', '2026-12-24T01:00:00Z', 'Asia/Shanghai', '2026-11-30T16:00:00Z'],
    ['New Year already begun in Shanghai, not yet in UTC', '2026-12-31T17:00:00Z', 'Asia/Shanghai', '2026-12-31T16:00:00Z'],
    ['UTC', '2026-12-24T01:00:00Z', 'UTC', '2026-12-01T00:00:00Z'],
    ['a month whose first day is on winter time', '2026-03-15T12:00:00Z', 'America/New_York', '2026-03-01T05:00:00Z'],
  ])('%s', (_, at, zone, start) => {
    expect(new Date(monthStart(Date.parse(at), zone)).toISOString()).toBe(new Date(start).toISOString())
  })
})

/*
 * Runs the live tab, the signed room operations and the media proxy against a built app with its
 * demo data. Requests go through the app's own routes, and signed ones carry a token computed with
 * the app's secret. One app and one database serve all the tests, so rows, likes and rate limits
 * left by one test are still there for the next. The order of the tests therefore matters in
 * places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { DEMO_BUYER_PHONE } from '../../db/seed/core'
import { dateText } from '../../shared/dates'
import type { LiveRoomEntry, RoomRecord } from '../../../../contract/records'
import type { Paged } from '../../../../contract/envelope'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * A token is bound to the path, the day and the secret; the refusal cases below each change one of
 * these.
 */
const sign = (path: string, date = new Date()) => apiToken(path, formartDate(date), t.settings.appSecret)
/**
 * The given fields are spread last, so a test can replace the default api_token or client_id.
 */
const signed = (path: string, fields: Record<string, string | number> = {}) => t.post(path, { api_token: sign(path), client_id: 1, ...fields })

describe('live tab operations', () => {
  it('lists the carousel, the newcomer strip and the categories with "全部" first', async () => {
    const ads = await t.post('apicloud/Alive/livead', { pos_id: 9 })
    expect(ads.status).toBe(200)
    expect((ads.data as unknown[]).length).toBe(3)
    // Another position is a valid request with nothing to show, not an error.
    expect((await t.post('apicloud/Alive/livead', { pos_id: 3 })).data).toEqual([])

    const nav = await t.post<{ id: number; type_name: string }[]>('apicloud/Alive/navlist')
    expect(nav.data[0]).toEqual({ id: -1, type_name: '全部' })
    expect(nav.data.length).toBeGreaterThanOrEqual(3)

    const fresh = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { isnewperson: 1 })
    // Checks membership only, so the order of the strip is left open; shop 24 proves that the
    // newcomer filter leaves rooms out.
    expect(fresh.data.data.map((r) => r.shop_id)).toEqual(expect.arrayContaining([15, 42, 31, 43]))
    expect(fresh.data.data.map((r) => r.shop_id)).not.toContain(24)
  })

  it('hands each room its stream: live rooms the media proxy, recorded rooms the recording, offline rooms nothing', async () => {
    const all = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { typeid: -1, page: 1 })
    const by = new Map(all.data.data.map((r) => [r.shop_id, r]))
    // Shop 24 has a recording too, but while it is live its address must be the stream, with the
    // recording kept in transcribe.
    expect(by.get(24)).toMatchObject({ status: 1, addressitem: expect.stringMatching(/\/media\/live\/room24\.flv$/), transcribe: expect.stringMatching(/replay-24\.mp4$/) })
    expect(by.get(31)).toMatchObject({ status: 0, addressitem: expect.stringMatching(/\/static\/video\/replay-31\.mp4$/) })
    // Offline with no recording: both addresses are empty strings, not null or absent.
    expect(by.get(43)).toMatchObject({ status: 0, addressitem: '', transcribe: '' })
    expect(by.get(24)!.goods).toMatchObject({ goods_name: expect.any(String), market_price: expect.stringMatching(/^\d+\.\d\d$/) })
    // live rooms first
    expect(all.data.data.slice(0, 3).every((r) => r.status === 1)).toBe(true)
  })

  it('names each room by its shop and links its featured goods; each demo cover shows its own shop', async () => {
    const all = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { typeid: -1, page: 1 })
    const by = new Map(all.data.data.map((r) => [r.shop_id, r]))
    expect(by.get(15)).toMatchObject({ shop_name: '维拓自营旗舰店', goods: { goods_id: 5, goods_name: '全面屏智能手机 8+256G' } })
    // the pictures: 1 a clothes rack, 2 a cooking pot, 3 a fruit tree, 4 a make-up mirror, 5 a laptop and phone
    expect(Object.fromEntries([...by].map(([shop, r]) => [shop, r.cover]))).toEqual({
      24: 'static/images/live/cover1.png',
      15: 'static/images/live/cover5.png',
      42: 'static/images/live/cover4.png',
      31: 'static/images/live/cover3.png',
      43: 'static/images/live/cover2.png',
    })
  })

  it('pages a category by 10 and filters by category', async () => {
    const { db } = t.database
    const now = Date.now()
    // The ids run from 100 to 111, clear of the demo shops.
    const extra = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, name: `测试店${i}`, created_at: now }))
    await db.insertInto('shops').values(extra).execute()
    await db
      .insertInto('live_rooms')
      .values(extra.map((s, i) => ({ shop_id: s.id, type_id: 3, title: `房间${i}`, stream_key: `t${s.id}`, sort: 10 + i, created_at: now })))
      .execute()
    // Type 3 now holds 13 rooms, the twelve added here and one from the demo data, which makes a
    // full page and a remainder.
    const p1 = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { typeid: 3, page: 1 })
    const p2 = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { typeid: 3, page: 2 })
    expect(p1.data.data).toHaveLength(10)
    expect(p2.data.data).toHaveLength(3) // 12 added + the seeded one
    const ids = [...p1.data.data, ...p2.data.data].map((r) => r.shop_id)
    // Thirteen different shops over two pages show that no room was repeated or skipped at the
    // page border.
    expect(new Set(ids).size).toBe(13)
    // A page past the end is a normal empty answer.
    const p3 = await t.post<Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex', { typeid: 3, page: 3 })
    expect(p3.data.data).toEqual([])
  })

  // One case for each kind of fault: a word for a number, a page below 1, a required field left
  // out, and a word for a shop id.
  it.each([
    ['apicloud/Alive/aliveindex', { typeid: 'abc' }],
    ['apicloud/Alive/aliveindex', { page: 0 }],
    ['apicloud/Alive/livead', {}],
    ['apicloud/Alive/getAliveinformation', { shop_id: 'x' }],
  ])('%s refuses bad input %j with 400', async (path, fields) => {
    const r = await t.post(path, fields as Record<string, string | number>)
    expect(r.status).toBe(400)
    expect(r.mess).toMatch(/参数/)
  })
})

describe('signed room operations', () => {
  // The tokens are given as functions because this table is read while tests are being collected,
  // before beforeAll has set the app whose secret they need.
  it.each([
    ['no api_token', undefined],
    ['the token of another path', () => sign(signedPaths.alivegoods)],
    ['a token of two days ago', () => apiToken(signedPaths.aliveinformation, dateText(Date.now() - 2 * 86400_000, t.settings.tzDisplay), t.settings.appSecret)],
    ['a token signed with another secret', () => apiToken(signedPaths.aliveinformation, formartDate(), 'x'.repeat(32))],
  ])('refuses %s with 403', async (_name, token) => {
    const fields: Record<string, string | number> = { shop_id: 24, client_id: 1 }
    // For the first case the field is left out entirely, which is different from sending an empty
    // token.
    if (token) fields.api_token = token()
    const r = await t.post(signedPaths.aliveinformation, fields)
    expect(r.status).toBe(403)
  })

  it("accepts today's and yesterday's token (a phone just past midnight)", async () => {
    // Days of the users' zone: the machine running the test may be a day apart from it.
    for (const ms of [Date.now(), Date.now() - 86400_000]) {
      // The day is worked out in the display zone from the settings, so the result does not hang
      // on the zone of the machine.
      const api_token = apiToken(signedPaths.aliveinformation, dateText(ms, t.settings.tzDisplay), t.settings.appSecret)
      const r = await t.post(signedPaths.aliveinformation, { api_token, shop_id: 24 })
      expect(r.status).toBe(200)
    }
  })

  it('answers the room record, the service accounts and refuses an unknown shop', async () => {
    const r = await signed(signedPaths.aliveinformation, { shop_id: 24 })
    // No socket has joined the room, so the online count is 0 with an empty list, and a request
    // without a login follows nobody.
    expect(r.data).toMatchObject({ room: expect.any(Number), title: expect.any(String), online_num: 0, online_list: [], is_follow: 0, room_notice: expect.any(String) })
    const services = await signed(signedPaths.liveRoomServiceList, { shop_id: 24 })
    expect(services.data).toEqual([expect.objectContaining({ toid: expect.any(Number), user_name: '好物小铺客服' })])
    const none = await signed(signedPaths.aliveinformation, { shop_id: 999 })
    // Only the message is pinned down exactly; for the status it is enough that it is not 200.
    expect(none.status).not.toBe(200)
    expect(none.mess).toBe('直播间不存在')
  })

  it('counts likes of a logged-in viewer only, on the room given', async () => {
    const rec = (await signed(signedPaths.aliveinformation, { shop_id: 24 })).data as RoomRecord
    // The token here is the login of the viewer, apart from api_token: a correctly signed request
    // without a login still gets 401.
    expect((await signed(signedPaths.alivelaud, { room: rec.room, shop_id: 24 })).status).toBe(401)
    const token = await t.login(DEMO_BUYER_PHONE)
    const a = await signed(signedPaths.alivelaud, { room: rec.room, shop_id: 24, token })
    const b = await signed(signedPaths.alivelaud, { room: rec.room, shop_id: 24, token })
    // A difference of exactly one needs both likes to be under the cap, which two taps are with a
    // burst of 10, and nobody else liking the room in between.
    expect((b.data as { laud_num: number }).laud_num).toBe((a.data as { laud_num: number }).laud_num + 1)
    // a room of another shop is not counted
    expect((await signed(signedPaths.alivelaud, { room: rec.room, shop_id: 15, token })).status).not.toBe(200)
  })

  // The allowance belongs to viewer and room, so the likes this same buyer sent in the previous
  // test may already have used part of it.
  it('counts a burst of likes from one viewer only up to the cap, and still answers the count', async () => {
    const rec = (await signed(signedPaths.aliveinformation, { shop_id: 24 })).data as RoomRecord
    const token = await t.login(DEMO_BUYER_PHONE)
    const count = async () => ((await signed(signedPaths.aliveinformation, { shop_id: 24 })).data as RoomRecord).laud_num
    // Compares two readings of the room record, not the replies, since a reply over the cap also
    // carries a count.
    const before = Number(await count())
    const replies = await Promise.all(Array.from({ length: 200 }, () => signed(signedPaths.alivelaud, { room: rec.room, shop_id: 24, token })))
    // Going over the cap must not look like an error to the viewer: all 200 replies succeed and
    // hold a number.
    expect(replies.every((r) => r.status === 200 && typeof (r.data as { laud_num: number }).laud_num === 'number')).toBe(true)
    const counted = Number(await count()) - before
    expect(counted).toBeGreaterThan(0)
    // A full burst gives 10 and each further second 5, so 200 requests spread over 4 seconds would
    // count about 30. The limit of 40 leaves room for a slow machine and is still far below 200.
    expect(counted).toBeLessThan(40)
  })
})

describe('media proxy', () => {
  // The second path decodes to one that climbs out of the stream folder, and the third names a
  // real stream with another extension; both must end in 404 just like a stream that cannot be
  // fetched.
  it.each([
    ['/media/live/room24.flv', 404], // no media server in tests
    ['/media/live/..%2F..%2Fetc%2Fpasswd', 404],
    ['/media/live/room24.mp4', 404],
  ])('GET %s answers %i without reaching anything else', async (url, code) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(code)
  })
})

/*
 * Checks that pins made during a broadcast are kept as timed moments and come back in the room's
 * replay. The tests write pins both directly through recordPin, with chosen times, and through the
 * signed operation, then read the table and the public answers. All tests share one app and
 * database, so changes to products and to the recording path are undone in finally blocks. Each
 * test first brings the room's broadcast into the state it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiToken, formartDate, signedPaths } from '../../../../contract/signed'
import type { RoomRecord } from '../../../../contract/records'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { DEMO_OWNER_PHONE, DEMO_SERVICE_PHONE } from '../../db/seed/core'
import { recordPin } from './replays'

let t: TestApp
let service: string
let owner: string
const SHOP = 24

beforeAll(async () => {
  t = await makeTestApp()
  service = await t.login(DEMO_SERVICE_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
})
afterAll(() => t.close())

const db = () => t.database.db
const signed = <T = unknown>(path: string, fields: Record<string, string | number>, token?: string) =>
  t.post<T>(path, { api_token: apiToken(path, formartDate(), t.settings.appSecret), client_id: 1, ...(token ? { token } : {}), ...fields })
/**
 * Pins as the service account unless another token is given.
 */
const pin = (goods_id: number, token = service) => signed(signedPaths.aliveexplain, { shop_id: SHOP, goods_id }, token)
const record = async () => (await t.post<RoomRecord>('apicloud/Alive/getAliveinformation', { shop_id: SHOP })).data

/**
 * Gives the room exactly one open broadcast with a chosen start, so that the expected offsets can
 * be worked out by hand.
 */
async function openBroadcast(startedAt: number) {
  const room = await db().selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
  // A broadcast still open is ended first, because recordPin takes whichever row of the room has
  // no end time and could otherwise pick the older one.
  await db().updateTable('live_broadcasts').set({ ended_at: startedAt }).where('room_id', '=', room.id).where('ended_at', 'is', null).execute()
  // This is the user row, needed for its id; inside this function it hides the outer login token
  // of the same name.
  const owner = await db().selectFrom('users').select('id').where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()
  const b = await db()
    .insertInto('live_broadcasts')
    .values({ room_id: room.id, shop_id: SHOP, user_id: owner.id, type_id: 1, title: '回放测试', description: '', cover: 'static/images/live/cover1.png', started_at: startedAt, ended_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { room: room.id, broadcast: b.id }
}

/**
 * Ordered as momentsOf orders them, by offset and then by id, so the rows can be compared by
 * position.
 */
const moments = (broadcast: number) =>
  db().selectFrom('live_moments').select(['goods_id', 'offset_ms', 'until_ms']).where('broadcast_id', '=', broadcast).orderBy('offset_ms').orderBy('id').execute()

describe('the moments of a broadcast', () => {
  it('keeps each pin as an offset from the start, ends it at the next pin, unpin or the end of the broadcast, and lists them in the replay', async () => {
    const goods = await db().selectFrom('goods').select(['id', 'goods_name']).where('shop_id', '=', SHOP).where('on_sale', '=', 1).orderBy('id').limit(3).execute()
    const [a, b, c] = goods as [typeof goods[0], typeof goods[0], typeof goods[0]]
    // Starting a minute back leaves room for the hand-set pins at 5 to 20 seconds, all earlier
    // than the pin made in real time below.
    const start = Date.now() - 60_000
    const { room, broadcast } = await openBroadcast(start)

    await recordPin(db(), room, a.id, start + 5_000)
    // The same product again keeps its moment; another ends it.
    await recordPin(db(), room, a.id, start + 7_000)
    // Pinning b closes a at 12 seconds, not at 7, since the repeated pin of a returned early
    // without writing.
    await recordPin(db(), room, b.id, start + 12_000)
    // Null unpins: b ends at 20 seconds and no new moment starts.
    await recordPin(db(), room, null, start + 20_000)
    // Through the anchor's op, and the broadcast's end closes what is still pinned.
    expect((await pin(c.id)).status).toBe(200)
    expect((await t.post('apicloud/Alive/closealive', { token: owner })).status).toBe(200)

    const rows = await moments(broadcast)
    // Two rows stand for the four direct calls: the repeat and the unpin add none of their own.
    expect(rows.slice(0, 2)).toEqual([
      { goods_id: a.id, offset_ms: 5_000, until_ms: 12_000 },
      { goods_id: b.id, offset_ms: 12_000, until_ms: 20_000 },
    ])
    expect(rows[2]).toMatchObject({ goods_id: c.id })
    // The operation uses the real clock, so the exact offset is unknown; it can't be below 60_000,
    // as the broadcast was started that long ago. The end may equal the offset if both calls fall
    // in one millisecond.
    expect(rows[2]!.offset_ms).toBeGreaterThanOrEqual(60_000)
    expect(rows[2]!.until_ms).toBeGreaterThanOrEqual(rows[2]!.offset_ms)

    // A room whose recording is no broadcast's has a replay without moments.
    expect((await record()).replay).toMatchObject({ src: expect.stringMatching(/\/static\/video\/replay-24\.mp4$/), broadcast_id: null, moments: [] })

    // Ties the room's recording to this broadcast, which is what makes replayOf look up moments at
    // all.
    await db().updateTable('live_rooms').set({ replay_broadcast_id: broadcast }).where('id', '=', room).execute()
    // A product off sale since drops out; the others show their price now.
    await db().updateTable('goods').set({ on_sale: 0 }).where('id', '=', c.id).execute()
    try {
      const replay = (await record()).replay!
      expect(replay.broadcast_id).toBe(broadcast)
      // Offsets are now in seconds with one decimal: 5_000 ms / 100 = 50, then / 10 = 5. Product c
      // has a stored moment but is missing here because it is off sale.
      expect(replay.moments.map((m) => [m.goods_id, m.goods_name, m.offset])).toEqual([
        [a.id, a.goods_name, 5],
        [b.id, b.goods_name, 12],
      ])
      for (const m of replay.moments) expect(m.shop_price).toMatch(/^\d+\.\d\d$/)
      // A goods detail opens the replay where its product was explained.
      const moment = (goods_id: number) => t.post('apicloud/Alive/goodsmoment', { goods_id })
      // Product c gets null although its moment is still stored, since goodsMoment searches the
      // replay's filtered list. An unknown id also gets null, while a value that is no number is
      // refused with 400.
      expect((await moment(b.id)).data).toEqual({ shop_id: SHOP, src: replay.src, offset: 12 })
      expect((await moment(c.id)).data).toBeNull()
      expect((await moment(999999)).data).toBeNull()
      expect((await moment(Number.NaN)).status).toBe(400)
    } finally {
      // The second test picks a product on sale from the same shop, so c goes back on sale even if
      // an expectation above failed.
      await db().updateTable('goods').set({ on_sale: 1 }).where('id', '=', c.id).execute()
    }
  })

  it('keeps nothing while no broadcast is open, and no replay shows for a room without a recording', async () => {
    const room = await db().selectFrom('live_rooms').select('id').where('shop_id', '=', SHOP).executeTakeFirstOrThrow()
    // With every broadcast of the room ended, recordPin finds no open row and returns before
    // writing.
    await db().updateTable('live_broadcasts').set({ ended_at: Date.now() }).where('room_id', '=', room.id).where('ended_at', 'is', null).execute()
    const before = (await db().selectFrom('live_moments').select('id').execute()).length
    const goods = await db().selectFrom('goods').select('id').where('shop_id', '=', SHOP).where('on_sale', '=', 1).executeTakeFirstOrThrow()
    // The pin itself still succeeds, here with the owner's token; only the recording of a moment
    // is skipped, which the unchanged row count shows.
    expect((await pin(goods.id, owner)).status).toBe(200)
    expect((await db().selectFrom('live_moments').select('id').execute()).length).toBe(before)
    // The path is saved before it is blanked so that the finally block can put it back.
    const { transcribe } = await db().selectFrom('live_rooms').select('transcribe').where('id', '=', room.id).executeTakeFirstOrThrow()
    await db().updateTable('live_rooms').set({ transcribe: '' }).where('id', '=', room.id).execute()
    try {
      expect((await record()).replay).toBeNull()
    } finally {
      await db().updateTable('live_rooms').set({ transcribe }).where('id', '=', room.id).execute()
    }
  })
})

/*
 * Sets up the live area of the server: one room hub for sockets, and the HTTP operations for the
 * live tab and for a single room. The hub is created first and put into the shared services,
 * because gifts, moderation and the viewer list all work through it. Listing operations read the
 * database directly, while room details and viewer pages combine the database with what the hub
 * knows. Likes go straight to the database, behind a rate limit held in this process. On shutdown
 * the hub first sends its connections away and is closed afterwards.
 */
import { RedisFanout } from '../../sockets/room/redisFanout'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { LIVE_AD_POS, liveSignedOps } from '../../../../contract/ops/live'
import { f, registerOp } from '../../http/ops'
import { refuse } from '../../http/errors'
import { registerMedia } from '../../media/register'
import { ROOM_MAX_PAYLOAD, RoomHub } from '../../sockets/room/hub'
import type { Module } from '../../shared/module'
import { paged, offsetOf } from '../../shared/paging'
import { registerGifts } from './gifts'
import { registerModeration } from './moderation'
import { registerLivePages } from './pages'
import { registerPlayer } from './player'
import { entriesQuery, hubDeps, MESS_NO_ROOM, originsOf, roomRecord, toEntry, viewersPage } from './rooms'
import { goodsMoment } from './replays'
import { registerSelling } from './selling'
import { KeyedRate } from '../../rate'
import { registerSigned, signedBase } from './signedOp'

const shopId = () => f.id()

export const liveModule: Module = {
  name: 'live',
  register(app, services) {
    const { db, settings } = services
    // Without Redis there is no fanout, and the hub gets undefined in its place.
    const fanout = services.redis ? new RedisFanout(services.redis) : undefined
    const hub = new RoomHub({ ...hubDeps(db, services.auth), log: services.log, silentMs: settings.roomSilenceMs, processes: settings.roomProcesses, edgesAfter: settings.roomEdgesAfter, mainShare: settings.roomMainShare, fanout, presence: services.presence })
    // Gift payment fetches the hub from this holder when it announces a paid gift, so it must be
    // filled before requests are served.
    services.roomHub.fill(hub)
    services.sockets.add('/ws/room', hub.onConnection, { maxPayload: ROOM_MAX_PAYLOAD, adopt: hub.adopt })
    // Before the server waits for its connections: room sockets, also those held by room processes.
    app.addHook('preClose', () => hub.goAway())
    // The hub was handed the fanout, so it closes first; the other order would leave it holding a
    // closed one.
    app.addHook('onClose', async () => {
      hub.close()
      await fanout?.close()
    })
    registerMedia(app, services)
    registerGifts(app, services)
    // Takes no app, since moderation answers frames sent over the room socket and adds no HTTP
    // route.
    registerModeration(services, hub)
    registerSelling(app, services, hub)
    registerLivePages(app, services)
    registerPlayer(app, services)

    registerOp(app, services, operations.getLiveAd, z.object({ pos_id: f.int(0, 1000) }), async ({ fields }) => {
      // An unknown position within 0 to 1000 is answered with an empty list, while a missing or
      // out-of-range one fails validation.
      if (fields.pos_id !== LIVE_AD_POS) return []
      return db.selectFrom('banners').select(['id', 'ad_pic', 'title']).where('place', '=', 'live').orderBy('sort').orderBy('id').execute()
    })

    registerOp(
      app,
      services,
      operations.getaliveindex,
      z.object({ isnewperson: f.int(0, 1).optional(), typeid: f.int(-1, 2 ** 31).optional(), page: f.page() }),
      async ({ fields, req }) => {
        const origin = originsOf(req, settings)
        // Live rooms come first, as their status 1 sorts above 0, then the shop-chosen order. The
        // id settles equal sort values; without it a room could show up on two pages or on none.
        const order = <Q extends ReturnType<typeof entriesQuery>>(q: Q) =>
          q.orderBy('live_rooms.status', 'desc').orderBy('live_rooms.sort').orderBy('live_rooms.id')
        // The newcomer strip is a single page: typeid and page are ignored, and the total is just
        // the number of rows returned, so a client sees nothing further to load.
        if (fields.isnewperson === 1) {
          const rows = await order(entriesQuery(db).where('live_rooms.isnewperson', '=', 1)).limit(PAGE_SIZES.newcomers).execute()
          return paged(rows.map((r) => toEntry(r, origin)), 1, PAGE_SIZES.newcomers, rows.length)
        }
        const page = fields.page ?? 1
        let base = entriesQuery(db)
        // The value -1 is the "全部" entry that getNavList puts first, so it means no filter, the
        // same as leaving typeid out.
        if (fields.typeid !== undefined && fields.typeid !== -1) base = base.where('live_rooms.type_id', '=', fields.typeid)
        // Counts over the same filter as the page, before order and limit are applied, so total
        // and rows agree on which rooms belong. The selected columns are cleared because a bare
        // count cannot stand beside them without grouping.
        const { n } = await base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
        const size = PAGE_SIZES.getaliveindex
        // With 13 matching rooms and a size of 10, page 1 holds ten, page 2 skips ten and holds
        // three, and page 3 is empty while the total stays 13.
        const rows = await order(base).limit(size).offset(offsetOf(page, size)).execute()
        return paged(rows.map((r) => toEntry(r, origin)), page, size, Number(n))
      },
    )

    registerOp(app, services, operations.getNavList, z.object({}), async () => {
      const rows = await db.selectFrom('live_categories').select(['id', 'type_name']).orderBy('sort').orderBy('id').execute()
      // The first entry is no database row; its id -1 must match the value that getaliveindex
      // treats as unfiltered.
      return [{ id: -1, type_name: '全部' }, ...rows]
    })

    // Likes per viewer and room: a steady 5 a second with a burst of 10.
    const likes = new KeyedRate(5, 10)
    // Shared by the plain and the signed room lookup and by the viewer list, so an unknown shop is
    // refused with the same message in all three. A userId of null stands for a visitor who is not
    // logged in.
    const record = async (shop: number, userId: number | null, req: Parameters<typeof originsOf>[0]) => {
      const r = await roomRecord(db, hub, shop, userId, originsOf(req, settings))
      if (!r) throw refuse(MESS_NO_ROOM)
      return r
    }

    registerOp(app, services, operations.getAliveinformation, z.object({ shop_id: shopId() }), ({ fields, user, req }) =>
      record(fields.shop_id, user?.id ?? null, req),
    )

    registerOp(app, services, operations.goodsMoment, z.object({ goods_id: f.id() }), ({ fields, req }) => goodsMoment(db, fields.goods_id, originsOf(req, settings)))

    registerSigned(app, services, liveSignedOps.aliveinformation, z.object({ ...signedBase, shop_id: shopId() }), ({ fields, user, req }) =>
      record(fields.shop_id, user?.id ?? null, req),
    )

    // A shop without service accounts gets an empty list. An unknown shop gets the same, as the
    // shop itself is not looked up here.
    registerSigned(app, services, liveSignedOps.liveRoomServiceList, z.object({ ...signedBase, shop_id: shopId() }), async ({ fields }) => {
      const rows = await db
        .selectFrom('users')
        .select(['id', 'headimg', 'username'])
        .where('role', '=', 'service')
        .where('shop_id', '=', fields.shop_id)
        .orderBy('id')
        .execute()
      return rows.map((r) => ({ toid: r.id, headimgurl: r.headimg, user_name: r.username }))
    })

    registerSigned(
      app,
      services,
      liveSignedOps.aliveonline,
      z.object({ ...signedBase, shop_id: shopId(), size: f.size(PAGE_SIZES.aliveonline, 50), page: f.page() }),
      async ({ fields, req }) => {
        // The request names a shop but the hub keys its viewers by room, so the record is fetched
        // to find the room id. It is asked for without a user, since nothing personal from it is
        // used.
        const r = await record(fields.shop_id, null, req)
        const size = fields.size ?? PAGE_SIZES.aliveonline
        const page = fields.page ?? 1
        const room = String(r.room)
        // The total is the online count of the whole room, not the length of this page. The two
        // are asked for side by side, so they may differ slightly if someone joins or leaves
        // meanwhile.
        const [viewers, online] = await Promise.all([viewersPage(hub, room, page, size), hub.onlineCount(room)])
        return paged(viewers, page, size, online)
      },
    )

    registerSigned(
      app,
      services,
      liveSignedOps.alivelaud,
      z.object({ ...signedBase, room: f.id(), shop_id: shopId() }),
      async ({ fields, user }) => {
        // A viewer tapping faster than the cap still sees the count, but only capped taps count.
        if (user && !likes.take(`${user.id}:${fields.room}`)) {
          // Reads the count without raising it. Room and shop must match here as in the update
          // below, so a mismatched pair is refused whether or not the viewer is over the cap.
          const cur = await db.selectFrom('live_rooms').select('laud_num').where('id', '=', fields.room).where('shop_id', '=', fields.shop_id).executeTakeFirst()
          if (!cur) throw refuse(MESS_NO_ROOM)
          return { laud_num: cur.laud_num }
        }
        // The database adds the one itself, so likes arriving together do not overwrite each
        // other: two at a count of 7 end at 9, and each reply carries the value after its own
        // like.
        const res = await db
          .updateTable('live_rooms')
          .set((eb) => ({ laud_num: eb('laud_num', '+', 1) }))
          .where('id', '=', fields.room)
          .where('shop_id', '=', fields.shop_id)
          .returning('laud_num')
          .executeTakeFirst()
        // No updated row means that the room does not exist or belongs to another shop.
        if (!res) throw refuse(MESS_NO_ROOM)
        return { laud_num: res.laud_num }
      },
    )
  },
}

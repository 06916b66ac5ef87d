/*
 * Registers the operations behind a live room's side pages: two rankings, the report reasons, the
 * filing of a report, and banner details. Each request's fields pass their zod schema first, then
 * the handler queries the database and maps the rows to the contract's shapes. Money stays in fen
 * through the queries and becomes yuan only while the answer is built. The handlers share nothing
 * but the services passed in, and only the report handler writes a row.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { operations } from '../../../../contract/operations'
import { NEWCOMER_RANK_PAGE_SIZE, RANK_PAGE_SIZE, REPORT_MAX_PICS, REPORT_MAX_TEXT, type NewcomerRoom, type RankRow } from '../../../../contract/ops/live'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { dateText } from '../../shared/dates'
import { ownPictures, parsePictures } from '../orders/aftersale'
import { offsetOf } from '../../shared/paging'
import { entriesQuery, originsOf, toEntry } from './rooms'
import './tables'
import { displayName } from '../../shared/names'

// The room's side pages: the givers' rank, the newcomer ranking, reports and banner details.

export function registerLivePages(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  registerOp(app, services, operations.getLiveRankList, z.object({ shop_id: f.id(), page: f.page() }), async ({ fields }) => {
    // The number of rows skipped serves twice, as the query's offset and as the base of the rank,
    // so numbering runs on across pages: with 20 rows skipped, the third row here gets 20 + 2 + 1
    // = 23.
    const first = offsetOf(fields.page ?? 1, RANK_PAGE_SIZE)
    // Totals every gift the shop has received, one row per giver, with no limit in time. The name
    // and picture are in the grouping because they are selected beside aggregates. The user id
    // breaks ties, otherwise equal totals could swap places between two page requests and show a
    // giver twice or not at all.
    const rows = await db
      .selectFrom('gift_records')
      .innerJoin('users', 'users.id', 'gift_records.user_id')
      .select((eb) => [
        'gift_records.user_id',
        'users.username',
        'users.headimg',
        eb.fn.sum<number>('gift_records.price_fen').as('total'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('gift_records.shop_id', '=', fields.shop_id)
      .groupBy(['gift_records.user_id', 'users.username', 'users.headimg'])
      .orderBy('total', 'desc')
      .orderBy('gift_records.user_id')
      .limit(RANK_PAGE_SIZE)
      .offset(first)
      .execute()
    // Number() takes the sum and the count whether the driver hands them over as numbers or as
    // strings.
    return rows.map(
      (r, i): RankRow => ({
        rank_no: first + i + 1,
        user_id: r.user_id,
        username: displayName(r.username, r.user_id),
        headimgurl: r.headimg,
        price: yuan(Number(r.total)),
        gift_num: Number(r.n),
      }),
    )
  })

  registerOp(app, services, operations.getNewcomerList, z.object({ page: f.page() }), async ({ fields, req }) => {
    const origin = originsOf(req, settings)
    const first = offsetOf(fields.page ?? 1, NEWCOMER_RANK_PAGE_SIZE)
    // Gifts and follows are totalled in separate subqueries, because joining both tables would
    // multiply their rows: 3 gifts and 2 follows would make 6 rows and double the gift total. The
    // coalesce turns the null sum of a room without gifts into 0, so it sorts below rooms that
    // have some.
    const rows = await entriesQuery(db)
      .select((eb) => [
        eb
          .selectFrom('gift_records')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('gift_records.price_fen'), e.lit(0)).as('g'))
          .whereRef('gift_records.shop_id', '=', 'live_rooms.shop_id')
          .as('gift_fen'),
        eb
          .selectFrom('shop_follows')
          .select((e) => e.fn.countAll<number>().as('c'))
          .whereRef('shop_follows.shop_id', '=', 'live_rooms.shop_id')
          .as('follow_num'),
      ])
      .where('live_rooms.isnewperson', '=', 1)
      .orderBy('gift_fen', 'desc')
      .orderBy('follow_num', 'desc')
      .orderBy('live_rooms.sort')
      .orderBy('live_rooms.id')
      .limit(NEWCOMER_RANK_PAGE_SIZE)
      .offset(first)
      .execute()
    // The page's own fields come after the spread, so they win over fields of the same name from
    // the room entry.
    return rows.map(
      (r, i): NewcomerRoom => ({
        ...toEntry(r, origin),
        rank_no: first + i + 1,
        follow_num: Number(r.follow_num ?? 0),
        gift_price: yuan(Number(r.gift_fen ?? 0)),
      }),
    )
  })

  registerOp(app, services, operations.getReportReasons, z.object({}), () =>
    db.selectFrom('live_report_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  )

  registerOp(
    app,
    services,
    operations.addLiveReport,
    z.object({ shop_id: f.id(), reason_id: f.id(), content: f.lines(REPORT_MAX_TEXT).optional(), imgs: f.text(2000).optional() }),
    async ({ fields, user }) => {
      // Shop and reason are looked up first, so a report naming an unknown one is refused before
      // its pictures are looked at.
      const shop = await db.selectFrom('shops').select('id').where('id', '=', fields.shop_id).executeTakeFirst()
      if (!shop) throw refuse('店铺不存在')
      const reason = await db.selectFrom('live_report_reasons').select('id').where('id', '=', fields.reason_id).executeTakeFirst()
      if (!reason) throw refuse('请选择举报原因')
      const imgs = parsePictures(fields.imgs, REPORT_MAX_PICS)
      // This is awaited before the insert, so a rejection here leaves no report behind.
      await ownPictures(db, user.id, imgs)
      const r = await db
        .insertInto('live_reports')
        .values({ user_id: user.id, shop_id: shop.id, reason_id: reason.id, content: fields.content ?? '', imgs: JSON.stringify(imgs), created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return withMess({ id: r.id }, '举报成功，平台会尽快处理')
    },
  )

  registerOp(app, services, operations.getAdDetail, z.object({ id: f.id() }), async ({ fields }) => {
    // The left join keeps a banner that has no details row; it answers with empty content and an
    // empty time. The place condition makes a banner from elsewhere count as not found, even when
    // its id exists.
    const b = await db
      .selectFrom('banners')
      .leftJoin('live_ad_details', 'live_ad_details.banner_id', 'banners.id')
      .select(['banners.id', 'banners.title', 'banners.ad_pic', 'live_ad_details.content', 'live_ad_details.created_at'])
      .where('banners.id', '=', fields.id)
      .where('banners.place', '=', 'live')
      .executeTakeFirst()
    if (!b) throw refuse('内容不存在')
    return { id: b.id, title: b.title, ad_pic: b.ad_pic, content: b.content ?? '', time: b.created_at ? dateText(b.created_at, settings.tzDisplay) : '' }
  })
}

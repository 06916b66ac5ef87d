/*
 * Answers smaller catalogue requests: a shop's coupons and receiving one, comments on goods, flash
 * sale slots with their goods, and the state of a team order. The handlers query through the
 * shared db and map rows to the reply's field names, converting fen to yuan and timestamps to text
 * in the display time zone. Receiving a coupon ends by running the list query again, so both
 * coupon operations reply with the same record shape. Conditions such as a missing coupon or order
 * are thrown as refusals.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { ACTIVITY_KIND, TEAM_STATE } from '../../../../contract/states'
import { MESS_COUPON_HELD, type ShopCoupon } from '../../../../contract/ops/catalogue'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { offsetOf } from '../../shared/paging'
import { shortYuan, soldShare } from './pricing'
import { membersOf, teamState } from './teams'
import { clockText, dateText, dateTimeText } from '../../shared/dates'


/**
 * Lists the shop's coupons that have not ended at now, lowest spending line first, with have set
 * to 1 on those the user has received. A coupon whose start lies ahead is listed too, since just
 * the end is tested.
 */
async function couponsOf(db: Db, shopId: number, userId: number | null, now: number, zone: string): Promise<ShopCoupon[]> {
  const rows = await db
    .selectFrom('shop_coupons')
    .select(['id', 'shop_id', 'man_price_fen', 'dec_price_fen', 'start_at', 'end_at'])
    .where('shop_id', '=', shopId)
    .where('end_at', '>', now)
    .orderBy('man_price_fen')
    .execute()
  // A guest (null) skips the query and gets an empty set, so have is 0 throughout. The user's
  // coupon ids are loaded once, which avoids a lookup per coupon.
  const have = userId
    ? new Set((await db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', userId).execute()).map((r) => r.coupon_id))
    : new Set<number>()
  return rows.map((c) => ({
    id: c.id,
    shop_id: c.shop_id,
    dec_price: shortYuan(c.dec_price_fen),
    man_price: shortYuan(c.man_price_fen),
    start_time: dateText(c.start_at, zone),
    end_time: dateText(c.end_at, zone),
    have: have.has(c.id) ? 1 : 0,
  }))
}

export function registerExtras(app: FastifyInstance, services: Services): void {
  const { db } = services
  const zone = services.settings.tzDisplay

  registerOp(app, services, operations.getcouponlst, z.object({ shop_id: f.id() }), ({ fields, user }) => couponsOf(db, fields.shop_id, user?.id ?? null, Date.now(), zone))

  registerOp(app, services, operations.getcoupon, z.object({ coupon_id: f.id() }), async ({ fields, user }) => {
    // One clock reading serves both the expiry check and the list below. With a later reading, a
    // coupon ending in between would drop out of the list after being received.
    const now = Date.now()
    const c = await db.selectFrom('shop_coupons').select(['id', 'shop_id', 'start_at', 'end_at']).where('id', '=', fields.coupon_id).executeTakeFirst()
    if (!c) throw refuse('优惠券不存在')
    // Same boundary as the end_at > now filter in couponsOf: a coupon ending exactly now is
    // refused here and absent there.
    if (c.end_at <= now) throw refuse('优惠券已过期')
    // The unique (user, coupon) pair makes a second receipt, even a concurrent one, a no-op.
    const r = await db
      .insertInto('user_coupons')
      .values({ user_id: user.id, coupon_id: c.id, created_at: now, used_at: null })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .executeTakeFirst()
    // Kysely reports the row count as a bigint, and 0n === 0 is false, so it is converted before
    // comparing. Zero means the pair already existed.
    if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw refuse(MESS_COUPON_HELD)
    // Read after the insert, so the returned coupon already shows have: 1. The find below relies
    // on this list using the same now and the coupon's own shop.
    const list = await couponsOf(db, c.shop_id, user.id, now, zone)
    return withMess(list.find((x) => x.id === c.id)!, '领取成功')
  })

  registerOp(app, services, operations.getGoodsComment, z.object({ goods_id: f.id(), page: f.page() }), async ({ fields }) => {
    // The id breaks ties between comments written in the same millisecond; without it, such rows
    // could repeat or go missing between pages.
    const rows = await db
      .selectFrom('goods_comments')
      .innerJoin('users', 'users.id', 'goods_comments.user_id')
      .select(['goods_comments.id', 'users.headimg', 'users.username', 'goods_comments.created_at', 'goods_comments.goods_star', 'goods_comments.content', 'goods_comments.imgs'])
      .where('goods_comments.goods_id', '=', fields.goods_id)
      .orderBy('goods_comments.created_at', 'desc')
      .orderBy('goods_comments.id', 'desc')
      .limit(PAGE_SIZES.getGoodsComment)
      .offset(offsetOf(fields.page, PAGE_SIZES.getGoodsComment))
      .execute()
    return rows.map((r) => ({
      id: r.id,
      headimgurl: r.headimg,
      user_name: r.username,
      createtime: dateTimeText(r.created_at, zone),
      goods_star: r.goods_star,
      content: r.content,
      imgurl: parsePics(r.imgs),
    }))
  })

  registerOp(app, services, operations.getFlashSlots, z.object({}), async () => {
    const now = Date.now()
    // Slots still running or yet to come, earliest first, at most eight.
    const rows = await db.selectFrom('flash_slots').select(['id', 'start_at', 'end_at']).where('end_at', '>', now).orderBy('start_at').limit(8).execute()
    // start_left turns negative once a slot is running: started 60 seconds ago with 10 minutes to
    // go gives cuxiao 1, start_left -60000 and end_left 600000.
    return rows.map((s) => ({ id: s.id, time: clockText(s.start_at, zone), cuxiao: s.start_at <= now ? 1 : 0, start_at: s.start_at, end_at: s.end_at, start_left: s.start_at - now, end_left: s.end_at - now }))
  })

  registerOp(app, services, operations.getFlashGoods, z.object({ slot_id: f.id(), page: f.page() }), async ({ fields }) => {
    // Goods taken off sale disappear from the slot even though their activity row remains.
    // Ordering by the activity id keeps the pages from overlapping.
    const rows = await db
      .selectFrom('goods_activity as a')
      .innerJoin('goods', 'goods.id', 'a.goods_id')
      .select(['a.id', 'a.goods_id', 'goods.thumb_url', 'goods.goods_name', 'a.price_fen', 'goods.price_fen as shop_price_fen', 'a.sold', 'goods.stock'])
      .where('a.slot_id', '=', fields.slot_id)
      .where('a.kind', '=', ACTIVITY_KIND.flashSale)
      .where('goods.on_sale', '=', 1)
      .orderBy('a.id')
      .limit(PAGE_SIZES.getFlashGoods)
      .offset(offsetOf(fields.page, PAGE_SIZES.getFlashGoods))
      .execute()
    // price is the activity's price and shop_price the goods' ordinary one; sold counts the
    // activity's sales, while stock comes from the goods row.
    return rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      thumb_url: r.thumb_url,
      goods_name: r.goods_name,
      price: yuan(r.price_fen),
      shop_price: yuan(r.shop_price_fen),
      sold: r.sold,
      yslv: soldShare(r.sold, r.stock),
    }))
  })

  registerOp(app, services, operations.getPinInfo, z.object({ order_num: f.text(64).min(1) }), async ({ fields, user }) => {
    const now = Date.now()
    // Only a member of the team sees it through their own order.
    const row = await db
      .selectFrom('team_members as m')
      .innerJoin('teams as t', 't.id', 'm.team_id')
      .innerJoin('goods as g', 'g.id', 't.goods_id')
      // The member's own line: a member who joined may have chosen other attributes than the leader.
      .leftJoin('orders as o', 'o.ordernumber', 'm.order_num')
      .leftJoin('order_goods as l', 'l.order_id', 'o.id')
      .select(['t.id', 't.pin_number', 't.pin_num', 't.state', 't.expires_at', 't.goods_attr_str', 't.price_fen', 'g.id as goods_id', 'g.thumb_url', 'g.goods_name', 'm.order_num', 'l.goods_attr_str as own_attr_str'])
      .where('m.order_num', '=', fields.order_num)
      .where('m.user_id', '=', user.id)
      .executeTakeFirst()
    // An unknown order number and one belonging to another user get the same answer, so the reply
    // does not tell which it was.
    if (!row) throw refuse('拼团订单不存在')
    const members = await membersOf(db, row.id)
    const state = teamState(row, now)
    // With pin_num 3 and one member, 2 are missing; the clamp keeps an overfilled team from
    // showing a negative number.
    const missing = Math.max(0, row.pin_num - members.length)
    // The left joins let the team show even when the order or its line is absent; the attributes
    // then fall back to the team's. time_left is reported just for an open team and is 0
    // otherwise.
    return {
      goodsinfo: { goods_id: row.goods_id, thumb_url: row.thumb_url, goods_name: row.goods_name, goods_attr_str: row.own_attr_str ?? row.goods_attr_str, pin_num: row.pin_num, price: yuan(row.price_fen) },
      member_assem: members,
      pininfo: state === TEAM_STATE.full ? '拼团成功，商家将尽快发货' : state === TEAM_STATE.failed ? '拼团未成功，款项将原路退回' : `${row.pin_num}人成团，已有${members.length}人参团`,
      zhuangtai: state,
      tuan_name: `还差${missing}人，快邀请好友参团吧`,
      order_num: row.order_num ?? '',
      pin_number: row.pin_number,
      time_left: state === TEAM_STATE.open ? row.expires_at - now : 0,
    }
  })
}

/** A stored JSON list of picture paths; anything else is no pictures. */
export function parsePics(text: string): string[] {
  // Parsing can succeed without giving a list, so both cases are handled: '["a.jpg",3]' gives
  // ['a.jpg'], while 'null' and broken JSON give []. One bad row therefore cannot fail a whole
  // page of comments.
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

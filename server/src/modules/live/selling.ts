/*
 * Registers the signed operations viewers and shop staff call around a live room: goods, cart
 * group, buyer comments, follows, shares, one-off products and the product being explained. Each
 * handler gets parsed fields and the user from registerSigned, works on the shared db, and returns
 * its data, wrapped by withMess where a message goes along. Refusals are thrown, so a failed check
 * ends the handler before the writes that follow it. Only aliveexplain also pushes through the
 * hub, and it does so after its transaction has committed.
 */
import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { BUYER_COMMENT_PAGE_SIZE, LIVE_GOODS_PAGE_SIZE, liveSignedOps, type BuyerComment, type FollowReply } from '../../../../contract/ops/live'
import type { Db } from '../../db'
import { badInput, forbidden, refuse } from '../../http/errors'
import { f, withMess } from '../../http/ops'
import { parseYuan } from '../../money'
import type { Services } from '../../services'
import type { RoomHub } from '../../sockets/room/hub'
import { dateTimeText } from '../../shared/dates'
import { replyCacheOf } from '../../shared/replyCache'
import { parsePics } from '../catalogue/extras'
import { ownPictures, parsePictures } from '../orders/aftersale'
import { offsetOf, paged } from '../../shared/paging'
import { recordPin } from './replays'
import { explainOf, roomGoodsItem, roomGoodsPage } from './goods'
import { isServiceOf } from './moderation'
import { MESS_NO_ROOM } from './rooms'
import { roomCart, addServiceLine } from './serviceLines'
import { registerSigned, signedBase } from './signedOp'
import './tables'

export const MESS_NO_SHOP = '店铺不存在'
export const MESS_VIEWER_NOT_IN_ROOM = '该用户不在直播间'
/** Most a one-off product may cost (and its agent price), in fen. */
export const SERVICE_LINE_MAX_FEN = 10_000_000

/**
 * Throws instead of returning a flag, so setFollow cannot reach its insert or delete for an
 * unknown shop id.
 */
async function shopExists(db: Db, shopId: number) {
  const s = await db.selectFrom('shops').select('id').where('id', '=', shopId).executeTakeFirst()
  if (!s) throw refuse(MESS_NO_SHOP)
}

/**
 * Reads the state afresh instead of deriving it from the write. setFollow awaits its insert or
 * delete first, so the count already includes the caller's own change, along with those of other
 * viewers made meanwhile.
 */
async function followState(db: Db, shopId: number, userId: number): Promise<FollowReply> {
  const [n, mine] = await Promise.all([
    db.selectFrom('shop_follows').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow(),
    db.selectFrom('shop_follows').select('user_id').where('shop_id', '=', shopId).where('user_id', '=', userId).executeTakeFirst(),
  ])
  // The type argument of countAll is only a compile-time claim. A driver may hand back the count
  // as a string or bigint, so Number makes it a plain number for the reply.
  return { is_follow: mine ? 1 : 0, follow_num: Number(n.n) }
}

/** Follows are kept once per viewer and shop: following twice, or unfollowing twice, changes nothing more. */
export async function setFollow(db: Db, shopId: number, userId: number, on: boolean): Promise<FollowReply> {
  await shopExists(db, shopId)
  if (on) {
    // A repeated follow hits the (user_id, shop_id) conflict and is dropped, so created_at keeps
    // the time of the first one. The conflict clause needs a unique key on exactly these two
    // columns.
    await db.insertInto('shop_follows').values({ user_id: userId, shop_id: shopId, created_at: Date.now() }).onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing()).execute()
  } else {
    await db.deleteFrom('shop_follows').where('user_id', '=', userId).where('shop_id', '=', shopId).execute()
  }
  return followState(db, shopId, userId)
}

/** Money typed in a form: yuan with at most two decimals, within bounds. */
function typedFen(text: string, what: string, min: number): number {
  const fen = parseYuan(text)
  // Both ends are allowed: 10,000,000 fen (100,000 yuan) passes and one fen more is refused. The
  // caller picks the lower end: a price needs at least 1 fen, while an agent price may be 0.
  if (fen === null || fen < min || fen > SERVICE_LINE_MAX_FEN) throw badInput(`${what}不正确`)
  return fen
}

export function registerSelling(app: FastifyInstance, services: Services, hub: RoomHub): void {
  const { db } = services
  // A function, so each reply reads the current setting instead of one captured at registration.
  const zone = () => services.settings.tzDisplay

  registerSigned(
    app,
    services,
    liveSignedOps.alivegoods,
    z.object({ ...signedBase, shop_id: f.id(), page: f.page(), size: f.size(LIVE_GOODS_PAGE_SIZE, 50) }),
    // The same for every viewer (the signature is checked before): kept briefly, until the
    // first running activity on the page ends, and dropped by any write to the goods' tables.
    ({ fields }) => {
      // Defaults are filled in before the key is built, so a request without a page and one asking
      // for page 1 share the same cache entry.
      const page = fields.page ?? 1
      const size = fields.size ?? LIVE_GOODS_PAGE_SIZE
      // Set by the loader and read through the closure passed last, because the end time is known
      // only once roomGoodsPage has answered. Infinity stands for no known end until then.
      let until = Infinity
      return replyCacheOf(db).get(
        `alivegoods:${fields.shop_id}:${page}:${size}`,
        async () => {
          const found = await roomGoodsPage(db, fields.shop_id, page, size)
          until = found.until
          return paged(found.rows, page, size, found.total)
        },
        () => until,
      )
    },
  )

  registerSigned(app, services, liveSignedOps.roomCartGoods, z.object({ ...signedBase, shop_id: f.id(), page: f.page() }), async ({ fields, user }) => {
    // One shop's group: a page beyond the first holds nothing.
    if ((fields.page ?? 1) > 1) return []
    // roomCart answers null for an empty cart, which becomes an empty list here, so the client
    // gets a list either way.
    const group = await roomCart(db, user.id, fields.shop_id)
    return group ? [group] : []
  })

  registerSigned(app, services, liveSignedOps.cartApraiseList, z.object({ ...signedBase, shop_id: f.id(), page: f.page() }), async ({ fields }) => {
    const page = fields.page ?? 1
    // Comments carry no shop filter of their own here, so the shop is reached through the goods
    // they belong to. Query builders are immutable, so the count and the page below both extend
    // this base without affecting each other.
    const base = db.selectFrom('goods_comments').innerJoin('goods', 'goods.id', 'goods_comments.goods_id').where('goods.shop_id', '=', fields.shop_id)
    const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Newest first, with the id as tie-breaker: without it, comments sharing one created_at could
    // swap places between pages and be repeated or missed.
    const rows = await base
      .innerJoin('users', 'users.id', 'goods_comments.user_id')
      .select(['goods_comments.id', 'users.headimg', 'users.username', 'goods_comments.created_at', 'goods_comments.goods_star', 'goods_comments.content', 'goods_comments.imgs', 'goods.id as goods_id', 'goods.goods_name'])
      .orderBy('goods_comments.created_at', 'desc')
      .orderBy('goods_comments.id', 'desc')
      .limit(BUYER_COMMENT_PAGE_SIZE)
      .offset(offsetOf(page, BUYER_COMMENT_PAGE_SIZE))
      .execute()
    const list = rows.map(
      (r): BuyerComment => ({
        id: r.id,
        headimgurl: r.headimg,
        user_name: r.username,
        createtime: dateTimeText(r.created_at, zone()),
        describe: r.content,
        imgurl: parsePics(r.imgs),
        goods_star: r.goods_star,
        goods_id: r.goods_id,
        goods_name: r.goods_name,
      }),
    )
    return paged(list, page, BUYER_COMMENT_PAGE_SIZE, Number(n))
  })

  registerSigned(app, services, liveSignedOps.coll, z.object({ ...signedBase, shop_id: f.id() }), async ({ fields, user }) =>
    withMess(await setFollow(db, fields.shop_id, user.id, true), '关注成功'),
  )

  registerSigned(app, services, liveSignedOps.cancelcoll, z.object({ ...signedBase, shop_id: f.id() }), async ({ fields, user }) =>
    withMess(await setFollow(db, fields.shop_id, user.id, false), '取消关注'),
  )

  registerSigned(app, services, liveSignedOps.shareOk, z.object({ ...signedBase, shop_id: f.id().optional() }), async ({ fields }) => {
    // Without a shop there is no room to count for, so the reply is 0 and nothing is written.
    if (fields.shop_id === undefined) return { share_num: 0 }
    // The addition happens in the database, so shares arriving together are not lost as they could
    // be with a read followed by a write. The reply is the value after adding: a stored 7 answers
    // 8. A shop without a room matches no row and answers 0.
    const r = await db
      .updateTable('live_rooms')
      .set((eb) => ({ share_num: eb('share_num', '+', 1) }))
      .where('shop_id', '=', fields.shop_id)
      .returning('share_num')
      .executeTakeFirst()
    return { share_num: r?.share_num ?? 0 }
  })

  registerSigned(
    app,
    services,
    liveSignedOps.addGoodsToCartByService,
    z.object({
      ...signedBase,
      shop_id: f.id(),
      shopid: f.id(),
      user_id: f.id(),
      goods_name: f.text(40).pipe(z.string().min(1, '产品编号不能为空')),
      price: f.amount('价格不正确'),
      service_fee: f.amount('代购价不正确'),
      pic: f.text(200),
    }),
    async ({ fields, user }) => {
      // The request names the shop twice. The two must agree, since the checks and writes below
      // use only shop_id.
      if (fields.shopid !== fields.shop_id) throw badInput('店铺不一致')
      if (!isServiceOf(user, fields.shop_id)) throw forbidden()
      // Only a viewer watching the shop's room now, on any process: no walking user ids into carts.
      const room = await db.selectFrom('live_rooms').select('id').where('shop_id', '=', fields.shop_id).executeTakeFirst()
      if (!room) throw refuse(MESS_NO_ROOM)
      // The hub knows rooms by the live_rooms id as a string, not by the shop id, hence the lookup
      // above.
      if (!(await hub.inRoom(String(room.id), fields.user_id))) throw refuse(MESS_VIEWER_NOT_IN_ROOM)
      const [pic] = parsePictures(fields.pic, 1)
      if (!pic) throw badInput('图片不能为空')
      await ownPictures(db, user.id, [pic])
      // The arguments are evaluated before the call, so a price or agent price that typedFen
      // rejects throws before addServiceLine writes any row.
      const line = await addServiceLine(db, {
        shopId: fields.shop_id,
        serviceId: user.id,
        userId: fields.user_id,
        goodsNo: fields.goods_name,
        priceFen: typedFen(fields.price, '价格', 1),
        serviceFeeFen: typedFen(fields.service_fee, '代购价', 0),
        pic,
      })
      return withMess({ cart_id: line }, '加入购物成功')
    },
  )

  // A goods_id of 0 cancels the current explanation; any other value must be a product of this
  // room.
  registerSigned(app, services, liveSignedOps.aliveexplain, z.object({ ...signedBase, shop_id: f.id(), goods_id: f.int(0, 2 ** 31) }), async ({ fields, user }) => {
    // The shop's service account or its owner (the anchor).
    if (user.shop_id !== fields.shop_id || (user.role !== 'service' && user.role !== 'shop')) throw forbidden()
    const room = await db.selectFrom('live_rooms').select(['id']).where('shop_id', '=', fields.shop_id).executeTakeFirst()
    if (!room) throw refuse(MESS_NO_ROOM)
    if (fields.goods_id !== 0 && !(await roomGoodsItem(db, fields.shop_id, fields.goods_id))) throw refuse('该商品不在本直播间')
    // The request's 0 is stored as null, so "nothing explained" never looks like a goods id.
    const goodsId = fields.goods_id === 0 ? null : fields.goods_id
    // The room's current product and the recorded pin change together: if recordPin throws,
    // explain_goods_id rolls back too.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('live_rooms').set({ explain_goods_id: goodsId }).where('id', '=', room.id).execute()
      await recordPin(trx, room.id, goodsId)
    })
    // Built after the commit, so the room is never told of a change that was rolled back. The
    // caller and the room receive the same value, on cancelling as well.
    const explain = await explainOf(db, fields.shop_id, goodsId)
    hub.sendToRoom(String(room.id), { type: 'explain', data: explain })
    return withMess(explain, goodsId === null ? '已取消讲解' : '已设为讲解商品')
  })
}

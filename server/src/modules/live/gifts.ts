import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { liveSignedOps } from '../../../../contract/ops/live'
import type { Frame, RoomGiftFrame } from '../../../../contract/frames'
import type { GiftPaid } from '../../../../contract/ops/live'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, withMess } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import type { RoomConnection } from '../../sockets/room/hub'
import { payPasswordField, requirePayPassword, verifyPayPassword } from '../pay/payPassword'
import { moveWallet } from '../wallet/wallet'
import { creditGift } from '../seller/ledger'
import { MESS_NO_ROOM, viewerFace } from './rooms'
import { registerSigned, signedBase } from './signedOp'
import './tables'

export const GIFT_MOVE_KIND = 'gift'
export const GIFT_MOVE_TITLE = '直播间送礼'
export const MESS_NO_GIFT = '礼物不存在'
export const MESS_GIFT_PAID = '赠送成功'
export const MESS_BAD_ATTEMPT = '送礼请求无效，请重新选择礼物'
/** A try's key as the client makes it. */
const GIFT_ATTEMPT = /^[0-9a-f]{16,64}$/
export const MESS_ROOM_NOT_LIVE = '主播未开播，暂不能送礼'
/** `live_rooms.status` while the anchor is live. */
export const ROOM_LIVE = 1

// Thrown to take back a transaction whose try another request has just paid.
const PAID_MEANWHILE = new Error('gift try paid by another request')

/** A try of the user's at giving a gift that was paid: its record, and the balance now. */
async function paidTry(db: Db, userId: number, attempt: string): Promise<GiftPaid | undefined> {
  const row = await db
    .selectFrom('gift_records as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select(['g.id', 'u.wallet_fen'])
    .where('g.user_id', '=', userId)
    .where('g.attempt', '=', attempt)
    .executeTakeFirst()
  return row && { id: row.id, wallet_price: yuan(row.wallet_fen) }
}

/**
 * Pays a gift from the wallet: pay password (counted like every balance payment), then debit,
 * record and the shop's income in one transaction; only in a room that is live. Once paid,
 * the server announces it to the room itself, once, whether or not the sender's socket is there.
 */
export async function giveGift(services: Pick<Services, 'db' | 'roomHub' | 'settings'>, p: { userId: number; shopId: number; giftId: number; payPassword: string | number; attempt?: string }) {
  const { db } = services
  // A try sent again after no answer: it was paid (and announced) the first time.
  const before = p.attempt ? await paidTry(db, p.userId, p.attempt) : undefined
  if (before) return before
  const room = await db.selectFrom('live_rooms').select(['id', 'shop_id', 'status']).where('shop_id', '=', p.shopId).executeTakeFirst()
  if (!room) throw refuse(MESS_NO_ROOM)
  if (room.status !== ROOM_LIVE) throw refuse(MESS_ROOM_NOT_LIVE)
  const gift = await db.selectFrom('gifts').selectAll().where('id', '=', p.giftId).where('on_sale', '=', 1).executeTakeFirst()
  if (!gift) throw refuse(MESS_NO_GIFT)
  const sender = viewerFace(await db.selectFrom('users').select(['id', 'username', 'headimg']).where('id', '=', p.userId).executeTakeFirstOrThrow())
  await verifyPayPassword(db, services.settings, p.userId, p.payPassword)
  const paying = db.transaction().execute(async (trx) => {
    // The broadcast may have ended while the password was checked.
    const now = await trx.selectFrom('live_rooms').select('status').where('id', '=', room.id).executeTakeFirstOrThrow()
    if (now.status !== ROOM_LIVE) throw refuse(MESS_ROOM_NOT_LIVE)
    const at = Date.now()
    const rec = await trx
      .insertInto('gift_records')
      .values({
        user_id: p.userId,
        shop_id: room.shop_id,
        room_id: room.id,
        gift_id: gift.id,
        gift_name: gift.name,
        pic: gift.pic,
        point: gift.point,
        price_fen: gift.price_fen,
        created_at: at,
        // Announced by the server as this commits.
        announced_at: at,
        attempt: p.attempt ?? null,
      })
      .onConflict((oc) => oc.columns(['user_id', 'attempt']).doNothing())
      .returning('id')
      .executeTakeFirst()
    // The same try, sent twice at once, paid by the other request.
    if (!rec) throw PAID_MEANWHILE
    // A short balance refuses here and takes the record back with it.
    const left = await moveWallet(trx, { user_id: p.userId, change_fen: -gift.price_fen, kind: GIFT_MOVE_KIND, title: GIFT_MOVE_TITLE, ref: `gift:${rec.id}` })
    await creditGift(trx, { id: rec.id, shop_id: room.shop_id, price_fen: gift.price_fen, created_at: at })
    return { id: rec.id, wallet_price: yuan(left) }
  })
  let paid: GiftPaid
  try {
    paid = await paying
  } catch (err) {
    const meanwhile = err === PAID_MEANWHILE && p.attempt ? await paidTry(db, p.userId, p.attempt) : undefined
    if (!meanwhile) throw err
    return meanwhile
  }
  const banner: RoomGiftFrame = {
    type: 'alivegifts',
    data: { id: paid.id, headimgurl: sender.headimgurl, username: sender.username, gift_name: gift.name, pic: gift.pic },
    msg: `${sender.username} 送出了 ${gift.name}`,
  }
  services.roomHub.get().sendToRoom(String(room.id), banner)
  return paid
}

/** Whether a frame comes from the connection's own joined viewer, for its own room. */
export function fromJoined(conn: RoomConnection, frame: Frame, checkRoom = true): conn is RoomConnection & { member: NonNullable<RoomConnection['member']>; room: NonNullable<RoomConnection['room']> } {
  if (!conn.member || !conn.room || typeof frame.id !== 'string' || frame.id !== conn.token) return false
  return !checkRoom || String(frame.room) === conn.room.room
}

export function registerGifts(app: FastifyInstance, services: Services): void {
  const { db } = services

  registerSigned(app, services, liveSignedOps.alivegiftcate, z.object(signedBase), () =>
    db.selectFrom('gift_categories').select(['id', 'cname']).orderBy('sort').orderBy('id').execute(),
  )

  registerSigned(app, services, liveSignedOps.alivegifts, z.object({ ...signedBase, cid: f.id() }), async ({ fields }) => {
    const rows = await db
      .selectFrom('gifts')
      .select(['id', 'name', 'pic', 'point', 'price_fen'])
      .where('category_id', '=', fields.cid)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The room reads an empty category as an empty object.
    if (rows.length === 0) return {}
    return rows.map((g) => ({ id: g.id, name: g.name, pic: g.pic, point: g.point, price: yuan(g.price_fen) }))
  })

  registerSigned(
    app,
    services,
    liveSignedOps.alivegivegifts,
    z.object({ ...signedBase, shop_id: f.id(), giftid: f.id(), pay_password: payPasswordField(), attempt: z.string().regex(GIFT_ATTEMPT, MESS_BAD_ATTEMPT).optional() }),
    async ({ fields, user }) => {
      const payPassword = requirePayPassword(fields.pay_password)
      const paid = await giveGift(services, { userId: user.id, shopId: fields.shop_id, giftId: fields.giftid, payPassword, attempt: fields.attempt })
      return withMess(paid, MESS_GIFT_PAID)
    },
  )
}

import { z } from 'zod'
import type { FastifyInstance } from 'fastify'
import { liveSignedOps } from '../../../../contract/ops/live'
import type { Frame } from '../../../../contract/frames'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, withMess } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import type { RoomConnection, RoomHub } from '../../sockets/room/hub'
import { payPasswordField, requirePayPassword, verifyPayPassword } from '../pay/payPassword'
import { moveWallet } from '../wallet/wallet'
import { MESS_NO_ROOM } from './rooms'
import { registerSigned, signedBase } from './signedOp'
import './tables'

export const GIFT_MOVE_KIND = 'gift'
export const GIFT_MOVE_TITLE = '直播间送礼'
export const MESS_NO_GIFT = '礼物不存在'
export const MESS_GIFT_PAID = '赠送成功'

/** Pays a gift from the wallet: pay password (counted like every balance payment), then debit and record in one transaction. */
export async function giveGift(db: Db, p: { userId: number; shopId: number; giftId: number; payPassword: string | number }) {
  const room = await db.selectFrom('live_rooms').select(['id', 'shop_id']).where('shop_id', '=', p.shopId).executeTakeFirst()
  if (!room) throw refuse(MESS_NO_ROOM)
  const gift = await db.selectFrom('gifts').selectAll().where('id', '=', p.giftId).where('on_sale', '=', 1).executeTakeFirst()
  if (!gift) throw refuse(MESS_NO_GIFT)
  await verifyPayPassword(db, p.userId, p.payPassword)
  return db.transaction().execute(async (trx) => {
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
        created_at: Date.now(),
        announced_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A short balance refuses here and takes the record back with it.
    const left = await moveWallet(trx, { user_id: p.userId, change_fen: -gift.price_fen, kind: GIFT_MOVE_KIND, title: GIFT_MOVE_TITLE, ref: `gift:${rec.id}` })
    return { id: rec.id, wallet_price: yuan(left) }
  })
}

/**
 * Takes the oldest paid, not yet announced gift of this sender in this room: each paid gift
 * is announced once, and only by the one who paid it.
 */
export async function claimPaidGift(db: Db, userId: number, roomId: number, giftId: number) {
  for (;;) {
    const rec = await db
      .selectFrom('gift_records')
      .select(['id', 'gift_name', 'pic'])
      .where('user_id', '=', userId)
      .where('room_id', '=', roomId)
      .where('gift_id', '=', giftId)
      .where('announced_at', 'is', null)
      .orderBy('id')
      .executeTakeFirst()
    if (!rec) return null
    const r = await db.updateTable('gift_records').set({ announced_at: Date.now() }).where('id', '=', rec.id).where('announced_at', 'is', null).executeTakeFirst()
    // Another connection of the sender took this one meanwhile: try the next.
    if (Number(r.numUpdatedRows) === 1) return rec
  }
}

/** Whether a frame comes from the connection's own joined viewer, for its own room. */
export function fromJoined(conn: RoomConnection, frame: Frame, checkRoom = true): conn is RoomConnection & { member: NonNullable<RoomConnection['member']>; room: NonNullable<RoomConnection['room']> } {
  if (!conn.member || !conn.room || typeof frame.id !== 'string' || frame.id !== conn.token) return false
  return !checkRoom || String(frame.room) === conn.room.room
}

export function registerGifts(app: FastifyInstance, services: Services, hub: RoomHub): void {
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
    z.object({ ...signedBase, shop_id: f.id(), giftid: f.id(), pay_password: payPasswordField() }),
    async ({ fields, user }) => {
      const payPassword = requirePayPassword(fields.pay_password)
      const paid = await giveGift(db, { userId: user.id, shopId: fields.shop_id, giftId: fields.giftid, payPassword })
      return withMess(paid, MESS_GIFT_PAID)
    },
  )

  hub.handle('alivegifts', async (conn, frame) => {
    if (!fromJoined(conn, frame)) return
    const giftId = Number(frame.giftid)
    if (!Number.isSafeInteger(giftId) || giftId < 1) return
    const { member, room } = conn
    // A viewer whose login ended announces nothing.
    const still = await services.auth.userByToken(conn.token!)
    if (still?.id !== member.user_id) return
    const rec = await claimPaidGift(db, member.user_id, Number(room.room), giftId)
    if (!rec) return
    hub.sendToRoom(room.room, {
      type: 'alivegifts',
      data: { id: rec.id, headimgurl: member.headimgurl, username: member.username, gift_name: rec.gift_name, pic: rec.pic },
      msg: `${member.username} 送出了 ${rec.gift_name}`,
    })
  })
}

/*
 * Registers the two operations with which a shop's people put their live room on air and take it
 * off. Opening checks the shop, the cover and the category first; one transaction then finds or
 * makes the room, ends a broadcast still open, inserts the new one and marks the room live. The
 * stream key is claimed only after that commit, and the push address is the answer. Closing undoes
 * this in the same order: database first, then the key, then the word to the viewers.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { RoomEndFrame } from '../../../../contract/frames'
import { operations } from '../../../../contract/operations'
import type { Db } from '../../db'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { anchorStreams } from '../../media/claims'
import { pushUrl } from '../../media/index'
import type { Services } from '../../services'
import { endMoments } from '../live/replays'
import { originOf } from '../live/rooms'
import { ownPictures, parsePictures } from '../orders/aftersale'
import { shopPerson } from './access'
import '../live/tables'
import './tables'

// Opening and ending a shop's broadcast. An opened broadcast marks the room live and keeps
// the demo pictures out of it; the anchor pushes to the signed address it is given.

export const TITLE_MAX = 40
export const DESCRIPTION_MAX = 200
export const MESS_NOT_OPEN = '请先开通直播'
export const MESS_ENDED = '直播已结束'

/** The shop's room, made on its first broadcast. */
async function roomOf(trx: Db, shop: { id: number; name: string }, now: number) {
  // A room keeps its first stream_key: later broadcasts read it back, so opening and closing name
  // the same stream.
  const room = await trx.selectFrom('live_rooms').select(['id', 'stream_key']).where('shop_id', '=', shop.id).executeTakeFirst()
  if (room) return room
  // Shop 24 would get a key of "room24-" and eight hex digits, the four random bytes written out.
  return trx
    .insertInto('live_rooms')
    .values({ shop_id: shop.id, type_id: null, title: shop.name, stream_key: `room${shop.id}-${randomBytes(4).toString('hex')}`, goods_id: null, created_at: now })
    .returning(['id', 'stream_key'])
    .executeTakeFirstOrThrow()
}

/** Ends the room's open broadcast, if any, inside `trx`. */
async function endOpen(trx: Db, roomId: number, now: number): Promise<void> {
  // Read before the update below, which fills ended_at and so takes the row out of this filter.
  // With nothing open, both steps change nothing.
  const open = await trx.selectFrom('live_broadcasts').select(['id', 'started_at']).where('room_id', '=', roomId).where('ended_at', 'is', null).executeTakeFirst()
  if (open) await endMoments(trx, open.id, now, open.started_at)
  await trx.updateTable('live_broadcasts').set({ ended_at: now }).where('room_id', '=', roomId).where('ended_at', 'is', null).execute()
}

export function registerBroadcast(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const anchors = anchorStreams(settings)

  registerOp(
    app,
    services,
    operations.launchalive,
    z.object({
      cover: f.text(200).default(''),
      cateid: f.id(),
      title: f.text(TITLE_MAX).optional(),
      description: f.lines(DESCRIPTION_MAX).optional(),
    }),
    async ({ fields, user, req }) => {
      const person = await shopPerson(db, user)
      const shop = await db.selectFrom('shops').select(['id', 'name', 'open_alive']).where('id', '=', person.shopId).executeTakeFirstOrThrow()
      // Set to 1 by the paid live fee; read from the row on each call, so a fee just paid counts
      // at once.
      if (shop.open_alive !== 1) throw refuse(MESS_NOT_OPEN)
      // The schema defaults a missing cover to an empty string, so that this message answers
      // instead of a schema error.
      if (!fields.cover) throw badInput('请上传直播封面图')
      const [cover] = parsePictures(fields.cover, 1)
      await ownPictures(db, user.id, [cover!])
      const cate = await db.selectFrom('live_categories').select('id').where('id', '=', fields.cateid).executeTakeFirst()
      if (!cate) throw refuse('请选择直播分类')
      // One moment serves the whole opening: the replaced broadcast ends exactly when the new one
      // starts.
      const now = Date.now()
      // With `||`, an empty title falls back to the shop's name just as a missing one does.
      const title = fields.title || shop.name
      const room = await db.transaction().execute(async (trx) => {
        const r = await roomOf(trx, shop, now)
        // One broadcast at a time: opening again replaces the one still open.
        await endOpen(trx, r.id, now)
        await trx
          .insertInto('live_broadcasts')
          .values({ room_id: r.id, shop_id: shop.id, user_id: user.id, type_id: cate.id, title, description: fields.description ?? '', cover: cover!, started_at: now, ended_at: null })
          .execute()
        // An empty description leaves the room's earlier notice standing, although the broadcast's
        // own row stores it as empty text.
        await trx
          .updateTable('live_rooms')
          .set({ status: 1, title, cover: cover!, type_id: cate.id, ...(fields.description ? { room_notice: fields.description } : {}) })
          .where('id', '=', r.id)
          .execute()
        return r
      })
      // The demo picture leaves the room before the anchor's own arrives.
      await anchors.claim(room.stream_key)
      const host = new URL(originOf(req, settings)).hostname
      return withMess(pushUrl(settings, room.stream_key, host), '开播成功')
    },
  )

  registerOp(app, services, operations.closealive, z.object({}), async ({ user }) => {
    const { shopId } = await shopPerson(db, user)
    const room = await db.selectFrom('live_rooms').select(['id', 'stream_key']).where('shop_id', '=', shopId).executeTakeFirst()
    if (!room) throw refuse('直播间不存在')
    // Both writes commit together, so the room is not left marked live after its broadcast has
    // ended.
    await db.transaction().execute(async (trx) => {
      await endOpen(trx, room.id, Date.now())
      await trx.updateTable('live_rooms').set({ status: 0 }).where('id', '=', room.id).execute()
    })
    // Reached only after the commit: if the transaction fails, the key stays claimed and viewers
    // are told nothing.
    anchors.release(room.stream_key)
    // Viewers learn it now, not from a picture that froze.
    const ended: RoomEndFrame = { type: 'alive_end', msg: MESS_ENDED }
    services.roomHub.get().sendToRoom(String(room.id), ended)
    return withMess({}, MESS_ENDED)
  })
}

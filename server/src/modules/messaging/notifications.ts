import type { NotificationArticle, NotificationRecord } from '../../../../contract/ops/messaging'
import { NOTIFICATION_TYPE, type NotificationType } from '../../../../contract/ops/messaging'
import type { Db } from '../../db'
import type { PushSender } from '../../sandbox/push'
import { dateTimeText } from '../../shared/dates'
import './tables'

// Notifications: the platform's messages to everyone, and private messages to one user, each
// marked read per user when its article is opened.

export interface NewNotification {
  /** null: a platform message to everyone. */
  userId: number | null
  title: string
  introduce?: string
  content?: string
  cover?: string
  /** Whether it goes to the phones as a push too (the server sends it shortly). */
  push?: boolean
}

export async function addNotification(db: Db, n: NewNotification, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      kind: n.userId === null ? NOTIFICATION_TYPE.platform : NOTIFICATION_TYPE.private,
      user_id: n.userId,
      title: n.title,
      introduce: n.introduce ?? '',
      content: n.content ?? '',
      cover: n.cover ?? '',
      created_at: now,
      pushed_at: n.push ? null : now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const visibleTo = (db: Db, userId: number | null) => {
  const q = db.selectFrom('notifications as n')
  return userId === null ? q.where('n.kind', '=', NOTIFICATION_TYPE.platform) : q.where((eb) => eb.or([eb('n.kind', '=', NOTIFICATION_TYPE.platform), eb.and([eb('n.kind', '=', NOTIFICATION_TYPE.private), eb('n.user_id', '=', userId)])]))
}

function readFlags(db: Db, userId: number | null, ids: number[]): Promise<Set<number>> {
  if (userId === null || !ids.length) return Promise.resolve(new Set())
  return db
    .selectFrom('notification_reads')
    .select('notification_id')
    .where('user_id', '=', userId)
    .where('notification_id', 'in', ids)
    .execute()
    .then((rows) => new Set(rows.map((r) => r.notification_id)))
}

/** One page of a kind, newest first; private messages only ever the user's own. */
export async function notificationPage(db: Db, userId: number | null, type: NotificationType, page: number, size: number, zone: string): Promise<{ rows: NotificationRecord[]; total: number }> {
  if (type === NOTIFICATION_TYPE.private && userId === null) return { rows: [], total: 0 }
  const base = () => {
    const q = db.selectFrom('notifications as n').where('n.kind', '=', type)
    return type === NOTIFICATION_TYPE.private ? q.where('n.user_id', '=', userId) : q
  }
  const [rows, total] = await Promise.all([
    base().select(['n.id', 'n.cover', 'n.title', 'n.introduce', 'n.created_at']).orderBy('n.id', 'desc').limit(size).offset((page - 1) * size).execute(),
    base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const read = await readFlags(db, userId, rows.map((r) => r.id))
  return {
    rows: rows.map((r) => ({ id: r.id, cover: r.cover, title: r.title, introduce: r.introduce, is_read: read.has(r.id) ? 1 : 0, created_at: dateTimeText(r.created_at, zone) })),
    total: Number(total.n),
  }
}

/** The article of a notification the user may see, marked read for them; null when there is none such. */
export async function openNotification(db: Db, userId: number | null, id: number, zone: string, now = Date.now()): Promise<NotificationArticle | null> {
  const r = await visibleTo(db, userId).select(['n.id', 'n.cover', 'n.title', 'n.introduce', 'n.content', 'n.created_at']).where('n.id', '=', id).executeTakeFirst()
  if (!r) return null
  if (userId !== null) {
    await db
      .insertInto('notification_reads')
      .values({ notification_id: id, user_id: userId, read_at: now })
      .onConflict((oc) => oc.columns(['notification_id', 'user_id']).doNothing())
      .execute()
  }
  return { id: r.id, cover: r.cover, title: r.title, introduce: r.introduce, content: r.content, created_at: dateTimeText(r.created_at, zone), is_read: userId === null ? 0 : 1 }
}

export const PUSH_POLL_MS = 2000
/** A notification not pushed within this long is left unpushed (it is still listed). */
export const PUSH_TTL_MS = 24 * 60 * 60 * 1000

/**
 * Pushes the notifications waiting for it: a private one to its user's phone, a platform one to
 * every phone. Each is claimed before it goes, so it goes once with several servers on one
 * database. Answers how many went out.
 */
export async function pushNotifications(db: Db, push: PushSender, now = Date.now()): Promise<number> {
  const waiting = await db
    .selectFrom('notifications as n')
    .leftJoin('user_devices as d', 'd.user_id', 'n.user_id')
    .select(['n.id', 'n.kind', 'n.title', 'n.introduce', 'd.devicetoken'])
    .where('n.pushed_at', 'is', null)
    .where('n.created_at', '>', now - PUSH_TTL_MS)
    .orderBy('n.id')
    .limit(50)
    .execute()
  let sent = 0
  for (const n of waiting) {
    const r = await db.updateTable('notifications').set({ pushed_at: now }).where('id', '=', n.id).where('pushed_at', 'is', null).executeTakeFirst()
    if (Number(r.numUpdatedRows) !== 1) continue
    const msg = { title: n.title, content: n.introduce || n.title, payload: 'notification' }
    if (n.kind === NOTIFICATION_TYPE.platform) await push.send(null, msg)
    else if (n.devicetoken) await push.send(n.devicetoken, msg)
    sent++
  }
  return sent
}

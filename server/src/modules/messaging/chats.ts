import { sql } from 'kysely'
import type { ChatConversation, ChatMessage, ChatMessageType } from '../../../../contract/frames'
import type { Db } from '../../db'
import { dateTimeText } from '../../shared/dates'
import { displayName } from '../../shared/names'
import { prepared } from '../../shared/prepared'
import './tables'

// Conversations between two accounts: each message is kept before it goes out, and each party's
// side of the conversation (its last message, what it has not read) beside it.

export interface NewMessage {
  from: number
  to: number
  message: string
  type: ChatMessageType
  width?: number
  height?: number
}

const pair = (a: number, b: number) => (a < b ? { low: a, high: b } : { low: b, high: a })

interface Party {
  id: number
  username: string
  headimg: string
}

async function parties(db: Db, ids: number[]): Promise<Map<number, Party>> {
  const rows = await db.selectFrom('users').select(['id', 'username', 'headimg']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

interface MessageRow {
  id: number
  from_id: number
  to_id: number
  message: string
  message_type: string
  width: number | null
  height: number | null
  created_at: number
}

function messageView(r: MessageRow, who: Map<number, Party>, zone: string): ChatMessage<number> {
  const m: ChatMessage<number> = {
    id: r.id,
    fromid: r.from_id,
    toid: r.to_id,
    message: r.message,
    message_type: r.message_type === 'img' ? 'img' : 'text',
    from_headimgurl: who.get(r.from_id)?.headimg ?? '',
    to_headimgurl: who.get(r.to_id)?.headimg ?? '',
    time: dateTimeText(r.created_at, zone),
  }
  if (r.width !== null) m.width = r.width
  if (r.height !== null) m.height = r.height
  return m
}

/** Keeps a message and moves both sides of its conversation to it; answers it as the parties read it. */
export async function saveMessage(db: Db, m: NewMessage, zone: string, now = Date.now()): Promise<ChatMessage<number>> {
  const { low, high } = pair(m.from, m.to)
  const row = await db.transaction().execute(async (trx) => {
    const saved = await trx
      .insertInto('chat_messages')
      .values({ low_id: low, high_id: high, from_id: m.from, to_id: m.to, message: m.message, message_type: m.type, width: m.width ?? null, height: m.height ?? null, created_at: now })
      .returning(['id', 'from_id', 'to_id', 'message', 'message_type', 'width', 'height', 'created_at'])
      .executeTakeFirstOrThrow()
    // Two messages of one conversation may commit in either order: the side keeps the newer.
    const newest = sql<number>`case when excluded.last_id > chat_threads.last_id then excluded.last_id else chat_threads.last_id end`
    const side = (user: number, peer: number, unread: number) =>
      trx
        .insertInto('chat_threads')
        .values({ user_id: user, peer_id: peer, last_id: saved.id, unread, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'peer_id']).doUpdateSet((eb) => ({
            last_id: newest,
            updated_at: sql<number>`case when excluded.updated_at > chat_threads.updated_at then excluded.updated_at else chat_threads.updated_at end`,
            unread: eb('chat_threads.unread', '+', unread),
          })),
        )
        .execute()
    // Both sides in the order of their user ids: two messages going opposite ways in one
    // conversation would otherwise each hold the row the other waits for.
    if (m.from < m.to) {
      await side(m.from, m.to, 0)
      await side(m.to, m.from, 1)
    } else {
      await side(m.to, m.from, 1)
      await side(m.from, m.to, 0)
    }
    return saved
  })
  return messageView(row, await parties(db, [m.from, m.to]), zone)
}

/** One page of the conversation, newest first: by page from the newest, or the page just older than `before`. */
export async function messagesOf(db: Db, a: number, b: number, zone: string, o: { size: number; page?: number; before?: number }): Promise<ChatMessage<number>[]> {
  const { low, high } = pair(a, b)
  let q = db
    .selectFrom('chat_messages')
    .select(['id', 'from_id', 'to_id', 'message', 'message_type', 'width', 'height', 'created_at'])
    .where('low_id', '=', low)
    .where('high_id', '=', high)
  if (o.before !== undefined) q = q.where('id', '<', o.before)
  const rows = await q
    .orderBy('id', 'desc')
    .limit(o.size)
    .offset(o.before === undefined ? ((o.page ?? 1) - 1) * o.size : 0)
    .execute()
  if (!rows.length) return []
  const who = await parties(db, [a, b])
  return rows.map((r) => messageView(r, who, zone))
}

/** The conversation is read up to now by `user`. */
export async function markRead(db: Db, user: number, peer: number): Promise<void> {
  await db.updateTable('chat_threads').set({ unread: 0 }).where('user_id', '=', user).where('peer_id', '=', peer).where('unread', '>', 0).execute()
}

/** Conversations a list shows at most. */
export const CONVERSATIONS_MAX = 100

// The conversations with the other party's name and picture, in one statement, and the user's own
// in another: the message centre asks for it each time it shows. Never kept: a message on any
// process moves it.
const conversationRows = prepared((db, a: { user: number }) =>
  db
    .selectFrom('chat_threads as t')
    .innerJoin('chat_messages as m', 'm.id', 't.last_id')
    .leftJoin('users as p', 'p.id', 't.peer_id')
    .select(['t.unread', 'm.from_id', 'm.to_id', 'm.message', 'm.message_type', 'm.created_at', 'p.username', 'p.headimg'])
    .where('t.user_id', '=', a.user)
    .orderBy('t.updated_at', 'desc')
    .orderBy('t.last_id', 'desc')
    .limit(sql.lit(CONVERSATIONS_MAX)),
)
const ownParty = prepared((db, a: { user: number }) => db.selectFrom('users').select(['username', 'headimg']).where('id', '=', a.user))

/** The user's conversations, the latest last (the message centre shows them the other way round). */
export async function conversationsOf(db: Db, user: number, zone: string): Promise<ChatConversation<number>[]> {
  const rows = await conversationRows(db, { user })
  if (!rows.length) return []
  const [own] = await ownParty(db, { user })
  // A conversation's messages go between the user and the other party.
  const name = (id: number, peer: string | null) => displayName(id === user ? own?.username : peer, id)
  const picture = (id: number, peer: string | null) => (id === user ? own?.headimg : peer) ?? ''
  return rows.reverse().map((r) => ({
    fromid: r.from_id,
    toid: r.to_id,
    from_username: name(r.from_id, r.username),
    to_username: name(r.to_id, r.username),
    from_headimgurl: picture(r.from_id, r.headimg),
    to_headimgurl: picture(r.to_id, r.headimg),
    msg: r.message_type === 'img' ? '' : r.message,
    msgtype: r.message_type === 'img' ? 'img' : 'text',
    msgcount: Number(r.unread),
    is_read: Number(r.unread) > 0 ? '0' : '1',
    orders: dateTimeText(r.created_at, zone),
  }))
}

/**
 * Whether `from` may write to `to`: to a shop's customer service (or the owner of a shop without
 * one), or to anyone already in a conversation with them, which the other side began.
 */
export async function mayWrite(db: Db, from: number, to: number): Promise<boolean> {
  if (from === to) return false
  const peer = await db.selectFrom('users').select(['role', 'shop_id']).where('id', '=', to).executeTakeFirst()
  if (!peer) return false
  if ((peer.role === 'service' || peer.role === 'shop') && peer.shop_id !== null) return true
  const talked = await db.selectFrom('chat_threads').select('user_id').where('user_id', '=', from).where('peer_id', '=', to).executeTakeFirst()
  return talked !== undefined
}

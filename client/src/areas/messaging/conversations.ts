import type { ChatConversation } from '../../../../contract/frames'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { chatOf } from '../../api/im'

/** A conversation with what the list shows of the other party. */
export type ConversationRow = ChatConversation & { userid: string | number; username: string; userAvatar: string; msgtime: string }

export const CHAT_ROUTE = '/pages/businessSon/chat'

export function conversationRow(c: ChatConversation, token: string, fomartTime: (t: string) => string): ConversationRow {
  const mine = c.fromid === token
  return {
    ...c,
    userid: mine ? c.toid : c.fromid,
    username: mine ? c.to_username : c.from_username,
    userAvatar: mine ? c.to_headimgurl : c.from_headimgurl,
    msgtime: fomartTime(c.orders),
  }
}

/** The list as the frame brought it, the other way round (the latest first). */
export function conversationRows(app: App, list: ChatConversation[]): ConversationRow[] {
  const token = app.platform.storage.get('token')
  return list.map((c) => conversationRow(c, token, app.$utils.fomartTime)).reverse()
}

/** The unread badge shows only for a conversation not read that has unread messages. */
export const showsBadge = (c: Pick<ChatConversation, 'is_read' | 'msgcount'>) => c.is_read !== '1' && Number(c.msgcount) !== 0

/** What the row says of the last message. */
export const lastText = (c: Pick<ChatConversation, 'msg' | 'msgtype'>) => (c.msgtype === 'img' ? '[图片]' : c.msg)

export const chatUrl = (app: App, c: ChatConversation): RouteUrl => `${CHAT_ROUTE}?toId=${c.fromid === app.platform.storage.get('token') ? c.toid : c.fromid}`

/** Asks for the conversation list; answers whether the socket took the frame. */
export function askChatList(app: App): boolean {
  return chatOf(app).send({ type: 'chatlist', data: { fromid: app.platform.storage.get('token') } })
}

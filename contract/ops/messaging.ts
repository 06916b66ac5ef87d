import { op } from '../op'
import type { ComplaintKind } from '../states'
import type { Paged } from '../envelope'
import type { ChatMessage } from '../frames'

// Messaging: the chat's older pages, what users write to a shop, and the platform's notifications.

/** Limits both sides keep. */
export const CHAT_TEXT_MAX = 1000
export const SHOP_MESSAGE_MAX = 500
/** Messages of one page of a conversation (the socket's `history` is page 1). */
export const CHAT_PAGE_SIZE = 20
/** Notifications per page, as the message centre asks. */
export const NOTIFICATION_PAGE_SIZE = 5

/** `type` of the notification list: 0 the platform's messages to everyone, 1 private messages to the user. */
export const NOTIFICATION_TYPE = { platform: 0, private: 1 } as const
export type NotificationType = (typeof NOTIFICATION_TYPE)[keyof typeof NOTIFICATION_TYPE]

export interface NotificationRecord {
  id: number
  cover: string
  title: string
  introduce: string
  /** 0 unread, 1 read (for the logged-in user). */
  is_read: 0 | 1
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  created_at: string
}

export interface NotificationArticle extends NotificationRecord {
  /** Plain text; line breaks are kept. */
  content: string
}



// ---- Complaints and suggestions to the platform ----

/** Characters a complaint's text may have, and pictures it may carry. */
export const COMPLAINT_TEXT_MAX = 500
export const COMPLAINT_PICTURES_MAX = 6

/** A complaint as its writer reads it, with the platform's answer once there is one. */
export interface ComplaintRow {
  id: number
  kind: ComplaintKind
  kind_name: string
  content: string
  /** Stored picture paths. */
  imgs: string[]
  /** The contact number left with it, '' when none. */
  phone: string
  /** The platform's answer, '' while it is waiting. */
  reply: string
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
  /** When it was answered, '' while it is waiting. */
  reply_time: string
}

const complaintOps = {
  /** `imgs`: uploaded picture paths joined by ","; `phone`: a mobile number to be called back on. */
  getComplaintAdd: op<{ kind: number; content: string; imgs?: string; phone?: string }, { id: number }>('apicloud/Complaint/add', 'required'),
  /** One's own complaints, newest first. */
  getComplaintList: op<{ page: number }, ComplaintRow[]>('apicloud/Complaint/list', 'required'),
  getComplaintDetail: op<{ id: number }, ComplaintRow>('apicloud/Complaint/detail', 'required'),
}

// ---- end of complaints ----

export const messagingOps = {
  ...complaintOps,
  /**
   * Older messages of the conversation with `toid`, newest first. `page` counts pages of
   * CHAT_PAGE_SIZE from the newest; with `before` (the oldest message held) the page is the
   * one just older than it, so messages that came meanwhile do not shift it.
   */
  getChatMsglist: op<{ page: number; toid: number | string; before?: number }, ChatMessage<number | string>[]>('apicloud/Chat/getChatMsglist', 'required'),
  /** A message to a shop: it reaches the shop's customer service as a chat message. */
  leaveShopMessage: op<{ shop_id: number | string; content: string }, { toid: number }>('apicloud/Chat/leavemessage', 'required'),
  getnotificationList: op<{ page: number; size?: number; type: number }, Paged<NotificationRecord>>('apicloud/Notification/getnotificationList', 'optional'),
  /** One notification; reading it with a login marks it read. */
  getnotificationDetail: op<{ id: number | string }, NotificationArticle>('apicloud/Notification/detail', 'optional'),
}

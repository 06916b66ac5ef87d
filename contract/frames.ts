// Socket frame types; the room and chat areas add theirs here.
export interface Frame {
  type: string
  [key: string]: unknown
}

// Room socket (/ws/room): frames the server sends.
export interface RoomInitFrame {
  type: 'init'
  data: { client_id: string }
}
export interface RoomSayFrame {
  type: 'alivesay'
  data: import('./records').ChatItem
  /** Set on the room's lines (not on lines to one viewer, such as a refusal); the same in history. */
  line_id?: string
}
/**
 * The answer to `bindalive_id`: the viewer is in (and counted), and these are the room's last
 * lines, oldest first; a line whose `line_id` the page already shows is not shown twice.
 */
export interface RoomHistoryFrame {
  type: 'alivehistory'
  data: RoomSayFrame[]
}
export interface RoomGiftFrame {
  type: 'alivegifts'
  data: import('./records').GiftAnnouncement
  msg: string
}
export interface RoomNoticeFrame {
  type: 'notice'
  msg: string
  data: { headimgurl: string }
}
export interface RoomCartFrame {
  type: 'addCart'
}
export interface RoomAliveNoticeFrame {
  type: 'alive_notice'
  content: string
}
/** The room's "now explaining" product changed (null: unpinned). */
export interface RoomExplainFrame {
  type: 'explain'
  data: import('./records').ExplainGoods | null
}
/** How many watch the room, after viewers joined or left (the anchor is not one of them). */
export interface RoomOnlineFrame {
  type: 'online'
  data: { online_num: number }
}
/** The anchor ended the broadcast: the room is offline now. */
export interface RoomEndFrame {
  type: 'alive_end'
  msg: string
}
export type RoomServerFrame =
  | RoomInitFrame
  | RoomSayFrame
  | RoomHistoryFrame
  | RoomGiftFrame
  | RoomNoticeFrame
  | RoomCartFrame
  | RoomAliveNoticeFrame
  | RoomExplainFrame
  | RoomOnlineFrame
  | RoomEndFrame

// Room socket: frames the client sends; `id` is the login token.
export interface RoomBindFrame {
  type: 'bindalive_id'
  id: string
  room: number | string
  client_id: string
  /** 1 from the anchor's room: the shop's own anchor is not counted among the viewers. */
  client_type?: 1
}
export interface RoomPingFrame {
  type: 'ping'
  id: string
}
export interface RoomSayOutFrame {
  type: 'alivesay'
  msgtype: 'text'
  id: string
  room: number | string
  msg?: string
  client_id: string | number
  client_type: 1 | 2
  follow?: 1
}
/** After a paid gift: the server announces it once, for the sender who paid it. */
export interface RoomGiftOutFrame {
  type: 'alivegifts'
  id: string
  room: number | string
  giftid: number
  client_id: string
}
/** The shop's service account tells a viewer's room that goods were put in their cart. */
export interface RoomCartOutFrame {
  type: 'addCart'
  id: string
  userid: number
  client_id: string
}
/** The shop's service account blocks (`blockType` 1) or mutes (a `MUTE_TYPES` value) a viewer. */
export interface RoomBlockFrame {
  type: 'blockUser'
  id: string
  shopid: number | string
  userid: number
  room: number | string
  blockType: number
}

export const BLOCK_TYPE_BLOCK = 1
/** Mute types of the mute panel, with how long each lasts (0: until lifted). */
export const MUTE_TYPES = [
  { blockType: 2, label: '禁言10分钟', ms: 10 * 60 * 1000 },
  { blockType: 3, label: '禁言24小时', ms: 24 * 60 * 60 * 1000 },
  { blockType: 4, label: '永久禁言', ms: 0 },
] as const
export const DEFAULT_MUTE_TYPE = 3

// Chat socket (/ws/chat). Every frame is `type` and `data`; the client names itself in each by
// its login token (`fromid`). The server names the user it writes to by that user's own token
// and everybody else by their public user id, so no frame ever shows one user's token to another.

/** How a chat frame names a party: the reader's own token for the reader, a user id for anyone else. */
export type ChatParty = string | number

/** First frame on the chat socket: who the socket belongs to (`fromid` is the login token). */
export interface ChatInitFrame {
  type: 'init'
  data: { fromid: string }
}
/** Keeps a quiet chat socket open (a socket silent for the server's limit is closed). */
export interface ChatPingFrame {
  type: 'ping'
}
/** The conversation with `toid` is read (sent when the chat page opens and closes). */
export interface ChatReadOutFrame {
  type: 'readmsg'
  data: { fromid: string; toid: ChatParty }
}
/** Asks for the latest messages of the conversation with `toid`. */
export interface ChatHistoryOutFrame {
  type: 'history'
  data: { fromid: string; toid: ChatParty }
}
export type ChatMessageType = 'text' | 'img'
/** A message to `toid`: a text, or a picture's address with its display size in pixels. */
export interface ChatSayOutFrame {
  type: 'say'
  data: { userType: 'customer'; fromid: string; toid: ChatParty; message: string; message_type: ChatMessageType; width?: number; height?: number }
}
/** Asks for the user's conversations (the message centre). */
export interface ChatListOutFrame {
  type: 'chatlist'
  data: { fromid: string }
}
export type ChatClientFrame = ChatInitFrame | ChatPingFrame | ChatReadOutFrame | ChatHistoryOutFrame | ChatSayOutFrame | ChatListOutFrame

/** One message of a conversation; `P` is how parties are named (the server works with user ids). */
export interface ChatMessage<P = ChatParty> {
  /** The message's number: older pages are asked for before the oldest one held. */
  id: number
  fromid: P
  toid: P
  message: string
  message_type: ChatMessageType
  width?: number
  height?: number
  from_headimgurl: string
  to_headimgurl: string
  /** When it was sent, "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
}
/** One conversation of the message centre's list. */
export interface ChatConversation<P = ChatParty> {
  fromid: P
  toid: P
  from_username: string
  to_username: string
  from_headimgurl: string
  to_headimgurl: string
  /** The last message: its text, and "img" for a picture. */
  msg: string
  msgtype: ChatMessageType
  /** Messages not read yet; `is_read` is "1" once read. */
  msgcount: number
  is_read: string
  /** When the last message came. */
  orders: string
}

/** The chat socket's answer to `init`: status 200, or 401 and the socket closes. */
export interface ChatInitReply {
  type: 'init'
  data: { status: number; mess: string }
}
export interface ChatSayFrame<P = ChatParty> {
  type: 'say'
  data: ChatMessage<P>
}
/** The latest messages of a conversation, newest first. */
export interface ChatHistoryFrame<P = ChatParty> {
  type: 'history'
  data: ChatMessage<P>[]
}
export interface ChatListFrame<P = ChatParty> {
  type: 'chatlist'
  data: ChatConversation<P>[]
}
/** A frame the server did not take (sent too fast, malformed, not the socket's login): to its sender only. */
export interface ChatRefusalFrame {
  type: 'refused'
  data: { frame: string; mess: string }
}
export type ChatServerFrame<P = ChatParty> = ChatInitReply | ChatSayFrame<P> | ChatHistoryFrame<P> | ChatListFrame<P> | ChatRefusalFrame

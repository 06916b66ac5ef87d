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
export type RoomServerFrame = RoomInitFrame | RoomSayFrame | RoomGiftFrame | RoomNoticeFrame | RoomCartFrame | RoomAliveNoticeFrame

// Room socket: frames the client sends; `id` is the login token.
export interface RoomBindFrame {
  type: 'bindalive_id'
  id: string
  room: number | string
  client_id: string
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

/** First frame on the chat socket: who the socket belongs to (`fromid` is the login token). */
export interface ChatInitFrame {
  type: 'init'
  data: { fromid: string }
}

/** The chat socket's answer to `init`: status 200, or 401 and the socket closes. */
export interface ChatInitReply {
  type: 'init'
  data: { status: number; mess: string }
}

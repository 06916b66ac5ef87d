import type { ChatItem, ExplainGoods, GiftAnnouncement } from '../../../contract/records'
import type { Platform, SocketTask } from '../platform/platform'

export const PING_START_MS = 3000
export const PING_EVERY_MS = 9000
export const GIFT_ON_MS = 30
export const GIFT_OFF_MS = 1500

/** What a room page does with each frame kind; a kind without a handler is ignored. */
export interface RoomHandlers {
  init?(clientId: string): void
  alivesay?(item: ChatItem): void
  alivegifts?(gift: GiftAnnouncement, msg: string): void
  addCart?(): void
  notice?(msg: string, headimgurl: string): void
  alive_notice?(content: string): void
  /** The room's pinned product changed; null when it was unpinned. */
  explain?(goods: ExplainGoods | null): void
  /** The join is acknowledged (the viewer is counted); `lines` are the room's kept lines not shown yet, oldest first. */
  alivehistory?(lines: ChatItem[]): void
  /** How many watch the room now, after viewers joined or left. */
  online?(count: number): void
  /** The anchor ended the broadcast. */
  alive_end?(msg: string): void
}

// Enough ids to know every line a page still shows, however often it reconnects.
const SEEN_LINES = 500

type Obj = Record<string, unknown>

/** Frames come as text on the web (and on iOS), already decoded elsewhere; only objects pass. */
export function decodeFrame(data: unknown): Obj | null {
  let v = data
  if (typeof data === 'string') {
    try {
      v = JSON.parse(data)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v) || v instanceof ArrayBuffer) return null
  return typeof (v as Obj).type === 'string' ? (v as Obj) : null
}

const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 10000

/**
 * The room socket of one room page: joins after `init`, pings, reconnects at once when the
 * connection goes, and stops everything on `leave`.
 */
export class RoomSocket {
  /** The socket client id of the last `init`; empty until then. */
  clientId = ''
  private task: SocketTask | null = null
  private open = false
  private left = false
  private token = ''
  private room: number | string = ''
  private asAnchor = false
  private pingStart: ReturnType<typeof setTimeout> | undefined
  private pingTimer: ReturnType<typeof setInterval> | undefined
  /** Connections in a row that failed before they ever opened (the server is down or unreachable). */
  private failedInRow = 0
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  /** Ids of the room's lines already handed over, oldest first: a line comes once though history repeats it. */
  private readonly seen = new Set<string>()

  constructor(
    private readonly platform: Pick<Platform, 'connectSocket'>,
    private readonly url: string,
    private readonly handlers: RoomHandlers,
  ) {}

  /**
   * Opens the connection for this token and room; they stay for every reconnect. The anchor's
   * room joins `asAnchor`, so that the server does not count it among the viewers.
   */
  join(token: string, room: number | string, asAnchor = false): void {
    if (this.task || this.left) return
    this.token = token
    this.room = room
    this.asAnchor = asAnchor
    this.connect()
  }

  get joined(): boolean {
    return this.task !== null
  }

  say(msg: string, clientType: 1 | 2, clientId: string | number = this.clientId): void {
    this.send({ type: 'alivesay', msgtype: 'text', id: this.token, room: this.room, msg, client_id: clientId, client_type: clientType })
  }

  /** The follow announcement: client id 1, never the socket's, and no text. */
  follow(): void {
    this.send({ type: 'alivesay', msgtype: 'text', id: this.token, room: this.room, client_id: 1, client_type: 2, follow: 1 })
  }

  gift(giftid: number | string): void {
    this.send({ type: 'alivegifts', id: this.token, room: this.room, giftid, client_id: this.clientId })
  }

  addCart(userid: number | string): void {
    this.send({ type: 'addCart', id: this.token, userid, client_id: this.clientId })
  }

  blockUser(shopid: number | string, userid: number | string, blockType: number): void {
    this.send({ type: 'blockUser', id: this.token, shopid, userid, room: this.room, blockType })
  }

  /** Stops the ping and closes; a connection closed here is not reopened. */
  leave(): void {
    this.left = true
    clearTimeout(this.retryTimer)
    this.stopPing()
    const task = this.task
    this.task = null
    this.open = false
    task?.close()
  }

  /** Sent only while open; anything else is lost, never queued. */
  private send(frame: Obj): void {
    if (this.open && this.task) this.task.send(JSON.stringify(frame))
  }

  private connect(): void {
    const task = this.platform.connectSocket(this.url)
    this.task = task
    task.onOpen(() => {
      if (task !== this.task) return
      this.open = true
      this.failedInRow = 0
      this.stopPing()
      this.pingStart = setTimeout(() => {
        this.pingStart = undefined
        this.pingTimer = setInterval(() => this.send({ type: 'ping', id: this.token }), PING_EVERY_MS)
      }, PING_START_MS)
    })
    task.onMessage((data) => {
      if (task === this.task) this.dispatch(decodeFrame(data))
    })
    // Close and error may both come for one connection: only the first reconnects.
    const lost = () => {
      if (task !== this.task || this.left) return
      this.stopPing()
      const opened = this.open
      this.open = false
      this.task = null
      task.close()
      // A lost connection is reopened at once; one that never opened is retried at once the
      // first time, then with growing pauses, so a server that is down is not hammered.
      if (opened || this.failedInRow === 0) {
        if (!opened) this.failedInRow = 1
        this.connect()
        return
      }
      const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** (this.failedInRow - 1))
      this.failedInRow++
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined
        if (!this.left) this.connect()
      }, wait)
    }
    task.onClose(lost)
    task.onError(lost)
  }

  private dispatch(f: Obj | null): void {
    if (!f) return
    const h = this.handlers
    const data = (f.data && typeof f.data === 'object' ? f.data : {}) as Obj
    switch (f.type) {
      case 'init': {
        this.clientId = String(data.client_id ?? '')
        h.init?.(this.clientId)
        this.send({ type: 'bindalive_id', id: this.token, room: this.room, client_id: this.clientId, ...(this.asAnchor ? { client_type: 1 } : {}) })
        return
      }
      case 'alivesay':
        if (typeof data.msg === 'string' && this.fresh(f.line_id)) h.alivesay?.(data as unknown as ChatItem)
        return
      case 'alivehistory': {
        const kept = Array.isArray(f.data) ? (f.data as unknown[]) : []
        const lines: ChatItem[] = []
        for (const k of kept) {
          if (!k || typeof k !== 'object') continue
          const item = (k as Obj).data as Obj | undefined
          if (item && typeof item.msg === 'string' && this.fresh((k as Obj).line_id)) lines.push(item as unknown as ChatItem)
        }
        h.alivehistory?.(lines)
        return
      }
      case 'alivegifts':
        h.alivegifts?.(data as unknown as GiftAnnouncement, String(f.msg ?? ''))
        return
      case 'addCart':
        h.addCart?.()
        return
      case 'notice':
        h.notice?.(String(f.msg ?? ''), String(data.headimgurl ?? ''))
        return
      case 'alive_notice':
        h.alive_notice?.(String(f.content ?? ''))
        return
      case 'explain':
        h.explain?.(f.data && typeof f.data === 'object' ? (f.data as unknown as ExplainGoods) : null)
        return
      case 'online': {
        const n = Number(data.online_num)
        if (Number.isInteger(n) && n >= 0) h.online?.(n)
        return
      }
      case 'alive_end':
        h.alive_end?.(String(f.msg ?? ''))
    }
  }

  /** False for a line id already handed over; lines without one (a refusal to this viewer) always pass. */
  private fresh(lineId: unknown): boolean {
    if (typeof lineId !== 'string' || !lineId) return true
    if (this.seen.has(lineId)) return false
    this.seen.add(lineId)
    if (this.seen.size > SEEN_LINES) this.seen.delete(this.seen.values().next().value as string)
    return true
  }

  private stopPing(): void {
    clearTimeout(this.pingStart)
    clearInterval(this.pingTimer)
    this.pingStart = undefined
    this.pingTimer = undefined
  }
}

export interface GiftBanner extends GiftAnnouncement {
  active: boolean
  /** Tells banners of the same gift apart. */
  key: number
}

/**
 * The gift banner queue (`screenGiftList`): at most two banners; each slides in 30 ms after
 * it arrived and out 1500 ms after, whatever happened to the queue meanwhile. A gift shows
 * once: a banner whose gift record was shown already (sent again, or seen through another
 * connection) is dropped.
 */
export class GiftQueue {
  private seq = 0
  private timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly shown = new Set<string>()

  constructor(private readonly list: () => GiftBanner[]) {}

  /** False, showing nothing, for a gift record shown before. */
  add(gift: GiftAnnouncement): boolean {
    const id = String(gift.id)
    if (this.shown.has(id)) return false
    this.shown.add(id)
    if (this.shown.size > SEEN_LINES) this.shown.delete(this.shown.values().next().value as string)
    const list = this.list()
    if (list.length > 1) list.shift()
    list.push({ ...gift, active: false, key: ++this.seq })
    // The entry as the list holds it (a reactive list wraps what it is given).
    const entry = list[list.length - 1]!
    this.later(GIFT_ON_MS, () => (entry.active = true))
    this.later(GIFT_OFF_MS, () => (entry.active = false))
    return true
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t)
      fn()
    }, ms)
    this.timers.add(t)
  }
}

import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import type { ChatItem, RoomViewer } from '../../../../contract/records'
import type { Frame, RoomOnlineFrame, RoomSayFrame } from '../../../../contract/frames'
import { silentLogger, type Logger } from '../../log'
import { TokenBucket } from '../../rate'
import { RemoteSocket, RoomEdges } from './edges'
import { LocalFanout, type RoomFanout } from './fanout'
import { RoomOutput, SLOW_VIEWER, type OutputViewer, type SlowViewer } from './output'
import { rawSocketOf } from './rawFrames'
import { CLOSE_GOING_AWAY, CLOSE_GRACE_MS } from '../routes'
import { LocalPresence, type Presence } from '../presence'
import { CountPacer } from './counts'
import { HERE, nextHolder } from './split'

/** A logged-in viewer as the room shows them; never carries the token. */
export interface RoomMember extends RoomViewer {
  user_id: number
  role: string
  shop_id: number | null
}

export interface RoomInfo {
  room: string
  shop_id: number
  shop_name: string
}

export interface RoomHubDeps {
  memberByToken(token: string): Promise<RoomMember | null>
  roomById(room: string): Promise<RoomInfo | null>
  /** The line a viewer gets instead of speaking (blocked, muted), or null when they may speak. */
  speakRefusal(shopId: number, userId: number): Promise<string | null>
  /** Whether the viewer follows the shop: only then is a follow announced. */
  follows(shopId: number, userId: number): Promise<boolean>
  fanout?: RoomFanout
  /** Who is in which room, over every process; in memory when left out. */
  presence?: Presence
  /** A connection silent this long is closed. */
  silentMs?: number
  /** A viewer with more than `maxQueued` bytes unsent is skipped; still so after `behindMs`, closed. */
  slowViewer?: SlowViewer
  /** Processes that hold the sockets and do the writes for this one (0: it does them itself). */
  processes?: number
  /** Room sockets this process holds itself before further ones go to the edge processes, started then. */
  edgesAfter?: number
  /** Whether this process goes on taking its equal share of sockets once the edges run (default), or leaves them all to the edges. */
  mainShare?: boolean
  log?: Logger
}

export const MAX_LINE = 200
/** Largest frame a viewer may send. */
export const ROOM_MAX_PAYLOAD = 16 * 1024
export const MESS_TOO_LONG = `消息不能超过${MAX_LINE}字`
export const MESS_TOO_FAST = '发言太快了，请稍后再试'
/** Chat lines one connection may send: a steady rate, with a small burst for a quick reply. */
export const LINES_PER_SECOND = 2
export const LINE_BURST = 5
/** Arrivals within this window are announced as one notice naming the newest. */
export const NOTICE_MS = 300
/** A failed join is tried again after pauses that double from the first up to the longest. */
export const REJOIN_FIRST_MS = 250
export const REJOIN_MAX_MS = 10_000
/** Joins and leaves within this window reach the room as one count. */
export const COUNT_MS = 300

/** One socket: its client id, and once joined, its viewer and room. */
export class RoomConnection implements OutputViewer {
  readonly clientId = randomBytes(10).toString('hex')
  lastSeen = Date.now()
  token: string | null = null
  member: RoomMember | null = null
  room: RoomInfo | null = null
  /** The shop's own anchor: gets the room's frames but is not one of its viewers. */
  anchor = false
  /** Frames of one connection are handled in the order they came. */
  queue: Promise<void> = Promise.resolve()
  readonly lines = new TokenBucket(LINES_PER_SECOND, LINE_BURST)
  /** When the viewer was last told to slow down; once a second is enough. */
  toldTooFastAt = 0
  behind: ReturnType<typeof setTimeout> | undefined
  /** Join frames this connection sent; a retry of an older one gives way to a newer. */
  binds = 0
  /** The next try of a join that failed (the database or Redis away), and how many failed in a row. */
  rejoin: ReturnType<typeof setTimeout> | undefined
  joinFails = 0
  sent = 0
  readonly socket: Socket | undefined
  constructor(readonly ws: WebSocket) {
    this.socket = rawSocketOf(ws)
  }

  send(frame: object): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(frame))
  }
}

interface LocalRoom {
  conns: Set<RoomConnection>
  /** What this process writes to the connections it holds itself. */
  output: RoomOutput<RoomConnection>
  /** Each viewer's connections in the room held here (a viewer may watch on several). */
  byUser: Map<number, Set<RoomConnection>>
  unsubscribe: () => void
  /** The newest arrival not yet announced, and when the last notice went out. */
  arrival: RoomMember | null
  noticeTimer: ReturnType<typeof setTimeout> | undefined
  /** Asking whether the room's notice window is free (other processes announce too). */
  claiming: boolean
  noticedAt: number
}

/** The presence group of a room's viewers. */
const groupOf = (room: string) => `room:${room}`

export type FrameHandler = (conn: RoomConnection, frame: Frame) => Promise<void> | void

/**
 * The room socket: every connection gets `init`, joins with `bindalive_id`, speaks with
 * `alivesay`; frames of a room go out through the fan-out. Other areas add frame types
 * with `handle`.
 */
export class RoomHub {
  private readonly fanout: RoomFanout
  private readonly presence: Presence
  private readonly log: Logger
  private readonly rooms = new Map<string, LocalRoom>()
  private readonly connections = new Set<RoomConnection>()
  private readonly handlers = new Map<string, FrameHandler>()
  private readonly sweeper: ReturnType<typeof setInterval>
  private readonly sweepEveryMs: number
  /** When the sweeper last ran, on the monotonic clock. */
  private sweptAt = performance.now()
  private readonly silentMs: number
  private readonly slow: SlowViewer
  // Line ids tell a reconnecting client which kept lines it already has.
  private readonly linePrefix = randomBytes(4).toString('hex')
  private lineNo = 0
  private edges: RoomEdges | undefined
  /** Connections whose socket this process holds itself. */
  private held = 0
  private closed = false
  private readonly counts: CountPacer

  constructor(private readonly deps: RoomHubDeps) {
    this.slow = deps.slowViewer ?? SLOW_VIEWER
    this.fanout = deps.fanout ?? new LocalFanout()
    this.presence = deps.presence ?? new LocalPresence()
    this.log = deps.log ?? silentLogger
    this.silentMs = deps.silentMs ?? 30_000
    this.sweepEveryMs = Math.max(50, Math.min(5000, this.silentMs / 3))
    this.sweeper = setInterval(() => this.sweep(), this.sweepEveryMs)
    this.sweeper.unref()
    this.handle('ping', () => undefined)
    this.handle('bindalive_id', (c, f) => this.bind(c, f))
    this.handle('alivesay', (c, f) => this.say(c, f))
    this.counts = new CountPacer(COUNT_MS, async (room) => {
      const frame: RoomOnlineFrame = { type: 'online', data: { online_num: await this.onlineCount(room) } }
      this.sendToRoom(room, frame)
    })
  }

  /** Adds (or replaces) the handler of one frame type. */
  handle(type: string, handler: FrameHandler): void {
    this.handlers.set(type, handler)
  }

  readonly onConnection = (ws: WebSocket): void => {
    const conn = new RoomConnection(ws)
    this.connections.add(conn)
    const here = !(ws instanceof RemoteSocket)
    if (here) this.held++
    ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now()
      if (isBinary) return
      const frame = parseFrame(String(data))
      if (!frame) return
      const handler = this.handlers.get(frame.type)
      if (!handler) return
      this.enqueue(conn, frame.type, () => handler(conn, frame))
    })
    ws.on('close', () => {
      if (here) this.held--
      this.connections.delete(conn)
      clearTimeout(conn.behind)
      clearTimeout(conn.rejoin)
      this.leave(conn)
    })
    ws.on('error', () => ws.terminate())
    conn.send({ type: 'init', data: { client_id: conn.clientId } })
  }

  /**
   * Hands a socket asking to upgrade to the edge process whose turn it is (see `nextHolder`);
   * the edges are started for the first one, so that a quiet server runs alone. False:
   * upgrade it here.
   */
  readonly adopt = (req: IncomingMessage, socket: Duplex, head: Buffer): RemoteSocket | false => {
    const processes = this.deps.processes ?? 0
    if (!processes || this.closed) return false
    const rule = { edgesAfter: this.deps.edgesAfter ?? 0, mainShare: this.deps.mainShare ?? true }
    const to = nextHolder(this.held, this.edges?.held() ?? new Array<number>(processes).fill(0), rule)
    if (to === HERE) return false
    this.edges ??= new RoomEdges(processes, { maxPayload: ROOM_MAX_PAYLOAD, slow: this.slow }, this.onConnection, this.deps.log ?? silentLogger)
    return this.edges.adopt(req, socket, head, to)
  }

  /** Viewers now in the room on any process, the newest first: `count` of them after skipping `from`. */
  viewers(room: string, from = 0, count = Infinity): Promise<RoomMember[]> {
    return this.presence.list<RoomMember>(groupOf(room), from, count)
  }

  /** Distinct viewers in the room on any process. */
  onlineCount(room: string): Promise<number> {
    return this.presence.count(groupOf(room))
  }

  /** Whether the user watches the room on any process. */
  inRoom(room: string, userId: number): Promise<boolean> {
    return this.presence.has(groupOf(room), String(userId))
  }

  /** Sends a frame to everybody in the room. */
  sendToRoom(room: string, frame: object): void {
    this.fanout.publish(room, JSON.stringify(frame))
  }

  /** Sends a frame to one viewer's connections in the room, in whichever process they are. */
  sendToUser(room: string, userId: number, frame: object): void {
    this.fanout.publish(room, JSON.stringify(frame), { to: userId })
  }

  /** Closes every room socket with 1001 (going away) and waits a moment for them to go. */
  async goAway(graceMs = CLOSE_GRACE_MS): Promise<void> {
    for (const c of this.connections) c.ws.close(CLOSE_GOING_AWAY, 'server going away')
    const until = Date.now() + graceMs
    while (this.connections.size && Date.now() < until) await new Promise((done) => setTimeout(done, 20))
  }

  close(): void {
    clearInterval(this.sweeper)
    this.counts.close()
    this.closed = true
    for (const c of this.connections) {
      clearTimeout(c.rejoin)
      c.ws.terminate()
    }
    this.edges?.close()
  }

  /** Frames of one connection are handled in the order they came. */
  private enqueue(conn: RoomConnection, type: string, work: () => Promise<void> | void): void {
    conn.queue = conn.queue.then(work).catch((err: unknown) => this.log.error({ err, type }, 'room frame failed'))
  }

  /**
   * Joins the room of a `bindalive_id` frame. A join that fails (the database or Redis away) is
   * tried again, with growing pauses, until it succeeds, the socket closes or the viewer asks
   * for another room: a viewer is never left on an open socket in a room that never comes.
   */
  private async bind(conn: RoomConnection, f: Frame, retryOf?: number): Promise<void> {
    if (retryOf === undefined) {
      clearTimeout(conn.rejoin)
      conn.joinFails = 0
    } else if (retryOf !== conn.binds) return
    const attempt = retryOf ?? ++conn.binds
    try {
      await this.join(conn, f)
      conn.joinFails = 0
    } catch (err) {
      if (this.closed || conn.ws.readyState !== conn.ws.OPEN || attempt !== conn.binds) return
      const pause = Math.min(REJOIN_MAX_MS, REJOIN_FIRST_MS * 2 ** Math.min(conn.joinFails++, 10))
      // Spread out, so that a room of viewers does not come back all at once.
      const wait = Math.round(pause * (0.5 + Math.random() / 2))
      this.log.warn({ err, retryMs: wait }, 'room join failed: trying again')
      conn.rejoin = setTimeout(() => this.enqueue(conn, 'bindalive_id', () => this.bind(conn, f, attempt)), wait)
    }
  }

  private async join(conn: RoomConnection, f: Frame): Promise<void> {
    const token = typeof f.id === 'string' ? f.id : ''
    const roomId = roomKey(f.room)
    if (!token || !roomId || f.client_id !== conn.clientId) return
    const [member, room] = await Promise.all([this.deps.memberByToken(token), this.deps.roomById(roomId)])
    if (!member || !room || conn.ws.readyState !== conn.ws.OPEN) return
    if (conn.room?.room === room.room && conn.member?.user_id === member.user_id) {
      conn.token = token
      await this.acknowledge(conn, room.room)
      return
    }
    this.leave(conn)
    conn.token = token
    conn.member = member
    conn.room = room
    conn.anchor = f.client_type === 1 && shopsOwn(member, room)
    const local = this.localRoom(room.room)
    local.conns.add(conn)
    if (conn.ws instanceof RemoteSocket) this.edges?.join(conn.ws, room.room)
    else local.output.add(conn)
    const mine = local.byUser.get(member.user_id)
    if (mine) mine.add(conn)
    else local.byUser.set(member.user_id, new Set([conn]))
    // Issued before anything that could count this connection out: Redis keeps their order.
    let arrived = false
    if (!conn.anchor) {
      try {
        arrived = await this.presence.join(groupOf(room.room), String(member.user_id), member)
      } catch (err) {
        // Not counted: out again, so that the next try joins afresh.
        this.leave(conn)
        throw err
      }
    }
    if (arrived) {
      this.announce(room.room, local, member)
      this.counts.changed(room.room)
    }
    await this.acknowledge(conn, room.room)
  }

  /**
   * Tells a joined viewer they are in, with the room's kept lines. They are counted by then,
   * so a count read after it includes them. The lines are read once the viewer gets the
   * room's frames: nothing said in between is missed, and a line that also comes in a batch
   * is known by its line id.
   */
  private async acknowledge(conn: RoomConnection, room: string): Promise<void> {
    const kept = await this.fanout.recent(room)
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(`{"type":"alivehistory","data":[${kept.join(',')}]}`)
  }

  /** One notice per window, naming the newest arrival: a crowd joining costs the room a few frames. */
  private announce(room: string, local: LocalRoom, member: RoomMember): void {
    local.arrival = member
    if (local.noticeTimer || local.claiming) return
    const wait = local.noticedAt + NOTICE_MS - Date.now()
    if (wait <= 0) this.sendNotice(room, local)
    else local.noticeTimer = setTimeout(() => this.sendNotice(room, local), wait)
  }

  /** Sends the notice once the room's window is free on every process; else tries again when it is. */
  private sendNotice(room: string, local: LocalRoom): void {
    local.noticeTimer = undefined
    if (!local.arrival) return
    local.claiming = true
    this.presence.noticeWait(groupOf(room), NOTICE_MS).then(
      (wait) => {
        local.claiming = false
        // The room emptied here meanwhile: nobody of this process is left to announce.
        if (this.rooms.get(room) !== local) return
        if (wait > 0) {
          local.noticeTimer = setTimeout(() => this.sendNotice(room, local), wait)
          return
        }
        const m = local.arrival
        if (!m) return
        local.arrival = null
        local.noticedAt = Date.now()
        this.sendToRoom(room, { type: 'notice', msg: `${m.username} 来了`, data: { headimgurl: m.headimgurl } })
      },
      (err: unknown) => {
        local.claiming = false
        this.log.warn({ err }, 'arrival notice not sent')
      },
    )
  }

  private async say(conn: RoomConnection, f: Frame): Promise<void> {
    const { member, room } = conn
    // Only the joined viewer may speak, into the room joined, with the token joined with.
    if (!member || !room || f.id !== conn.token || roomKey(f.room) !== room.room) return
    const follow = Number(f.follow) === 1
    const text = typeof f.msg === 'string' ? f.msg.trim() : ''
    if (!follow && !text) return
    // Before any lookup, so that a flood costs the server next to nothing.
    const now = Date.now()
    if (!conn.lines.take(now)) {
      if (now - conn.toldTooFastAt >= 1000) {
        conn.toldTooFastAt = now
        conn.send({ type: 'alivesay', data: { msg: MESS_TOO_FAST } })
      }
      return
    }
    // A viewer who logged out (or whose token was revoked) since joining speaks no more.
    const still = await this.deps.memberByToken(String(f.id))
    if (still?.user_id !== member.user_id) return
    if (follow && !(await this.deps.follows(room.shop_id, member.user_id))) return
    if (text.length > MAX_LINE) {
      conn.send({ type: 'alivesay', data: { msg: MESS_TOO_LONG } })
      return
    }
    const refusal = await this.deps.speakRefusal(room.shop_id, member.user_id)
    if (refusal) {
      conn.send({ type: 'alivesay', data: { msg: refusal } })
      return
    }
    const line: RoomSayFrame = { type: 'alivesay', data: chatItem(member, room, follow ? '关注了主播' : text), line_id: `${this.linePrefix}${(++this.lineNo).toString(36)}` }
    this.fanout.publish(room.room, JSON.stringify(line), { keep: true })
  }

  private localRoom(room: string): LocalRoom {
    let r = this.rooms.get(room)
    if (r) return r
    const output = new RoomOutput<RoomConnection>(this.slow)
    const byUser = new Map<number, Set<RoomConnection>>()
    const unsubscribe = this.fanout.subscribe(room, (text, to) => {
      if (to === undefined) {
        output.push(text)
        this.edges?.publish(room, text)
      } else for (const c of byUser.get(to) ?? []) if (c.ws.readyState === c.ws.OPEN) c.ws.send(text)
    })
    r = { conns: new Set(), output, byUser, unsubscribe, arrival: null, noticeTimer: undefined, claiming: false, noticedAt: 0 }
    this.rooms.set(room, r)
    return r
  }

  private leave(conn: RoomConnection): void {
    const { room, member } = conn
    if (!room || !member) return
    conn.room = null
    conn.member = null
    const r = this.rooms.get(room.room)
    if (!r) return
    r.conns.delete(conn)
    if (conn.ws instanceof RemoteSocket) this.edges?.leave(conn.ws)
    else r.output.delete(conn)
    const mine = r.byUser.get(member.user_id)
    mine?.delete(conn)
    if (mine?.size === 0) r.byUser.delete(member.user_id)
    if (!conn.anchor) void this.presence.leave(groupOf(room.room), String(member.user_id)).then(() => this.counts.changed(room.room))
    conn.anchor = false
    if (r.conns.size === 0) {
      r.unsubscribe()
      clearTimeout(r.noticeTimer)
      this.rooms.delete(room.room)
    }
  }

  private sweep(): void {
    const now = Date.now()
    const at = performance.now()
    // Late by more than its period: this process itself stood still (stopped, starved), and
    // the pings sent meanwhile still wait unread. That time is nobody's silence.
    const stalled = at - this.sweptAt - this.sweepEveryMs
    this.sweptAt = at
    if (stalled > 0) for (const c of this.connections) c.lastSeen = Math.min(now, c.lastSeen + stalled)
    const oldest = now - this.silentMs
    for (const c of this.connections) if (c.lastSeen < oldest) c.ws.terminate()
  }
}

/** The chat item of a line: the speaker's public face, never their token. */
export function chatItem(member: RoomMember, room: RoomInfo, msg: string): ChatItem {
  const ofShop = shopsOwn(member, room)
  return {
    msg,
    username: member.username,
    headimgurl: member.headimgurl,
    member_rank: member.member_rank,
    rank: member.rank,
    ...(ofShop ? { client_user: room.shop_name } : {}),
    role: ofShop ? member.role : 'user',
    user_id: member.user_id,
  }
}

/** The room's shop's own people: its owner and its service accounts. */
const shopsOwn = (member: RoomMember, room: RoomInfo) => member.shop_id === room.shop_id && (member.role === 'shop' || member.role === 'service')

/** A frame is one JSON object with a text `type`; anything else is dropped. */
export function parseFrame(text: string): Frame | null {
  try {
    const v: unknown = JSON.parse(text)
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const type = (v as { type?: unknown }).type
    return typeof type === 'string' ? (v as Frame) : null
  } catch {
    return null
  }
}

function roomKey(v: unknown): string {
  if (typeof v === 'number' && Number.isInteger(v) && v > 0) return String(v)
  if (typeof v === 'string' && /^\d{1,12}$/.test(v)) return String(Number(v))
  return ''
}

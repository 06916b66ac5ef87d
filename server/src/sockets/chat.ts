import type { WebSocket } from 'ws'
import type { Frame } from '../../../contract/frames'
import { digestOf, type AuthUser, type TokenStore } from '../auth/tokens'
import { describeIssue } from '../http/issues'
import type { Logger } from '../log'
import { TokenBucket } from '../rate'
import { jsonChannel, type RedisLink } from '../shared/redis'
import { CHAT_FRAMES, showParties, type ChatFrameOf, type ChatFrameType, type ChatOutFrame } from './chatFrames'
import { sendElsewhere, type Presence } from './presence'
import { MESS_TOO_FAST, parseFrame } from './room/hub'
import type { SocketRoutes } from './routes'

/** What the chat hub takes of the app's services. */
export interface ChatHubDeps {
  sockets: SocketRoutes
  auth: TokenStore
  presence: Presence
  log: Logger
  redis?: RedisLink
  /** A socket that sends nothing this long is closed; the chat socket pings as the room socket does. */
  silentMs: number
}

export type { ChatOutFrame } from './chatFrames'

// A socket that has not said who it is within this time is closed.
export const IDENTIFY_MS = 10_000
export const CLOSE_NO_LOGIN = 4401
/** Policy violation: more frames waiting than any client sends before its answers. */
export const CLOSE_FLOOD = 1008
/** Frames of one socket waiting for the ones before them; past this the socket is closed. */
export const MAX_WAITING = 100
/** Messages one socket may send: a steady rate, with a small burst for a quick reply. */
export const SAYS_PER_SECOND = 2
export const SAY_BURST = 5
export const MESS_NO_LOGIN = '请先登录'
// The server could not check the login just now (1013: try again later).
export const CLOSE_TRY_AGAIN = 1013

const GROUP = 'chat'
/** A frame for every socket of a user that another process holds. */
const CHANNEL = jsonChannel<{ to: number; frame: ChatOutFrame }>('chat')

export interface SayLimit {
  perSecond: number
  burst: number
}

/** One chat socket: who it belongs to once identified, and its frames in the order they came. */
export class ChatConnection {
  lastSeen = Date.now()
  /** Null until `init` names a valid login. */
  user: AuthUser | null = null
  /** Digest of the login token the socket came with: a logout names it, never the token itself. */
  login = ''
  /** The login token itself, written only into frames to this socket (as the user's own identity). */
  private token = ''
  /** Users whose logins all ended while this socket's token was being checked. */
  readonly endedMeanwhile = new Set<number>()
  queue: Promise<void> = Promise.resolve()
  waiting = 0
  readonly says: TokenBucket
  /** When the user was last told to slow down; once a second is enough. */
  toldTooFastAt = 0

  constructor(
    readonly ws: WebSocket,
    limit: SayLimit = { perSecond: SAYS_PER_SECOND, burst: SAY_BURST },
  ) {
    this.says = new TokenBucket(limit.perSecond, limit.burst)
  }

  /** Takes the token of the socket's `init`, before it is checked. */
  identifying(token: string): void {
    this.token = token
    this.login = digestOf(token)
  }

  /** Whether the frame names this socket's own login as its sender. */
  isOwn(fromid: string): boolean {
    return this.token !== '' && fromid === this.token
  }

  /** Sends a frame to this socket alone: its user named by this socket's token, others by user id. */
  send(frame: ChatOutFrame): void {
    if (this.ws.readyState !== this.ws.OPEN) return
    this.ws.send(JSON.stringify(this.user ? showParties(frame, this.user.id, this.token) : frame))
  }
}

/** A socket whose login has been checked: handlers only ever get these. */
export type ChatUserConnection = ChatConnection & { readonly user: AuthUser }

export type ChatHandler<K extends ChatFrameType> = (conn: ChatUserConnection, frame: ChatFrameOf<K>) => void | Promise<void>
/** What handlers may be registered for: `init` and `ping` are the hub's own. */
export type ChatHandledType = Exclude<ChatFrameType, 'init' | 'ping'>

const refused = (frame: string, mess: string): ChatOutFrame => ({ type: 'refused', data: { frame, mess } })

/**
 * The app-wide chat socket: the first frame `init` carries the login token as `fromid`;
 * after that the socket belongs to that user. Areas register a handler per frame type with
 * `on`; a handler gets frames already checked against their shape and the socket's login, one
 * at a time per socket, in the order they came. With Redis, frames for a user and the end of a
 * login reach the sockets every server process holds.
 */
export class ChatHub {
  private readonly byUser = new Map<number, Set<ChatConnection>>()
  private readonly connections = new Set<ChatConnection>()
  private readonly handlers = new Map<string, ChatHandler<ChatHandledType>>()
  private readonly silentMs: number
  /** How fast one socket may send messages (the default unless given); sockets opened later take a change. */
  sayLimit: SayLimit | undefined
  private sweeper: ReturnType<typeof setInterval> | undefined

  constructor(
    private readonly services: ChatHubDeps,
    opts: { silentMs?: number; sayLimit?: SayLimit } = {},
  ) {
    this.silentMs = opts.silentMs ?? services.silentMs
    this.sayLimit = opts.sayLimit
  }

  /** Adds (or replaces) the handler of one frame type. */
  on<K extends ChatHandledType>(type: K, handler: ChatHandler<K>): void {
    this.handlers.set(type, handler as ChatHandler<ChatHandledType>)
  }

  /**
   * Sends a frame to every open socket of a user, on every process (but `except`, the socket the
   * frame came from). Answers how many sockets it went to: this process's open ones, and those
   * other processes hold as Redis counts them.
   */
  async sendTo(userId: number, frame: ChatOutFrame, except?: ChatConnection): Promise<number> {
    const here = this.deliver(userId, frame, except)
    const { presence, redis } = this.services
    return here + (await sendElsewhere(presence, redis, GROUP, String(userId), CHANNEL, { to: userId, frame }))
  }

  /** Whether any process holds a socket of the user. */
  isOnline(userId: number): Promise<boolean> {
    return this.services.presence.has(GROUP, String(userId))
  }

  attach(): void {
    this.services.sockets.add('/ws/chat', (ws) => this.connection(ws))
    // Sockets of logins ended on any process (logout, password change) close.
    this.services.auth.onEnded((e) => ('login' in e ? this.closeLogin(e.login) : this.closeUser(e.userId)))
    this.services.redis?.listen(CHANNEL, ({ to, frame }) => this.deliver(to, frame))
  }

  private deliver(userId: number, frame: ChatOutFrame, except?: ChatConnection): number {
    let n = 0
    for (const c of this.byUser.get(userId) ?? []) {
      if (c !== except && c.ws.readyState === c.ws.OPEN) {
        c.send(frame)
        n++
      }
    }
    return n
  }

  private closeLogin(login: string): void {
    for (const c of this.connections) if (c.login === login) c.ws.close(CLOSE_NO_LOGIN, 'logged out')
  }

  private closeUser(userId: number): void {
    for (const c of this.byUser.get(userId) ?? []) c.ws.close(CLOSE_NO_LOGIN, 'logged out')
    // A token checked before it was revoked would otherwise let its socket in after the close.
    for (const c of this.connections) if (!c.user) c.endedMeanwhile.add(userId)
  }

  private connection(ws: WebSocket): void {
    const conn = new ChatConnection(ws, this.sayLimit)
    this.connections.add(conn)
    if (!this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), Math.max(50, Math.min(5000, this.silentMs / 3)))
      this.sweeper.unref()
    }
    const timer = setTimeout(() => {
      if (!conn.user) ws.close(CLOSE_NO_LOGIN, 'identify first')
    }, IDENTIFY_MS)

    ws.on('message', (raw, isBinary) => {
      const at = (conn.lastSeen = Date.now())
      if (isBinary) return
      const frame = parseFrame(String(raw))
      if (!frame) return
      // A client that keeps sending while its frames wait would hold them all in memory.
      if (conn.waiting >= MAX_WAITING) return ws.close(CLOSE_FLOOD, 'too many frames')
      conn.waiting++
      conn.queue = conn.queue
        .then(() => this.handle(conn, frame, at))
        .catch((err: unknown) => this.services.log.error({ err, type: frame.type }, 'chat frame failed'))
        .then(() => {
          conn.waiting--
        })
    })

    ws.on('close', () => {
      clearTimeout(timer)
      this.connections.delete(conn)
      if (this.connections.size === 0) {
        clearInterval(this.sweeper)
        this.sweeper = undefined
      }
      const user = conn.user
      if (!user) return
      const set = this.byUser.get(user.id)
      set?.delete(conn)
      if (set && set.size === 0) this.byUser.delete(user.id)
      void this.services.presence.leave(GROUP, String(user.id))
    })
    // A frame past the size limit or broken on the wire: ws closes the socket with the reason
    // itself; left unheard, the error would end the process.
    ws.on('error', () => {})
  }

  private async handle(conn: ChatConnection, frame: Frame, at: number): Promise<void> {
    if (conn.ws.readyState !== conn.ws.OPEN || frame.type === 'ping') return
    const user = conn.user
    if (!user) {
      // One identification per socket; nothing else is heard before it.
      if (frame.type === 'init' && !conn.login) await this.identify(conn, frame)
      return
    }
    const handler = this.handlers.get(frame.type)
    if (!handler) return
    const type = frame.type as ChatHandledType
    // Before anything else, so that a flood costs the server next to nothing.
    if (type === 'say' && !conn.says.take(at)) {
      if (at - conn.toldTooFastAt >= 1000) {
        conn.toldTooFastAt = at
        conn.send(refused(type, MESS_TOO_FAST))
      }
      return
    }
    const checked = CHAT_FRAMES[type].safeParse(frame)
    if (!checked.success) return conn.send(refused(type, describeIssue(checked.error, frame)))
    // The socket speaks for the login it came with, and no other.
    if (!conn.isOwn(checked.data.data.fromid)) return conn.send(refused(type, MESS_NO_LOGIN))
    await handler(conn as ChatUserConnection, checked.data)
  }

  private async identify(conn: ChatConnection, frame: Frame): Promise<void> {
    const checked = CHAT_FRAMES.init.safeParse(frame)
    const token = checked.success ? checked.data.data.fromid : ''
    // Known before the check, so that a logout while it runs closes this socket too.
    conn.identifying(token)
    const ws = conn.ws
    let found: AuthUser | null
    try {
      found = token ? await this.services.auth.userByToken(token) : null
    } catch (err) {
      // The database is away: the client opens the socket again, after its pause, and is checked then.
      this.services.log.warn({ err }, 'chat socket login not checked')
      ws.close(CLOSE_TRY_AGAIN, 'try again later')
      return
    }
    if (ws.readyState !== ws.OPEN) return
    if (!found || conn.endedMeanwhile.has(found.id)) {
      conn.send({ type: 'init', data: { status: 401, mess: MESS_NO_LOGIN } })
      ws.close(CLOSE_NO_LOGIN, 'no login')
      return
    }
    conn.user = found
    let set = this.byUser.get(found.id)
    if (!set) this.byUser.set(found.id, (set = new Set()))
    set.add(conn)
    try {
      await this.services.presence.join(GROUP, String(found.id))
    } catch (err) {
      this.services.log.warn({ err }, 'chat socket not counted online')
    }
    conn.send({ type: 'init', data: { status: 200, mess: 'ok' } })
  }

  private sweep(): void {
    const oldest = Date.now() - this.silentMs
    for (const c of this.connections) if (c.lastSeen < oldest) c.ws.terminate()
  }
}

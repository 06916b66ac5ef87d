import type { WebSocket } from 'ws'
import type { Frame } from '../../../contract/frames'
import { digestOf, type AuthUser } from '../auth/tokens'
import type { Services } from '../services'

export type ChatFrameHandler = (user: AuthUser, frame: Frame, ws: WebSocket) => void | Promise<void>

// A socket that has not said who it is within this time is closed.
export const IDENTIFY_MS = 10_000
export const CLOSE_NO_LOGIN = 4401
// The server could not check the login just now (1013: try again later).
export const CLOSE_TRY_AGAIN = 1013

const GROUP = 'chat'
// Messages between processes: "<process>\n<kind>\n<argument>[\n<frame>]".
const CHANNEL = 'chat'
const TO_USER = 'to'

interface ChatSocket {
  /** Digest of the login token the socket came with: a logout names it, never the token itself. */
  login: string
  /** Null while its token is being checked. */
  user: AuthUser | null
  /** Users whose logins all ended while this socket's token was being checked. */
  endedMeanwhile: Set<number>
}

/**
 * The app-wide chat socket: the first frame `init` carries the login token as `fromid`;
 * after that the socket belongs to that user. Messaging installs the frame handler. With Redis,
 * frames for a user and the end of a login reach the sockets every server process holds.
 */
export class ChatHub {
  private byUser = new Map<number, Set<WebSocket>>()
  private sockets = new Map<WebSocket, ChatSocket>()
  private handler: ChatFrameHandler | null = null

  constructor(private readonly services: Services) {}

  onFrame(handler: ChatFrameHandler): void {
    this.handler = handler
  }

  /**
   * Sends a frame to every open socket of a user, on every process. Answers how many sockets it
   * went to: this process's open ones, and those other processes hold as Redis counts them.
   */
  async sendTo(userId: number, frame: Frame): Promise<number> {
    const text = JSON.stringify(frame)
    const here = this.deliver(userId, text)
    const away = await this.services.presence.elsewhere(GROUP, String(userId))
    if (away > 0) this.tell(TO_USER, String(userId), text)
    return here + away
  }

  /** Whether any process holds a socket of the user. */
  isOnline(userId: number): Promise<boolean> {
    return this.services.presence.has(GROUP, String(userId))
  }

  attach(): void {
    this.services.sockets.add('/ws/chat', (ws) => this.connection(ws))
    // Sockets of logins ended on any process (logout, password change) close.
    this.services.auth.onEnded((e) => ('login' in e ? this.closeLogin(e.login) : this.closeUser(e.userId)))
    const redis = this.services.redis
    if (!redis) return
    redis.subscribe(CHANNEL, (message) => {
      const [origin, kind, arg] = message.split('\n', 3)
      if (origin === redis.processId || !kind || !arg) return
      if (kind === TO_USER) this.deliver(Number(arg), message.slice(origin!.length + kind.length + arg.length + 3))
    })
  }

  private tell(kind: string, arg: string, frame?: string): void {
    const redis = this.services.redis
    if (redis) redis.publish(CHANNEL, `${redis.processId}\n${kind}\n${arg}${frame === undefined ? '' : '\n' + frame}`)
  }

  private deliver(userId: number, text: string): number {
    let n = 0
    for (const ws of this.byUser.get(userId) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text)
        n++
      }
    }
    return n
  }

  private closeLogin(login: string): void {
    for (const [ws, s] of this.sockets) if (s.login === login) ws.close(CLOSE_NO_LOGIN, 'logged out')
  }

  private closeUser(userId: number): void {
    for (const ws of this.byUser.get(userId) ?? []) ws.close(CLOSE_NO_LOGIN, 'logged out')
    // A token checked before it was revoked would otherwise let its socket in after the close.
    for (const s of this.sockets.values()) if (!s.user) s.endedMeanwhile.add(userId)
  }

  private connection(ws: WebSocket): void {
    let user: AuthUser | null = null
    const timer = setTimeout(() => {
      if (!user) ws.close(CLOSE_NO_LOGIN, 'identify first')
    }, IDENTIFY_MS)
    const reply = (frame: Frame) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(frame))

    ws.on('message', async (raw) => {
      let frame: Frame
      try {
        frame = JSON.parse(String(raw))
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object' || typeof frame.type !== 'string') return
      if (!user) {
        // One identification per socket: a second init while the first is checked is dropped.
        if (frame.type !== 'init' || this.sockets.has(ws)) return
        const data = frame.data as { fromid?: unknown } | undefined
        const token = typeof data?.fromid === 'string' && data.fromid.length <= 200 ? data.fromid : ''
        // Known before the check, so that a logout while it runs closes this socket too.
        const entry: ChatSocket = { login: digestOf(token), user: null, endedMeanwhile: new Set() }
        this.sockets.set(ws, entry)
        let found: AuthUser | null
        try {
          found = token ? await this.services.auth.userByToken(token) : null
        } catch (err) {
          // The database is away: the client opens the socket again, after its pause, and is checked then.
          this.services.log.warn({ err }, 'chat socket login not checked')
          this.sockets.delete(ws)
          ws.close(CLOSE_TRY_AGAIN, 'try again later')
          return
        }
        if (ws.readyState !== ws.OPEN) return
        if (!found || entry.endedMeanwhile.has(found.id)) {
          reply({ type: 'init', data: { status: 401, mess: '请先登录' } })
          ws.close(CLOSE_NO_LOGIN, 'no login')
          return
        }
        user = entry.user = found
        clearTimeout(timer)
        let set = this.byUser.get(user.id)
        if (!set) this.byUser.set(user.id, (set = new Set()))
        set.add(ws)
        try {
          await this.services.presence.join(GROUP, String(user.id))
        } catch (err) {
          this.services.log.warn({ err }, 'chat socket not counted online')
        }
        reply({ type: 'init', data: { status: 200, mess: 'ok' } })
        return
      }
      try {
        await this.handler?.(user, frame, ws)
      } catch (err) {
        this.services.log.error({ err, type: frame.type }, 'chat frame failed')
      }
    })

    ws.on('close', () => {
      clearTimeout(timer)
      this.sockets.delete(ws)
      if (!user) return
      const set = this.byUser.get(user.id)
      set?.delete(ws)
      if (set && set.size === 0) this.byUser.delete(user.id)
      void this.services.presence.leave(GROUP, String(user.id))
    })
  }
}

const hubs = new WeakMap<Services, ChatHub>()

/** The chat hub of an app, made and attached on first use. */
export function chatHubOf(services: Services): ChatHub {
  let hub = hubs.get(services)
  if (!hub) {
    hub = new ChatHub(services)
    hub.attach()
    hubs.set(services, hub)
  }
  return hub
}

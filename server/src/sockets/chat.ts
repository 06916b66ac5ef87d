import type { WebSocket } from 'ws'
import type { Frame } from '../../../contract/frames'
import type { AuthUser } from '../auth/tokens'
import type { Services } from '../services'

export type ChatFrameHandler = (user: AuthUser, frame: Frame, ws: WebSocket) => void | Promise<void>

// A socket that has not said who it is within this time is closed.
export const IDENTIFY_MS = 10_000
export const CLOSE_NO_LOGIN = 4401

/**
 * The app-wide chat socket: the first frame `init` carries the login token as `fromid`;
 * after that the socket belongs to that user. Messaging installs the frame handler.
 */
export class ChatHub {
  private byUser = new Map<number, Set<WebSocket>>()
  /** The login token each identified socket came with. */
  private loginOf = new Map<WebSocket, string>()
  private handler: ChatFrameHandler | null = null

  constructor(private readonly services: Services) {}

  onFrame(handler: ChatFrameHandler): void {
    this.handler = handler
  }

  /** Sends a frame to every open socket of a user; answers how many got it. */
  sendTo(userId: number, frame: Frame): number {
    const text = JSON.stringify(frame)
    let n = 0
    for (const ws of this.byUser.get(userId) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text)
        n++
      }
    }
    return n
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  /** Closes the sockets that identified with a login that has ended (logout). */
  endLogin(token: string): void {
    for (const [ws, t] of this.loginOf) if (t === token) ws.close(CLOSE_NO_LOGIN, 'logged out')
  }

  /** Closes every socket of a user whose logins were all ended (password reset). */
  endUser(userId: number): void {
    for (const ws of this.byUser.get(userId) ?? []) ws.close(CLOSE_NO_LOGIN, 'logged out')
  }

  attach(): void {
    this.services.sockets.add('/ws/chat', (ws) => this.connection(ws))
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
        if (frame.type !== 'init') return
        const data = frame.data as { fromid?: unknown } | undefined
        const token = typeof data?.fromid === 'string' && data.fromid.length <= 200 ? data.fromid : ''
        const found = token ? await this.services.auth.userByToken(token) : null
        if (!found) {
          reply({ type: 'init', data: { status: 401, mess: '请先登录' } })
          ws.close(CLOSE_NO_LOGIN, 'no login')
          return
        }
        user = found
        clearTimeout(timer)
        let set = this.byUser.get(user.id)
        if (!set) this.byUser.set(user.id, (set = new Set()))
        set.add(ws)
        this.loginOf.set(ws, token)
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
      this.loginOf.delete(ws)
      if (!user) return
      const set = this.byUser.get(user.id)
      set?.delete(ws)
      if (set && set.size === 0) this.byUser.delete(user.id)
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

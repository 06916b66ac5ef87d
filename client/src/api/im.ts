import type { ChatClientFrame, ChatServerFrame } from '../../../contract/frames'
import type { SocketTask } from '../platform/platform'
import type { App } from '../app/services'
import { networkTimeout } from '../app/routes'
import { PING_EVERY_MS } from './roomSocket'

/** Frame types a page can listen to: `init` is the socket's own business. */
export type ChatFrameType = Exclude<ChatServerFrame['type'], 'init'>
export type ChatFrameOf<T extends ChatFrameType> = Extract<ChatServerFrame, { type: T }>
export type ChatListener<T extends ChatFrameType> = (frame: ChatFrameOf<T>) => void

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30000

/**
 * The app-wide chat socket: opened by `im` once per login, it says who the user is
 * with `init`, pings while open, and hands every other frame to the listeners of its type
 * (the chat page, the message centre and the unread badge can all listen at once). A lost
 * socket is opened again, after pauses that grow while it keeps failing, as long as the
 * same login is stored and the server has not refused it.
 */
export class ChatClient {
  private task: SocketTask | null = null
  private token = ''
  private isOpen = false
  /** Per frame type, one entry per `on`: each `off` takes its own away. */
  private readonly listeners = new Map<string, Set<{ fn: (frame: ChatServerFrame) => void }>>()
  private pingTimer: ReturnType<typeof setInterval> | undefined
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  /** Reconnects in a row that did not get as far as an accepted `init`. */
  private failedInRow = 0
  private readonly readyListeners = new Set<() => void>()

  constructor(private readonly app: App) {}

  /** Opens the socket for the stored login; a socket already open for that login is kept. */
  open(): void {
    const token = this.app.platform.storage.get('token')
    if (!token) return
    if (this.task && this.token === token) return
    // A pending retry is not waited for: asked now, it connects now.
    this.stopRetry()
    this.task?.close()
    this.failedInRow = 0
    this.connect(token)
  }

  private connect(token: string): void {
    this.stopPing()
    const task = this.app.platform.connectSocket(this.app.config.chatSocketUrl, { timeout: networkTimeout.connectSocket })
    this.task = task
    this.token = token
    this.isOpen = false
    let refused = false
    task.onOpen(() => {
      if (this.task !== task) return
      this.isOpen = true
      task.send(JSON.stringify({ type: 'init', data: { fromid: token } }))
      // The server closes a socket that stays silent; a page may have nothing to say for long.
      clearInterval(this.pingTimer)
      this.pingTimer = setInterval(() => this.send({ type: 'ping' }), PING_EVERY_MS)
    })
    task.onMessage((data) => {
      if (typeof data !== 'string' || this.task !== task) return
      let frame: ChatServerFrame
      try {
        frame = JSON.parse(data)
      } catch {
        return
      }
      if (!frame || typeof frame.type !== 'string') return
      if (frame.type === 'init') {
        const status = (frame.data as { status?: unknown } | undefined)?.status
        if (status === 200) {
          this.failedInRow = 0
          for (const fn of [...this.readyListeners]) fn()
        }
        // The login is not valid any more: trying again would only be refused again.
        if (status === 401) refused = true
        return
      }
      this.dispatch(frame)
    })
    const gone = () => {
      if (this.task !== task) return
      this.task = null
      this.isOpen = false
      this.stopPing()
      task.close()
      if (!refused && this.app.platform.storage.get('token') === token) this.retryLater(token)
    }
    task.onClose(gone)
    task.onError(gone)
  }

  private retryLater(token: string): void {
    const wait = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(this.failedInRow, 10))
    this.failedInRow++
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      // Logged out or in as someone else meanwhile: that login's own `im` opens its socket.
      if (this.app.platform.storage.get('token') === token) this.connect(token)
    }, wait)
  }

  private stopPing(): void {
    clearInterval(this.pingTimer)
    this.pingTimer = undefined
  }

  private dispatch(frame: ChatServerFrame): void {
    // A copy: a listener may take itself off (or add another) while the frame is handed round.
    for (const entry of [...(this.listeners.get(frame.type) ?? [])]) {
      try {
        entry.fn(frame)
      } catch (err) {
        // One page's fault must not keep the frame from the others.
        console.error('chat listener failed', frame.type, err)
      }
    }
  }

  private stopRetry(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  get connected(): boolean {
    return this.isOpen
  }

  /**
   * Hands every frame of `type` to `fn`, beside the other listeners, until the answered `off` is
   * called. A page takes its listener off when it no longer shows what the frames change.
   */
  on<T extends ChatFrameType>(type: T, fn: ChatListener<T>): () => void {
    let set = this.listeners.get(type)
    if (!set) this.listeners.set(type, (set = new Set()))
    const entry = { fn: fn as (frame: ChatServerFrame) => void }
    set.add(entry)
    return () => {
      set.delete(entry)
      if (set.size === 0 && this.listeners.get(type) === set) this.listeners.delete(type)
    }
  }

  /**
   * Calls `fn` each time the server has accepted the socket's login (the first time, and after
   * every reopening), until the answered `off`: what was asked while it was away can be asked again.
   */
  onReady(fn: () => void): () => void {
    this.readyListeners.add(fn)
    return () => this.readyListeners.delete(fn)
  }

  /** Sends a frame when the socket is open; answers whether it went out. */
  send(frame: ChatClientFrame): boolean {
    if (!this.task || !this.isOpen) return false
    this.task.send(JSON.stringify(frame))
    return true
  }
}

const clients = new WeakMap<App, ChatClient>()

export function chatOf(app: App): ChatClient {
  let c = clients.get(app)
  if (!c) clients.set(app, (c = new ChatClient(app)))
  return c
}

/** The chat socket starter installed as the app's `im`. */
export function im(app: App): void {
  chatOf(app).open()
}

import type { Frame } from '../../../contract/frames'
import type { SocketTask } from '../platform/platform'
import type { App } from '../app/services'
import { networkTimeout } from '../app/routes'

export type ChatListener = (frame: Frame) => void

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 30000

/**
 * The app-wide chat socket: opened by `im` once per login, it says who the user is
 * with `init` and hands every other frame to the one listener a page installed. A lost
 * socket is opened again, after pauses that grow while it keeps failing, as long as the
 * same login is stored and the server has not refused it.
 */
export class ChatClient {
  private task: SocketTask | null = null
  private token = ''
  private isOpen = false
  private listener: ChatListener | null = null
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  /** Reconnects in a row that did not get as far as an accepted `init`. */
  private failedInRow = 0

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
    const task = this.app.platform.connectSocket(this.app.config.chatSocketUrl, { timeout: networkTimeout.connectSocket })
    this.task = task
    this.token = token
    this.isOpen = false
    let refused = false
    task.onOpen(() => {
      if (this.task !== task) return
      this.isOpen = true
      task.send(JSON.stringify({ type: 'init', data: { fromid: token } }))
    })
    task.onMessage((data) => {
      if (typeof data !== 'string' || this.task !== task) return
      let frame: Frame
      try {
        frame = JSON.parse(data)
      } catch {
        return
      }
      if (!frame || typeof frame.type !== 'string') return
      if (frame.type === 'init') {
        const status = (frame.data as { status?: unknown } | undefined)?.status
        if (status === 200) this.failedInRow = 0
        // The login is not valid any more: trying again would only be refused again.
        if (status === 401) refused = true
        return
      }
      this.listener?.(frame)
    })
    const gone = () => {
      if (this.task !== task) return
      this.task = null
      this.isOpen = false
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

  private stopRetry(): void {
    clearTimeout(this.retryTimer)
    this.retryTimer = undefined
  }

  get connected(): boolean {
    return this.isOpen
  }

  /** The one frame listener: a page that installs its own replaces the one before. */
  listen(cb: ChatListener): void {
    this.listener = cb
  }

  /** Sends a frame when the socket is open; answers whether it went out. */
  send(frame: Frame): boolean {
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

import type { Frame } from '../../../contract/frames'
import type { SocketTask } from '../platform/platform'
import type { App } from '../app/services'
import { networkTimeout } from '../app/routes'

export type ChatListener = (frame: Frame) => void

/**
 * The app-wide chat socket: opened by `im` once per login, it says who the user is
 * with `init` and hands every other frame to the one listener a page installed.
 */
export class ChatClient {
  private task: SocketTask | null = null
  private token = ''
  private isOpen = false
  private listener: ChatListener | null = null

  constructor(private readonly app: App) {}

  /** Opens the socket for the stored login; a socket already open for that login is kept. */
  open(): void {
    const token = this.app.platform.storage.get('token')
    if (!token) return
    if (this.task && this.token === token) return
    this.task?.close()
    const task = this.app.platform.connectSocket(this.app.config.chatSocketUrl, { timeout: networkTimeout.connectSocket })
    this.task = task
    this.token = token
    this.isOpen = false
    task.onOpen(() => {
      this.isOpen = true
      task.send(JSON.stringify({ type: 'init', data: { fromid: token } }))
    })
    task.onMessage((data) => {
      if (typeof data !== 'string') return
      let frame: Frame
      try {
        frame = JSON.parse(data)
      } catch {
        return
      }
      if (!frame || typeof frame.type !== 'string' || frame.type === 'init') return
      this.listener?.(frame)
    })
    const gone = () => {
      if (this.task !== task) return
      this.task = null
      this.isOpen = false
    }
    task.onClose(gone)
    task.onError(gone)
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

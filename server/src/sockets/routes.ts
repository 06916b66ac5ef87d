import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { PerAddress } from '../http/connections'

export const CLOSE_GOING_AWAY = 1001
// Long enough for a close frame and its answer, short against a shutdown limit of seconds.
export const CLOSE_GRACE_MS = 1000

export type ConnectionHandler = (ws: WebSocket, req: IncomingMessage) => void
/** A socket held elsewhere, as far as this process sees it: it says when it has closed. */
export interface HeldElsewhere {
  once(event: 'close', listener: () => void): unknown
}
/** Takes the upgrade elsewhere (another process) and answers what holds it; false leaves it to this server. */
export type UpgradeTaker = (req: IncomingMessage, socket: Duplex, head: Buffer) => HeldElsewhere | false

export interface AttachOptions {
  /** The client's address of a request (behind a trusted proxy, the forwarded one). */
  clientAddress?: (req: IncomingMessage) => string
  /** Sockets one client address may hold open, by path; a path left out has no cap. */
  perAddress?: Record<string, number>
}

/** Socket endpoints on the HTTP server's own port, chosen by path (/ws/room, /ws/chat). */
export class SocketRoutes {
  private servers = new Map<string, WebSocketServer>()
  private takers = new Map<string, UpgradeTaker>()

  add(path: string, onConnection: ConnectionHandler, opts: { maxPayload?: number; adopt?: UpgradeTaker } = {}): WebSocketServer {
    const wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxPayload ?? 64 * 1024 })
    wss.on('connection', onConnection)
    this.servers.set(path, wss)
    if (opts.adopt) this.takers.set(path, opts.adopt)
    return wss
  }

  attach(server: Server, opts: AttachOptions = {}): void {
    const caps = new Map(Object.entries(opts.perAddress ?? {}).map(([path, max]) => [path, new PerAddress(max)]))
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      let path = ''
      try {
        path = new URL(req.url ?? '', 'http://local').pathname
      } catch {
        // unparsable address: refused below
      }
      const wss = this.servers.get(path)
      if (!wss) {
        socket.write('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n')
        socket.destroy()
        return
      }
      const cap = caps.get(path)
      const release = cap ? cap.take(opts.clientAddress?.(req) ?? req.socket.remoteAddress ?? '') : () => {}
      if (!release) {
        socket.write('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        socket.destroy()
        return
      }
      const held = this.takers.get(path)?.(req, socket, head)
      if (held) {
        held.once('close', release)
        return
      }
      socket.once('close', release)
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
    })
  }

  /**
   * Closes every open socket so that the server can stop: with 1001 (going away), so clients
   * reconnect to another process; a socket that does not finish its close in time is dropped.
   */
  async closeAll(graceMs = CLOSE_GRACE_MS): Promise<void> {
    const open = [...this.servers.values()].flatMap((wss) => [...wss.clients])
    for (const ws of open) ws.close(CLOSE_GOING_AWAY, 'server going away')
    await Promise.race([
      Promise.all(open.map((ws) => (ws.readyState === ws.CLOSED ? null : new Promise((done) => ws.once('close', done))))),
      new Promise((done) => setTimeout(done, graceMs).unref()),
    ])
    for (const ws of open) ws.terminate()
    for (const wss of this.servers.values()) wss.close()
  }
}

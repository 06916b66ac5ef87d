import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

export const CLOSE_GOING_AWAY = 1001
// Long enough for a close frame and its answer, short against a shutdown limit of seconds.
export const CLOSE_GRACE_MS = 1000

export type ConnectionHandler = (ws: WebSocket, req: IncomingMessage) => void
/** Takes the upgrade elsewhere (another process); false leaves it to this server. */
export type UpgradeTaker = (req: IncomingMessage, socket: Duplex, head: Buffer) => boolean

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

  attach(server: Server): void {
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
      if (this.takers.get(path)?.(req, socket, head)) return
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

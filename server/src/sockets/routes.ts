import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'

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

  /** Closes every open socket, so that the server can stop. */
  closeAll(): void {
    for (const wss of this.servers.values()) {
      for (const ws of wss.clients) ws.terminate()
      wss.close()
    }
  }
}

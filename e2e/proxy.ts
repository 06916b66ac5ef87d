import { createServer, request, type IncomingMessage } from 'node:http'
import { connect, type Socket } from 'node:net'

/** One WebSocket upgrade the proxy passed on: where it went, and whether it is still open. */
export interface Upgrade {
  path: string
  backend: number
  open: boolean
}

export interface Proxy {
  url: string
  /** Every upgrade passed on, oldest first. */
  readonly upgrades: Upgrade[]
  close(): Promise<void>
}

const refused = (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED'
// Hop-by-hop: they describe one connection, not the message passed on.
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding'])
const endToEnd = (headers: IncomingMessage['headers']) => Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP.has(k)))

/**
 * A load balancer in front of the loopback ports: each request and each WebSocket upgrade goes
 * to the next backend in turn (no affinity), skipping one that refuses the connection. A
 * backend that fails after taking a request is not retried: the request may have done its work.
 */
export async function startProxy(ports: readonly number[]): Promise<Proxy> {
  const upgrades: Upgrade[] = []
  const sockets = new Set<Socket>()
  // Requests take turns, and each socket path its own turns: the sockets of one path are spread
  // evenly whatever requests come between them.
  const turns = new Map<string, number>()
  const order = (kind: string) => {
    const turn = turns.get(kind) ?? 0
    turns.set(kind, turn + 1)
    return ports.map((_, i) => (turn + i) % ports.length)
  }

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const body = Buffer.concat(chunks)
    const tryBackend = (left: number[]) => {
      const i = left[0]!
      const out = request({ host: '127.0.0.1', port: ports[i], method: req.method, path: req.url, headers: endToEnd(req.headers), agent: false }, (back) => {
        res.writeHead(back.statusCode ?? 502, endToEnd(back.headers))
        back.pipe(res)
      })
      res.on('close', () => out.destroy())
      out.on('error', (err) => {
        if (refused(err) && left.length > 1) return tryBackend(left.slice(1))
        if (!res.headersSent) res.writeHead(502).end()
        else res.destroy()
      })
      out.end(body)
    }
    tryBackend(order('http'))
  })

  server.on('upgrade', (req: IncomingMessage, client: Socket, head: Buffer) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => client.destroy())
    const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`]
    for (let k = 0; k < req.rawHeaders.length; k += 2) lines.push(`${req.rawHeaders[k]}: ${req.rawHeaders[k + 1]}`)
    const path = (req.url ?? '').split('?')[0]!
    const opening = Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n'), head])
    const tryBackend = (left: number[]) => {
      const i = left[0]!
      const back = connect(ports[i]!, '127.0.0.1')
      let connected = false
      back.on('connect', () => {
        connected = true
        sockets.add(back)
        const u: Upgrade = { path, backend: i, open: true }
        upgrades.push(u)
        back.on('close', () => {
          u.open = false
          sockets.delete(back)
          client.destroy()
        })
        client.on('close', () => back.destroy())
        back.write(opening)
        back.pipe(client)
        client.pipe(back)
      })
      back.on('error', (err) => {
        if (!connected && refused(err) && left.length > 1) return tryBackend(left.slice(1))
        back.destroy()
        client.destroy()
      })
    }
    tryBackend(order(path))
  })

  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    upgrades,
    close() {
      for (const s of sockets) s.destroy()
      return new Promise((r) => server.close(() => r()))
    },
  }
}

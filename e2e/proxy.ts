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
  port: number
  /** Every upgrade passed on, oldest first. */
  readonly upgrades: Upgrade[]
  /** Whether each backend answered its last health check (all are taken for healthy at first). */
  healthy(): boolean[]
  close(): Promise<void>
}

export interface ProxyOptions {
  /** Where to listen: a free loopback port when left out. */
  port?: number
  host?: string
  /** How often each backend's GET /healthz is asked (0: never); one that fails it gets no new work while another passes. */
  healthEveryMs?: number
}

/** A backend: a port on this machine, or "host:port". */
export type Backend = number | string

const HEALTH_TIMEOUT_MS = 2000

const refused = (err: NodeJS.ErrnoException) => err.code === 'ECONNREFUSED'
// Hop-by-hop: they describe one connection, not the message passed on.
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding'])
const endToEnd = (headers: IncomingMessage['headers']) => Object.fromEntries(Object.entries(headers).filter(([k]) => !HOP.has(k)))

function addressOf(b: Backend): { host: string; port: number } {
  if (typeof b === 'number') return { host: '127.0.0.1', port: b }
  const cut = b.lastIndexOf(':')
  return { host: b.slice(0, cut).replace(/^\[|\]$/g, '') || '127.0.0.1', port: Number(b.slice(cut + 1)) }
}

/**
 * Who asked, for the server behind (with TRUST_PROXY=1 it believes the last hop): the client's
 * address added to X-Forwarded-For, and the host and protocol it asked with.
 */
function forwarded(req: IncomingMessage): Record<string, string> {
  const before = req.headers['x-forwarded-for']
  const client = req.socket.remoteAddress ?? ''
  return {
    'x-forwarded-for': before ? `${String(before)}, ${client}` : client,
    'x-forwarded-host': req.headers.host ?? '',
    'x-forwarded-proto': 'http',
  }
}

/**
 * A load balancer in front of server processes: each request and each WebSocket upgrade goes
 * to the next backend in turn (no affinity), skipping one that refuses the connection, and,
 * while another is healthy, one that failed its last health check. A backend that fails after
 * taking a request is not retried: the request may have done its work.
 */
export async function startProxy(backends: readonly Backend[], opts: ProxyOptions = {}): Promise<Proxy> {
  const targets = backends.map(addressOf)
  const upgrades: Upgrade[] = []
  const sockets = new Set<Socket>()
  const healthy = targets.map(() => true)
  // Requests take turns, and each socket path its own turns: the sockets of one path are spread
  // evenly whatever requests come between them. Healthy backends first, in turn.
  const turns = new Map<string, number>()
  const order = (kind: string) => {
    const turn = turns.get(kind) ?? 0
    turns.set(kind, turn + 1)
    const all = targets.map((_, i) => (turn + i) % targets.length)
    return [...all.filter((i) => healthy[i]), ...all.filter((i) => !healthy[i])]
  }

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const body = Buffer.concat(chunks)
    const headers = { ...endToEnd(req.headers), ...forwarded(req) }
    const tryBackend = (left: number[]) => {
      const { host, port } = targets[left[0]!]!
      const out = request({ host, port, method: req.method, path: req.url, headers, agent: false }, (back) => {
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
    const added = forwarded(req)
    for (let k = 0; k < req.rawHeaders.length; k += 2) if (!(req.rawHeaders[k]!.toLowerCase() in added)) lines.push(`${req.rawHeaders[k]}: ${req.rawHeaders[k + 1]}`)
    for (const [k, v] of Object.entries(added)) lines.push(`${k}: ${v}`)
    const path = (req.url ?? '').split('?')[0]!
    const opening = Buffer.concat([Buffer.from(lines.join('\r\n') + '\r\n\r\n'), head])
    const tryBackend = (left: number[]) => {
      const i = left[0]!
      const back = connect(targets[i]!.port, targets[i]!.host)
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

  // Each backend's health, asked one check at a time.
  let checking = false
  const check = async () => {
    if (checking) return
    checking = true
    await Promise.all(
      targets.map(async ({ host, port }, i) => {
        healthy[i] = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/healthz`, { signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS) }).then(
          (r) => r.ok,
          () => false,
        )
      }),
    )
    checking = false
  }
  const healthTimer = opts.healthEveryMs ? setInterval(() => void check(), opts.healthEveryMs) : undefined
  healthTimer?.unref()

  const host = opts.host ?? '127.0.0.1'
  await new Promise<void>((r, fail) => {
    server.once('error', fail)
    server.listen(opts.port ?? 0, host, r)
  })
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://${host}:${port}`,
    port,
    upgrades,
    healthy: () => [...healthy],
    close() {
      clearInterval(healthTimer)
      for (const s of sockets) s.destroy()
      const closed = new Promise<void>((r) => server.close(() => r()))
      server.closeAllConnections()
      return closed
    },
  }
}

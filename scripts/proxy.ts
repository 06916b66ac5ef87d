// A round-robin HTTP and WebSocket proxy in front of several server processes, as the
// scale-out journey runs it (no sticky sessions; a backend that refuses a connection is skipped,
// and one that fails its health check gets no new work while another passes):
//   npm run proxy -- [--port 8080] [--host 0.0.0.0] 8081 8082 db2.example:8081
// Backends are ports on this machine or host:port. It adds X-Forwarded-For, -Host and -Proto:
// start the servers behind it with TRUST_PROXY=1.
import { startProxy, type Backend } from '../e2e/proxy'

const HEALTH_EVERY_MS = 1000

export function parseArgs(argv: string[]): { port: number; host: string; backends: Backend[] } {
  let port = 8080
  let host = '127.0.0.1'
  const backends: Backend[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!
    if (a === '--port') port = Number(argv[++i])
    else if (a === '--host') host = argv[++i] ?? host
    else if (/^\d+$/.test(a)) backends.push(Number(a))
    else if (/^[\w.-]+:\d+$|^\[[\da-f:]+\]:\d+$/i.test(a)) backends.push(a)
    else throw new Error(`not a port or host:port: ${a}`)
  }
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('--port takes a port number')
  if (!backends.length) throw new Error('usage: npm run proxy -- [--port 8080] [--host 127.0.0.1] <backend port or host:port>...')
  return { port, host, backends }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let args: ReturnType<typeof parseArgs>
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error((err as Error).message)
    process.exit(2)
  }
  const proxy = await startProxy(args.backends, { port: args.port, host: args.host, healthEveryMs: HEALTH_EVERY_MS })
  console.log(`proxy on ${proxy.url} -> ${args.backends.join(', ')}`)
  const stop = () => void proxy.close().then(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
}

import { spawn, spawnSync } from 'node:child_process'
import { Redis } from 'ioredis'
import { freePort } from '../../e2e/ports'

/** Whether a redis-server is on the PATH (or REDIS_SERVER names one). */
export function redisServerPath(): string | null {
  if (process.env.REDIS_SERVER) return process.env.REDIS_SERVER
  const r = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() ? r.stdout.trim() : null
}

/**
 * A Redis on its own loopback port (or on `port`, to start one again where a stopped one was)
 * that keeps nothing on disk; `stop` kills it and settles once it is gone.
 */
export async function startRedis(port?: number): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const bin = redisServerPath()
  if (!bin) throw new Error('redis-server not found: install redis-server or set REDIS_SERVER')
  port ??= await freePort()
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  const url = `redis://127.0.0.1:${port}`
  const until = Date.now() + 10_000
  for (;;) {
    const probe = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
    probe.on('error', () => {})
    try {
      await probe.connect()
      await probe.ping()
      probe.disconnect()
      break
    } catch (err) {
      probe.disconnect()
      if (Date.now() > until) {
        child.kill()
        throw err
      }
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  const gone = new Promise<void>((done) => child.once('exit', () => done()))
  return {
    url,
    port,
    stop: () => {
      child.kill('SIGKILL')
      return gone
    },
  }
}

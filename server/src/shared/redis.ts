import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

export const DEFAULT_REDIS_PREFIX = 'vantoro:'

// ioredis reconnects by itself; an error event left unheard would end the process.
const ignore = () => {}

export type MessageHandler = (message: string) => void

/** A Lua script: its calls on one link run in Redis in the order they were made. */
export type Script = (keys: string[], args: (string | number)[]) => Promise<unknown>

/** A connection that waits (never fails) while Redis is away, and reconnects by itself. */
export function openRedis(url: string): Redis {
  const c = new Redis(url, { maxRetriesPerRequest: null })
  c.on('error', ignore)
  return c
}

/** QUIT waits for an answer a Redis that is down never gives: then the connection is just dropped. */
export async function closeRedis(c: Redis): Promise<void> {
  if (c.status === 'ready') await c.quit().catch(ignore)
  else c.disconnect()
}

/**
 * The app's Redis: one connection for commands and publishing, and one subscriber that every
 * feature's channels share (made on the first subscription). Keys and channels are named
 * under the deployment's prefix.
 */
export class RedisLink {
  readonly cmd: Redis
  /** This process among the others on the same Redis: tags its messages and what it holds. */
  readonly processId = randomBytes(8).toString('hex')
  private sub: Redis | undefined
  private readonly channels = new Map<string, { handlers: Set<MessageHandler>; ready: Promise<unknown> }>()

  constructor(
    private readonly url: string,
    readonly prefix = DEFAULT_REDIS_PREFIX,
  ) {
    this.cmd = openRedis(url)
  }

  key(name: string): string {
    return this.prefix + name
  }

  /**
   * Hands every message of the channel, this process's own too, to `handler`. `ready` settles
   * once Redis has the subscription; `stop` ends this handler's share of it.
   */
  subscribe(channel: string, handler: MessageHandler): { ready: Promise<unknown>; stop(): void } {
    const name = this.key(channel)
    if (!this.sub) {
      this.sub = openRedis(this.url)
      this.sub.on('message', (ch: string, message: string) => {
        for (const h of this.channels.get(ch)?.handlers ?? []) h(message)
      })
    }
    const sub = this.sub
    let entry = this.channels.get(name)
    if (!entry) {
      entry = { handlers: new Set(), ready: sub.subscribe(name).catch(ignore) }
      this.channels.set(name, entry)
    }
    const mine = entry
    mine.handlers.add(handler)
    return {
      ready: mine.ready,
      stop: () => {
        mine.handlers.delete(handler)
        if (mine.handlers.size === 0 && this.channels.get(name) === mine) {
          this.channels.delete(name)
          sub.unsubscribe(name).catch(ignore)
        }
      },
    }
  }

  /**
   * Each call sends the script's text (Redis keeps it compiled). Run by digest with the text sent
   * again on NOSCRIPT, a call whose script Redis did not know yet ran after later calls whose
   * script it knew: counts that rely on one connection's order went wrong.
   */
  script(lua: string): Script {
    return (keys, args) => this.cmd.eval(lua, keys.length, ...keys, ...args)
  }

  /** A message lost while Redis is away is lost as one on a dropped socket would be. */
  publish(channel: string, message: string): void {
    this.cmd.publish(this.key(channel), message).catch(ignore)
  }

  /** Answers once Redis does; waits while it is unreachable, so callers bound it. */
  async ping(): Promise<void> {
    await this.cmd.ping()
  }

  async close(): Promise<void> {
    this.channels.clear()
    await Promise.allSettled([this.sub && closeRedis(this.sub), closeRedis(this.cmd)])
  }
}

import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

export const DEFAULT_REDIS_PREFIX = 'vantoro:'

// ioredis reconnects by itself; an error event left unheard would end the process.
const ignore = () => {}

/**
 * A channel of the bus between server processes, and the type of its messages. Most carry JSON
 * values; a lines channel carries texts already encoded (room frames), which pass as they are
 * instead of being encoded a second time.
 */
export interface Channel<M> {
  readonly name: string
  readonly lines: boolean
  /** Only carries the message type. */
  readonly message?: M
}

/** A channel whose messages are JSON values of type `M`. */
export const jsonChannel = <M>(name: string): Channel<M> => ({ name, lines: false })

/** A channel whose messages are lists of texts without a newline, such as encoded frames (JSON writes none). */
export const linesChannel = (name: string): Channel<string[]> => ({ name, lines: true })

/** What a publish can go through: the command connection, or a MULTI that also does other work. */
interface Publisher {
  publish(channel: string, message: string): unknown
}

interface Listening {
  lines: boolean
  handlers: Set<(message: never) => void>
  ready: Promise<unknown>
}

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
 * under the deployment's prefix. Messages between processes go through `send` and `listen`
 * only: they encode them, tag each with the sending process and drop a process's own.
 */
export class RedisLink {
  readonly cmd: Redis
  /** This process among the others on the same Redis: tags its messages and what it holds. */
  readonly processId = randomBytes(8).toString('hex')
  private sub: Redis | undefined
  private readonly channels = new Map<string, Listening>()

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
   * Hands `handler` every message of the channel that another process sent (one that shares this
   * link sends none to itself). `ready` settles once Redis has the subscription; `stop` ends this
   * handler's share of it.
   */
  listen<M>(channel: Channel<M>, handler: (message: M) => void): { ready: Promise<unknown>; stop(): void } {
    const name = this.key(channel.name)
    if (!this.sub) {
      this.sub = openRedis(this.url)
      this.sub.on('message', (ch: string, text: string) => this.heard(ch, text))
    }
    const sub = this.sub
    let entry = this.channels.get(name)
    if (!entry) {
      entry = { lines: channel.lines, handlers: new Set(), ready: sub.subscribe(name).catch(ignore) }
      this.channels.set(name, entry)
    } else if (entry.lines !== channel.lines) throw new Error(`channel ${channel.name} is heard with another encoding`)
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
   * Sends a message to the other processes listening on the channel, through `via` (a MULTI) when
   * given. A message lost while Redis is away is lost as one on a dropped socket would be.
   */
  send<M>(channel: Channel<M>, message: M, via: Publisher = this.cmd): void {
    let body: string
    if (channel.lines) {
      const lines = message as string[]
      if (lines.length === 0) return
      // Not checked for newlines: these are encoded frames, and JSON writes none (this is the rooms' hot path).
      body = lines.join('\n')
    } else body = JSON.stringify(message)
    const sent = via.publish(this.key(channel.name), this.processId + '\n' + body)
    if (sent instanceof Promise) sent.catch(ignore)
  }

  /** Every message starts with the process that sent it; its own come back from Redis and are dropped here. */
  private heard(name: string, text: string): void {
    const entry = this.channels.get(name)
    const at = text.indexOf('\n')
    if (!entry || at < 0 || (at === this.processId.length && text.startsWith(this.processId))) return
    const body = text.slice(at + 1)
    let message: unknown
    if (entry.lines) message = body.split('\n')
    else {
      try {
        message = JSON.parse(body)
      } catch {
        // Not from this version of the server: nothing here knows it.
        return
      }
    }
    for (const h of entry.handlers as Set<(m: unknown) => void>) {
      // One listener's fault neither keeps the message from the others nor reaches Redis's reader.
      try {
        h(message)
      } catch (err) {
        process.emitWarning(err instanceof Error ? err : String(err))
      }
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

  /** Answers once Redis does; waits while it is unreachable, so callers bound it. */
  async ping(): Promise<void> {
    await this.cmd.ping()
  }

  async close(): Promise<void> {
    this.channels.clear()
    await Promise.allSettled([this.sub && closeRedis(this.sub), closeRedis(this.cmd)])
  }
}

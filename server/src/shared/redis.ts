import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

export const DEFAULT_REDIS_PREFIX = 'vantoro:'

/** A command unanswered this long counts the connection as lost: its commands fail, and it reconnects. */
export const REDIS_TIMEOUT_MS = 1000
/** What is kept to publish while Redis is away, in characters of its messages; beyond it the oldest go first. */
export const OUTBOX_LIMIT = 4 << 20
/**
 * Once Redis is back, what was kept waits this long before it goes out: the other processes,
 * reconnecting after pauses of at most REDIS_TIMEOUT_MS, subscribe again meanwhile instead of
 * missing it (Redis keeps no message for a channel nobody listens to).
 */
export const OUTBOX_GRACE_MS = 1.5 * REDIS_TIMEOUT_MS

// ioredis reconnects by itself; an error event left unheard would end the process.
const ignore = () => {}
// Tried again soon, so that a short outage ends as soon as Redis is back.
const reconnect = (attempt: number) => Math.min(attempt * 50, REDIS_TIMEOUT_MS)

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

/** A connection that waits (never fails) while Redis is away, and reconnects by itself: for subscriptions, which come back with it. */
export function openRedis(url: string): Redis {
  const c = new Redis(url, { maxRetriesPerRequest: null, retryStrategy: reconnect })
  c.on('error', ignore)
  return c
}

/**
 * A connection for commands that never waits for Redis to come back: a command fails once the
 * connection is lost, or unanswered after REDIS_TIMEOUT_MS; one issued while Redis is away fails at
 * the next attempt to reconnect. Callers that know Redis is away do not ask it at all.
 */
function openCommands(url: string): Redis {
  const c = new Redis(url, { maxRetriesPerRequest: 0, socketTimeout: REDIS_TIMEOUT_MS, connectTimeout: REDIS_TIMEOUT_MS, retryStrategy: reconnect })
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
 *
 * Redis may go away for a while: then `up` is false, what is sent is kept (up to `outboxLimit`,
 * the oldest dropped first) and published once Redis is back, after the features' `whenBack`
 * handlers have put back what Redis lost of this process and the others had time to listen again.
 */
export class RedisLink {
  readonly cmd: Redis
  /** This process among the others on the same Redis: tags its messages and what it holds. */
  readonly processId = randomBytes(8).toString('hex')
  private sub: Redis | undefined
  private readonly channels = new Map<string, Listening>()
  private away = false
  /** Moves on at every loss, so that a return checked before a later loss does not count. */
  private losses = 0
  private closed = false
  private readonly backs = new Set<() => void>()
  private outbox: { name: string; text: string }[] = []
  /** From a loss until what was kept went out: later messages queue behind it, in order. */
  private holding = false
  private outboxSize = 0
  private readonly outboxLimit: number
  private readonly outboxGraceMs: number

  constructor(
    private readonly url: string,
    readonly prefix = DEFAULT_REDIS_PREFIX,
    opts: { outboxLimit?: number; outboxGraceMs?: number } = {},
  ) {
    this.outboxLimit = opts.outboxLimit ?? OUTBOX_LIMIT
    this.outboxGraceMs = opts.outboxGraceMs ?? OUTBOX_GRACE_MS
    this.cmd = openCommands(url)
    this.watch(this.cmd)
  }

  /**
   * False from the moment a connection to Redis is lost until both are back and the `whenBack`
   * handlers ran: meanwhile callers answer from what this process knows instead of asking.
   */
  get up(): boolean {
    return !this.away
  }

  /** `fn` runs each time Redis is back after being away, before what was kept to send goes out. */
  whenBack(fn: () => void): () => void {
    this.backs.add(fn)
    return () => void this.backs.delete(fn)
  }

  private watch(c: Redis): void {
    c.on('close', () => {
      this.away = true
      this.holding = true
      this.losses++
    })
    c.on('ready', () => this.checkBack())
  }

  /** Back once both connections are ready and Redis has confirmed this process's subscriptions again. */
  private checkBack(): void {
    if (!this.away || this.closed || this.cmd.status !== 'ready' || (this.sub && this.sub.status !== 'ready')) return
    const losses = this.losses
    const names = [...this.channels.keys()]
    // ioredis subscribes again by itself; this answer tells when Redis has done it.
    const confirmed = this.sub && names.length ? this.sub.subscribe(...names) : Promise.resolve()
    confirmed.then(() => {
      if (!this.away || this.closed || losses !== this.losses) return
      this.away = false
      for (const fn of this.backs) {
        try {
          fn()
        } catch (err) {
          process.emitWarning(err instanceof Error ? err : String(err))
        }
      }
      const flush = setTimeout(() => {
        if (this.closed || losses !== this.losses) return
        this.holding = false
        this.flushOutbox()
      }, this.outboxGraceMs)
      flush.unref()
    }, ignore)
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
      this.watch(this.sub)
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
   * given. While Redis is away it is kept and sent once Redis is back; so is one whose publish
   * failed, which may then arrive twice (room lines are told apart by their line id).
   */
  send<M>(channel: Channel<M>, message: M, via: Publisher = this.cmd): void {
    let body: string
    if (channel.lines) {
      const lines = message as string[]
      if (lines.length === 0) return
      // Not checked for newlines: these are encoded frames, and JSON writes none (this is the rooms' hot path).
      body = lines.join('\n')
    } else body = JSON.stringify(message)
    const name = this.key(channel.name)
    const text = this.processId + '\n' + body
    if (this.away || this.holding) return this.keep(name, text)
    const sent = via.publish(name, text)
    if (sent instanceof Promise) sent.catch(() => this.keep(name, text))
  }

  private keep(name: string, text: string): void {
    if (this.closed) return
    this.outbox.push({ name, text })
    this.outboxSize += text.length
    while (this.outboxSize > this.outboxLimit) this.outboxSize -= this.outbox.shift()!.text.length
  }

  private flushOutbox(): void {
    const kept = this.outbox
    this.outbox = []
    this.outboxSize = 0
    for (const { name, text } of kept) this.cmd.publish(name, text).catch(() => this.keep(name, text))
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

  /** Answers once Redis does; fails at once while it is away. */
  async ping(): Promise<void> {
    if (this.away) throw new Error('Redis is away')
    await this.cmd.ping()
  }

  async close(): Promise<void> {
    this.closed = true
    this.backs.clear()
    this.outbox = []
    this.channels.clear()
    await Promise.allSettled([this.sub && closeRedis(this.sub), closeRedis(this.cmd)])
  }
}

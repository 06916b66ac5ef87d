import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { KEPT_LINES, type Deliver, type PublishOptions, type RoomFanout } from './fanout'

// A frame lost while Redis is away is lost as a frame on a dropped socket would be; viewers reconnect.
const ignore = () => {}

/**
 * Rooms shared by every server process through Redis: a channel per room carries its frames,
 * and a capped list keeps its last lines. `prefix` keeps deployments (and test apps) on one
 * Redis apart.
 */
export class RedisFanout implements RoomFanout {
  private readonly pub: Redis
  private readonly sub: Redis
  private readonly rooms = new Map<string, { delivers: Set<Deliver>; ready: Promise<unknown> }>()
  // Tells this process's own messages apart when Redis hands them back.
  private readonly origin = randomBytes(8).toString('hex')
  private readonly pending = new Map<string, { frames: string[]; kept: string[] }>()

  constructor(url: string, private readonly prefix = 'vantoro:') {
    this.pub = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: null })
    this.sub = this.pub.duplicate()
    this.sub.on('messageBuffer', (channel: Buffer, message: Buffer) => this.dispatch(channel.toString(), message.toString()))
    // ioredis reconnects by itself; an error event left unheard would end the process.
    for (const c of [this.pub, this.sub]) c.on('error', ignore)
  }

  private channel(room: string) {
    return `${this.prefix}room:${room}`
  }

  private keptKey(room: string) {
    return `${this.prefix}kept:${room}`
  }

  /**
   * Frames published in one turn of the event loop go out as one message per room, so that a
   * process receiving them hands them to the room together, as the in-process fan-out does.
   */
  publish(room: string, text: string, opts: PublishOptions = {}): void {
    // This process's own viewers get it at once, also before Redis confirms the subscription.
    for (const deliver of this.rooms.get(room)?.delivers ?? []) deliver(text, opts.to)
    let batch = this.pending.get(room)
    if (!batch) this.pending.set(room, (batch = { frames: [], kept: [] }))
    // The addressee rides in front of the frame; frames are JSON, which holds no raw newline.
    batch.frames.push(`${opts.to ?? ''}\n${text}`)
    if (opts.keep && opts.to === undefined) batch.kept.push(text)
    if (this.pending.size === 1 && batch.frames.length === 1) queueMicrotask(() => this.flush())
  }

  private flush(): void {
    const multi = this.pub.multi()
    for (const [room, { frames, kept }] of this.pending) {
      if (kept.length) multi.rpush(this.keptKey(room), ...kept).ltrim(this.keptKey(room), -KEPT_LINES, -1)
      multi.publish(this.channel(room), this.origin + '\n' + frames.join('\n'))
    }
    this.pending.clear()
    multi.exec().catch(ignore)
  }

  subscribe(room: string, deliver: Deliver): () => void {
    let r = this.rooms.get(room)
    if (!r) {
      r = { delivers: new Set(), ready: this.sub.subscribe(this.channel(room)).catch(ignore) }
      this.rooms.set(room, r)
    }
    const entry = r
    entry.delivers.add(deliver)
    return () => {
      entry.delivers.delete(deliver)
      if (entry.delivers.size === 0 && this.rooms.get(room) === entry) {
        this.rooms.delete(room)
        this.sub.unsubscribe(this.channel(room)).catch(ignore)
      }
    }
  }

  async recent(room: string): Promise<string[]> {
    // Read once this process hears the room, so that no line falls between the two.
    await this.rooms.get(room)?.ready
    return this.pub.lrange(this.keptKey(room), 0, -1)
  }

  private dispatch(channel: string, message: string): void {
    if (!channel.startsWith(this.prefix + 'room:')) return
    const r = this.rooms.get(channel.slice(this.prefix.length + 5))
    if (!r) return
    const parts = message.split('\n')
    if (parts[0] === this.origin) return
    for (let i = 1; i + 1 < parts.length; i += 2) {
      const to = parts[i] ? Number(parts[i]) : undefined
      for (const deliver of r.delivers) deliver(parts[i + 1]!, to)
    }
  }

  /** Answers once Redis does; waits (never fails) while it is unreachable, so callers bound it. */
  async ping(): Promise<void> {
    await this.pub.ping()
  }

  async close(): Promise<void> {
    // QUIT waits for an answer a Redis that is down never gives: then the connection is just dropped.
    const end = async (c: Redis) => {
      if (c.status === 'ready') await c.quit()
      else c.disconnect()
    }
    await Promise.allSettled([end(this.sub), end(this.pub)])
  }
}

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

  publish(room: string, text: string, opts: PublishOptions = {}): void {
    // The addressee rides in front of the frame: "<user id or nothing>\n<frame>".
    const message = `${opts.to ?? ''}\n${text}`
    if (opts.keep && opts.to === undefined) {
      const key = this.keptKey(room)
      this.pub.multi().rpush(key, text).ltrim(key, -KEPT_LINES, -1).publish(this.channel(room), message).exec().catch(ignore)
    } else this.pub.publish(this.channel(room), message).catch(ignore)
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
    const cut = message.indexOf('\n')
    const to = cut > 0 ? Number(message.slice(0, cut)) : undefined
    const text = message.slice(cut + 1)
    for (const deliver of r.delivers) deliver(text, to)
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.sub.quit(), this.pub.quit()])
  }
}

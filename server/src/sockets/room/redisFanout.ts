import type { RedisLink } from '../../shared/redis'
import { KEPT_LINES, type Deliver, type PublishOptions, type RoomFanout } from './fanout'

// A frame lost while Redis is away is lost as a frame on a dropped socket would be; viewers reconnect.
const ignore = () => {}

interface Room {
  delivers: Set<Deliver>
  ready: Promise<unknown>
  stop(): void
}

/**
 * Rooms shared by every server process through the app's Redis: a channel per room carries
 * its frames, and a capped list keeps its last lines. The link's prefix keeps deployments (and
 * test apps) on one Redis apart.
 */
export class RedisFanout implements RoomFanout {
  private readonly rooms = new Map<string, Room>()
  private readonly pending = new Map<string, { frames: string[]; kept: string[] }>()

  constructor(private readonly link: RedisLink) {}

  // Tells this process's own messages apart when Redis hands them back.
  private get origin() {
    return this.link.processId
  }

  private keptKey(room: string) {
    return this.link.key(`kept:${room}`)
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
    const multi = this.link.cmd.multi()
    for (const [room, { frames, kept }] of this.pending) {
      if (kept.length) multi.rpush(this.keptKey(room), ...kept).ltrim(this.keptKey(room), -KEPT_LINES, -1)
      multi.publish(this.link.key(`room:${room}`), this.origin + '\n' + frames.join('\n'))
    }
    this.pending.clear()
    multi.exec().catch(ignore)
  }

  subscribe(room: string, deliver: Deliver): () => void {
    let r = this.rooms.get(room)
    if (!r) {
      const sub = this.link.subscribe(`room:${room}`, (message) => this.dispatch(room, message))
      r = { delivers: new Set(), ready: sub.ready, stop: sub.stop }
      this.rooms.set(room, r)
    }
    const entry = r
    entry.delivers.add(deliver)
    return () => {
      entry.delivers.delete(deliver)
      if (entry.delivers.size === 0 && this.rooms.get(room) === entry) {
        this.rooms.delete(room)
        entry.stop()
      }
    }
  }

  async recent(room: string): Promise<string[]> {
    // Read once this process hears the room, so that no line falls between the two.
    await this.rooms.get(room)?.ready
    return this.link.cmd.lrange(this.keptKey(room), 0, -1)
  }

  private dispatch(room: string, message: string): void {
    const r = this.rooms.get(room)
    if (!r) return
    const parts = message.split('\n')
    if (parts[0] === this.origin) return
    for (let i = 1; i + 1 < parts.length; i += 2) {
      const to = parts[i] ? Number(parts[i]) : undefined
      for (const deliver of r.delivers) deliver(parts[i + 1]!, to)
    }
  }

  /** Stops hearing its rooms; the link itself is closed by its owner. */
  close(): Promise<void> {
    for (const r of this.rooms.values()) r.stop()
    this.rooms.clear()
    this.pending.clear()
    return Promise.resolve()
  }
}

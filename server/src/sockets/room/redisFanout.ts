import { linesChannel, type Channel, type RedisLink } from '../../shared/redis'
import { KEPT_LINES, type Deliver, type PublishOptions, type RoomFanout } from './fanout'

// A frame lost while Redis is away is lost as a frame on a dropped socket would be; viewers reconnect.
const ignore = () => {}

interface Room {
  channel: Channel<string[]>
  delivers: Set<Deliver>
  ready: Promise<unknown>
  stop(): void
}

const channelOf = (room: string) => linesChannel(`room:${room}`)

/**
 * Rooms shared by every server process through the app's Redis: a channel per room carries
 * its frames, and a capped list keeps its last lines. The link's prefix keeps deployments (and
 * test apps) on one Redis apart.
 */
export class RedisFanout implements RoomFanout {
  private readonly rooms = new Map<string, Room>()
  private readonly pending = new Map<string, { lines: string[]; kept: string[] }>()

  constructor(private readonly link: RedisLink) {}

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
    if (!batch) this.pending.set(room, (batch = { lines: [], kept: [] }))
    // Each frame goes as two lines, its addressee (empty: the whole room) and the frame itself.
    batch.lines.push(opts.to === undefined ? '' : String(opts.to), text)
    if (opts.keep && opts.to === undefined) batch.kept.push(text)
    if (this.pending.size === 1 && batch.lines.length === 2) queueMicrotask(() => this.flush())
  }

  private flush(): void {
    const multi = this.link.cmd.multi()
    for (const [room, { lines, kept }] of this.pending) {
      if (kept.length) multi.rpush(this.keptKey(room), ...kept).ltrim(this.keptKey(room), -KEPT_LINES, -1)
      this.link.send(this.rooms.get(room)?.channel ?? channelOf(room), lines, multi)
    }
    this.pending.clear()
    multi.exec().catch(ignore)
  }

  subscribe(room: string, deliver: Deliver): () => void {
    let r = this.rooms.get(room)
    if (!r) {
      const channel = channelOf(room)
      const sub = this.link.listen(channel, (lines) => this.dispatch(room, lines))
      r = { channel, delivers: new Set(), ready: sub.ready, stop: sub.stop }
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

  private dispatch(room: string, lines: string[]): void {
    const r = this.rooms.get(room)
    if (!r) return
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const to = lines[i] ? Number(lines[i]) : undefined
      for (const deliver of r.delivers) deliver(lines[i + 1]!, to)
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

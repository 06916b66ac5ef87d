import { REDIS_TIMEOUT_MS, linesChannel, type Channel, type RedisLink } from '../../shared/redis'
import { KEPT_LINES, type Deliver, type PublishOptions, type RoomFanout } from './fanout'

const ignore = () => {}

interface Room {
  channel: Channel<string[]>
  delivers: Set<Deliver>
  ready: Promise<unknown>
  stop(): void
}

const channelOf = (room: string) => linesChannel(`room:${room}`)

// Each frame goes between processes as two lines: its addressee and the frame itself.
const TO_ROOM = ''
/** The whole room, and the room keeps the line among its last few. */
const TO_ROOM_KEPT = 'k'

/**
 * `theirs` (what Redis keeps) followed by the lines of `mine` it lacks, from the first line it
 * also has on (all of them when it has none): lines it lost or never got, without bringing back
 * the older ones it dropped already.
 */
export function mergeKept(theirs: string[], mine: string[]): string[] {
  const have = new Set(theirs)
  const from = Math.max(0, mine.findIndex((l) => have.has(l)))
  return [...theirs, ...mine.slice(from).filter((l) => !have.has(l))].slice(-KEPT_LINES)
}

// KEYS: the kept list. ARGV: how many it keeps, then this process's lines, oldest first. The same
// merge as mergeKept, in Redis, so that processes coming back at once each add theirs; answers the
// list as it is then.
export const MERGE_KEPT = String.raw`
local have = {}
for _, line in ipairs(redis.call('LRANGE', KEYS[1], 0, -1)) do have[line] = true end
local from = 2
for i = 2, #ARGV do
  if have[ARGV[i]] then
    from = i
    break
  end
end
for i = from, #ARGV do
  if not have[ARGV[i]] then redis.call('RPUSH', KEYS[1], ARGV[i]) end
end
redis.call('LTRIM', KEYS[1], -tonumber(ARGV[1]), -1)
return redis.call('LRANGE', KEYS[1], 0, -1)
`

/**
 * Rooms shared by every server process through the app's Redis: a channel per room carries
 * its frames, and a capped list keeps its last lines. The link's prefix keeps deployments (and
 * test apps) on one Redis apart.
 *
 * While Redis is away each process goes on serving its own viewers: frames reach them at once,
 * what the others should get waits in the link, and the process keeps the room's last lines
 * itself. Once Redis is back it adds to Redis's list what that lost or missed, and hands its
 * viewers the lines the other processes said meanwhile.
 */
export class RedisFanout implements RoomFanout {
  private readonly rooms = new Map<string, Room>()
  private readonly pending = new Map<string, { lines: string[]; kept: string[] }>()
  /**
   * The last lines of each room this process has viewers in, as it saw them, and of rooms it
   * kept lines for while Redis was away (`unsaved`, until they are in Redis).
   */
  private readonly kept = new Map<string, { lines: string[]; unsaved: boolean }>()
  private readonly mergeKept
  private readonly stopBack: () => void

  constructor(private readonly link: RedisLink) {
    this.mergeKept = link.script(MERGE_KEPT)
    this.stopBack = link.whenBack(() => this.back())
  }

  private keptKey(room: string) {
    return this.link.key(`kept:${room}`)
  }

  private remember(room: string, lines: string[], unsaved = false): void {
    let k = this.kept.get(room)
    if (!k) {
      if (!this.rooms.has(room) && !unsaved) return
      this.kept.set(room, (k = { lines: [], unsaved }))
    }
    // A line also read from Redis's list is there once.
    for (const line of lines) if (!k.lines.includes(line)) k.lines.push(line)
    if (k.lines.length > KEPT_LINES) k.lines.splice(0, k.lines.length - KEPT_LINES)
    if (unsaved) k.unsaved = true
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
    const keep = opts.keep && opts.to === undefined
    batch.lines.push(opts.to !== undefined ? String(opts.to) : keep ? TO_ROOM_KEPT : TO_ROOM, text)
    if (keep) batch.kept.push(text)
    if (this.pending.size === 1 && batch.lines.length === 2) queueMicrotask(() => this.flush())
  }

  private flush(): void {
    const batches = [...this.pending]
    this.pending.clear()
    for (const [room, { kept }] of batches) if (kept.length) this.remember(room, kept, !this.link.up)
    if (!this.link.up) {
      // Kept by the link until Redis is back; the lines kept above go into Redis's list then.
      for (const [room, { lines }] of batches) this.link.send(this.channelFor(room), lines)
      return
    }
    const multi = this.link.cmd.multi()
    for (const [room, { lines, kept }] of batches) {
      if (kept.length) multi.rpush(this.keptKey(room), ...kept).ltrim(this.keptKey(room), -KEPT_LINES, -1)
      this.link.send(this.channelFor(room), lines, multi)
    }
    multi.exec().catch(() => {
      // Not known to have reached Redis: sent again once it is back, and its lines merged then.
      for (const [room, { lines, kept }] of batches) {
        const k = this.kept.get(room)
        if (k && kept.length) k.unsaved = true
        else if (kept.length) this.remember(room, kept, true)
        this.link.send(this.channelFor(room), lines)
      }
    })
  }

  private channelFor(room: string): Channel<string[]> {
    return this.rooms.get(room)?.channel ?? channelOf(room)
  }

  subscribe(room: string, deliver: Deliver): () => void {
    let r = this.rooms.get(room)
    if (!r) {
      const channel = channelOf(room)
      const sub = this.link.listen(channel, (lines) => this.dispatch(room, lines))
      r = { channel, delivers: new Set(), ready: sub.ready, stop: sub.stop }
      this.rooms.set(room, r)
      if (!this.kept.has(room)) this.kept.set(room, { lines: [], unsaved: false })
    }
    const entry = r
    entry.delivers.add(deliver)
    return () => {
      entry.delivers.delete(deliver)
      if (entry.delivers.size === 0 && this.rooms.get(room) === entry) {
        this.rooms.delete(room)
        if (!this.kept.get(room)?.unsaved) this.kept.delete(room)
        entry.stop()
      }
    }
  }

  async recent(room: string): Promise<string[]> {
    const r = this.rooms.get(room)
    if (this.link.up) {
      try {
        // Read once this process hears the room, so that no line falls between the two.
        if (r) await bounded(r.ready)
        const lines = await this.link.cmd.lrange(this.keptKey(room), 0, -1)
        const k = this.kept.get(room)
        if (k) k.lines = mergeKept(lines, k.lines)
        return lines
      } catch {
        // Redis went away meanwhile: what this process kept.
      }
    }
    return [...(this.kept.get(room)?.lines ?? [])]
  }

  private dispatch(room: string, lines: string[]): void {
    const r = this.rooms.get(room)
    if (!r) return
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const to = lines[i]
      const text = lines[i + 1]!
      if (to === TO_ROOM_KEPT) this.remember(room, [text])
      const user = to === TO_ROOM || to === TO_ROOM_KEPT ? undefined : Number(to)
      for (const deliver of r.delivers) deliver(text, user)
    }
  }

  /**
   * Redis is back: each room's list gets the lines this process kept that it lacks (all of them,
   * when Redis lost its data), and this process's viewers the lines they missed meanwhile (lines
   * they already have are told apart by their line id). Sent before what the link kept.
   */
  private back(): void {
    for (const [room, k] of this.kept) {
      this.mergeKept([this.keptKey(room)], [KEPT_LINES, ...k.lines]).then((got) => {
        const lines = got as string[]
        const now = this.kept.get(room)
        if (!now) return
        const r = this.rooms.get(room)
        if (!r) {
          if (now === k) this.kept.delete(room)
          return
        }
        const seen = new Set(now.lines)
        for (const line of lines) if (!seen.has(line)) for (const deliver of r.delivers) deliver(line)
        now.lines = mergeKept(lines, now.lines)
        now.unsaved = false
      }, ignore)
    }
  }

  /** Stops hearing its rooms; the link itself is closed by its owner. */
  close(): Promise<void> {
    this.stopBack()
    for (const r of this.rooms.values()) r.stop()
    this.rooms.clear()
    this.pending.clear()
    this.kept.clear()
    return Promise.resolve()
  }
}

/** A subscription Redis has not confirmed in time is waited for no longer. */
function bounded(p: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise((done) => (timer = setTimeout(done, REDIS_TIMEOUT_MS)))
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

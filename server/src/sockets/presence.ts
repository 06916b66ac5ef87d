import type { Channel, RedisLink } from '../shared/redis'

/**
 * Sends `message` to the other processes when they hold connections of `id` in `group`; answers
 * how many they hold. While Redis is away (before or while asking) who holds what is unknown,
 * so it goes to the bus anyway, which keeps it and sends it once Redis is back.
 */
export async function sendElsewhere<M>(presence: Presence, redis: RedisLink | undefined, group: string, id: string | null, channel: Channel<M>, message: M): Promise<number> {
  if (!redis) return 0
  const away = await presence.elsewhere(group, id)
  if (away > 0 || !redis.up) redis.send(channel, message)
  return away
}

/** A process that has not said it is alive for this long is taken for dead: what it held is dropped. */
export const PRESENCE_TTL_MS = 15_000

/**
 * Who is connected where: members of a group (a room's viewers, the users with a chat socket)
 * counted over every server process. A member with several connections counts once; the group
 * lists its members newest arrival first.
 */
export interface Presence {
  /** Counts one connection of `id` in; true when `id` was in the group on no process before. `face` is what `list` shows of it. */
  join(group: string, id: string, face?: object): Promise<boolean>
  /** Counts one connection of `id` out; never fails. */
  leave(group: string, id: string): Promise<void>
  /** Members of the group. */
  count(group: string): Promise<number>
  has(group: string, id: string): Promise<boolean>
  /** Faces of the group's members, newest arrival first: `count` of them after skipping `from`. */
  list<T>(group: string, from?: number, count?: number): Promise<T[]>
  /** Connections of `id` (of every member, when null) that other processes hold. */
  elsewhere(group: string, id: string | null): Promise<number>
  /**
   * Claims the group's arrival notice for `windowMs`: 0 when this process may send it now, else
   * how long until the window of the last one ends.
   */
  noticeWait(group: string, windowMs: number): Promise<number>
  close(): Promise<void>
}

interface Node {
  face: unknown
  /** This member's connections. */
  n: number
  // Members in order of arrival, so that the newest few are read without walking the group.
  newer: Node | null
  older: Node | null
}

interface LocalGroup {
  nodes: Map<string, Node>
  latest: Node | null
}

/** One process's presence: there is no other process, so it is all in memory. */
export class LocalPresence implements Presence {
  private readonly groups = new Map<string, LocalGroup>()

  async join(group: string, id: string, face?: object): Promise<boolean> {
    let g = this.groups.get(group)
    if (!g) this.groups.set(group, (g = { nodes: new Map(), latest: null }))
    const seen = g.nodes.get(id)
    if (seen) {
      seen.n++
      return false
    }
    const node: Node = { face, n: 1, newer: null, older: g.latest }
    if (g.latest) g.latest.newer = node
    g.latest = node
    g.nodes.set(id, node)
    return true
  }

  async leave(group: string, id: string): Promise<void> {
    const g = this.groups.get(group)
    const node = g?.nodes.get(id)
    if (!g || !node || --node.n > 0) return
    g.nodes.delete(id)
    if (node.newer) node.newer.older = node.older
    else g.latest = node.older
    if (node.older) node.older.newer = node.newer
    if (g.nodes.size === 0) this.groups.delete(group)
  }

  async count(group: string): Promise<number> {
    return this.groups.get(group)?.nodes.size ?? 0
  }

  async has(group: string, id: string): Promise<boolean> {
    return this.groups.get(group)?.nodes.has(id) ?? false
  }

  async list<T>(group: string, from = 0, count = Infinity): Promise<T[]> {
    const out: T[] = []
    let node = this.groups.get(group)?.latest ?? null
    for (let i = 0; node && out.length < count; node = node.older, i++) if (i >= from) out.push(node.face as T)
    return out
  }

  async elsewhere(): Promise<number> {
    return 0
  }

  // The hub's own timer spaces the notices of its one process.
  async noticeWait(): Promise<number> {
    return 0
  }

  async close(): Promise<void> {
    this.groups.clear()
  }
}

// Redis keys, under the deployment's prefix and `presence:`:
//   procs          sorted set: process id -> when it is taken for dead (Redis's clock, ms)
//   proc:<id>      hash: "<group>\n<member>" -> connections that process holds
//   n:<group>      hash: member -> connections over all processes
//   order:<group>  sorted set: member -> arrival number (from `seq`)
//   face:<group>   hash: member -> its face as JSON
// Every change goes through one script, so that processes changing the same member at once
// keep the counts right. The scripts name keys they build themselves: one Redis, not a cluster.

// Counts `n` connections of one "<group>\n<member>" field out of the group's totals.
const UNHOLD = String.raw`
local function unhold(base, field, n)
  local cut = string.find(field, '\n', 1, true)
  local group, id = string.sub(field, 1, cut - 1), string.sub(field, cut + 1)
  local total = base .. 'n:' .. group
  if redis.call('HINCRBY', total, id, -n) < 1 then
    redis.call('HDEL', total, id)
    redis.call('ZREM', base .. 'order:' .. group, id)
    redis.call('HDEL', base .. 'face:' .. group, id)
  end
end
`

const DROP = UNHOLD + String.raw`
local function drop(base, proc)
  local procKey = base .. 'proc:' .. proc
  local held = redis.call('HGETALL', procKey)
  for i = 1, #held, 2 do unhold(base, held[i], tonumber(held[i + 1])) end
  redis.call('DEL', procKey)
  redis.call('ZREM', base .. 'procs', proc)
end
`

// KEYS: procs. ARGV: base, process id, ttl. Answers 1 when the process was still known.
const HEARTBEAT = DROP + String.raw`
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local known = redis.call('ZSCORE', KEYS[1], ARGV[2])
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[2])
for _, proc in ipairs(redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', now)) do drop(ARGV[1], proc) end
if known then return 1 end
return 0
`

// KEYS: procs. ARGV: base, process id.
const DEPART = DROP + 'drop(ARGV[1], ARGV[2])\nreturn 1'

// KEYS: procs, proc, n, order, face, seq. ARGV: process id, field, member, face ('' lists nothing).
// Answers 1 for a new member, 0 for one already in, -1 when the process is not (or no longer) known.
const JOIN = String.raw`
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) then return -1 end
redis.call('HINCRBY', KEYS[2], ARGV[2], 1)
if redis.call('HINCRBY', KEYS[3], ARGV[3], 1) > 1 then return 0 end
if ARGV[4] ~= '' then
  redis.call('ZADD', KEYS[4], redis.call('INCR', KEYS[6]), ARGV[3])
  redis.call('HSET', KEYS[5], ARGV[3], ARGV[4])
end
return 1
`

// Same keys and answers. Only what this process itself counted in is counted out: after it was
// taken for dead, its connections were dropped already.
const LEAVE = String.raw`
if not redis.call('ZSCORE', KEYS[1], ARGV[1]) then return -1 end
local mine = tonumber(redis.call('HGET', KEYS[2], ARGV[2]) or '0')
if mine < 1 then return 0 end
if mine == 1 then redis.call('HDEL', KEYS[2], ARGV[2]) else redis.call('HINCRBY', KEYS[2], ARGV[2], -1) end
if redis.call('HINCRBY', KEYS[3], ARGV[3], -1) < 1 then
  redis.call('HDEL', KEYS[3], ARGV[3])
  redis.call('ZREM', KEYS[4], ARGV[3])
  redis.call('HDEL', KEYS[5], ARGV[3])
end
return 1
`

// KEYS: procs, proc, seq, mark. ARGV: base, process id, mark ttl, then group, member, connections,
// face for each member: sets what this process holds to what it says, so that running it twice
// changes nothing, and marks each member as still held for PRUNE.
const RESTORE = String.raw`
if not redis.call('ZSCORE', KEYS[1], ARGV[2]) then return -1 end
for i = 4, #ARGV, 4 do
  local group, id, want, face = ARGV[i], ARGV[i + 1], tonumber(ARGV[i + 2]), ARGV[i + 3]
  local field = group .. '\n' .. id
  redis.call('SADD', KEYS[4], field)
  local had = tonumber(redis.call('HGET', KEYS[2], field) or '0')
  if want ~= had then
    redis.call('HSET', KEYS[2], field, want)
    local total = redis.call('HINCRBY', ARGV[1] .. 'n:' .. group, id, want - had)
    if total - (want - had) < 1 and face ~= '' then
      redis.call('ZADD', ARGV[1] .. 'order:' .. group, redis.call('INCR', KEYS[3]), id)
      redis.call('HSET', ARGV[1] .. 'face:' .. group, id, face)
    end
  end
end
redis.call('PEXPIRE', KEYS[4], ARGV[3])
return 1
`

// KEYS: proc, mark. ARGV: base. Counts out what this process no longer holds (the members RESTORE
// did not mark: they left while Redis was away), then forgets the marks.
const PRUNE = UNHOLD + String.raw`
local held = redis.call('HGETALL', KEYS[1])
for i = 1, #held, 2 do
  if redis.call('SISMEMBER', KEYS[2], held[i]) == 0 then
    unhold(ARGV[1], held[i], tonumber(held[i + 1]))
    redis.call('HDEL', KEYS[1], held[i])
  end
end
redis.call('DEL', KEYS[2])
return 1
`

// KEYS: n. ARGV: member ('' for all), connections this process holds of it.
const ELSEWHERE = String.raw`
local total = 0
if ARGV[1] ~= '' then
  total = tonumber(redis.call('HGET', KEYS[1], ARGV[1]) or '0')
else
  for _, v in ipairs(redis.call('HVALS', KEYS[1])) do total = total + tonumber(v) end
end
return math.max(0, total - tonumber(ARGV[2]))
`

// KEYS: the notice key. ARGV: window ms.
const NOTICE = String.raw`
if redis.call('SET', KEYS[1], '1', 'NX', 'PX', ARGV[1]) then return 0 end
return math.max(1, redis.call('PTTL', KEYS[1]))
`

const RESTORE_BATCH = 250

type Held = Map<string, { n: number; face: string }>

/**
 * Presence shared by the processes on one Redis. Each process counts its connections in under
 * its own id and says every third of `ttlMs` that it is alive; the first to notice that another
 * has been silent for `ttlMs` drops what that one held. A process taken for dead while alive
 * (stalled, cut off) puts back what it holds once it is heard again.
 *
 * While Redis is away nothing waits for it: each process answers from what it holds itself
 * (its own members, newest first), and once Redis is back puts that back exactly, whether
 * Redis lost everything or only missed the joins and leaves meanwhile.
 */
export class RedisPresence implements Presence {
  private readonly ttlMs: number
  private readonly base: string
  // What this process holds, by group and member (in order of arrival): to answer `elsewhere`,
  // to answer alone while Redis is away, and to put it back.
  private readonly held = new Map<string, Held>()
  private readonly timer: ReturnType<typeof setInterval>
  private readonly stopBack: () => void
  private beating = false
  private closed = false
  private readonly run

  constructor(
    private readonly link: RedisLink,
    opts: { ttlMs?: number } = {},
  ) {
    this.ttlMs = opts.ttlMs ?? PRESENCE_TTL_MS
    this.base = link.key('presence:')
    this.run = {
      heartbeat: link.script(HEARTBEAT),
      depart: link.script(DEPART),
      join: link.script(JOIN),
      leave: link.script(LEAVE),
      restore: link.script(RESTORE),
      prune: link.script(PRUNE),
      elsewhere: link.script(ELSEWHERE),
      notice: link.script(NOTICE),
    }
    // Sent before anything this process counts in: Redis runs one connection's commands in order.
    void this.heartbeat()
    this.timer = setInterval(() => void this.heartbeat(), Math.max(20, Math.floor(this.ttlMs / 3)))
    this.timer.unref()
    this.stopBack = link.whenBack(() => void this.resync().catch(() => {}))
  }

  private keysOf(group: string): string[] {
    const b = this.base
    return [b + 'procs', b + 'proc:' + this.link.processId, b + 'n:' + group, b + 'order:' + group, b + 'face:' + group, b + 'seq']
  }

  /** Asks Redis when it is there; `alone` answers from this process's own members when it is not, or fails. */
  private async ask<T>(redis: () => Promise<T>, alone: () => T): Promise<T> {
    if (!this.link.up) return alone()
    try {
      return await redis()
    } catch {
      return alone()
    }
  }

  async join(group: string, id: string, face?: object): Promise<boolean> {
    const text = face === undefined ? '' : JSON.stringify(face)
    let g = this.held.get(group)
    if (!g) this.held.set(group, (g = new Map()))
    const mine = g.get(id)
    if (mine) mine.n++
    else g.set(id, { n: 1, face: text })
    // Counted in Redis once it is back, if not now.
    return this.ask(async () => {
      const r = await this.run.join(this.keysOf(group), [this.link.processId, `${group}\n${id}`, id, text])
      // Taken for dead meanwhile: the heartbeat puts back everything held, this one included.
      if (r === -1) void this.heartbeat()
      return r === 1
    }, () => !mine)
  }

  async leave(group: string, id: string): Promise<void> {
    const g = this.held.get(group)
    const mine = g?.get(id)
    if (!g || !mine) return
    if (--mine.n === 0) g.delete(id)
    if (g.size === 0) this.held.delete(group)
    // A leave lost while Redis is away is put right once it is back, or when the process is taken for dead.
    await this.ask(
      () => this.run.leave(this.keysOf(group), [this.link.processId, `${group}\n${id}`, id]),
      () => undefined,
    )
  }

  count(group: string): Promise<number> {
    return this.ask(
      () => this.link.cmd.hlen(this.base + 'n:' + group),
      () => this.held.get(group)?.size ?? 0,
    )
  }

  has(group: string, id: string): Promise<boolean> {
    return this.ask(
      async () => (await this.link.cmd.hexists(this.base + 'n:' + group, id)) === 1,
      () => this.held.get(group)?.has(id) ?? false,
    )
  }

  async list<T>(group: string, from = 0, count = Infinity): Promise<T[]> {
    if (count <= 0) return []
    const faces = await this.ask<(string | null)[]>(
      async () => {
        const ids = await this.link.cmd.zrevrange(this.base + 'order:' + group, from, count === Infinity ? -1 : from + count - 1)
        return ids.length ? this.link.cmd.hmget(this.base + 'face:' + group, ...ids) : []
      },
      () => {
        const listed = [...(this.held.get(group)?.values() ?? [])].filter((m) => m.face).reverse()
        return listed.slice(from, count === Infinity ? undefined : from + count).map((m) => m.face)
      },
    )
    // A member who left between the two reads is simply not listed.
    return faces.filter((f): f is string => f !== null).map((f) => JSON.parse(f) as T)
  }

  async elsewhere(group: string, id: string | null): Promise<number> {
    const g = this.held.get(group)
    let here = 0
    if (id !== null) here = g?.get(id)?.n ?? 0
    else for (const m of g?.values() ?? []) here += m.n
    // Redis away: as far as this process can tell, nobody.
    return this.ask(async () => Number(await this.run.elsewhere([this.base + 'n:' + group], [id ?? '', here])), () => 0)
  }

  // Redis away: the hub's own timer spaces this process's notices.
  noticeWait(group: string, windowMs: number): Promise<number> {
    return this.ask(async () => Number(await this.run.notice([this.base + 'notice:' + group], [windowMs])), () => 0)
  }

  private async heartbeat(): Promise<void> {
    if (this.beating || this.closed || !this.link.up) return
    this.beating = true
    try {
      const known = await this.run.heartbeat([this.base + 'procs'], [this.base, this.link.processId, this.ttlMs])
      if (known === 0 && this.held.size) await this.resync()
    } catch {
      // Redis away: the next beat tries again.
    } finally {
      this.beating = false
    }
  }

  /**
   * Makes what Redis counts of this process exactly what it holds: members put back (in their
   * order of arrival), members gone meanwhile counted out. Every command goes out at once, built
   * from one look at what is held, so that later joins and leaves come after them.
   */
  private resync(): Promise<unknown> {
    if (this.closed || !this.link.up) return Promise.resolve()
    const b = this.base
    const proc = this.link.processId
    const mark = b + 'mark:' + proc
    const batches: (string | number)[][] = []
    let batch: (string | number)[] = []
    for (const [group, members] of this.held) {
      for (const [id, { n, face }] of members) {
        batch.push(group, id, n, face)
        if (batch.length < RESTORE_BATCH * 4) continue
        batches.push(batch)
        batch = []
      }
    }
    if (batch.length) batches.push(batch)
    const keys = [b + 'procs', b + 'proc:' + proc, b + 'seq', mark]
    return Promise.all([
      // Marks of a round that Redis lost in the middle would keep members that left since.
      this.link.cmd.del(mark),
      this.run.heartbeat([b + 'procs'], [b, proc, this.ttlMs]),
      ...batches.map((m) => this.run.restore(keys, [b, proc, this.ttlMs, ...m])),
      this.run.prune([b + 'proc:' + proc, mark], [b]),
    ])
  }

  /** Drops what this process holds at once, rather than after `ttlMs`, when Redis is there to hear it. */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.timer)
    this.stopBack()
    if (this.link.up && this.link.cmd.status === 'ready') await this.run.depart([this.base + 'procs'], [this.base, this.link.processId]).catch(() => {})
    this.held.clear()
  }
}

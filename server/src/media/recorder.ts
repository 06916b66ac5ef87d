import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db'
import type { Logger } from '../log'
import { recordingsDir, type Settings } from '../settings'
import { MEDIA_APP } from './index'
import '../modules/live/tables'
import '../modules/seller/tables'

// Every broadcast is recorded as it goes: ffmpeg copies the media server's own stream into
// MPEG-TS pieces (no transcode), one piece per push, so a push that drops and comes back
// adds a piece to the same broadcast. Once the broadcast has ended the pieces are joined
// into one MP4 (again a copy), which becomes the room's replay.

/** How often ended broadcasts are put together, the disk checked and old recordings deleted. */
const SWEEP_MS = 2000
const DAY_MS = 24 * 3600 * 1000
/**
 * ffmpeg gets this long to finish a piece after it was asked to stop, then it is killed: waiting
 * for a stream that went quiet it does not stop by itself, and what it wrote is on disk already.
 */
const STOP_GRACE_MS = 1000
/** A pull made as the push starts sees no codec headers yet; it starts once they came. */
const PULL_AFTER_MS = 1000

/** The public path of a broadcast's recording (served under /recordings/). */
export const recordingPath = (broadcastId: number) => `recordings/b${broadcastId}.mp4`

/** ffmpeg arguments copying a pulled stream into one MPEG-TS piece. */
export function recordArgs(pullUrl: string, file: string): string[] {
  return ['-hide_banner', '-loglevel', 'error', '-nostdin', '-probesize', '500000', '-analyzeduration', '500000', '-i', pullUrl, '-map', '0:v', '-map', '0:a?', '-c', 'copy', '-flush_packets', '1', '-progress', 'pipe:1', '-stats_period', '0.5', '-f', 'mpegts', file]
}

/** [ms from the broadcast's start, ms into the recording, ms long] per piece. */
export type Timeline = [number, number, number][]

/** Where a moment `at` ms into the broadcast is in its recording: inside its piece, or the start of the next piece. */
export function recordingOffset(timeline: Timeline, at: number): number {
  for (const [from, into, long] of timeline) {
    if (at < from) return into
    if (at < from + long) return into + (at - from)
  }
  const last = timeline.at(-1)
  return last ? last[1] + last[2] : at
}

function run(cmd: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    let out = ''
    let err = ''
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-400)))
    child.on('error', (e) => resolve({ code: null, out, err: e.message }))
    child.on('close', (code) => resolve({ code, out, err }))
  })
}

async function durationMs(file: string): Promise<number> {
  const r = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file])
  const s = Number(r.out.trim())
  return Number.isFinite(s) && s > 0 ? Math.round(s * 1000) : 0
}

interface Piece {
  child: ChildProcess
  broadcastId: number
  broadcastStart: number
  file: string
  /** How much of the stream is written. */
  outMs: number
  /** Where in the broadcast the piece's first picture is, in ms. */
  startMs: number
  /** [ms into the broadcast, ms into the piece] where the push came back. */
  marks: [number, number][]
  done: Promise<void>
}

export interface RecorderOptions {
  db: Db
  settings: Settings
  log: Logger
  /** Free bytes of the recordings' disk (a test stands in a full one). */
  freeBytes?: (dir: string) => number
}

function marksOf(file: string): [number, number][] {
  try {
    const m = JSON.parse(readFileSync(file, 'utf8')) as unknown
    return Array.isArray(m) ? (m as [number, number][]) : []
  } catch {
    return []
  }
}

/** Where a piece starts in its broadcast: as measured while writing it, else as its name says. */
function startOf(file: string): number {
  const named = Number(file.slice(file.lastIndexOf('/') + 1, -3))
  try {
    const measured = Number(readFileSync(`${file}.start`, 'utf8'))
    return Number.isFinite(measured) ? Math.min(measured, named) : named
  } catch {
    return named
  }
}

/** Pieces asked to stop: their exit is no fault. */
const stopped = new WeakSet<ChildProcess>()

const diskFree = (dir: string) => {
  const s = statfsSync(dir)
  return s.bavail * s.bsize
}

export class Recorder {
  private pieces = new Map<string, Piece>()
  private timer: ReturnType<typeof setInterval> | undefined
  private sweeping: Promise<void> | null = null
  private closed = false
  private lastPurge = 0
  readonly dir: string

  constructor(private readonly opts: RecorderOptions) {
    this.dir = recordingsDir(opts.settings)
    mkdirSync(this.dir, { recursive: true })
  }

  start(): void {
    this.timer = setInterval(() => void this.sweep(), SWEEP_MS)
    this.timer.unref()
  }

  private free(): number {
    try {
      return (this.opts.freeBytes ?? diskFree)(this.dir)
    } catch {
      return Infinity
    }
  }

  private diskFull(): boolean {
    return this.free() < this.opts.settings.recording.minFreeMb * 1024 * 1024
  }

  /**
   * The media server heard a push of `streamPath` (/live/<key>): record it when it is an open
   * broadcast's. A push that comes back goes on in the media server's stream, and so in the
   * piece being written: where it came back is marked, so the time it was down stays known. A
   * push the media server ended (it waits a while for one to come back) ends its piece, and the
   * next push of the broadcast starts a new one.
   */
  async published(streamPath: string): Promise<void> {
    // A full disk or a lost database costs the recording, never the broadcast or the process.
    try {
      await this.record(streamPath)
    } catch (err) {
      this.opts.log.warn({ stream: streamPath, err }, /ENOSPC/.test(String(err)) ? 'disk full: recording stopped' : 'recording not started')
    }
  }

  private async record(streamPath: string): Promise<void> {
    const key = streamPath.split('/').pop() ?? ''
    if (this.closed || !key) return
    const going = this.pieces.get(key)
    if (going && !stopped.has(going.child)) {
      going.marks.push([Date.now() - going.broadcastStart, going.outMs])
      return writeFileSync(`${going.file}.marks.json`, JSON.stringify(going.marks))
    }
    // The media server ended the last push just now (another took over): that piece ends, a new one starts.
    if (going) await going.done
    await new Promise((r) => setTimeout(r, PULL_AFTER_MS))
    if (this.closed || this.pieces.has(key)) return
    const { db, log, settings } = this.opts
    const b = await db
      .selectFrom('live_broadcasts')
      .innerJoin('live_rooms', 'live_rooms.id', 'live_broadcasts.room_id')
      .select(['live_broadcasts.id', 'live_broadcasts.started_at'])
      .where('live_rooms.stream_key', '=', key)
      .where('live_broadcasts.ended_at', 'is', null)
      .executeTakeFirst()
    // Demo pictures belong to no broadcast.
    if (!b || this.closed || this.pieces.has(key)) return
    if (this.diskFull()) return log.warn({ stream: key, broadcast: b.id }, 'disk full: broadcast not recorded')
    const dir = join(this.dir, `b${b.id}`)
    mkdirSync(dir, { recursive: true })
    // The name keeps where in the broadcast the piece began; `.start` beside it, once known, where its first picture is.
    const startMs = Date.now() - b.started_at
    const file = join(dir, `${String(startMs).padStart(12, '0')}.ts`)
    const child = spawn('ffmpeg', recordArgs(`http://127.0.0.1:${settings.mediaHttpPort}/${MEDIA_APP}/${key}.flv`, file), { stdio: ['ignore', 'pipe', 'pipe'] })
    const piece: Piece = { child, broadcastId: b.id, broadcastStart: b.started_at, file, outMs: 0, startMs, marks: [], done: Promise.resolve() }
    let err = ''
    child.stderr?.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-300)))
    child.stdout?.on('data', (d: Buffer) => {
      const last = [...d.toString().matchAll(/out_time_us=(\d+)/g)].at(-1)
      if (!last) return
      piece.outMs = Math.floor(Number(last[1]) / 1000)
      // The media server first hands over what it holds, then the stream comes as it is
      // made: the least of (time into the broadcast - time written) is where the piece's
      // first picture was taken, closer than when ffmpeg started.
      const start = Date.now() - piece.broadcastStart - piece.outMs
      if (piece.outMs > 0 && start < piece.startMs) {
        piece.startMs = start
        try {
          writeFileSync(`${file}.start`, String(start))
        } catch {
          // a full disk: the piece keeps the start its name says
        }
      }
    })
    piece.done = new Promise<void>((resolve) => {
      const exited = (code: number | null) => {
        if (this.pieces.get(key) === piece) this.pieces.delete(key)
        if (code && !stopped.has(child)) {
          const full = /No space left/i.test(err)
          log.warn({ stream: key, broadcast: b.id, code, error: err.trim().slice(-200) }, full ? 'disk full: recording stopped' : 'recording stopped')
        }
        resolve()
      }
      child.on('error', (e) => {
        err = e.message
        exited(1)
      })
      child.on('exit', exited)
    })
    this.pieces.set(key, piece)
    log.info({ stream: key, broadcast: b.id }, 'recording started')
  }

  /** The push of `streamPath` ended; its piece ends with it (ffmpeg sees the stream's end too). */
  unpublished(streamPath: string): Promise<void> {
    const key = streamPath.split('/').pop() ?? ''
    return this.stopPiece(key)
  }

  private stopPiece(key: string): Promise<void> {
    const p = this.pieces.get(key)
    if (!p) return Promise.resolve()
    stopped.add(p.child)
    p.child.kill('SIGINT')
    const kill = setTimeout(() => p.child.kill('SIGKILL'), STOP_GRACE_MS)
    return p.done.finally(() => clearTimeout(kill))
  }

  /** Joins ended broadcasts' pieces, stops recording on a full disk, deletes recordings past their days. */
  sweep(now = Date.now()): Promise<void> {
    this.sweeping ??= this.sweepOnce(now)
      .catch((err: unknown) => this.opts.log.error({ err }, 'recording sweep failed'))
      .finally(() => (this.sweeping = null))
    return this.sweeping
  }

  private async sweepOnce(now: number): Promise<void> {
    const { db, log } = this.opts
    if (this.pieces.size && this.diskFull()) {
      log.warn({ recordings: this.pieces.size }, 'disk full: recording stopped')
      await Promise.all([...this.pieces.keys()].map((k) => this.stopPiece(k)))
    }
    const ids = readdirSync(this.dir, { withFileTypes: true })
      .filter((d) => d.isDirectory() && /^b\d+$/.test(d.name))
      .map((d) => Number(d.name.slice(1)))
    const ended: { id: number; room: number | null }[] = []
    for (const id of ids) {
      try {
        const b = await db.selectFrom('live_broadcasts').select(['room_id', 'ended_at']).where('id', '=', id).executeTakeFirst()
        if (!b || b.ended_at !== null) ended.push({ id, room: b ? b.room_id : null })
      } catch (err) {
        log.error({ broadcast: id, err }, 'recording not put together')
      }
    }
    // Pushes still going into ended broadcasts: their pieces end first, all at once.
    const over = new Set(ended.map((e) => e.id))
    await Promise.all([...this.pieces].filter(([, p]) => over.has(p.broadcastId)).map(([key]) => this.stopPiece(key)))
    for (const { id, room } of ended) {
      try {
        if (room !== null) await this.join(id, room, now)
      } catch (err) {
        // Tried again next time, unless the disk is full: then its pieces go, so that the next broadcasts have room.
        if (!/ENOSPC/.test(String(err))) {
          log.error({ broadcast: id, err }, 'recording not put together')
          continue
        }
        log.warn({ broadcast: id }, 'disk full: recording not kept')
      }
      rmSync(join(this.dir, `b${id}`), { recursive: true, force: true })
    }
    if (now - this.lastPurge >= SWEEP_MS * 30) {
      this.lastPurge = now
      await this.purge(now)
    }
  }

  /** One MP4 of a broadcast's pieces, and the room's replay made of it. */
  private async join(broadcastId: number, roomId: number, now: number): Promise<void> {
    const { db, log } = this.opts
    const dir = join(this.dir, `b${broadcastId}`)
    const timeline: Timeline = []
    const files: string[] = []
    let into = 0
    for (const name of readdirSync(dir).filter((n) => /^\d+\.ts$/.test(n)).sort()) {
      const long = await durationMs(join(dir, name))
      if (!long) continue
      let from = startOf(join(dir, name))
      let at = 0
      for (const [wall, mark] of marksOf(join(dir, `${name}.marks.json`))) {
        if (mark <= at || mark >= long) continue
        timeline.push([from, into + at, mark - at])
        from = wall
        at = mark
      }
      timeline.push([from, into + at, long - at])
      files.push(name)
      into += long
    }
    if (!files.length) return
    writeFileSync(join(dir, 'list.txt'), files.map((f) => `file '${f}'\n`).join(''))
    const path = recordingPath(broadcastId)
    const out = join(this.dir, `b${broadcastId}.mp4`)
    const r = await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'concat', '-safe', '0', '-i', join(dir, 'list.txt'), '-c', 'copy', '-movflags', '+faststart', out])
    if (r.code !== 0) {
      rmSync(out, { force: true })
      return log.warn({ broadcast: broadcastId, error: r.err.trim().slice(-200) }, /No space left/i.test(r.err) ? 'disk full: recording not kept' : 'recording not kept')
    }
    const bytes = statSync(out).size
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('live_recordings')
        .values({ broadcast_id: broadcastId, room_id: roomId, path, timeline: JSON.stringify(timeline), bytes, state: 1, created_at: now })
        .onConflict((oc) => oc.column('broadcast_id').doUpdateSet({ path, timeline: JSON.stringify(timeline), bytes, state: 1, created_at: now }))
        .execute()
      // A later broadcast's replay stays the room's.
      await trx
        .updateTable('live_rooms')
        .set({ transcribe: path, replay_broadcast_id: broadcastId })
        .where('id', '=', roomId)
        .where((eb) => eb.or([eb('replay_broadcast_id', 'is', null), eb('replay_broadcast_id', '<=', broadcastId)]))
        .execute()
    })
    log.info({ broadcast: broadcastId, bytes, ms: into }, 'recording kept')
  }

  /** Recordings past their days go: the file, and the room's replay when it was theirs. */
  private async purge(now: number): Promise<void> {
    const { db, settings, log } = this.opts
    const old = await db
      .selectFrom('live_recordings')
      .select(['broadcast_id', 'room_id', 'path'])
      .where('state', '=', 1)
      .where('created_at', '<', now - settings.recording.keepDays * DAY_MS)
      .execute()
    for (const r of old) {
      rmSync(join(this.dir, `b${r.broadcast_id}.mp4`), { force: true })
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('live_recordings').set({ state: 2 }).where('broadcast_id', '=', r.broadcast_id).where('state', '=', 1).execute()
        await trx.updateTable('live_rooms').set({ transcribe: '', replay_broadcast_id: null }).where('id', '=', r.room_id).where('replay_broadcast_id', '=', r.broadcast_id).execute()
      })
      log.info({ broadcast: r.broadcast_id }, 'recording past its days deleted')
    }
  }

  /** Stops recording; pieces already written are joined by the next start's sweep. */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.timer)
    await Promise.all([...this.pieces.keys()].map((k) => this.stopPiece(k)))
    await this.sweeping
  }
}

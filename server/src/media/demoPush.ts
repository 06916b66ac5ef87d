import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Db } from '../db'
import type { Logger } from '../log'
import type { Settings } from '../settings'
import { anchorStreams } from './claims'
import { hideSign, pushUrl } from './index'
import '../modules/live/tables'
import '../modules/seller/tables'

const RESTART_MS = 3000
const DEMO_FPS = 20

export function hasFfmpeg(): boolean {
  try {
    return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
  } catch {
    return false
  }
}

/** ffmpeg arguments for a test picture with a tone, encoded for low latency (a key frame every second). */
export function demoArgs(url: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `testsrc2=size=360x640:rate=${DEMO_FPS}`,
    '-f', 'lavfi', '-i', 'sine=frequency=440:beep_factor=4:sample_rate=44100',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', String(DEMO_FPS), '-b:v', '400k',
    '-c:a', 'aac', '-b:a', '64k', '-ar', '44100',
    '-f', 'flv', url,
  ]
}

/**
 * Whether the demo picture may go into the room of `streamKey`: it is live, and no broadcast
 * of its own is open there (its anchor may be between two pushes, or not started yet).
 */
export async function demoMayPush(db: Db, streamKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('live_rooms')
    .select('id')
    .where('stream_key', '=', streamKey)
    .where('status', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('live_broadcasts').select('live_broadcasts.id').whereRef('live_broadcasts.room_id', '=', 'live_rooms.id').where('live_broadcasts.ended_at', 'is', null))),
    )
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Pushes a demo stream into every room marked live, restarting a pusher that stops, until
 * `stop` is called. A room an anchor pushes into is left to the anchor until the anchor stops.
 */
export async function startDemoPushers(db: Db, settings: Settings, log: Logger): Promise<{ stop(): void }> {
  const rooms = await db.selectFrom('live_rooms').select('stream_key').where('status', '=', 1).execute()
  const anchors = anchorStreams(settings)
  const children = new Map<string, ChildProcess>()
  const timers = new Map<string, ReturnType<typeof setTimeout>>()
  let stopped = false

  const later = (key: string) => {
    clearTimeout(timers.get(key))
    timers.set(key, setTimeout(() => void run(key), RESTART_MS))
  }
  const stillLive = (key: string) => demoMayPush(db, key).catch(() => false)

  const run = async (key: string) => {
    timers.delete(key)
    if (stopped || anchors.has(key) || children.has(key)) return
    // A room whose broadcast ended meanwhile gets no picture until it is live again.
    if (!(await stillLive(key))) return later(key)
    if (stopped || anchors.has(key) || children.has(key)) return
    const child = spawn('ffmpeg', demoArgs(pushUrl(settings, key)), { stdio: ['ignore', 'ignore', 'pipe'] })
    children.set(key, child)
    let err = ''
    child.stderr?.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-400)
    })
    child.on('error', () => undefined)
    child.on('exit', (code) => {
      children.delete(key)
      if (stopped || anchors.has(key)) return
      log.warn({ stream: key, code, error: hideSign(err.trim().slice(-200)) }, 'demo stream stopped; restarting')
      later(key)
    })
  }

  const unwatch = anchors.watch(
    (key) => {
      clearTimeout(timers.get(key))
      timers.delete(key)
      const child = children.get(key)
      if (!child) return
      return new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      })
    },
    (key) => {
      if (rooms.some((r) => r.stream_key === key)) later(key)
    },
  )

  for (const r of rooms) void run(r.stream_key)
  log.info({ rooms: rooms.map((r) => r.stream_key).join(',') }, 'demo streams pushing')
  return {
    stop() {
      stopped = true
      unwatch()
      for (const t of timers.values()) clearTimeout(t)
      for (const c of children.values()) c.kill('SIGTERM')
    },
  }
}

import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import type { Db } from '../db'
import type { Logger } from '../log'
import type { Settings } from '../settings'
import { pushUrl } from './index'
import '../modules/live/tables'

const RESTART_MS = 3000

export function hasFfmpeg(): boolean {
  try {
    return spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
  } catch {
    return false
  }
}

/** ffmpeg arguments for a test picture with a tone, encoded for low latency. */
export function demoArgs(url: string): string[] {
  return [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', 'testsrc2=size=360x640:rate=20',
    '-f', 'lavfi', '-i', 'sine=frequency=440:beep_factor=4:sample_rate=44100',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p', '-g', '40', '-b:v', '400k',
    '-c:a', 'aac', '-b:a', '64k', '-ar', '44100',
    '-f', 'flv', url,
  ]
}

/**
 * Pushes a demo stream into every room marked live, restarting a pusher that stops,
 * until `stop` is called.
 */
export async function startDemoPushers(db: Db, settings: Settings, log: Logger): Promise<{ stop(): void }> {
  const rooms = await db.selectFrom('live_rooms').select('stream_key').where('status', '=', 1).execute()
  const children = new Set<ChildProcess>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let stopped = false
  const run = (key: string) => {
    if (stopped) return
    const child = spawn('ffmpeg', demoArgs(pushUrl(settings, key)), { stdio: ['ignore', 'ignore', 'pipe'] })
    children.add(child)
    let err = ''
    child.stderr?.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-400)
    })
    child.on('exit', (code) => {
      children.delete(child)
      if (stopped) return
      log.warn('demo stream stopped; restarting', { stream: key, code, error: err.trim().slice(-200) })
      const t = setTimeout(() => {
        timers.delete(t)
        run(key)
      }, RESTART_MS)
      timers.add(t)
    })
  }
  for (const r of rooms) run(r.stream_key)
  log.info('demo streams pushing', { rooms: rooms.map((r) => r.stream_key).join(',') })
  return {
    stop() {
      stopped = true
      for (const t of timers) clearTimeout(t)
      for (const c of children) c.kill('SIGTERM')
    },
  }
}

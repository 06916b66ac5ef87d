// Recording benchmark: N broadcasts pushed into the media server at once, each recorded as it
// goes, next to the same N broadcasts not recorded. Prints the server side's CPU per broadcast
// (the media server in this process, and the recorder's ffmpeg processes), the bytes written
// per broadcast, and the time from the broadcasts' end to their replays, as min / median / max
// over its runs; then stops by itself.
//   npm run bench:record                 (8 broadcasts of a 2 Mbit/s 720x1280 stream, 10 s, 3 runs)
//   BROADCASTS=4 SECONDS=20 RUNS=5 npm run bench:record
// The pushes copy a prepared file (ffmpeg -c copy), as an encoder elsewhere would send it: their
// own CPU is the cameras', outside both figures.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/src/db'
import { seedDemo } from '../server/src/db/seed'
import { silentLogger } from '../server/src/log'
import { pushUrl, startMediaServer } from '../server/src/media'
import { hasFfmpeg } from '../server/src/media/demoPush'
import { Recorder } from '../server/src/media/recorder'
import { testSettings } from '../server/src/settings'
import { freePort } from '../e2e/ports'

const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number(v) > 0 ? Number(v) : d)
const BROADCASTS = num(process.env.BROADCASTS, 8)
const SECONDS = num(process.env.SECONDS, 10)
const RUNS = Math.max(3, num(process.env.RUNS, 3))
/** Recording starts a second after the push; the window is measured once every piece is going. */
const WARM_MS = 4000
const VIDEO_KBPS = 2000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Clock ticks a second of /proc's CPU times. */
const TICK = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100

/** CPU seconds (user + system) of this process's children whose command line holds `marker`. */
function childrenCpu(marker: string): number {
  let total = 0
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(f[1]) !== process.pid) continue
      if (!readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(marker)) continue
      total += (Number(f[11]) + Number(f[12])) / TICK
    } catch {
      // gone meanwhile
    }
  }
  return total
}

const ownCpu = () => {
  const u = process.cpuUsage()
  return (u.user + u.system) / 1e6
}

function bytesUnder(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    n += e.isDirectory() ? bytesUnder(p) : statSync(p).size
  }
  return n
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0]!, median: s[Math.floor((s.length - 1) / 2)]!, max: s[s.length - 1]! }
}
const mmm = (xs: number[], digits = 1) => {
  const s = stats(xs)
  return `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`
}

async function main() {
  if (!hasFfmpeg()) throw new Error('ffmpeg is needed')
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-bench-record-'))
  const settings = testSettings({ dataDir, rtmpPort: await freePort(), mediaHttpPort: await freePort(), host: '127.0.0.1' })
  const database = openDatabase(join(dataDir, 'vantoro.db'))
  await seedDemo(database, settings)
  const { db } = database

  // A phone-shaped stream, made once.
  const sample = join(dataDir, 'sample.flv')
  const made = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=720x1280:rate=25:duration=20', '-f', 'lavfi', '-i', 'sine=duration=20',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', `${VIDEO_KBPS}k`, '-maxrate', `${VIDEO_KBPS}k`, '-bufsize', `${VIDEO_KBPS}k`, '-g', '50', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '64k', '-f', 'flv', sample])
  if (made.status !== 0) throw new Error(`sample not made: ${made.stderr.toString()}`)
  const streamKbps = (statSync(sample).size * 8) / 20 / 1000

  // Shops without a room get one, as their first broadcast would make it.
  const roomless = await db
    .selectFrom('shops')
    .select(['id', 'name'])
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('live_rooms').select('live_rooms.id').whereRef('live_rooms.shop_id', '=', 'shops.id'))))
    .orderBy('id')
    .execute()
  for (const shop of roomless) await db.insertInto('live_rooms').values({ shop_id: shop.id, type_id: null, title: shop.name, stream_key: `bench${shop.id}`, goods_id: null, created_at: Date.now() }).execute()
  const rooms = await db.selectFrom('live_rooms').select(['id', 'shop_id', 'stream_key']).orderBy('id').limit(BROADCASTS).execute()
  if (rooms.length < BROADCASTS) throw new Error(`only ${rooms.length} shops in the demo data`)
  const owner = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()

  let recorder: Recorder | null = null
  const media = await startMediaServer(settings, silentLogger, {
    published: (p) => recorder?.published(p),
    unpublished: (p) => recorder?.unpublished(p),
  })

  const rows = { plainCpu: [] as number[], recCpu: [] as number[], recFfmpeg: [] as number[], diskKBs: [] as number[], joinMs: [] as number[], mp4MB: [] as number[] }

  /** One window of N broadcasts; recorded or not. */
  async function window(record: boolean) {
    const started = Date.now()
    const broadcasts: number[] = []
    for (const r of rooms) {
      await db.updateTable('live_broadcasts').set({ ended_at: started }).where('room_id', '=', r.id).where('ended_at', 'is', null).execute()
      const b = await db
        .insertInto('live_broadcasts')
        .values({ room_id: r.id, shop_id: r.shop_id, user_id: owner.id, type_id: 1, title: 'bench', description: '', cover: '', started_at: started, ended_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      broadcasts.push(b.id)
    }
    recorder = record ? new Recorder({ db, settings, log: silentLogger }) : null
    const pushes: ChildProcess[] = rooms.map((r) =>
      spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-re', '-stream_loop', '-1', '-i', sample, '-c', 'copy', '-f', 'flv', pushUrl(settings, r.stream_key)], { stdio: 'ignore' }),
    )
    await sleep(WARM_MS)
    const rec = recorder ? join(recorder.dir, 'b') : '\0none'
    const [own0, ff0, disk0] = [ownCpu(), childrenCpu(rec), recorder ? bytesUnder(recorder.dir) : 0]
    await sleep(SECONDS * 1000)
    const [own1, ff1, disk1] = [ownCpu(), childrenCpu(rec), recorder ? bytesUnder(recorder.dir) : 0]
    const perCore = (s: number) => (s / SECONDS / BROADCASTS) * 100
    if (!recorder) rows.plainCpu.push(perCore(own1 - own0))
    else {
      rows.recCpu.push(perCore(own1 - own0 + ff1 - ff0))
      rows.recFfmpeg.push(perCore(ff1 - ff0))
      rows.diskKBs.push((disk1 - disk0) / 1024 / SECONDS / BROADCASTS)
    }
    for (const p of pushes) p.kill('SIGTERM')
    await Promise.all(pushes.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.on('exit', r)))))
    await db.updateTable('live_broadcasts').set({ ended_at: Date.now() }).where('id', 'in', broadcasts).execute()
    if (recorder) {
      const t0 = Date.now()
      await recorder.sweep()
      rows.joinMs.push(Date.now() - t0)
      const kept = await db.selectFrom('live_recordings').select('bytes').where('broadcast_id', 'in', broadcasts).execute()
      if (kept.length !== BROADCASTS) throw new Error(`${kept.length} of ${BROADCASTS} recordings kept`)
      rows.mp4MB.push(kept.reduce((n, k) => n + k.bytes, 0) / BROADCASTS / 1024 / 1024)
      await recorder.close()
      for (const name of readdirSync(recorder.dir)) rmSync(join(recorder.dir, name), { recursive: true, force: true })
      recorder = null
    }
    // The media server lets a dropped push come back for a while: the next window's pushes are new ones.
    await sleep(1000)
  }

  console.log(`${BROADCASTS} broadcasts of a ${streamKbps.toFixed(0)} kbit/s stream (720x1280, 25 fps), ${SECONDS} s measured after ${WARM_MS / 1000} s, ${RUNS} runs; min / median / max`)
  for (let i = 0; i < RUNS; i++) {
    // Alternated, so that the machine's other load falls on both alike.
    for (const record of i % 2 ? [true, false] : [false, true]) {
      // Each window gets its own stream names' history: pushes of the last window are over.
      await window(record)
      process.stdout.write('.')
    }
  }
  console.log('\n')
  const streamKBs = streamKbps / 8
  console.log('| per broadcast | min / median / max | baseline (not recorded) |')
  console.log('| --- | --- | --- |')
  console.log(`| server CPU, % of one core (media server + recorder) | ${mmm(rows.recCpu, 2)} | ${mmm(rows.plainCpu, 2)} |`)
  console.log(`| of which the recorder's ffmpeg, % of one core | ${mmm(rows.recFfmpeg, 2)} | 0 |`)
  console.log(`| written to disk while live, KB/s | ${mmm(rows.diskKBs)} | 0 (the stream: ${streamKBs.toFixed(1)} KB/s) |`)
  console.log(`| replay MP4 per ${SECONDS + WARM_MS / 1000} s broadcast, MB | ${mmm(rows.mp4MB, 2)} | - |`)
  console.log(`| ended to replay (pieces stopped, remuxed to MP4; all ${BROADCASTS} at once), ms | ${mmm(rows.joinMs, 0)} | - |`)
  await media.stop()
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)

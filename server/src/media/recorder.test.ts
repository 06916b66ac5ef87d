import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeTestApp, type TestApp } from '../../test/helpers'
import type { RoomRecord } from '../../../contract/records'
import { DEMO_OWNER_PHONE } from '../db/seed/core'
import { silentLogger, type Logger } from '../log'
import { recordPin } from '../modules/live/replays'
import { hasFfmpeg } from './demoPush'
import { pushUrl, startMediaServer, type MediaServer } from './index'
import { Recorder, recordingOffset } from './recorder'
import { freePort } from '../../../e2e/ports'

const SHOP = 24
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('where a moment is in a recording', () => {
  // Two pieces: 1 s to 5 s of the broadcast, and after a dropped push 8 s to 10 s.
  const timeline: [number, number, number][] = [
    [1000, 0, 4000],
    [8000, 4000, 2000],
  ]
  it.each([
    ['before the first piece', 0, 0],
    ['inside the first', 3000, 2000],
    ['while the push was down', 6000, 4000],
    ['inside the second', 9500, 5500],
    ['after the end', 20_000, 6000],
  ])('%s', (_why, at, into) => expect(recordingOffset(timeline, at)).toBe(into))
})

describe.skipIf(!hasFfmpeg())('recording broadcasts', () => {
  let t: TestApp
  let media: MediaServer
  let main: Recorder
  /** The recorder the media server tells of pushes. */
  let recorder: Recorder
  let free = Infinity
  const warnings: string[] = []
  const log = { ...silentLogger, warn: (_o: unknown, msg: string) => warnings.push(msg), child: () => log } as unknown as Logger

  beforeAll(async () => {
    t = await makeTestApp({ settings: { rtmpPort: await freePort(), mediaHttpPort: await freePort() } })
    recorder = main = new Recorder({ db: t.database.db, settings: t.settings, log, freeBytes: () => free })
    media = await startMediaServer(t.settings, silentLogger, { published: (p) => recorder.published(p), unpublished: (p) => recorder.unpublished(p) })
  })
  afterAll(async () => {
    await main?.close()
    await t?.close()
    await media?.stop()
  })

  const db = () => t.database.db
  const room = () => db().selectFrom('live_rooms').select(['id', 'stream_key', 'transcribe', 'replay_broadcast_id']).where('shop_id', '=', SHOP).executeTakeFirstOrThrow()

  async function open(): Promise<{ id: number; started_at: number }> {
    const r = await room()
    await db().updateTable('live_broadcasts').set({ ended_at: Date.now() }).where('room_id', '=', r.id).where('ended_at', 'is', null).execute()
    const owner = await db().selectFrom('users').select('id').where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()
    const started_at = Date.now()
    const b = await db()
      .insertInto('live_broadcasts')
      .values({ room_id: r.id, shop_id: SHOP, user_id: owner.id, type_id: 1, title: '录制', description: '', cover: 'static/images/live/cover1.png', started_at, ended_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db().updateTable('live_rooms').set({ status: 1 }).where('id', '=', r.id).execute()
    return { id: b.id, started_at }
  }

  /** Pushes a test picture for `seconds`, as an encoder does; resolves with its exit code once the push has ended. */
  async function pushFor(seconds: number, size = '160x120'): Promise<number | null> {
    const { stream_key } = await room()
    const child = spawn(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=15:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`,
        '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-f', 'flv', pushUrl(t.settings, stream_key)],
      { stdio: 'ignore' },
    )
    const code = await new Promise<number | null>((r) => child.on('exit', r))
    await sleep(500)
    return code
  }

  /** Bytes of a broadcast's pieces on disk so far. */
  const written = (dir: string, id: number) => {
    const d = join(dir, `b${id}`)
    return existsSync(d) ? readdirSync(d).filter((n) => n.endsWith('.ts')).reduce((n, f) => n + statSync(join(d, f)).size, 0) : 0
  }
  const timelineOf = async (id: number) => JSON.parse((await db().selectFrom('live_recordings').select('timeline').where('broadcast_id', '=', id).executeTakeFirstOrThrow()).timeline) as [number, number, number][]

  const duration = (file: string) => Number(spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file], { encoding: 'utf8' }).stdout)
  const closeBroadcast = (id: number) => db().updateTable('live_broadcasts').set({ ended_at: Date.now() }).where('id', '=', id).execute()

  it('records each push of a broadcast, joins them into the replay when it ends, serves it with ranges and places its moments', async () => {
    const b = await open()
    const r = await room()
    await sleep(1000)
    const first = pushFor(4)
    // What is recorded reaches the disk as it comes: a recorder killed now loses little.
    await sleep(3000)
    expect(written(recorder.dir, b.id)).toBeGreaterThan(0)
    await first
    // The push drops and comes back into the same broadcast.
    await sleep(1500)
    const pinAt = Date.now()
    await recordPin(db(), r.id, (await db().selectFrom('goods').select('id').where('shop_id', '=', SHOP).where('on_sale', '=', 1).executeTakeFirstOrThrow()).id, pinAt)
    await pushFor(4)
    await closeBroadcast(b.id)
    await recorder.sweep()
    // The time the push was down is known: the second push is placed where it came.
    const timeline = await timelineOf(b.id)
    expect(timeline).toHaveLength(2)
    expect(Math.abs(timeline[1]![0] - (pinAt - b.started_at))).toBeLessThan(1500)
    expect(warnings).toEqual([])

    const after = await room()
    expect(after).toMatchObject({ transcribe: `recordings/b${b.id}.mp4`, replay_broadcast_id: b.id })
    const file = join(recorder.dir, `b${b.id}.mp4`)
    // More than the first push alone, and not the time between the two.
    expect(duration(file)).toBeGreaterThan(4.8)
    expect(duration(file)).toBeLessThan(9)
    expect(existsSync(join(recorder.dir, `b${b.id}`))).toBe(false)

    const rec = (await t.post<RoomRecord>('apicloud/Alive/getAliveinformation', { shop_id: SHOP })).data
    expect(rec.replay?.src).toMatch(new RegExp(`/recordings/b${b.id}\\.mp4$`))
    // Pinned while the push was down: the moment is where the second push starts, about 4 s in.
    expect(rec.replay?.moments).toHaveLength(1)
    expect(rec.replay!.moments[0]!.offset).toBeGreaterThanOrEqual(3)
    expect(rec.replay!.moments[0]!.offset).toBeLessThanOrEqual(5)

    const part = await t.app.inject({ method: 'GET', url: `/recordings/b${b.id}.mp4`, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.rawPayload).toHaveLength(100)
    expect((await t.app.inject({ method: 'GET', url: '/recordings/..%2f..%2fapp-secret' })).statusCode).toBe(404)

    // Past its days the recording goes, and the room has no replay left.
    await db().updateTable('live_recordings').set({ created_at: Date.now() - 8 * 24 * 3600 * 1000 }).where('broadcast_id', '=', b.id).execute()
    await recorder.sweep(Date.now() + 3600 * 1000)
    expect(existsSync(file)).toBe(false)
    expect(await room()).toMatchObject({ transcribe: '', replay_broadcast_id: null })
    expect((await t.post<RoomRecord>('apicloud/Alive/getAliveinformation', { shop_id: SHOP })).data.replay).toBeNull()
  }, 40_000)

  it('stops recording on a full disk with a log line, and the broadcast goes on', async () => {
    const b = await open()
    const pushing = pushFor(5)
    await sleep(2000)
    free = 0
    await recorder.sweep()
    expect(warnings).toContain('disk full: recording stopped')
    await pushing
    // A push into a full disk is not recorded at all.
    warnings.length = 0
    await pushFor(1)
    expect(warnings).toContain('disk full: broadcast not recorded')
    expect((await db().selectFrom('live_broadcasts').select('ended_at').where('id', '=', b.id).executeTakeFirstOrThrow()).ended_at).toBeNull()
    free = Infinity
    await closeBroadcast(b.id)
    await recorder.sweep()
    // What was written before the disk filled is kept.
    expect((await room()).replay_broadcast_id).toBe(b.id)
  }, 40_000)

  it('a push the media server ends as another takes over goes on in a new piece of the same broadcast', async () => {
    const b = await open()
    const { stream_key } = await room()
    const pushing = pushFor(6)
    await sleep(2500)
    // As the media server does when another encoder takes the stream: the old push ends, the new one starts at once.
    void recorder.unpublished(`/live/${stream_key}`)
    void recorder.published(`/live/${stream_key}`)
    await pushing
    await closeBroadcast(b.id)
    await recorder.sweep()
    const timeline = await timelineOf(b.id)
    expect(timeline).toHaveLength(2)
    expect(timeline[1]![2]).toBeGreaterThan(1500)
  }, 40_000)

  // A real full disk: a small tmpfs under the recordings (needs the right to mount).
  const canMount = process.getuid?.() === 0 && spawnSync('mount', ['--version']).status === 0
  it.skipIf(!canMount)('a disk that fills up ends the recording with a log line; the push and the process go on', async (ctx) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vantoro-full-'))
    const dir = join(dataDir, 'recordings')
    mkdirSync(dir)
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=200k', 'tmpfs', dir]).status === 0
    if (!mounted) {
      rmSync(dataDir, { recursive: true, force: true })
      return ctx.skip()
    }
    const small = new Recorder({ db: db(), settings: { ...t.settings, dataDir, recording: { ...t.settings.recording, minFreeMb: 0 } }, log })
    recorder = small
    try {
      warnings.length = 0
      const b = await open()
      const pushing = pushFor(6, '640x480')
      await expect.poll(() => warnings, { timeout: 8000, interval: 200 }).toContain('disk full: recording stopped')
      // The broadcast goes on: the push was never cut and a viewer still gets the stream.
      const res = await fetch(`http://127.0.0.1:${t.settings.mediaHttpPort}/live/${(await room()).stream_key}.flv`)
      const reader = res.body!.getReader()
      const chunk = await reader.read()
      expect(chunk.value?.length).toBeGreaterThan(0)
      await reader.cancel()
      expect(await pushing).toBe(0)
      expect((await db().selectFrom('live_broadcasts').select('ended_at').where('id', '=', b.id).executeTakeFirstOrThrow()).ended_at).toBeNull()
      // Ended, it is put together where there is room, or given up with a line: never a crash.
      await closeBroadcast(b.id)
      await small.sweep()
      expect(warnings).toContain('disk full: recording not kept')
      expect(readdirSync(dir).filter((n) => n.startsWith(`b${b.id}`) && !n.endsWith('.mp4'))).toEqual([])
    } finally {
      recorder = main
      await small.close()
      spawnSync('umount', [dir])
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 40_000)
})

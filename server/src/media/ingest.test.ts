/*
 * Runs the browser push socket end to end, with a listening app, a media server on free ports,
 * real ffmpeg processes and WebSocket clients. A test signs an address with `pushUrl`, opens it
 * with `push`, waits for `first`, and may then send a recording with `feed` and read the result
 * back with `probe`. Most tests share one app, one media server and the stream `room24`, so a
 * pusher left open would get in the way of the next test. Tests that close the server or need the
 * media server absent build an app of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import WebSocket from 'ws'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { PUSH_CLOSE, PUSH_READY } from '../../../contract/push'
import { logOptions, silentLogger } from '../log'
import { testSettings } from '../settings'
import { hasFfmpeg, startDemoPushers } from './demoPush'
import { pushUrl, startMediaServer, type MediaServer } from './index'
import { freePort } from '../../../e2e/ports'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

let t: TestApp
let media: MediaServer
let origin: string

beforeAll(async () => {
  // The app pushes to `rtmpPort` and the media server listens on it, so both must get these same
  // settings.
  t = await makeTestApp({ settings: { rtmpPort: await freePort(), mediaHttpPort: await freePort() } })
  media = await startMediaServer(t.settings, silentLogger)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = t.app.server.address()
  origin = `127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterAll(async () => {
  // The app goes first, so its pushes end while the media server is still up. The `?.` covers a
  // `beforeAll` that failed halfway.
  await t?.close()
  await media?.stop()
})

interface Pusher {
  ws: WebSocket
  /** The server's first word: ready, or the close code and reason. */
  first: Promise<'ready' | { code: number; reason: string }>
  closed: Promise<{ code: number; reason: string }>
}

/** A push socket for a signed push address, as the web pusher opens it. */
function push(address: string, sid = 'pusher-one', codec = 'h264', opts: WebSocket.ClientOptions = {}, container = 'mkv'): Pusher {
  const u = new URL(address)
  // The path is not decoded here, so `room%2F24` reaches the server as that literal text. A
  // missing signature is sent as an empty one.
  const q = new URLSearchParams({ stream: u.pathname.split('/').pop() ?? '', sign: u.searchParams.get('sign') ?? '', sid, codec, container })
  const ws = new WebSocket(`ws://${origin}/ws/push?${q}`, opts)
  // An `error` event without a listener would be thrown; tests read the outcome from the close
  // instead.
  ws.on('error', () => undefined)
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: String(reason) })))
  const first = new Promise<Pusher extends { first: Promise<infer F> } ? F : never>((resolve) => {
    // Code 0 is no WebSocket close code, so an unexpected first message fails the assertion and
    // shows its text.
    ws.once('message', (d) => resolve(String(d) === PUSH_READY ? 'ready' : { code: 0, reason: String(d) }))
    // A promise settles once: after `ready`, the later close changes nothing here.
    void closed.then(resolve)
  })
  return { ws, first, closed }
}

/**
 * Waits for the socket only. The server's ffmpeg may still be finishing, so process counts taken
 * after this are polled.
 */
async function end(p: Pusher) {
  p.ws.close()
  await p.closed
}

/** ffmpeg processes this test process started, by their arguments. */
function ffmpegs(match: string): string[] {
  // The app runs inside this process, so its ffmpegs are direct children, and so are the demo
  // pushers and the recorders of `feed`. Callers tell them apart by arguments: a room name appears
  // only in an RTMP address, `lavfi` only in generated pictures.
  const out = spawnSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' }).stdout
  return out.split('\n').filter((l) => l.startsWith('ffmpeg') && l.includes(match))
}

/** A live recording as a browser makes one, fed into the socket while it lasts. */
const RECORDINGS = {
  h264: ['-c:a', 'libopus', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-f', 'matroska'],
  vp8: ['-c:a', 'libopus', '-c:v', 'libvpx', '-deadline', 'realtime', '-f', 'webm'],
  mp4: ['-c:a', 'aac', '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov+default_base_moof'],
}

function feed(p: Pusher, kind: keyof typeof RECORDINGS, seconds: number): ChildProcess {
  const child = spawn(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', `testsrc2=size=180x320:rate=15:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=duration=${seconds}`, ...RECORDINGS[kind], 'pipe:1'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  )
  // The recorder can outlive the socket, so later chunks are dropped. Chunk borders do not matter,
  // as the server writes the bytes on to ffmpeg's stdin in order.
  child.stdout!.on('data', (d: Buffer) => p.ws.readyState === WebSocket.OPEN && p.ws.send(d))
  return child
}

/** The codecs a player finds at the room's pull address (the server answers it: no blocking here). */
function probe(stream: string): Promise<{ video?: string; audio?: string }> {
  return new Promise((resolve) => {
    // `-rw_timeout` is in microseconds, so a silent stream gives up after 5 seconds.
    const args = ['-v', 'error', '-rw_timeout', '5000000', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', `http://${origin}/media/live/${stream}.flv`]
    const child = spawn('ffprobe', args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d))
    child.on('exit', () => {
      // When ffprobe prints nothing the result is `{}`, which fails the caller's comparison
      // instead of throwing in here.
      const streams = (JSON.parse(out || '{}').streams ?? []) as { codec_type: string; codec_name: string }[]
      resolve(Object.fromEntries(streams.map((s) => [s.codec_type, s.codec_name])))
    })
  })
}

describe.skipIf(!hasFfmpeg())('push socket', () => {
  // The addresses are functions because this table is built before `beforeAll` sets `t`. The
  // expired one was signed 8 days ago for 7 days, so it ran out a day ago. Moving the expiry on by
  // 3600 seconds fails because the hash covers the expiry.
  it.each([
    ['another room’s address', () => pushUrl(t.settings, 'room15').replace('/room15?', '/room24?')],
    ['an expired address', () => pushUrl(t.settings, 'room24', '127.0.0.1', Date.now() - 8 * 24 * 3600 * 1000)],
    ['an address signed with another key', () => pushUrl(testSettings({ mediaKey: 'some-other-key-0123456789' }), 'room24')],
    ['a changed expiry', () => pushUrl(t.settings, 'room24').replace(/sign=(\d+)/, (_m, e: string) => `sign=${Number(e) + 3600}`)],
    ['no signature', () => pushUrl(t.settings, 'room24').replace(/\?sign=.*/, '')],
    ['a stream key that is not one', () => pushUrl(t.settings, 'room24').replace('/room24?', '/room%2F24?')],
  ])('refuses %s, and nothing is started', async (_name, address) => {
    const p = push(address())
    expect(await p.first).toEqual({ code: PUSH_CLOSE.refused, reason: 'push address refused' })
    // Refusal happens before admission, so there is no process to wait for.
    expect(ffmpegs('room24')).toEqual([])
  })

  it('takes one pusher per room: another is refused while it answers, the same one coming back replaces it', async () => {
    const address = pushUrl(t.settings, 'room24')
    const a = push(address, 'pusher-one')
    expect(await a.first).toBe('ready')
    // A different `sid` makes the server ping the first pusher, which answers by itself, so the
    // newcomer is turned away.
    const b = push(address, 'pusher-two')
    expect(await b.first).toMatchObject({ code: PUSH_CLOSE.busy })
    // another room is not affected
    const other = push(pushUrl(t.settings, 'room15'), 'pusher-two')
    expect(await other.first).toBe('ready')

    // The same `sid` skips the ping and replaces the old socket at once.
    const again = push(address, 'pusher-one')
    expect(await again.first).toBe('ready')
    expect(await a.closed).toMatchObject({ code: PUSH_CLOSE.busy, reason: 'replaced' })
    // Admission waits for the old session's ffmpeg to exit before starting another, so the two
    // never overlap.
    expect(ffmpegs('room24')).toHaveLength(1)
    await Promise.all([end(again), end(other)])
  })

  it('a pusher that no longer answers is replaced by a new one', async () => {
    const address = pushUrl(t.settings, 'room24')
    // Without automatic pongs the socket stays open but silent, so the next pusher is let in only
    // after the 2 second pong wait.
    const dead = push(address, 'pusher-dead', 'h264', { autoPong: false })
    expect(await dead.first).toBe('ready')
    const next = push(address, 'pusher-next')
    expect(await next.first).toBe('ready')
    expect((await dead.closed).code).toBe(PUSH_CLOSE.busy)
    await end(next)
  })

  it('ffmpeg ends with its socket, and bytes it cannot read end the push without harm', async () => {
    const address = pushUrl(t.settings, 'room24')
    const a = push(address)
    expect(await a.first).toBe('ready')
    expect(ffmpegs('room24')).toHaveLength(1)
    await end(a)
    // ffmpeg is killed 2 seconds after its input ends if it lingers, so 5 seconds is enough.
    await expect.poll(() => ffmpegs('room24'), { timeout: 5000 }).toEqual([])

    const junk = push(address)
    expect(await junk.first).toBe('ready')
    junk.ws.send(Buffer.alloc(64 * 1024, 0x5a))
    // Text messages are dropped by the server; only the binary junk above reaches ffmpeg.
    junk.ws.send('not media at all')
    expect(await junk.closed).toEqual({ code: PUSH_CLOSE.unavailable, reason: 'encoder stopped' })
    await expect.poll(() => ffmpegs('room24'), { timeout: 5000 }).toEqual([])
    // the server carries on
    const after = push(address)
    expect(await after.first).toBe('ready')
    await end(after)
  })

  it.each([
    ['passes H.264 on as it is', 'h264' as const, 'h264', 'mkv'],
    ['turns VP8 into H.264', 'vp8' as const, 'vp8', 'mkv'],
    ['reads fragmented MP4', 'mp4' as const, 'h264', 'mp4'],
  ])('a recording reaches the room’s pull address: %s, with AAC sound', async (_name, kind, codec, container) => {
    const p = push(pushUrl(t.settings, 'room24'), 'pusher-one', codec, {}, container)
    expect(await p.first).toBe('ready')
    const source = feed(p, kind, 8)
    try {
      // Gives ffmpeg time to start publishing, while the 8 second recording is still running when
      // the probe connects.
      await sleep(1500)
      expect(await probe('room24')).toEqual({ video: 'h264', audio: 'aac' })
    } finally {
      source.kill('SIGKILL')
      await end(p)
    }
  }, 30000)

  it('a demo stream leaves the room an anchor pushes into and comes back when the anchor stops', async () => {
    // Claims are kept per settings object, so the demo pushers must get the same one as the app to
    // notice an anchor.
    const demos = await startDemoPushers(t.database.db, t.settings, silentLogger)
    try {
      await expect.poll(() => ffmpegs('lavfi').filter((l) => l.includes('/room24?')), { timeout: 5000 }).toHaveLength(1)
      const p = push(pushUrl(t.settings, 'room24'))
      expect(await p.first).toBe('ready')
      // No polling: `claim` waits for the demo's ffmpeg to exit before the push starts and `ready`
      // is sent.
      expect(ffmpegs('lavfi').filter((l) => l.includes('/room24?'))).toEqual([])
      // the other demo rooms keep theirs
      expect(ffmpegs('lavfi').filter((l) => l.includes('/room15?'))).toHaveLength(1)
      const source = feed(p, 'h264', 6)
      await sleep(1500)
      expect(await probe('room24')).toEqual({ video: 'h264', audio: 'aac' })
      source.kill('SIGKILL')
      await end(p)
      // The demo is scheduled 3 seconds after the release, so it cannot be back at once.
      await expect.poll(() => ffmpegs('lavfi').filter((l) => l.includes('/room24?')), { timeout: 8000 }).toHaveLength(1)
    } finally {
      demos.stop()
    }
  }, 30000)

  it('a push the media server does not take ends, and the log of it keeps the signature out', async () => {
    const lines: string[] = []
    // Nothing listens on this RTMP port. It still has to be set, because without one the push is
    // turned away before ffmpeg starts.
    const s = await makeTestApp({ settings: { rtmpPort: await freePort() }, logger: logOptions({ stream: { write: (l) => void lines.push(l) } }) })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = s.app.server.address()
    const address = pushUrl(s.settings, 'room42')
    const sign = new URL(address).searchParams.get('sign')!
    const q = new URLSearchParams({ stream: 'room42', sign, sid: 'pusher-one', codec: 'h264' })
    const ws = new WebSocket(`ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/ws/push?${q}`)
    // Built by hand because `push` connects to the shared app. `first` is only a filler; the next
    // line waits for the real first message.
    const p: Pusher = { ws, first: Promise.resolve('ready'), closed: new Promise((r) => ws.on('close', (code, reason) => r({ code, reason: String(reason) }))) }
    await new Promise((r) => ws.once('message', r))
    // ffmpeg opens its input before its output, so it needs media before it tries the RTMP port.
    const source = feed(p, 'h264', 5)
    try {
      expect(await p.closed).toEqual({ code: PUSH_CLOSE.unavailable, reason: 'encoder stopped' })
    } finally {
      source.kill('SIGKILL')
      await s.close()
    }
    const logged = lines.filter((l) => l.includes('pushed stream stopped'))
    expect(logged).toHaveLength(1)
    // The signature reads `<expiry>-<hash>`; this looks for the hash half.
    expect(logged[0]).not.toContain(sign.split('-')[1])
  }, 20000)

  it('closing the server ends every push and its ffmpeg', async () => {
    // An app of its own, since closing the shared one would break other tests; it borrows the
    // running media server through its ports.
    const s = await makeTestApp({ settings: { rtmpPort: t.settings.rtmpPort, mediaHttpPort: t.settings.mediaHttpPort } })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = s.app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const q = new URLSearchParams({ stream: 'room42', sign: new URL(pushUrl(s.settings, 'room42')).searchParams.get('sign')!, sid: 'pusher-one', codec: 'h264' })
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws/push?${q}`)
    await new Promise((r) => ws.once('message', r))
    expect(ffmpegs('room42')).toHaveLength(1)
    await s.close()
    // No polling here either: closing the ingest waits until each session's ffmpeg has exited.
    expect(ffmpegs('room42')).toEqual([])
  })
})

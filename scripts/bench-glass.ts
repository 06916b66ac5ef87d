// Glass-to-glass delay on loopback: a fake camera pushed by the web pusher with the sending time
// drawn into its picture, played by the room's HTTP-FLV player and read back off the shown frames.
// Two pushers, one with the settings before this round of cuts and one with today's, each watched
// by its own viewers, side by side in the same run.
//   npm run bench:glass                   (3 runs of 10 joins, quality "HD")
//   npm run bench:glass -- --stages       (also where the delay builds up, stage by stage)
//   npm run bench:glass -- --stalls       (a 10-minute watch on a throttled network, stalls counted)
//   RUNS=5 JOINS=10 SECONDS=4 MODE=FHD WATCH_MIN=10 KBPS=2000 RTT_MS=150 npm run bench:glass
//   LATENCY='{"start":0.4}' npm run bench:glass   (today's player with some of its settings changed)
import { spawn } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { PusherMode } from '../client/src/platform/platform'
import { frameSize, PRESETS } from '../client/src/platform/web/pusher/picture'
import { clockDelay, readClock } from '../client/src/platform/web/pusher/clock'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { FAKE_MEDIA_ARGS, openPusher, pageBundle, startLiveServer, type PusherHandle } from '../e2e/pusherPage'
import { pushUrl } from '../server/src/media'
import { buildIfStale } from './build-if-stale'

const num = (v: string | undefined, d: number) => (Number(v) > 0 ? Number(v) : d)
const RUNS = num(process.env.RUNS, 3)
const JOINS = num(process.env.JOINS, 10)
/** Samples per join, after the player settled. */
const SECONDS = num(process.env.SECONDS, 4)
const MODE = (process.env.MODE ?? 'HD') as PusherMode
const WATCH_MIN = num(process.env.WATCH_MIN, 10)
const KBPS = num(process.env.KBPS, 2000)
const RTT_MS = num(process.env.RTT_MS, 150)
/** The player settles its buffer before the delay is read. */
const WARM_MS = num(process.env.WARM_MS, 4000)
const STAGES = process.argv.includes('--stages')
const STALLS = process.argv.includes('--stalls')
/** Settings of today's player to try instead of its own, as JSON. */
const LATENCY: Record<string, number> = process.env.LATENCY ? JSON.parse(process.env.LATENCY) : {}

/** The room player's settings before: mpegts.js kept half a second buffered and caught up only past 0.8 s. */
const OLD_PLAYER = {
  enableStashBuffer: false,
  liveSync: true,
  liveSyncMaxLatency: 0.8,
  liveSyncTargetLatency: 0.5,
  liveSyncPlaybackRate: 1.2,
  liveBufferLatencyChasing: true,
  liveBufferLatencyMaxLatency: 1.5,
  liveBufferLatencyMinRemain: 0.5,
  lazyLoad: false,
  autoCleanupSourceBuffer: true,
}

/** What changed, as it was before and as it is now. */
interface Variant {
  name: 'before' | 'after'
  stream: string
  /** The player's mpegts.js settings as they were; `null`: the room's player of today. */
  oldPlayer: Record<string, unknown> | null
  /** The pusher's recorder chunks and canvas capture rate as they were; `null`: the pusher of today. */
  oldPusher: { chunkMs: number; captureFps: number } | null
}
const VARIANTS: Variant[] = [
  { name: 'before', stream: 'glassbefore', oldPlayer: OLD_PLAYER, oldPusher: { chunkMs: 100, captureFps: PRESETS[MODE].fps } },
  { name: 'after', stream: 'glassafter', oldPlayer: null, oldPusher: null },
]

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return { min: s[0] ?? NaN, median: s[Math.floor(s.length / 2)] ?? NaN, max: s[s.length - 1] ?? NaN, n: s.length }
}
const mmm = (xs: number[]) => {
  const s = stats(xs)
  return `${s.min.toFixed(0)} / ${s.median.toFixed(0)} / ${s.max.toFixed(0)}`
}

/** The room player (mpegts.js with the app's settings) and the clock reader, for a bare page. */
let viewerBundle: Promise<string> | undefined
function viewerScript(): Promise<string> {
  viewerBundle ??= pageBundle(
    [
      "export { default as mpegts } from 'mpegts.js'",
      "export { playFlv, LIVE_LATENCY } from './client/src/areas/live/flvLive'",
      "export { readClock, clockDelay } from './client/src/platform/web/pusher/clock'",
    ],
    'vantoroViewer',
  )
  return viewerBundle
}

interface ViewerWindow {
  vantoroViewer: { mpegts: typeof import('mpegts.js').default } & typeof import('../client/src/areas/live/flvLive') & typeof import('../client/src/platform/web/pusher/clock')
  stalls: number
  stalledMs: number
  /** When each stall began, seconds after the first picture. */
  stallAt: number[]
  /** The least buffered ahead in each second of the first minute, ms. */
  dips: number[]
}

/** A page that plays `stream` with the room's player; `waiting` after the first picture counts as a stall. */
async function openViewer(ctx: BrowserContext, origin: string, v: Variant, throttle = false): Promise<Page> {
  const page = await ctx.newPage()
  await page.addInitScript({ content: 'globalThis.__name ??= (f) => f' })
  if (throttle) {
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: RTT_MS,
      downloadThroughput: (KBPS * 1000) / 8,
      uploadThroughput: (KBPS * 1000) / 8,
    })
  }
  await page.goto(origin + '/app-config.json')
  await page.evaluate(`${await viewerScript()}\nglobalThis.vantoroViewer = vantoroViewer`)
  await page.evaluate(
    ([src, old, latency]) => {
      const w = window as unknown as ViewerWindow
      document.body.innerHTML = '<video muted autoplay playsinline style="width:360px;height:640px"></video>'
      const el = document.querySelector('video')!
      w.stalls = 0
      w.stalledMs = 0
      w.stallAt = []
      w.dips = []
      let played = 0
      let since = 0
      el.addEventListener('playing', () => {
        if (since) w.stalledMs += performance.now() - since
        since = 0
        if (played) return
        played = performance.now()
        const look = setInterval(() => {
          const s = Math.floor((performance.now() - played) / 1000)
          if (s >= 60) return clearInterval(look)
          const b = el.buffered
          const ahead = b.length ? Math.round((b.end(b.length - 1) - el.currentTime) * 1000) : 0
          w.dips[s] = Math.min(w.dips[s] ?? Infinity, ahead)
        }, 20)
      })
      // A jump ahead within what is buffered waits a moment too, and is no stall.
      el.addEventListener('waiting', () => {
        if (!played || since || el.seeking) return
        w.stalls++
        since = performance.now()
        w.stallAt.push(Math.round((since - played) / 100) / 10)
      })
      const { mpegts, playFlv, LIVE_LATENCY } = w.vantoroViewer
      if (!old) return void playFlv(mpegts, el, src, () => undefined, { ...LIVE_LATENCY, ...latency })
      const player = mpegts.createPlayer({ type: 'flv', isLive: true, url: src, hasAudio: true, hasVideo: true }, old)
      player.attachMediaElement(el)
      player.load()
      void Promise.resolve(player.play()).catch(() => undefined)
    },
    [`${origin}/media/live/${v.stream}.flv`, v.oldPlayer, LATENCY] as const,
  )
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, undefined, { timeout: 30000 })
  return page
}

interface Samples {
  delays: number[]
  /** Seconds buffered ahead of the shown frame. */
  ahead: number[]
}

/** Delays (ms) of the frames the viewer shows during `ms`, at most one every `every` ms, with the buffer ahead. */
function sampleDelays(page: Page, ms: number, every = 100): Promise<Samples> {
  return page.evaluate(
    ([span, gap]) =>
      new Promise<Samples>((resolve) => {
        const v = document.querySelector('video')!
        const c = document.createElement('canvas')
        const g = c.getContext('2d', { willReadFrequently: true })!
        const { readClock, clockDelay } = (window as unknown as ViewerWindow).vantoroViewer
        const out: Samples = { delays: [], ahead: [] }
        const end = Date.now() + span
        let last = 0
        const onFrame = () => {
          const now = Date.now()
          if (now >= end) return resolve(out)
          if (now - last >= gap && v.videoWidth) {
            last = now
            c.width = v.videoWidth
            c.height = 40
            g.drawImage(v, 0, 0)
            const sent = readClock(g.getImageData(0, 0, c.width, 40).data, c.width)
            if (sent !== null) {
              const d = clockDelay(sent, now)
              if (d < 60_000) {
                out.delays.push(d)
                const b = v.buffered
                if (b.length) out.ahead.push(b.end(b.length - 1) - v.currentTime)
              }
            }
          }
          v.requestVideoFrameCallback(onFrame)
        }
        v.requestVideoFrameCallback(onFrame)
        // a frozen picture still ends the sampling
        setTimeout(() => resolve(out), span + 2000)
      }),
    [ms, every] as const,
  )
}

/** A pusher of `v`'s stream, with the old recorder chunks and capture rate where `v` says so. */
async function startPusher(browser: Browser, origin: string, settings: Parameters<typeof pushUrl>[0], v: Variant, onChunk?: (b: Buffer) => void) {
  const ctx = await phoneContext(browser)
  if (v.oldPusher) {
    await ctx.addInitScript(({ chunkMs, captureFps }) => {
      const start = MediaRecorder.prototype.start
      MediaRecorder.prototype.start = function (this: MediaRecorder) {
        return start.call(this, chunkMs)
      }
      const capture = HTMLCanvasElement.prototype.captureStream
      HTMLCanvasElement.prototype.captureStream = function (this: HTMLCanvasElement) {
        return capture.call(this, captureFps)
      }
    }, v.oldPusher)
  }
  if (onChunk) {
    // Every chunk the pusher sends, handed to the bench as it goes out.
    await ctx.exposeBinding('benchChunk', (_src, b64: string) => onChunk(Buffer.from(b64, 'base64')))
    await ctx.addInitScript(() => {
      const send = WebSocket.prototype.send
      WebSocket.prototype.send = function (this: WebSocket, data) {
        send.call(this, data)
        if (data instanceof Blob) {
          void data.arrayBuffer().then((buf) => {
            let s = ''
            const u = new Uint8Array(buf)
            for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000))
            ;(window as unknown as { benchChunk(b: string): void }).benchChunk(btoa(s))
          })
        }
      }
    })
  }
  const pusher = await openPusher(ctx, origin, { url: pushUrl(settings, v.stream, 'localhost'), mode: MODE, clock: true })
  await pusher.call('start')
  await pusher.page.waitForFunction(() => (window as unknown as { pusherStates: string[] }).pusherStates.includes('pushing'), undefined, { timeout: 15000 })
  const socketUrl = await pusher.page.evaluate(() => (window as unknown as { pushSockets: WebSocket[] }).pushSockets.at(-1)?.url ?? '')
  return { ctx, pusher, format: new URL(socketUrl).searchParams.get('codec') + '/' + new URL(socketUrl).searchParams.get('container') }
}

/**
 * A tap between two stages: ffmpeg decodes what passes there as soon as it arrives and the
 * clock is read off each frame, so its delay is that of the stages before it (plus ffmpeg's own
 * decoding, the same at every tap).
 */
function clockTap(input: string[], width: number) {
  // Only the clock's rows, one byte a pixel: a frame fits the pipe in one write.
  const rows = Math.max(8, Math.round(width / 27)) + 2
  const ff = spawn(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-nostdin', '-threads', '1', '-fflags', 'nobuffer', '-flags', 'low_delay', '-probesize', '32768', '-analyzeduration', '0',
      ...input, '-an', '-fps_mode', 'passthrough', '-vf', `crop=iw:${rows}:0:0`, '-pix_fmt', 'gray', '-f', 'rawvideo', 'pipe:1'],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  )
  ff.stdin.on('error', () => undefined)
  const frame = width * rows
  const rgba = new Uint8ClampedArray(frame * 4)
  const delays: number[] = []
  let pending: Buffer = Buffer.alloc(0)
  ff.stdout.on('data', (d: Buffer) => {
    const now = Date.now()
    pending = pending.length ? Buffer.concat([pending, d]) : d
    while (pending.length >= frame) {
      for (let i = 0; i < frame; i++) rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = pending[i]
      const sent = readClock(rgba, width)
      pending = pending.subarray(frame)
      if (sent !== null) {
        const dl = clockDelay(sent, now)
        if (dl < 60_000) delays.push(dl)
      }
    }
  })
  return {
    write: (b: Buffer) => ff.stdin.writable && ff.stdin.write(b),
    /** The delays read since the last call. */
    take: () => delays.splice(0),
    stop: () => ff.kill('SIGKILL'),
  }
}

buildIfStale()
const live = await startLiveServer()
const browser = await launchBrowser(FAKE_MEDIA_ARGS)
const origin = live.server.url
const { width } = frameSize(MODE, '9:16')
const taps: ReturnType<typeof clockTap>[] = []
try {
  const socketTaps = new Map<string, ReturnType<typeof clockTap>>()
  const pushers: { ctx: BrowserContext; pusher: PusherHandle; format: string }[] = []
  for (const v of VARIANTS) {
    let tap: ReturnType<typeof clockTap> | undefined
    if (STAGES) {
      tap = clockTap(['-f', 'matroska', '-i', 'pipe:0'], width)
      taps.push(tap)
      socketTaps.set(v.name, tap)
    }
    pushers.push(await startPusher(browser, origin, live.settings, v, tap && ((b) => tap.write(b))))
  }
  console.log(`pushers record ${pushers.map((p, i) => `${VARIANTS[i].name}: ${p.format}`).join(', ')}`)
  // Downstream taps: the media server's own HTTP-FLV, and the app's address the players use.
  const mediaTaps = new Map<string, ReturnType<typeof clockTap>>()
  const proxyTaps = new Map<string, ReturnType<typeof clockTap>>()
  if (STAGES) {
    for (const v of VARIANTS) {
      const m = clockTap(['-f', 'flv', '-i', `http://127.0.0.1:${live.settings.mediaHttpPort}/live/${v.stream}.flv`], width)
      const p = clockTap(['-f', 'flv', '-i', `${origin}/media/live/${v.stream}.flv`], width)
      taps.push(m, p)
      mediaTaps.set(v.name, m)
      proxyTaps.set(v.name, p)
    }
  }

  if (STALLS) {
    // Three viewers of each kind at once, each on its own throttled network.
    console.log(`throttled watch: ${WATCH_MIN} min, ${KBPS} kbit/s, ${RTT_MS} ms added latency, 3 viewers of each`)
    const viewers: { v: Variant; page: Page }[] = []
    for (let i = 0; i < 3; i++) {
      for (const v of VARIANTS) viewers.push({ v, page: await openViewer(await phoneContext(browser), origin, v, true) })
    }
    const samples = await Promise.all(viewers.map(({ page }) => sampleDelays(page, WATCH_MIN * 60_000, 1000)))
    const counts = await Promise.all(
      viewers.map(({ page }) =>
        page.evaluate(() => {
          const w = window as unknown as ViewerWindow
          return { stalls: w.stalls, ms: w.stalledMs, at: w.stallAt, dips: w.dips }
        }),
      ),
    )
    for (const v of VARIANTS) {
      const mine = viewers.map((x, i) => ({ ...x, s: samples[i], c: counts[i] })).filter((x) => x.v === v)
      console.log(
        `${v.name.padEnd(6)} stalls per viewer ${mine.map((x) => x.c.stalls).join(', ')} (stalled ${mine.map((x) => (x.c.ms / 1000).toFixed(1) + ' s').join(', ')}); ` +
          `delay (ms) min / median / max of the viewers' medians ${mmm(mine.map((x) => stats(x.s.delays).median))}`,
      )
      for (const x of mine) {
        console.log(`  stalls at ${x.c.at.map((t) => t + ' s').join(', ') || '-'}; least ahead (ms) in each second of the first minute: ${x.c.dips.join(' ')}`)
      }
    }
  } else {
    const perRun: Record<string, number[]> = { before: [], after: [] }
    const stageRows: Record<string, Record<string, number[]>> = { before: {}, after: {} }
    for (let run = 1; run <= RUNS; run++) {
      const joins: Record<string, number[]> = { before: [], after: [] }
      const worst: Record<string, number[]> = { before: [], after: [] }
      const ahead: Record<string, number[]> = { before: [], after: [] }
      const stalls: Record<string, number> = { before: 0, after: 0 }
      for (let j = 0; j < JOINS; j++) {
        // Joins fall at points spread over the key frame interval.
        await new Promise((r) => setTimeout(r, 137 * j))
        const ctxs = await Promise.all(VARIANTS.map(() => phoneContext(browser)))
        const pages = await Promise.all(VARIANTS.map((v, i) => openViewer(ctxs[i], origin, v)))
        await new Promise((r) => setTimeout(r, WARM_MS))
        for (const t of taps) t.take()
        const got = await Promise.all(pages.map((p) => sampleDelays(p, SECONDS * 1000)))
        const stalled = await Promise.all(pages.map((p) => p.evaluate(() => (window as unknown as ViewerWindow).stalls)))
        VARIANTS.forEach((v, i) => {
          if (!got[i].delays.length) throw new Error(`run ${run} join ${j + 1}: no clock read off the ${v.name} viewer`)
          const s = stats(got[i].delays)
          joins[v.name].push(s.median)
          worst[v.name].push(s.max)
          ahead[v.name].push(stats(got[i].ahead).median * 1000)
          stalls[v.name] += stalled[i]
          if (STAGES) {
            const row = stageRows[v.name]
            const add = (k: string, x: number) => (row[k] ??= []).push(x)
            const sock = stats(socketTaps.get(v.name)!.take()).median
            const media = stats(mediaTaps.get(v.name)!.take()).median
            const proxy = stats(proxyTaps.get(v.name)!.take()).median
            add('socket', sock)
            add('media', media)
            add('proxy', proxy)
            add('shown', s.median)
            add('ahead', stats(got[i].ahead).median * 1000)
          }
        })
        await Promise.all(ctxs.map((c) => c.close()))
      }
      for (const v of VARIANTS) {
        const s = stats(joins[v.name])
        perRun[v.name].push(s.median)
        console.log(
          `run ${run} ${v.name.padEnd(6)} joins' medians (ms) ${joins[v.name].map((x) => x.toFixed(0)).join(' ')}  ` +
            `→ median ${s.median.toFixed(0)}, worst join ${s.max.toFixed(0)}, worst frame ${stats(worst[v.name]).max.toFixed(0)}; buffer ahead ${mmm(ahead[v.name])} ms; ${stalls[v.name]} stalls`,
        )
      }
    }
    console.log(`\nover ${RUNS} runs of ${JOINS} joins (${MODE}), the runs' medians (ms), min / median / max:`)
    for (const v of VARIANTS) console.log(`  ${v.name.padEnd(6)} ${mmm(perRun[v.name])}`)
    if (STAGES) {
      console.log('\nwhere it goes, min / median / max over the joins (ms):')
      for (const v of VARIANTS) {
        const r = stageRows[v.name]
        const diff = (a: number[], b: number[]) => a.map((x, i) => x - (b[i] ?? 0))
        console.log(`  ${v.name}`)
        console.log(`    capture + encoder + recorder chunks (at the socket) ${mmm(r.socket)}`)
        console.log(`    socket + ffmpeg + RTMP + media server                ${mmm(diff(r.media, r.socket))}`)
        console.log(`    the app's proxy                                      ${mmm(diff(r.proxy, r.media))}`)
        console.log(`    player (buffer, decoding, showing)                   ${mmm(diff(r.shown, r.proxy))}   of it buffered ahead ${mmm(r.ahead)}`)
        console.log(`    glass to glass                                       ${mmm(r.shown)}`)
      }
    }
  }
  for (const p of pushers) {
    await p.pusher.call('stop')
    await p.ctx.close()
  }
} finally {
  for (const t of taps) t.stop()
  await browser.close()
  await live.close()
}

import type Mpegts from 'mpegts.js'

type MpegtsModule = typeof Mpegts

/** How far behind the newest picture received a live viewer plays, in seconds buffered ahead. */
export interface LiveLatency {
  /** The buffer ahead aimed at on a steady network. */
  target: number
  /** Each stall adds this much to the aim, up to `ceiling`... */
  step: number
  ceiling: number
  /** ...and each stretch this long without one takes a step off again. */
  calmMs: number
  /** More than the aim by this much and the player plays at `fast` until it is back on the aim. */
  slack: number
  fast: number
  /** Less than half the aim and it plays at `slow` until it is back on it, so a late packet need not stall. */
  slow: number
  /** More than this ahead (a tab in the background, a long stall) and it jumps to the aim at once. */
  jump: number
}

/**
 * The buffer ahead is the viewer's share of the glass-to-glass delay. A viewer joins at the last
 * key frame (at most half a second back, the pusher's key frame interval) and plays slightly
 * faster until a seventh of a second is left; a network that stalls at that gets more.
 */
export const LIVE_LATENCY: LiveLatency = { target: 0.14, step: 0.1, ceiling: 0.6, calmMs: 60_000, slack: 0.08, fast: 1.1, slow: 0.9, jump: 1.5 }

export type LatencyMove = { rate: number } | { skip: number }

/** Keeps a live player near its aim: the rate to play at, or how far to jump ahead. */
export class LatencyKeeper {
  aim: number
  private rate = 1
  private calmSince: number
  private started = false

  constructor(
    private readonly l: LiveLatency = LIVE_LATENCY,
    now = 0,
  ) {
    this.aim = l.target
    this.calmSince = now
  }

  /** The picture stopped for want of data: this network needs a longer buffer. */
  stalled(now: number): void {
    this.aim = Math.min(this.l.ceiling, +(this.aim + this.l.step).toFixed(3))
    this.calmSince = now
  }

  /** What to do with `ahead` seconds buffered at `now` (ms). */
  step(ahead: number, now: number): LatencyMove {
    const { l } = this
    if (this.aim > l.target && now - this.calmSince >= l.calmMs) {
      this.aim = Math.max(l.target, +(this.aim - l.step).toFixed(3))
      this.calmSince = now
    }
    // A viewer who just joined starts at the last key frame: what is beyond the aim is skipped at
    // once rather than caught up over seconds.
    const first = !this.started
    this.started = true
    if (ahead > l.jump || (first && ahead > this.aim + l.slack)) {
      this.rate = 1
      return { skip: ahead - this.aim }
    }
    if (ahead > this.aim + l.slack) this.rate = l.fast
    else if (ahead < this.aim / 2) this.rate = l.slow
    else if ((this.rate > 1 && ahead <= this.aim) || (this.rate < 1 && ahead >= this.aim)) this.rate = 1
    return { rate: this.rate }
  }
}

/** mpegts.js settings for an HTTP-FLV live stream; the buffer ahead is kept by a LatencyKeeper instead of by mpegts.js. */
export const FLV_CONFIG: Mpegts.Config = {
  // Data goes to the decoder as it arrives, not gathered first.
  enableStashBuffer: false,
  liveSync: false,
  liveBufferLatencyChasing: false,
  lazyLoad: false,
  autoCleanupSourceBuffer: true,
}

/** How often the buffer ahead is looked at: the element's own time updates come only every quarter second. */
const KEEP_EVERY_MS = 100

/** Plays the HTTP-FLV live stream at `src` in `el`; the returned function ends it. */
export function playFlv(mpegts: MpegtsModule, el: HTMLVideoElement, src: string, onError: () => void, latency = LIVE_LATENCY): () => void {
  const player = mpegts.createPlayer({ type: 'flv', isLive: true, url: src, hasAudio: true, hasVideo: true }, FLV_CONFIG)
  player.on(mpegts.Events.ERROR, onError)
  player.attachMediaElement(el)
  player.load()
  void Promise.resolve(player.play()).catch(() => undefined)
  const keeper = new LatencyKeeper(latency, performance.now())
  let playing = false
  const onPlaying = () => (playing = true)
  // Only a stall once the picture runs counts: neither the start nor a jump ahead is one.
  const onWaiting = () => {
    if (playing && !el.seeking) keeper.stalled(performance.now())
    playing = false
  }
  el.addEventListener('playing', onPlaying)
  el.addEventListener('waiting', onWaiting)
  const timer = setInterval(() => {
    const b = el.buffered
    if (el.paused || !playing || !b.length) return
    const move = keeper.step(b.end(b.length - 1) - el.currentTime, performance.now())
    if ('skip' in move) el.currentTime += move.skip
    else if (el.playbackRate !== move.rate) el.playbackRate = move.rate
  }, KEEP_EVERY_MS)
  return () => {
    clearInterval(timer)
    el.removeEventListener('playing', onPlaying)
    el.removeEventListener('waiting', onWaiting)
    el.playbackRate = 1
    player.pause()
    player.unload()
    player.detachMediaElement()
    player.destroy()
  }
}

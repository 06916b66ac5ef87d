import type Mpegts from 'mpegts.js'

type MpegtsModule = typeof Mpegts

/** How far behind the newest picture received a live viewer plays, in seconds buffered ahead. */
export interface LiveLatency {
  /** The least buffer ahead aimed at, on a steady network... */
  floor: number
  /** ...and the aim at the start, before the network's dips are known. */
  start: number
  /** How far the buffer dips below the aim is watched over stretches this long... */
  windowMs: number
  /** ...and the aim becomes the deepest dip of the last `memory` of them plus `margin`, up to `ceiling`. */
  memory: number
  margin: number
  ceiling: number
  /** A stall adds this much to the aim at once, and it stays at least that far up... */
  step: number
  /** ...until each stretch this long without a stall takes a step off again. */
  calmMs: number
  /** The buffer down to this is a stall about to happen: the aim goes `nudge` up at once, held as a stall's is. */
  guard: number
  nudge: number
  /** More than the aim by this much and the player plays at `fast` until it is back on the aim. */
  slack: number
  fast: number
  /** Less than half the aim and it plays at `slow` until it is back on it. */
  slow: number
  /** More than this ahead (a tab in the background, a long stall) and it jumps to the aim at once. */
  jump: number
}

/**
 * The buffer ahead is the viewer's share of the glass-to-glass delay. On loopback the newest sound
 * arrives in bursts of 60 ms (the browser recorder's audio frames), so an eighth of a second is
 * the least that plays without stalls; a network that delivers in bigger bursts gets more.
 */
export const LIVE_LATENCY: LiveLatency = {
  floor: 0.12,
  start: 0.25,
  windowMs: 3000,
  memory: 3,
  margin: 0.07,
  ceiling: 0.8,
  // a network that stalled once stalls again: what it taught holds for a long watch
  step: 0.2,
  calmMs: 600_000,
  // a network that nearly runs dry stalls soon after: its deepest dips of a few seconds are not its worst
  guard: 0.05,
  nudge: 0.1,
  slack: 0.08,
  fast: 1.1,
  slow: 0.9,
  jump: 1.5,
}

export type LatencyMove = { rate: number } | { skip: number }

const round = (x: number) => Math.round(x * 1000) / 1000

/** Keeps a live player near its aim: the rate to play at, or how far to jump ahead. */
export class LatencyKeeper {
  aim: number
  private rate = 1
  private started = false
  /** Back on the aim since the buffer last came down to the guard. */
  private recovered = true
  /** What stalls taught, kept until calm stretches wear it off. */
  private stallAim: number
  private calmSince: number
  /** How far the buffer fell short of the aim in force, at most, this stretch. */
  private short = 0
  /** Looks this stretch, and how many of them found the player catching up. */
  private looks = 0
  private behind = 0
  private windowFrom: number
  /** What the last stretches needed, newest last. */
  private needs: number[] = []

  constructor(
    private readonly l: LiveLatency = LIVE_LATENCY,
    now = 0,
  ) {
    this.stallAim = l.floor
    this.aim = Math.max(l.floor, l.start)
    this.calmSince = this.windowFrom = now
  }

  /** The picture stopped for want of data: this network needs a longer buffer. */
  stalled(now: number): void {
    this.raise(this.l.step, now)
  }

  private raise(by: number, now: number): void {
    this.stallAim = this.aim = Math.min(this.l.ceiling, round(this.aim + by))
    this.calmSince = now
  }

  /** What to do with `ahead` seconds buffered at `now` (ms). */
  step(ahead: number, now: number): LatencyMove {
    const { l } = this
    // A viewer who just joined starts at the last key frame: what is beyond the aim is skipped at
    // once rather than caught up over seconds.
    const first = !this.started
    this.started = true
    this.short = Math.max(this.short, this.aim - ahead)
    if (this.stallAim > l.floor && now - this.calmSince >= l.calmMs) {
      this.stallAim = Math.max(l.floor, round(this.stallAim - l.step))
      this.calmSince = now
    }
    this.looks++
    if (this.rate > 1) this.behind++
    if (now - this.windowFrom >= l.windowMs) {
      // A stretch spent mostly catching up (a slow network handing over the backlog of a join)
      // showed no dips: it teaches nothing rather than that none come.
      if (this.behind * 2 <= this.looks) {
        this.needs = [...this.needs, round(this.short + l.margin)].slice(-l.memory)
        this.aim = Math.min(l.ceiling, Math.max(l.floor, this.stallAim, ...this.needs))
      }
      this.short = this.looks = this.behind = 0
      this.windowFrom = now
    }
    // One nudge per time the buffer nearly runs dry: it stays low while the slow-down refills it.
    if (ahead <= l.guard && this.recovered && !first) {
      this.raise(l.nudge, now)
      this.recovered = false
    } else if (ahead >= this.aim) this.recovered = true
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

/** How often the buffer ahead is looked at (the element's own time updates come every quarter second): often enough to see its dips. */
const KEEP_EVERY_MS = 50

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

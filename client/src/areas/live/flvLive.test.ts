import { describe, expect, it } from 'vitest'
import { LatencyKeeper, LIVE_LATENCY, type LiveLatency } from './flvLive'

const L: LiveLatency = { floor: 0.12, start: 0.12, windowMs: 3000, memory: 2, margin: 0.05, ceiling: 0.5, step: 0.15, calmMs: 120_000, guard: 0.01, nudge: 0.1, slack: 0.08, fast: 1.1, slow: 0.9, jump: 1.5 }

/** The same with a guard that a dip reaches. */
const G: LiveLatency = { ...L, guard: 0.03 }

/** A keeper past its first look, which may skip what a joining viewer has beyond the aim. */
function running(l = L): LatencyKeeper {
  const k = new LatencyKeeper(l, 0)
  k.step(l.floor, 0)
  return k
}

/** Feeds `aheads` one every 50 ms from `from` on; the time after the last. */
function feed(k: LatencyKeeper, aheads: number[], from: number): number {
  aheads.forEach((a, i) => k.step(a, from + i * 50))
  return from + aheads.length * 50
}

describe('live latency keeper', () => {
  it('skips what a viewer who just joined has beyond the aim, and never skips a buffer near it', () => {
    expect(new LatencyKeeper(L, 0).step(0.52, 0)).toEqual({ skip: 0.52 - 0.12 })
    expect(new LatencyKeeper(L, 0).step(0.18, 0)).toEqual({ rate: 1 })
  })

  it.each([
    // buffer ahead (s) one after another, and the rates they give: faster above the aim plus
    // slack, slower below half the aim, back to normal only once on the aim again
    ['on the aim', [0.12, 0.18], [1, 1]],
    ['catches up down to the aim', [0.25, 0.18, 0.13, 0.12], [1.1, 1.1, 1.1, 1]],
    ['slows down when about to run dry, up to the aim', [0.05, 0.08, 0.11, 0.13], [0.9, 0.9, 0.9, 1]],
    ['from slow straight to fast', [0.05, 0.3], [0.9, 1.1]],
  ])('%s', (_name, aheads, rates) => {
    const k = running()
    expect(aheads.map((a, i) => k.step(a, 100 + i * 50))).toEqual(rates.map((rate) => ({ rate })))
  })

  it('jumps back to the aim when far behind, after a background tab or a long stall', () => {
    expect(running().step(4, 1000)).toEqual({ skip: 4 - 0.12 })
  })

  it('aims as far above the dips it saw as the margin, holds that a stretch longer, and comes back to the floor', () => {
    const k = running()
    // a network that delivers in bursts: the buffer dips to 0.02 s, 0.1 s below the aim
    const bursty = Array.from({ length: 60 }, (_, i) => (i % 10 === 5 ? 0.02 : 0.12))
    let t = feed(k, bursty, 100)
    k.step(0.12, t)
    expect(k.aim).toBeCloseTo(0.1 + 0.05)
    // steady again: one stretch more at that aim, then back down
    const steady = Array.from({ length: 60 }, () => 0.15)
    t = feed(k, steady, t + 50)
    k.step(0.15, t)
    expect(k.aim).toBeCloseTo(0.15)
    t = feed(k, steady, t + 50)
    k.step(0.15, t)
    expect(k.aim).toBeCloseTo(L.floor)
  })

  it('starts further ahead, before the network is known, and comes down once a stretch showed no dips', () => {
    const k = new LatencyKeeper({ ...L, start: 0.25 }, 0)
    expect(k.step(0.6, 0)).toEqual({ skip: 0.6 - 0.25 })
    feed(k, Array.from({ length: 60 }, () => 0.25), 50)
    expect(k.aim).toBeCloseTo(L.floor)
  })

  it('learns nothing from a stretch spent catching up, as after a join on a slow network', () => {
    const k = new LatencyKeeper({ ...L, start: 0.25 }, 0)
    k.step(0.2, 0)
    // the backlog arrives after the first picture: the buffer stays above the aim all stretch
    const t = feed(k, Array.from({ length: 60 }, (_, i) => 0.5 - i * 0.004), 50)
    expect(k.aim).toBeCloseTo(0.25)
    // the next stretch on the aim teaches as usual
    feed(k, Array.from({ length: 60 }, () => 0.25), t)
    expect(k.aim).toBeCloseTo(L.floor)
  })

  it('aims further ahead after each stall, up to the ceiling, and wears one step off per calm stretch', () => {
    const k = running()
    k.stalled(1000)
    expect(k.aim).toBeCloseTo(0.27)
    k.stalled(2000)
    k.stalled(3000)
    expect(k.aim).toBe(L.ceiling)
    // the longer aim counts: 0.45 s ahead is no reason to play faster
    expect(k.step(0.45, 4000)).toEqual({ rate: 1 })
    // steady stretches do not undo what a stall taught before the calm stretch is over
    k.step(0.45, 9000)
    expect(k.aim).toBe(L.ceiling)
    k.step(0.45, 3000 + 120_000)
    k.step(0.45, 3000 + 130_000)
    expect(k.aim).toBeCloseTo(0.35)
  })

  it('raises the aim once when the buffer nearly runs dry, before any stall, and holds it like a stall', () => {
    const k = running(G)
    // down to the guard: a nudge up at once, and the slow-down fills the buffer towards the new aim
    expect(k.step(0.03, 100)).toEqual({ rate: 0.9 })
    expect(k.aim).toBeCloseTo(0.22)
    // still low while it refills: no second nudge for the same dip
    k.step(0.02, 150)
    expect(k.aim).toBeCloseTo(0.22)
    // steady stretches keep it: what a near stall taught holds as long as a stall's
    const t = feed(k, Array.from({ length: 200 }, () => 0.22), 200)
    expect(k.aim).toBeCloseTo(0.22)
    // back on the aim, the next dip to the guard nudges again
    k.step(0.03, t)
    expect(k.aim).toBeCloseTo(0.32)
  })

  it.each([
    // the aim a stretch with one dip leaves: the dip plus the margin, or the nudge where it is more
    ['a dip above the guard waits for the end of the stretch', 0.04, 0.12, 0.12 - 0.04 + 0.05],
    ['a dip to the guard nudges at once', 0.03, 0.22, 0.22],
  ])('%s', (_name, dip, during, after) => {
    const k = running(G)
    k.step(dip, 100)
    expect(k.aim).toBeCloseTo(during)
    feed(k, Array.from({ length: 58 }, () => 0.12), 150)
    k.step(0.12, 3100)
    expect(k.aim).toBeCloseTo(after)
  })

  it('the room settings aim below the catch-up point and jump only well beyond it', () => {
    const { floor, slack, jump, ceiling, slow, fast } = LIVE_LATENCY
    expect(floor).toBeLessThan(ceiling)
    expect(ceiling + slack).toBeLessThan(jump)
    expect(slow).toBeLessThan(1)
    expect(fast).toBeGreaterThan(1)
  })
})

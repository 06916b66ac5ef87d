import { describe, expect, it } from 'vitest'
import { LatencyKeeper, LIVE_LATENCY, type LiveLatency } from './flvLive'

const L: LiveLatency = { target: 0.14, step: 0.1, ceiling: 0.34, calmMs: 60_000, slack: 0.08, fast: 1.1, slow: 0.9, jump: 1.5 }

/** A keeper past its first look, which may skip what a joining viewer has beyond the aim. */
function running(l = L): LatencyKeeper {
  const k = new LatencyKeeper(l, 0)
  k.step(l.target, 0)
  return k
}

describe('live latency keeper', () => {
  it('skips what a viewer who just joined has beyond the aim, and never skips a buffer near it', () => {
    expect(new LatencyKeeper(L, 0).step(0.54, 0)).toEqual({ skip: 0.54 - 0.14 })
    expect(new LatencyKeeper(L, 0).step(0.2, 0)).toEqual({ rate: 1 })
  })

  it.each([
    // buffer ahead (s) one after another, and the rates they give: faster above the aim plus
    // slack, slower below half the aim, back to normal only once on the aim again
    ['on the aim', [0.14, 0.2], [1, 1]],
    ['catches up down to the aim', [0.3, 0.2, 0.15, 0.14], [1.1, 1.1, 1.1, 1]],
    ['slows down when about to run dry, up to the aim', [0.06, 0.1, 0.13, 0.15], [0.9, 0.9, 0.9, 1]],
    ['from slow straight to fast', [0.05, 0.3], [0.9, 1.1]],
  ])('%s', (_name, aheads, rates) => {
    const k = running()
    expect(aheads.map((a, i) => k.step(a, 1000 + i * 100))).toEqual(rates.map((rate) => ({ rate })))
  })

  it('jumps back to the aim when far behind, after a background tab or a long stall', () => {
    expect(running().step(4, 5000)).toEqual({ skip: 4 - 0.14 })
  })

  it('aims further ahead after each stall, up to the ceiling, and comes back one step per calm stretch', () => {
    const k = running()
    k.stalled(1000)
    expect(k.aim).toBeCloseTo(0.24)
    k.stalled(2000)
    k.stalled(3000)
    expect(k.aim).toBeCloseTo(0.34)
    // the longer aim now counts: 0.3 ahead is no reason to play faster
    expect(k.step(0.3, 4000)).toEqual({ rate: 1 })
    expect(k.step(0.3, 3000 + 60_000)).toEqual({ rate: 1 })
    expect(k.aim).toBeCloseTo(0.24)
    k.step(0.3, 3000 + 90_000)
    expect(k.aim).toBeCloseTo(0.24)
    k.step(0.3, 3000 + 120_000)
    k.step(0.3, 3000 + 180_000)
    expect(k.aim).toBeCloseTo(L.target)
  })

  it('the room settings aim below the catch-up point and jump only well beyond it', () => {
    const { target, slack, jump, ceiling, slow, fast } = LIVE_LATENCY
    expect(target + slack).toBeLessThan(jump)
    expect(ceiling + slack).toBeLessThan(jump)
    expect(slow).toBeLessThan(1)
    expect(fast).toBeGreaterThan(1)
  })
})

/*
 * Checks that page operations still act on their page once detached from it, and that delayed and
 * repeating calls stop when the page is covered or closed. Small subclasses of BasePage record
 * what ran in their reactive state. The timer tests run on fake time, so advancing the clock and
 * calling a life-cycle handler in between fixes the order of events exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../test/harness'
import { BasePage } from './page'

class Base extends BasePage<{ n: number }> {
  bump() {
    this.state.n++
  }
}
class Child extends Base {
  constructor(app: ConstructorParameters<typeof Base>[0]) {
    super(app, { n: 0 })
  }
  twice() {
    this.bump()
    this.bump()
  }
}

describe('page operations', () => {
  it('stay bound to their page when a screen hands them over as handlers', () => {
    const page = new Child(makeHarness().app)
    // Destructuring drops the receiver; this works because the constructor puts bound copies on
    // the instance, inherited methods included. One bump plus two from twice gives 3.
    const { bump, twice } = page
    bump()
    twice()
    expect(page.state.n).toBe(3)
  })
})

describe('later and every', () => {
  class Timed extends BasePage<{ log: string[] }> {
    constructor(app: ConstructorParameters<typeof Base>[0]) {
      super(app, { log: [] })
    }
    onHide() {
      this.state.log.push('own hide')
    }
    onUnload() {
      this.state.log.push('own unload')
    }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['nothing happens', [], ['unload', 'hide']],
    ['the page is covered', ['onHide'], ['cut hide', 'own hide', 'unload']],
    ['the page closes', ['onUnload'], ['cut unload', 'cut hide', 'own unload']],
  ] as const)('when %s, only the calls that still matter run, those it stops say so, and the page keeps its own handlers', (_what, events, log) => {
    const page = new Timed(makeHarness().app)
    page.later(100, () => page.state.log.push('unload'), 'unload', () => page.state.log.push('cut unload'))
    page.later(100, () => page.state.log.push('hide'), 'hide', () => page.state.log.push('cut hide'))
    // Calls the wrapped handler, which cuts pending timers in the order they were scheduled before
    // running the page's own: closing logs 'cut unload', 'cut hide', then 'own unload'.
    for (const e of events) page[e]()
    vi.advanceTimersByTime(100)
    expect(page.state.log).toEqual(log)
  })

  it.each([
    ['nothing happens', [], { unload: 3, hide: 3 }, 2],
    ['the page is covered', ['onHide'], { unload: 3, hide: 1 }, 1],
    ['the page closes', ['onUnload'], { unload: 1, hide: 1 }, 0],
  ] as const)('a repeating call, when %s after its first run, runs only while it matters', (_what, events, runs, left) => {
    const page = new Timed(makeHarness().app)
    const n = { unload: 0, hide: 0 }
    page.every(100, () => n.unload++)
    page.every(100, () => n.hide++, 'hide')
    vi.advanceTimersByTime(100)
    for (const e of events) page[e]()
    // Two more periods: an uncut call ends at 1 + 2 = 3 runs, a cut one stays at 1.
    vi.advanceTimersByTime(200)
    expect(n).toEqual(runs)
    expect(vi.getTimerCount()).toBe(left)
  })

  it('a repeating call stops at once when its stop is called, from inside its own run too', () => {
    const page = new Timed(makeHarness().app)
    let outside = 0
    let inside = 0
    const stopOutside = page.every(50, () => outside++)
    const stopInside = page.every(50, () => {
      // The second run, at 100 ms, clears its own interval.
      if (++inside === 2) stopInside()
    })
    vi.advanceTimersByTime(100)
    stopOutside()
    vi.advanceTimersByTime(500)
    expect([outside, inside]).toEqual([2, 2])
    expect(vi.getTimerCount()).toBe(0)
    // Stopped already: the page closing later does not trip over it.
    page.onUnload()
    expect(page.state.log).toEqual(['own unload'])
  })
})

/*
 * Checks that page operations keep working when taken off their page, and that delayed calls are
 * dropped once the page is covered or closed.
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
    // Destructuring loses `this`; the calls work because the constructor binds the methods of the
    // whole prototype chain, the inherited `bump` included. One bump plus two gives 3.
    const { bump, twice } = page
    bump()
    twice()
    expect(page.state.n).toBe(3)
  })
})

describe('later', () => {
  class Timed extends BasePage<{ log: string[] }> {
    constructor(app: ConstructorParameters<typeof Base>[0]) {
      super(app, { log: [] })
    }
    /**
     * Neither handler calls up to the base class, so cancelling depends on the constructor having
     * wrapped them.
     */
    onHide() {
      this.state.log.push('own hide')
    }
    onUnload() {
      this.state.log.push('own unload')
    }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Hiding cancels only the call marked 'hide'; unloading cancels both, whatever their mark.
  it.each([
    ['nothing happens', [], ['unload', 'hide']],
    ['the page is covered', ['onHide'], ['unload']],
    ['the page closes', ['onUnload'], []],
  ] as const)('when %s, only the calls that still matter run, and the page keeps its own handlers', (_what, events, ran) => {
    const page = new Timed(makeHarness().app)
    page.later(100, () => page.state.log.push('unload'))
    page.later(100, () => page.state.log.push('hide'), 'hide')
    for (const e of events) page[e]()
    vi.advanceTimersByTime(100)
    const own = events.map((e) => (e === 'onHide' ? 'own hide' : 'own unload'))
    expect(page.state.log).toEqual([...own, ...ran])
  })
})

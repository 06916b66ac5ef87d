import { describe, expect, it } from 'vitest'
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
    const { bump, twice } = page
    bump()
    twice()
    expect(page.state.n).toBe(3)
  })
})

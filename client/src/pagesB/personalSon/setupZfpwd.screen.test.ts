// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { maskPhone } from '../../app/format'
import SetupZfpwd from './setupZfpwd'
import SetupZfpwdView from './setupZfpwd.vue'

describe('phones on screen', () => {
  // An eleven-digit number keeps its first three and last four digits. Empty and seven-digit input
  // comes back unchanged, so a value of another length may appear in full.
  it.each([
    ['13900000001', '139****0001'],
    ['', ''],
    ['1234567', '1234567'],
  ])('%j reads %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown))

  it('the pay-password setup shows the bound phone with its middle four digits hidden', () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new SetupZfpwd(h.app)
    page.onLoad({ phone: '13900000001' })
    const w = mount(SetupZfpwdView, { props: { page } })
    expect(w.text()).toContain('手机号139****0001')
    // The masked text alone would not prove enough: this also fails if the full number is printed
    // anywhere else on the screen.
    expect(w.text()).not.toContain('13900000001')
  })
})

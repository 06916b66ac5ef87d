// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Txpwd from './Txpwd.vue'
import { makeHarness } from '../../../test/harness'
import { OPENING_TAPS_MS } from '../../components/dialogFocus'

/**
 * Held outside the tests so that afterEach can unmount the pad even when an assertion throws
 * halfway.
 */
let wrapper: VueWrapper | undefined
// The pad, like every layer, takes taps only once it has been open a moment.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }))
afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})
/**
 * Moves only the faked Date; timers and Vue's nextTick run for real, so the tests can await them.
 */
const later = () => vi.advanceTimersByTime(OPENING_TAPS_MS)

function pad(valShow = true) {
  const h = makeHarness()
  wrapper = mount(Txpwd, { props: { valShow, app: h.app }, attachTo: document.body })
  // Finds a key by its aria-label, or by its trimmed text when it has no such attribute. The
  // search covers the whole document, so the pad is mounted on document.body and must be gone
  // before the next test.
  const key = (label: string) => {
    const b = [...document.querySelectorAll<HTMLButtonElement>('.key')].find((k) => (k.getAttribute('aria-label') ?? k.textContent?.trim()) === label)
    if (!b) throw new Error(`no key ${label}`)
    later()
    b.click()
  }
  const dots = () => document.querySelectorAll('.box .dot').length
  return { h, w: wrapper, key, dots, tick: () => wrapper!.vm.$nextTick() }
}

describe('pay-password pad', () => {
  it('draws a dot per digit, deletes the last, and hands over six digits as one number, then starts empty', async () => {
    const { w, key, dots, tick } = pad()
    for (const k of ['0', '1', '2']) key(k)
    await tick()
    expect(dots()).toBe(3)
    key('删除')
    await tick()
    expect(dots()).toBe(2)
    for (const k of ['9', '8', '7', '6']) key(k)
    await tick()
    // Deleting the 2 leaves 0 and 1, so the six digits are 019876; as a number the leading zero is
    // lost and 19876 is handed over.
    expect(w.emitted('cord_info')).toEqual([[{ cord: 19876, backHied: false }]])
    expect(dots()).toBe(0)
  })

  it('the empty key does nothing; closing empties it and tells the page', async () => {
    const { w, key, dots, tick } = pad()
    key('1')
    expect(document.querySelector<HTMLButtonElement>('.key.blank')!.disabled).toBe(true)
    ;(document.querySelector('.close') as HTMLButtonElement).click()
    await tick()
    expect(w.emitted('backHied')).toHaveLength(1)
    expect(dots()).toBe(0)
  })

  it('shows only while the page says so, and shown again starts without the digits typed before', async () => {
    const { w, key, dots, tick } = pad(false)
    expect(document.querySelector('.txpwd')).toBeNull()
    await w.setProps({ valShow: true })
    key('5')
    key('5')
    await tick()
    expect(dots()).toBe(2)
    // Only the prop changes while the pad stays mounted, so the two 5s would come back if they
    // were not cleared.
    await w.setProps({ valShow: false })
    await w.setProps({ valShow: true })
    expect(dots()).toBe(0)
  })

  it('"忘记密码？" opens the reset page', async () => {
    const { h } = pad()
    // This click does not go through key(), so the opening wait has to be passed here.
    later()
    ;(document.querySelector('.forgot') as HTMLButtonElement).click()
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/resetpaypwd'])
  })
})

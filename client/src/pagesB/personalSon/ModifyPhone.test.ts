/*
 * Checks which proof a phone change asks for and sends. An account stored without a login password
 * must give a code sent to its current phone, while the other cases must send no such code. The
 * tests drive the page directly, without its view, and read the requests recorded by the fake
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import ModifyPhone, { oldPhoneCountdown, phoneCountdown } from './ModifyPhone'

const OLD_CODE = 'apicloud/MemberInfo/editphoneoldcode'
const EDIT = 'apicloud/MemberInfo/editphone'

beforeEach(() => vi.useFakeTimers())
// The two countdowns belong to the module, not to a page, so a running one would carry over and
// block the next test's code request. They are stopped before the real timers return.
afterEach(() => {
  phoneCountdown.stop()
  oldPhoneCountdown.stop()
  vi.useRealTimers()
})

function open(profile: unknown, oldPhone = '13800000001') {
  const h = makeHarness({ storage: { token: 't', userInfo: JSON.stringify(profile) } })
  const page = new ModifyPhone(h.app)
  page.onLoad({ phone: oldPhone })
  return { p: h.platform, page }
}

describe('phone change proof', () => {
  it('an account without a login password confirms with a code sent to its current phone', async () => {
    const { p, page } = open({ id: 1, has_password: 0 })
    expect(page.state.needsOldCode).toBe(true)
    Object.assign(page.state, { phone: '13900000003', code: '123456' })
    await page.confirm()
    // The missing old code is reported before any request goes out.
    expect([p.toasts, p.requests.length]).toEqual([['请输入原手机号验证码'], 0])

    void page.getOldCode()
    void page.getOldCode() // a double tap asks once
    await p.respond(OLD_CODE, ok(null, '验证码已发送至138****0001'))
    // The button reads 60s as soon as the answer arrives; the first tick comes a second later.
    expect([page.state.oldClickText, p.paths()]).toEqual(['60s', []])
    vi.advanceTimersByTime(1000)
    expect(page.state.oldClickText).toBe('59s')

    page.state.oldCode = '654321'
    void page.confirm()
    expect(p.pending(EDIT).data).toMatchObject({ phone: '13900000003', phonecode: '123456', old_code: '654321' })
    expect(p.pending(EDIT).data).not.toHaveProperty('password')
  })

  // Three ways to need no old code: the flag is 1, the flag is absent, or there is no current
  // phone to send one to.
  it.each([
    ['has one', { id: 1, has_password: 1 }, '13800000001'],
    ['is an older record without the flag', { id: 1 }, '13800000001'],
    ['has no phone yet', { id: 1, has_password: 0 }, ''],
  ])('asks no current-phone code when the stored profile %s', async (_, profile, oldPhone) => {
    const { p, page } = open(profile, oldPhone)
    expect(page.state.needsOldCode).toBe(false)
    Object.assign(page.state, { phone: '13900000003', code: '123456', password: 'login123' })
    void page.confirm()
    expect(p.pending(EDIT).data).not.toHaveProperty('old_code')
  })
})

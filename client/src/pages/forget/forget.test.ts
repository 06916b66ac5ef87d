/*
 * Drives the password reset page through a fake platform: a test calls a page method, answers or
 * fails the request it queued, then checks toasts, page state and navigation. The suite runs once
 * per page class in the table, so both routes have to behave alike. Timers are faked around each
 * test, so the countdown and the delayed return move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Forget from './forget'
import Retrieve from '../loginSon/Retrieve'

const CODE = 'apicloud/Login/forgetcode'
const RESET = 'apicloud/Login/forgetpwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// The same reset under both its addresses.
describe.each([
  ['/pages/forget/forget', Forget],
  ['/pages/loginSon/Retrieve', Retrieve],
])('forgotten password at %s', (_route, Forget) => {
  it('asks a code for a valid phone once however often tapped, counts down, and refuses a second code meanwhile', async () => {
    const h = makeHarness()
    const page = new Forget(h.app)
    // Ten digits, one short of the valid number used below, so the format check stops it before a
    // request is sent.
    page.state.phone = '1380000000'
    await page.getCode()
    expect([h.platform.toasts, h.platform.requests.length]).toEqual([['手机格式不正确'], 0])
    page.state.phone = '13800000001'
    void page.getCode()
    void page.getCode() // a double tap: one request, whose success is what the user reads
    expect(h.platform.requests).toHaveLength(1)
    await h.platform.respond(CODE, ok(null, '验证码已发送'))
    // One second in, the label reads 59s. The next tap falls inside the countdown, and the
    // answered request has already left the list, hence a length of 0.
    vi.advanceTimersByTime(1000)
    expect(page.state.codeText).toBe('59s后重新获取')
    void page.getCode()
    expect(h.platform.requests).toHaveLength(0)
    page.onUnload()
  })

  it('a code request without an answer says so, and the button works again', async () => {
    const h = makeHarness()
    const page = new Forget(h.app)
    page.state.phone = '13800000001'
    void page.getCode()
    await h.platform.failRequest(CODE)
    // The failed request is gone from the list, so the count of 1 below belongs to this second
    // tap.
    void page.getCode()
    expect([h.platform.toasts, h.platform.requests.length]).toEqual([['网络错误，请稍后重试'], 1])
  })

  it('a refused code request shows why and starts no countdown', async () => {
    const h = makeHarness()
    const page = new Forget(h.app)
    page.state.phone = '13700000009'
    void page.getCode()
    await h.platform.respond(CODE, fail('该手机号未注册'))
    expect([h.platform.toasts, page.state.codeText, page.countdown.running]).toEqual([['该手机号未注册'], '获取验证码', false])
  })

  it.each([
    [{ code: '' }, '请输入验证码'],
    [{ password: 'abc', repwd: 'abc' }, '输入4-16位密码'],
    [{ repwd: 'other1' }, '两次输入的密码不一致'],
  ])('%o: "%s" and nothing sent', async (over, mess) => {
    const h = makeHarness()
    const page = new Forget(h.app)
    // `over` is spread last, so each row spoils one part of a valid form. 'abc' is under the
    // minimum of 4 and is repeated in `repwd`, which keeps the mismatch message out of that case.
    Object.assign(page.state, { phone: '13800000001', code: '123456', password: 'new123', repwd: 'new123', ...over })
    await page.submit()
    expect([h.platform.toasts, h.platform.requests.length]).toEqual([[mess], 0])
  })

  it('resets with the code and goes back after 1500 ms', async () => {
    const h = makeHarness()
    const page = new Forget(h.app)
    Object.assign(page.state, { phone: '13800000001', code: '123456', password: 'new123', repwd: 'new123' })
    // Left unawaited, because the request is answered only further down.
    void page.submit()
    expect(h.platform.pending(RESET).data).toEqual({ phone: '13800000001', phonecode: '123456', password: 'new123', repwd: 'new123' })
    await h.platform.respond(RESET, ok(null, '密码已重置，请重新登录'))
    vi.advanceTimersByTime(1500)
    expect(h.navLog).toEqual(['back:1'])
  })
})

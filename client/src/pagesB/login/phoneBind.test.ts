import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { bindCountdown } from '../../areas/account/phoneBind'
import PhoneInput from './phoneInput'
import ThirdBind from './third-bind'

// Binding a phone to a messenger login: the number, then the code sent to it.

const CODE = 'apicloud/MemberInfo/editphonecode'
const BIND = 'apicloud/MemberInfo/editphone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  bindCountdown.stop()
  vi.useRealTimers()
})

const signedIn = () => makeHarness({ storage: { token: 't1' } })

describe('the phone step', () => {
  it('refuses a number that is no mobile number without asking anything', async () => {
    const h = signedIn()
    const page = new PhoneInput(h.app)
    page.state.phone = '1380000'
    await page.next()
    expect([h.platform.toasts, h.platform.requests]).toEqual([['手机格式不正确'], []])
  })

  it('sends a code and moves on to the code step in its place; back with the same number asks no second code', async () => {
    const h = signedIn()
    const page = new PhoneInput(h.app)
    page.state.phone = ' 13900000007 '
    void page.next()
    expect(h.platform.pending(CODE).data).toMatchObject({ phone: '13900000007' })
    await h.platform.respond(CODE, ok(null, '验证码已发送'))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.navLog).toEqual(['redirect:/pagesB/login/third-bind?phone=13900000007'])

    const again = new PhoneInput(h.app)
    again.state.phone = '13900000007'
    await again.next()
    expect(h.platform.requests).toEqual([])
    expect(h.navLog).toHaveLength(2)
  })

  it('stays with the refusal of a number bound elsewhere', async () => {
    const h = signedIn()
    const page = new PhoneInput(h.app)
    page.state.phone = '13900000008'
    void page.next()
    await h.platform.respond(CODE, fail('该手机号已被其他账号绑定'))
    expect([h.platform.toasts, h.navLog, bindCountdown.running]).toEqual([['该手机号已被其他账号绑定'], [], false])
  })
})

describe('the code step', () => {
  async function codeStep() {
    const h = signedIn()
    const first = new PhoneInput(h.app)
    first.state.phone = '13900000007'
    void first.next()
    await h.platform.respond(CODE, ok(null, '验证码已发送'))
    const page = new ThirdBind(h.app)
    page.onLoad({ phone: '13900000007' })
    h.platform.toasts.length = 0
    h.navLog.length = 0
    return { h, page }
  }

  it('shows the masked number and the running countdown, and resends only once it is over', async () => {
    const { h, page } = await codeStep()
    expect([page.masked, page.state.codeText, page.counting]).toEqual(['139****0007', '60s后重新获取', true])
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.codeText).toBe('58s后重新获取')
    await page.resend()
    expect(h.platform.requests).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect([page.state.codeText, page.counting]).toEqual(['重新获取', false])
    void page.resend()
    expect(h.platform.pending(CODE).data).toMatchObject({ phone: '13900000007' })
    await h.platform.respond(CODE, ok(null, '验证码已发送'))
    expect(page.state.codeText).toBe('60s后重新获取')
    page.onUnload()
  })

  it('binds the number with its code and goes back; an empty code or a refusal stays', async () => {
    const { h, page } = await codeStep()
    await page.submit()
    expect([h.platform.toasts, h.platform.requests]).toEqual([['请输入验证码'], []])
    page.state.code = '000000'
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    await h.platform.respond(BIND, fail('验证码错误'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.navLog).toEqual([])
    page.state.code = ' 123456 '
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.platform.pending(BIND).data).toEqual({ token: 't1', phone: '13900000007', phonecode: '123456' })
    await h.platform.respond(BIND, ok(null, '绑定成功'))
    await vi.advanceTimersByTimeAsync(1500)
    expect([h.platform.toasts.slice(1), h.navLog]).toEqual([['验证码错误', '绑定成功'], ['back:1']])
  })
})

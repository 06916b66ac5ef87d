/*
 * Checks the registration screen on a fake platform with fake timers: the form rules, the code
 * countdown, the ordinary and the quick registration, and the push id. Each test starts a page
 * through its onLoad, fills the state directly as the inputs would, and answers requests by path.
 * Advancing the clock then shows when the page navigates or counts. Stored values and the
 * navigation log are compared as a whole where extra entries would be wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, flush, ok } from '../../../test/fakePlatform'
import Register from './register'

const SEND = 'apicloud/Login/sendcode'
const ZHUCE = 'apicloud/Login/register'
const SF = 'apicloud/Login/sflogin'

function start(storage: Record<string, string> = {}) {
  const h = makeHarness({ storage })
  const page = new Register(h.app)
  page.onLoad()
  return { h, p: h.platform, page }
}
/**
 * The defaults pass every check of the form, so a case that overrides one field is refused for
 * that field alone.
 */
const fill = (page: Register, over: Partial<Register['state']> = {}) =>
  Object.assign(page.state, { phone: '13900000001', code: '123456', password: 'abcd', isSelected: true, ...over })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('registration screen', () => {
  // The values sit just outside the rules: a phone of 10 digits instead of 11, and passwords of 3
  // and 17 characters around the allowed 4 to 16.
  it.each([
    [{ phone: '1390000000' }, '手机格式不正确'],
    [{ code: '' }, '请输入验证码'],
    [{ password: 'abc' }, '输入4-16位密码'],
    [{ password: 'a'.repeat(17) }, '输入4-16位密码'],
    [{ isSelected: false }, '请勾选协议'],
  ])('%o is refused with "%s" and nothing is sent', async (over, mess) => {
    const { p, page } = start()
    fill(page, over)
    await page.register()
    expect(p.toasts).toEqual([mess])
    // Only this path is ruled out, because onLoad also starts thirdLoginOpen, which may have asked
    // something of its own.
    expect(p.paths()).not.toContain(ZHUCE)
  })

  it.each(['abcd', 'a'.repeat(16)])('accepts a password of %j, registers and relaunches to the login screen 1500 ms later', async (password) => {
    const { h, p, page } = start()
    fill(page, { password })
    void page.register()
    // There is no recode key at all: register() adds it only when the trimmed invitation code is
    // not empty.
    expect(p.pending(ZHUCE).data).toEqual({ phone: '13900000001', password, phonecode: '123456', repwd: password, xieyi: '1' })
    await p.respond(ZHUCE, ok(null, '注册成功'))
    expect(p.toasts).toEqual(['注册成功'])
    // Stopping at 1499 ms and then adding 1 ms pins the wait to exactly 1500 ms, during which the
    // message can be read.
    vi.advanceTimersByTime(1499)
    expect(h.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navLog).toEqual(['relaunch:/pagesB/login/login?phone=13900000001'])
  })

  it('the code of an invitation link goes with the registration', async () => {
    const h = makeHarness()
    const p = h.platform
    const page = new Register(h.app)
    page.onLoad({ recode: 'VT123456' })
    fill(page)
    void page.register()
    expect(p.pending(ZHUCE).data).toMatchObject({ phone: '13900000001', recode: 'VT123456' })
  })

  it('a refused registration shows why and stays', async () => {
    const { h, p, page } = start()
    fill(page)
    void page.register()
    await p.respond(ZHUCE, fail('验证码错误'))
    // Twice the usual wait passes, so a relaunch scheduled by mistake would show in the navigation
    // log.
    vi.advanceTimersByTime(3000)
    expect([p.toasts, h.navLog]).toEqual([['验证码错误'], []])
  })

  it('a 10-digit phone gets "手机格式不正确" from the code link without a request', async () => {
    const { p, page } = start()
    page.state.phone = '1390000000'
    await page.getCode()
    expect(p.toasts).toEqual(['手机格式不正确'])
    expect(p.paths()).not.toContain(SEND)
  })

  it('counts down 60 s after a sent code; the link cannot send again until then', async () => {
    const { p, page } = start()
    page.state.phone = '13900000001'
    void page.getCode()
    await p.respond(SEND, ok(null, '验证码已发送'))
    expect(page.state).toMatchObject({ showTime: true, time: 60 })
    // isClick is still true before the first tick, so here it is showTime that blocks the second
    // request.
    void page.getCode()
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ isClick: false, time: 59 })
    // 1 s and 58 s have passed, so 60 - 59 = 1 is left. The next second ends the countdown, which
    // puts 60 back instead of showing 0.
    vi.advanceTimersByTime(58_000)
    expect(page.state.time).toBe(1)
    void page.getCode()
    expect(p.paths()).not.toContain(SEND)
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ isClick: true, time: 60, showTime: false })
    void page.getCode()
    expect(p.paths()).toContain(SEND)
  })

  it('a refused code request says why and starts no countdown; closing the screen stops a running one', async () => {
    const { p, page } = start()
    page.state.phone = '13900000001'
    void page.getCode()
    await p.respond(SEND, fail('该手机号已注册，请直接登录'))
    expect([page.state.showTime, p.toasts]).toEqual([false, ['该手机号已注册，请直接登录']])
    // A refusal leaves showTime false and isClick true, so a new try goes out at once.
    void page.getCode()
    await p.respond(SEND, ok(null, '验证码已发送'))
    vi.advanceTimersByTime(5000)
    // After 5 s the counter stands at 55. Unloading resets it to 60, and the 5 s that follow would
    // change it again if the timer were still running.
    page.onUnload()
    expect(page.state).toMatchObject({ isClick: true, time: 60, showTime: false })
    vi.advanceTimersByTime(5000)
    expect(page.state.time).toBe(60)
  })

  it('the agreement row toggles the tick; the policy link opens the article and leaves it', () => {
    const { h, page } = start()
    page.toggleAgree()
    expect(page.state.isSelected).toBe(true)
    page.openPrivacy()
    expect(page.state.isSelected).toBe(true)
    page.back()
    expect(h.navLog).toEqual(['push:/pagesB/article/detail?title=用户隐私政策', 'push:/pagesB/login/login'])
  })

  it('quick registration stores the token only and opens chat and Home after 1000 ms', async () => {
    // The role, role_id and pid of an earlier login are stored beforehand, and the answer carries
    // another role, so the comparison below shows that only the token is written.
    const { h, p, page } = start({ role: 'shop', role_id: '24', pid: '24' })
    void page.quickRegister()
    // The request goes out only after some promise steps of the messenger login, so it is not
    // waiting straight after the call.
    await flush()
    expect(p.pending(SF).data).toEqual({
      oauth: 'weixin',
      openid: 'o-fake-openid',
      access_token: 'fake-access-token',
      nick_name: '微信用户',
      iconurl: 'static/images/logo.png',
      uniongender: '1',
    })
    await p.respond(SF, ok({ token: 'new', identity: 5, role: 'member', shop_id: null, serviceShopId: null }, '登录成功'))
    expect(Object.fromEntries(p.store)).toEqual({ token: 'new', role: 'shop', role_id: '24', pid: '24' })
    vi.advanceTimersByTime(999)
    expect(h.chatOpened).toBe(0)
    vi.advanceTimersByTime(1)
    expect([h.chatOpened, h.navLog]).toEqual([1, ['switchTab:/pages/tabBar/Home']])
  })

  it('stores devicetoken once the push client knows its id and token', () => {
    const { p } = start()
    // The client info is replaced after onLoad has started polling, so the id must be picked up by
    // a later poll and not by a single look at the start.
    p.push.getClientInfo = () => ({ clientid: 'cid-r', token: 'tk', appid: '', appkey: '' })
    vi.advanceTimersByTime(2000)
    expect(p.store.get('devicetoken')).toBe('cid-r')
  })
})

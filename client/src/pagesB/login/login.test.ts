/*
 * Runs the login screen against a fake platform and a faked clock. `start` opens the page with its
 * storage writes recorded and leaves the quick-login query waiting; the tests then answer or fail
 * requests by route. Two delays matter: the push client is read every 2000 ms from onLoad on, and
 * a successful login opens chat and Home 1500 ms later. Most tests therefore step the clock by
 * exact amounts to show what has happened, or has not yet, at a given moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, flush, ok, type FakePlatform } from '../../../test/fakePlatform'
import type { PageLike } from '../../app/navigator'
import Login from './login'

const LOGIN = 'apicloud/Login/pwdlogin'
const SF = 'apicloud/Login/sflogin'
const REPORT = 'apicloud/MemberInfo/addmobile'
const THIRD = 'apicloud/Login/thirdlogin'
/**
 * The ids are numbers here and come back from the storage as text; `shop_id` is stored twice, as
 * `role_id` and as `pid`.
 */
const reply = { token: 'tok-9', identity: 7, role: 'service', shop_id: 24, serviceShopId: 24 }

function start(storage: Record<string, string> = {}) {
  const h = makeHarness({ storage })
  const p = h.platform
  const writes: string[] = []
  const set = p.storage.set
  // Records the key and then passes it on, so the store still fills. The storage given to `start`
  // was set up earlier and does not show in `writes`.
  p.storage.set = (k, v) => {
    writes.push(k)
    set(k, v)
  }
  // The push client knows its id at once; the poll reads it only after 2000 ms.
  p.push.getClientInfo = () => ({ clientid: 'cid-1', token: 'push-token', appid: '', appkey: '' })
  p.system = { ...p.system, platform: 'android' }
  const page = new Login(h.app)
  page.onLoad()
  return { h, p, page, writes }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login screen', () => {
  // In turn: no phone, ten digits, eleven digits that do not begin with 1, and a good phone
  // without a password.
  it.each([
    ['', 'secret'],
    ['1380000000', 'secret'],
    ['23800000001', 'secret'],
    ['13800000001', ''],
  ])('phone %j with password %j: "请输入登录账号和密码" and nothing sent', async (phone, password) => {
    const { p, page } = start()
    // The quick-login query is answered first; otherwise it would still be waiting and the empty
    // path list below could not hold.
    await p.respond(THIRD, ok({ open: 1 }))
    Object.assign(page.state, { phone, password })
    await page.login()
    expect(p.toasts).toEqual(['请输入登录账号和密码'])
    expect(p.paths()).toEqual([])
  })

  it('sends devicetoken empty within the first 2000 ms, the push id after the poll found it', async () => {
    // The id stored by an earlier login must not be sent: the request carries an empty one until
    // this page's own poll has found it.
    const { p, page } = start({ devicetoken: 'from-an-earlier-login' })
    Object.assign(page.state, { phone: '13800000001', password: 'pw' })
    // login() ends only after its reply, so it is not awaited while the waiting request is
    // inspected.
    void page.login()
    expect(p.pending(LOGIN).data).toEqual({ phone: '13800000001', password: 'pw', devicetoken: '' })
    await p.respond(LOGIN, fail('账号或密码错误'))
    vi.advanceTimersByTime(2000)
    expect(p.store.get('devicetoken')).toBe('cid-1')
    void page.login()
    expect(p.pending(LOGIN).data.devicetoken).toBe('cid-1')
  })

  it('the poll goes on until both the client id and the push token are known, then stops', () => {
    const { p, page } = start()
    let reads = 0
    let info = { clientid: 'cid-2', token: '', appid: '', appkey: '' }
    // Reads `info` anew at each call, so reassigning the variable changes what the next poll sees.
    p.push.getClientInfo = () => (reads++, info)
    vi.advanceTimersByTime(6000)
    // Reads at 2000, 4000 and 6000 ms; the client id is there each time, but without the push
    // token it is not taken over.
    expect(reads).toBe(3)
    expect(page.state.devicetoken).toBe('')
    info = { ...info, token: 'push-token' }
    vi.advanceTimersByTime(2000)
    expect(page.state.devicetoken).toBe('cid-2')
    vi.advanceTimersByTime(10000)
    // The fourth read, at 8000 ms, had both values. Another 10000 ms would have room for five
    // more, so an unchanged count shows the poll has stopped.
    expect(reads).toBe(4)
  })

  it('a password login writes the login keys in order, reports the device once, then opens chat and Home after 1500 ms', async () => {
    const { h, p, page, writes } = start()
    Object.assign(page.state, { phone: '13800000003', password: 'vantoro123' })
    void page.login()
    expect(p.loading).toHaveLength(1)
    await p.respond(LOGIN, ok(reply, '登录成功'))
    expect(p.toasts).toEqual(['登录成功'])
    // The whole list in exact order; `devicetoken` is not in it because the first poll has not
    // come round yet.
    expect(writes).toEqual(['token', 'identity', 'role', 'role_id', 'pid', 'serviceShopId'])
    expect(Object.fromEntries(p.store)).toMatchObject({ token: 'tok-9', identity: '7', role: 'service', role_id: '24', pid: '24', serviceShopId: '24' })
    expect(p.paths().filter((x) => x === REPORT)).toHaveLength(1)
    // Carries the token just received, so the report has to follow the writing of the login keys.
    expect(p.pending(REPORT).data).toMatchObject({ platform: 'android', token: 'tok-9' })
    // One millisecond short of the delay nothing has opened; the next one opens chat and Home
    // together.
    vi.advanceTimersByTime(1499)
    expect([h.chatOpened, h.navLog]).toEqual([0, []])
    vi.advanceTimersByTime(1)
    expect([h.chatOpened, h.navLog]).toEqual([1, ['switchTab:/pages/tabBar/Home']])
  })

  it('leaving the login page during the wait keeps the chat start but opens no Home', async () => {
    const { h, p, page } = start()
    Object.assign(page.state, { phone: '13800000003', password: 'vantoro123' })
    void page.login()
    await p.respond(LOGIN, ok(reply, '登录成功'))
    // the page has no handler of its own: what it scheduled dies with it
    ;(page as PageLike).onUnload?.()
    vi.advanceTimersByTime(1500)
    // Chat still starts after the page is gone, but the switch to Home must not pull the user away
    // from wherever they went.
    expect([h.chatOpened, h.navLog]).toEqual([1, []])
  })

  it('a member without a shop stores empty shop keys, and role_id equals pid', async () => {
    // Starts with a shop left by an earlier login, to show that a null in the reply overwrites it
    // with an empty text instead of leaving 24 behind.
    const { p, page } = start({ serviceShopId: '24' })
    Object.assign(page.state, { phone: '13800000001', password: 'x' })
    void page.login()
    await p.respond(LOGIN, ok({ token: 't', identity: 1, role: 'member', shop_id: null, serviceShopId: null }))
    expect([p.store.get('role_id'), p.store.get('pid'), p.store.get('serviceShopId')]).toEqual(['', '', ''])
  })

  it.each<[string, (p: FakePlatform) => Promise<unknown>, string]>([
    ['refused', (p) => p.respond(LOGIN, fail('账号或密码错误')), '账号或密码错误'],
    ['unanswered', (p) => p.failRequest(LOGIN), '网络错误，请稍后重试'],
  ])('a %s login changes no key, tells the reason and stays', async (_n, answer, told) => {
    const { h, p, page } = start({ token: 'old', role: 'shop' })
    Object.assign(page.state, { phone: '13800000001', password: 'wrong' })
    void page.login()
    await answer(p)
    // The quick-login query fails as well and must stay silent: the only toast is the reason for
    // the refused login.
    await p.failRequest(THIRD)
    vi.advanceTimersByTime(5000)
    expect(p.toasts).toEqual([told])
    expect([p.store.get('token'), p.store.get('role')]).toEqual(['old', 'shop'])
    expect(h.navLog).toEqual([])
    expect(h.chatOpened).toBe(0)
  })

  it('the messenger login sends the profile with its proof, writes the keys and sends no device report', async () => {
    const { h, p, page, writes } = start()
    void page.wxLogin()
    // Lets the messenger's two steps, login and then user info, finish; only after them is the
    // request waiting.
    await flush()
    expect(p.messengerLog).toEqual(['login:weixin', 'userInfo:weixin'])
    expect(p.pending(SF).data).toEqual({
      oauth: 'weixin',
      openid: 'o-fake-openid',
      access_token: 'fake-access-token',
      nick_name: '微信用户',
      iconurl: 'static/images/logo.png',
      uniongender: '1',
      unionId: 'u-fake-union',
      devicetoken: '',
    })
    await p.respond(SF, ok(reply, '登录成功'))
    expect(writes).toEqual(['token', 'identity', 'role', 'role_id', 'pid', 'serviceShopId'])
    vi.advanceTimersByTime(1500)
    expect(p.paths()).not.toContain(REPORT)
    expect([h.chatOpened, h.navLog]).toEqual([1, ['switchTab:/pages/tabBar/Home']])
  })

  it('a refused messenger login ends silently and closes the loading indicator', async () => {
    const { p, page } = start()
    // Without a user the fake messenger refuses. No request follows, so wxLogin() can be awaited
    // directly.
    p.messengerUser = null
    await page.wxLogin()
    expect(p.paths()).not.toContain(SF)
    expect(p.loadingShown).toBe(false)
    expect(p.toasts).toEqual([])
  })

  // Only an `open` of 1 shows the block; 0 and a refused query both leave it hidden.
  it.each([
    [ok({ open: 1 }), true],
    [ok({ open: 0 }), false],
    [fail('x'), false],
  ])('the quick-login block follows getThirdLogin %j', async (body, shown) => {
    const { p, page } = start()
    await p.respond(THIRD, body)
    expect(page.state.isWechatShow).toBe(shown)
  })

  // A phone from the address is taken over only if it is a complete number; ten digits or markup
  // leave the field empty.
  it.each([
    ['13900000001', '13900000001'],
    ['1390000000', ''],
    ['<b>', ''],
  ])('opened with phone %j (as the registration opens it), the phone field reads %j', (phone, shown) => {
    const h = makeHarness()
    const page = new Login(h.app)
    page.onLoad({ phone })
    expect(page.state.phone).toBe(shown)
  })

  it('links open registration and the forgotten-password screen', () => {
    const { h, page } = start()
    page.openRegister()
    page.openForget()
    expect(h.navLog).toEqual(['push:/pages/register/register', 'push:/pages/forget/forget'])
  })
})

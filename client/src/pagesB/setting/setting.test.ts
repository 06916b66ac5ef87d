/*
 * Runs the settings list and the login password form against a fake platform, once for each of
 * their two routes, so both page classes must behave alike. Each test builds a harness, mostly
 * with chosen storage, calls the page's methods directly and then reads what was recorded: modals,
 * toasts, pending requests, stored keys and navigation. Timers are faked because a successful
 * password change goes back only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, flush, ok } from '../../../test/fakePlatform'
import Setting from './setting'
import Modify from './modify'
import ModifyPassword from '../personalSon/ModifyPassword'
import Setinfo from '../personalSon/setinfo'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const keys = { token: 'tok', identity: '1', role: 'shop', role_id: '24', pid: '24', serviceShopId: '', userInfo: '{"user_name":"x"}' }

// The same list under both its addresses.
describe.each([
  ['/pagesB/setting/setting', Setting],
  ['/pagesB/personalSon/setinfo', Setinfo],
])('settings at %s', (_route, Setting) => {
  it('logout asks first, revokes the token on the server, removes only `token` and opens the login screen over the My tab', async () => {
    const h = makeHarness({ storage: keys })
    const page = new Setting(h.app)
    await page.logout()
    await flush()
    expect(h.platform.modals).toEqual([{ title: '提示', content: '确定要退出吗？' }])
    // Still unanswered here, yet the store below has already lost the token: logout does not wait
    // for the reply, and the request must take the token before the key is removed.
    expect(h.platform.pending('apicloud/Login/logout').data.token).toBe('tok')
    // Splitting off `token` leaves the six other keys as the expected store.
    const { token, ...rest } = keys
    expect(token).toBe('tok')
    expect(Object.fromEntries(h.platform.store)).toEqual(rest)
    expect(h.platform.toasts).toEqual(['退出登录成功'])
    expect(h.navLog).toEqual(['switchTab:/pages/tabBar/my', 'push:/pagesB/login/login'])
  })

  it('back from the login page after logging out is the My tab, not the settings', async () => {
    // An empty class will do for routes that only have to exist in the stack.
    const Plain = class {}
    const h = makeHarness({ storage: keys, pages: { '/pages/tabBar/my': Plain, '/pagesB/setting/setting': Setting, '/pagesB/login/login': Plain } })
    await h.nav.switchTab('/pages/tabBar/my')
    await h.nav.push('/pagesB/setting/setting')
    await (h.nav.top!.page as Setting).logout()
    await h.nav.settled()
    // Switching to the tab drops the settings entry before login is pushed. Pushing login straight
    // over the settings would leave three entries, and back would land on the settings.
    expect(h.nav.entries.map((e) => e.route)).toEqual(['/pages/tabBar/my', '/pagesB/login/login'])
    await h.nav.back()
    expect(h.nav.entries.map((e) => e.route)).toEqual(['/pages/tabBar/my'])
  })

  it('a cancelled logout changes nothing', async () => {
    const h = makeHarness({ storage: keys })
    // Queues a "no" for the next dialog; with nothing queued, as in the tests above, the dialog is
    // confirmed.
    h.platform.modalAnswers = [false]
    await new Setting(h.app).logout()
    expect([h.platform.store.get('token'), h.platform.requests.length, h.navLog]).toEqual(['tok', 0, []])
  })

  it('clearing the cache keeps every stored key', async () => {
    const h = makeHarness({ storage: keys })
    await new Setting(h.app).clearCache()
    expect(h.platform.modals[0]).toEqual({ title: '提示', content: '确定要删除缓存吗？' })
    expect(Object.fromEntries(h.platform.store)).toEqual(keys)
  })

  it('rows open the profile editor and account security', () => {
    const h = makeHarness()
    const page = new Setting(h.app)
    page.openProfile()
    page.openSecurity()
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/Setup', 'push:/pagesB/personalSon/security'])
  })
})

// The same change under both its addresses.
describe.each([
  ['/pagesB/setting/modify', Modify],
  ['/pagesB/personalSon/ModifyPassword', ModifyPassword],
])('login password change at %s', (_route, Modify) => {
  // Each row spoils one rule of an otherwise valid form. 'abc' goes into both password fields, so
  // that its length of three is wrong without a mismatch as well.
  it.each([
    [{ old_pwd: '' }, '请输入原密码'],
    [{ password: 'abc', repwd: 'abc' }, '输入4-16位密码'],
    [{ repwd: 'other12' }, '两次输入的密码不一致'],
  ])('%o: "%s" and nothing sent', async (over, mess) => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Modify(h.app)
    Object.assign(page.state, { old_pwd: 'old1', password: 'new123', repwd: 'new123', ...over })
    await page.submit()
    expect([h.platform.toasts, h.platform.requests.length]).toEqual([[mess], 0])
  })

  it('sends old and new password; success goes back after 1500 ms, a refusal shows why and stays', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Modify(h.app)
    Object.assign(page.state, { old_pwd: 'old1', password: 'new123', repwd: 'new123' })
    void page.submit()
    expect(h.platform.pending('apicloud/MemberInfo/editpwd').data).toMatchObject({ old_pwd: 'old1', password: 'new123', repwd: 'new123' })
    await h.platform.respond('apicloud/MemberInfo/editpwd', fail('原密码错误'))
    // Longer than the 1500 ms a success waits, so an empty log proves that the refusal scheduled
    // no way back.
    vi.advanceTimersByTime(2000)
    expect([h.platform.toasts, h.navLog]).toEqual([['原密码错误'], []])
    // Submitted again on the same page: a refusal has to leave the form usable.
    void page.submit()
    await h.platform.respond('apicloud/MemberInfo/editpwd', ok(null, '密码修改成功'))
    vi.advanceTimersByTime(1500)
    expect(h.navLog).toEqual(['back:1'])
  })
})

/*
 * Exercises the personal tab in its two modes, which depend on whether storage holds a token when
 * the page is shown. onLoad asks for the praise count and the hotline in either mode; onShow adds
 * the praise count again and the profile, but only with a token. start leaves those requests
 * pending, while loggedIn answers them so that a test begins with a filled screen. The remaining
 * cases follow the page from there through logout, refresh, referrer binding and the shop check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import My, { COUNTERS, INVITE_ENTRIES, ORDER_SHORTCUTS, TOOLS } from './my'

const PROFILE = 'apicloud/MemberInfo/readprofile'
const APRAISE = 'apicloud/MemberInfo/myapraise'
const HOTLINE = 'apicloud/Index/serviceHotline'
const REFERRER = 'apicloud/MemberInfo/setreferrer'
const PANDUAN = 'apicloud/MemberInfo/panduan'

const profile = (over: Record<string, unknown> = {}) => ({
  id: 1,
  headimgurl: 'static/images/logo.png',
  user_name: '小维买家',
  rank: 1,
  msg_num: 2,
  coupon_num: 0,
  integral: 100,
  pay_num: 1,
  send_num: 0,
  shou_num: 3,
  ping_num: 0,
  huan_num: 0,
  role: 'member',
  shop_id: null,
  recode: 'VT123456',
  one_level_name: '',
  ...over,
})

/**
 * onLoad comes before onShow, as in a first visit; later tests call onShow alone to stand for a
 * return to the tab.
 */
function start(storage: Record<string, string> = {}) {
  const h = makeHarness({ storage })
  const page = new My(h.app)
  page.onLoad()
  page.onShow()
  return { h, p: h.platform, page }
}

/**
 * The praise count is answered twice because onLoad and onShow each ask for it. Fields in over
 * replace those of the default profile, which is how tests vary role, rank or shop.
 */
async function loggedIn(over: Record<string, unknown> = {}) {
  const t = start({ token: 'tok', role: 'member' })
  await t.p.respond(APRAISE, ok({ count: 4 }))
  await t.p.respond(HOTLINE, ok({ serviceHotline: '400-860-1357' }))
  await t.p.respond(APRAISE, ok({ count: 4 }))
  await t.p.respond(PROFILE, ok(profile(over)))
  return t
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('my tab logged out', () => {
  it('shows no personal data, counters "0" and sends every guarded entry to the login screen', async () => {
    const { h, p, page } = start()
    // No profile request is expected, since there is no token to load one for.
    expect(p.paths().sort()).toEqual([APRAISE, HOTLINE].sort())
    expect([page.state.isLogin, page.hasInfo]).toEqual([0, false])
    // Without a profile a counter still reads "0", while a badge is an empty string.
    expect(COUNTERS.map((c) => page.counterText(c.key))).toEqual(['0', '0', '0'])
    expect(ORDER_SHORTCUTS.map((o) => page.badge(o.key))).toEqual(['', '', '', '', ''])
    // Tools with no url have no screen to pass to guarded, so they are left out.
    const guarded = [...COUNTERS, ...ORDER_SHORTCUTS, ...INVITE_ENTRIES, ...page.tools.filter((t) => t.url)]
    for (const e of guarded) page.guarded(e.url!)
    page.guarded('/pagesB/setting/setting')
    // The extra one is the settings call just above; the Set below then shows that every push went
    // to the login screen.
    expect(h.navLog).toHaveLength(guarded.length + 1)
    expect(new Set(h.navLog)).toEqual(new Set(['push:/pagesB/login/login']))
  })

  it('the title-bar button, the hotline, "升级" and the shop check work without a login', async () => {
    const { h, p, page } = start()
    await p.respond(HOTLINE, ok({ serviceHotline: '400-860-1357' }))
    // The title-bar button opens settings directly, although the same address passed to guarded
    // leads to the login screen.
    page.onNavigationBarButtonTap()
    page.tool(TOOLS.find((t) => t.label === '客服热线')!)
    expect(page.state.showBox).toBe(1)
    // The number dialled is the one from the hotline reply given at the start of this test.
    page.callHotline()
    expect(p.calls).toEqual(['call:400-860-1357'])
    page.closeHotline()
    page.tool(TOOLS.find((t) => t.label === '升级')!)
    expect(p.toasts).toEqual(['当前已是最新版本'])
    page.tool(TOOLS.find((t) => t.label === '我要开店')!)
    // The refused check opens nothing, so the settings page remains the only entry in the log.
    await p.respond(PANDUAN, fail('请先登录', 401))
    expect(h.navLog).toEqual(['push:/pagesB/setting/setting'])
  })
})

describe('my tab logged in', () => {
  it('reloads the profile on show and stores it with the keys that come with it', async () => {
    const { p, page } = await loggedIn({ role: 'shop', shop_id: 24, one_level_name: '店长', rank: 3 })
    expect(JSON.parse(p.store.get('userInfo')!)).toMatchObject({ user_name: '小维买家', shop_id: 24 })
    // Storage holds text, so the numeric shop_id 24 is read back as "24".
    expect([p.store.get('role_id'), p.store.get('recode'), p.store.get('one_level_name')]).toEqual(['24', 'VT123456', '店长'])
    // The stored role stays as the login wrote it; only the page follows the profile.
    expect(p.store.get('role')).toBe('member')
    // rankIndex is rank minus one, so rank 3 gives 2. commentNum is the praise count as text, and
    // role comes from the profile even though storage still says member.
    expect(page.state).toMatchObject({ isLogin: 1, role: 'shop', role_id: '24', isShop: true, rankIndex: 2, commentNum: '4' })
  })

  it('a rank of 1 is level index 0; counters and badges follow the counts', async () => {
    const { page } = await loggedIn()
    expect(page.state.rankIndex).toBe(0)
    // These are the msg_num, coupon_num and integral values of the default profile; a count of
    // zero is still shown here.
    expect(COUNTERS.map((c) => page.counterText(c.key))).toEqual(['2', '0', '100'])
    // Badges follow pay_num, send_num, shou_num, ping_num and huan_num, so 1, 0, 3, 0, 0 gives
    // text for the first and third only; a zero hides the badge.
    expect(ORDER_SHORTCUTS.map((o) => page.badge(o.key))).toEqual(['1', '', '3', '', ''])
  })

  it.each([
    ['shop', true],
    ['service', true],
    ['member', false],
    ['', false],
  ])('"商家管理" for the role %j: %s', async (role, shown) => {
    const { page } = await loggedIn({ role })
    expect(page.tools.some((t) => t.label === '商家管理')).toBe(shown)
  })

  it('guarded entries open their screens', async () => {
    const { h, page } = await loggedIn()
    page.guarded(ORDER_SHORTCUTS[0].url)
    page.guarded('/pages/homeSon/allOrder?index=0')
    page.tool(TOOLS.find((t) => t.label === '购买帮助')!)
    expect(h.navLog).toEqual([
      'push:/pages/homeSon/allOrder?index=1',
      'push:/pages/homeSon/allOrder?index=0',
      'push:/pagesB/article/detail?title=购买帮助',
    ])
  })

  it('after logout the next show empties the personal data', async () => {
    const { p, page } = await loggedIn()
    // The token is removed behind the page's back, so the page can notice only by reading storage
    // again in onShow.
    p.store.delete('token')
    page.onShow()
    expect([page.state.isLogin, page.hasInfo]).toEqual([0, false])
    expect(p.requests).toHaveLength(0)
  })

  it('a failed reload leaves the screen as it was', async () => {
    const { p, page } = await loggedIn()
    page.onShow()
    await p.respond(APRAISE, ok({ count: 4 }))
    // A refused profile must not overwrite the loaded one; compare the logout case, where the data
    // is emptied.
    await p.respond(PROFILE, fail('服务器繁忙'))
    expect(page.state.info.user_name).toBe('小维买家')
  })

  it('pull-down reloads and ends the indicator either way; without a token at once', async () => {
    const { h, p, page } = await loggedIn()
    let stopped = 0
    h.app.stopPullDownRefresh = () => void stopped++
    const done = page.onPullDownRefresh()
    // The pull-down promise has to settle even though the profile request fails, or the await
    // below would never return.
    await p.failRequest(PROFILE)
    await done
    expect(stopped).toBe(1)
    p.store.delete('token')
    // With no token there is no reply to wait for, so this call can be awaited directly; it raises
    // the count to 2.
    await page.onPullDownRefresh()
    expect([stopped, page.state.isLogin]).toEqual([2, 0])
  })

  it('binding a referrer clears the code and brings the name; a refusal shows why and keeps the code', async () => {
    const { p, page } = await loggedIn()
    page.openReferrer()
    // Spaces alone count as no code: the prompt appears, the panel stays open and nothing is sent.
    page.state.referrerContent = '  '
    await page.bindReferrer()
    expect([p.toasts, page.state.userReferrerHidden, p.requests.length]).toEqual([['请输入邀请码'], false, 0])
    // Emptying the array in place lets the later checks list only the toasts that follow.
    p.toasts.length = 0
    page.state.referrerContent = 'VT000000'
    // Not awaited, because the call is waiting for the reply given below. The panel is already
    // hidden at that point, before the server has answered.
    void page.bindReferrer()
    expect(page.state.userReferrerHidden).toBe(true)
    expect(p.pending(REFERRER).data.member_recode).toBe('VT000000')
    await p.respond(REFERRER, fail('邀请码不存在'))
    expect([p.toasts, page.state.referrerContent]).toEqual([['邀请码不存在'], 'VT000000'])
    page.state.referrerContent = 'VT654321'
    void page.bindReferrer()
    // Success clears the code and then reloads the profile; the referrer's name comes from that
    // second reply, not from this one.
    await p.respond(REFERRER, ok(null, '绑定成功'))
    expect(page.state.referrerContent).toBe('')
    await p.respond(PROFILE, ok(profile({ one_level_name: '好物小铺店长' })))
    expect(page.state.one_level_name).toBe('好物小铺店长')
    expect(p.toasts).toEqual(['邀请码不存在', '绑定成功'])
  })

  // Values 2 and 4 each have a screen of their own, while 0 and 5 both lead to TradingType.
  it.each([
    [2, '/pagesB/moneyCartSon/Settledin'],
    [4, '/pages/loginSon/settingWx'],
    [0, '/pagesB/personalSon/TradingType'],
    [5, '/pagesB/personalSon/TradingType'],
  ])('the shop check with zhuangtai %i opens %s', async (zhuangtai, url) => {
    const { h, p, page } = await loggedIn()
    void page.openShop()
    await p.respond(PANDUAN, ok({ zhuangtai }))
    expect(h.navLog).toEqual([`push:${url}`])
  })
})

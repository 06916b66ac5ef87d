/*
 * Drives the account pages through a fake platform: security overview, phone change, profile
 * editor and the pay password forms. The usual pattern is to start an action without awaiting it,
 * answer its request with respond, then check toasts, state and navigation. Time is faked
 * throughout, so countdowns and delayed returns move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, flush, ok } from '../../../test/fakePlatform'
import Security from './security'
import SettingWx from '../../pages/loginSon/settingWx'
import ModifyPhone, { phoneCountdown } from './ModifyPhone'
import Setup from './Setup'
import SetupZfpwd from './setupZfpwd'
import Resetpaypwd from './resetpaypwd'
import Editpaypwd from './editpaypwd'

const PDPAY = 'apicloud/MemberInfo/pdpaypwd'
const USERINFO = 'apicloud/MemberInfo/userinfo'
const CODE = 'apicloud/MemberInfo/editphonecode'
const EDIT = 'apicloud/MemberInfo/editphone'

beforeEach(() => vi.useFakeTimers())
// The phone countdown lives in its module and outlasts any page, so one left running would leak
// into the next test. It is stopped while the fake clock that drives it is still installed.
afterEach(() => {
  phoneCountdown.stop()
  vi.useRealTimers()
})

// The same screen under both its addresses.
describe.each([
  ['/pagesB/personalSon/security', Security],
  ['/pages/loginSon/settingWx', SettingWx],
])('account and security at %s', (_route, Security) => {
  // Opens the page and answers its two requests in turn. Both parameters are whole answers, which
  // lets a caller pass a failure as easily as a success.
  async function shown(pay: unknown, user: unknown) {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Security(h.app)
    page.onShow()
    await h.platform.respond(PDPAY, pay)
    await h.platform.respond(USERINFO, user)
    return { h, page }
  }

  it('with a bound phone and no pay password offers setting it with the phone', async () => {
    // The profile status is the text '200' here, and the phone is still accepted, so the page must
    // not insist on a numeric status.
    const { h, page } = await shown(ok({ zhifupwd: 0 }), { status: '200', mess: 'ok', data: { phone: '13800000001' } })
    expect(page.state).toEqual({ zhifupwd: 0, hasBindPhone: true, bindPhone: '13800000001' })
    page.setPayPassword()
    page.changePhone()
    page.modifyLoginPassword()
    expect(h.navLog).toEqual([
      'push:/pagesB/personalSon/setupZfpwd?phone=13800000001',
      'push:/pagesB/personalSon/ModifyPhone?phone=13800000001',
      'push:/pagesB/setting/modify',
    ])
  })

  it('without a bound phone pay-password rows say "请先绑定手机号" and the phone row binds one', async () => {
    const { h, page } = await shown(ok({ zhifupwd: 1 }), ok({ phone: '' }))
    // Setting and resetting need the bound phone and stop at a toast. Editing the pay password,
    // called below, opens its screen without one.
    page.resetPayPassword()
    page.setPayPassword()
    expect(h.platform.toasts).toEqual(['请先绑定手机号', '请先绑定手机号'])
    page.editPayPassword()
    page.changePhone()
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/editpaypwd', 'push:/pagesB/login/phoneInput'])
  })

  it('a failed pay-password check keeps the last value', async () => {
    const { page } = await shown(fail('x'), fail('x'))
    // No earlier check succeeded, so the value kept is the initial 0.
    expect(page.state.zhifupwd).toBe(0)
  })
})

describe('phone change', () => {
  // Pass an empty oldPhone to open the page as for an account with no phone bound yet.
  function open(oldPhone = '13800000001') {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new ModifyPhone(h.app)
    page.onLoad({ phone: oldPhone })
    return { h, p: h.platform, page }
  }

  // The first number has ten digits, one short; the second is well formed but equals the phone the
  // page was opened with.
  it.each([
    ['1380000000', '请输入正确的手机号'],
    ['13800000001', '换绑手机号不能与原手机号一致'],
  ])('code for %s: "%s" and nothing sent', async (phone, mess) => {
    const { p, page } = open()
    page.state.phone = phone
    await page.getCode()
    expect([p.toasts, p.requests.length]).toEqual([[mess], 0])
  })

  it('a refused code request says why and starts no countdown', async () => {
    const { p, page } = open()
    page.state.phone = '13800000002'
    void page.getCode()
    await p.respond(CODE, fail('该手机号已被其他账号绑定'))
    // Had a countdown started, this second would have changed the button text to 59s.
    vi.advanceTimersByTime(1000)
    expect([p.toasts, page.state.clickText, phoneCountdown.running]).toEqual([['该手机号已被其他账号绑定'], '获取验证码', false])
  })

  it('counts 59s … 1s then "重新获取", shared by every open screen; no second code meanwhile', async () => {
    const { p, page } = open()
    page.state.phone = '13900000002'
    void page.getCode()
    await p.respond(CODE, ok(null, '验证码已发送'))
    // The first tick comes after one full second and shows 59s.
    vi.advanceTimersByTime(1000)
    expect(page.state.clickText).toBe('59s')
    // Ignored because the countdown is running. Unloading the page afterwards doesn't stop the
    // count.
    void page.getCode()
    page.onUnload()
    // Opened again while the countdown runs: it shows the same count and asks nothing.
    const again = open()
    // This page has its own harness and platform, so the count it shows can only come from the
    // shared phoneCountdown.
    again.page.state.phone = '13900000002'
    expect(again.page.state.clickText).toBe('59s')
    void again.page.getCode()
    // 59 seconds were left, so 58 more ticks bring the text to 1s.
    vi.advanceTimersByTime(58_000)
    expect(again.page.state.clickText).toBe('1s')
    // An answered request leaves this list, so the first code request isn't counted and zero means
    // that neither later call sent anything.
    expect([p.requests.length, again.p.requests.length]).toEqual([0, 0])
    vi.advanceTimersByTime(1000)
    expect(again.page.state.clickText).toBe('重新获取')
    void again.page.getCode()
    await again.p.respond(CODE, ok(null, '验证码已发送'))
    // The new countdown starts from 60 again, and 59 seconds later 1s remains.
    vi.advanceTimersByTime(59_000)
    expect(again.page.state.clickText).toBe('1s')
  })

  it('confirms with the code and goes back after 1500 ms; a refusal says why and stays', async () => {
    const { h, p, page } = open('')
    page.state.phone = '13900000003'
    // With the code still empty, confirm stops at a toast, so this call can be awaited without an
    // answer from the platform.
    await page.confirm()
    expect(p.toasts).toEqual(['请输入验证码'])
    page.state.code = '123456'
    void page.confirm()
    expect(p.pending(EDIT).data).toMatchObject({ phone: '13900000003', phonecode: '123456' })
    await p.respond(EDIT, fail('验证码错误'))
    // Longer than the 1500 ms delay, so a return wrongly scheduled after the refusal would show up
    // in navLog.
    vi.advanceTimersByTime(2000)
    expect([p.toasts, h.navLog]).toEqual([['请输入验证码', '验证码错误'], []])
    void page.confirm()
    await p.respond(EDIT, ok(null, '绑定成功'))
    vi.advanceTimersByTime(1500)
    expect([p.toasts.at(-1), h.navLog]).toEqual(['绑定成功', ['back:1']])
  })
  it('a confirmed change whose page the user already left does not close the page below', async () => {
    // Real page classes are registered because this test checks the navigation stack itself.
    const h = makeHarness({
      storage: { token: 't' },
      pages: { '/pagesB/personalSon/security': Security, '/pagesB/personalSon/ModifyPhone': ModifyPhone },
    })
    await h.nav.switchTab('/pages/tabBar/my')
    await h.nav.push('/pagesB/personalSon/security')
    await h.nav.push('/pagesB/personalSon/ModifyPhone?phone=13800000001')
    const page = h.nav.top!.page as ModifyPhone
    Object.assign(page.state, { phone: '13900000003', code: '123456' })
    void page.confirm()
    await h.platform.respond(EDIT, ok(null, '绑定成功'))
    // The user leaves inside the 1500 ms between the confirmation and the delayed return.
    await h.nav.backKey()
    vi.advanceTimersByTime(1500)
    await h.nav.settled()
    // If the delayed return still fired, it would close the security page too and leave just the
    // tab page.
    expect(h.nav.entries.map((e) => e.route)).toEqual(['/pages/tabBar/my', '/pagesB/personalSon/security'])
  })
})

describe('profile editor', () => {
  // birth is in seconds: 946684800 is midnight UTC on 1 January 2000.
  const stored = { id: 1, user_name: '旧名字', headimgurl: 'static/images/logo.png', birth: 946684800, sex: 2 }

  function open(info: unknown = stored) {
    const h = makeHarness({ storage: { token: 't', userInfo: JSON.stringify(info) } })
    const page = new Setup(h.app)
    page.onShow()
    return { h, p: h.platform, page }
  }

  // A stored sex of 2 selects index 1, while 0 or a missing value selects index 0. The birth date
  // may read as either of two days because midnight UTC is still 31 December 1999 in time zones
  // west of it. Without a birth the text stays empty.
  it.each([
    [{ sex: 2, birth: 946684800 }, 1, /^(1999-12-31|2000-01-01)$/],
    [{ sex: 0 }, 0, /^$/],
    [{}, 0, /^$/],
  ])('works out sex index and birth date from %o', (info, sexIndex, birth) => {
    const { page } = open(info)
    expect(page.state.sexIndex).toBe(sexIndex)
    expect(page.state.birth).toMatch(birth)
  })

  it('saving without a new avatar sends an empty picture list as a plain form', async () => {
    const { p, page } = open()
    page.state.userinfo.user_name = '新名字'
    void page.save()
    // The whole form is compared, so it shows that no picture goes along with the name and token.
    expect(p.pending('apicloud/MemberInfo/editprofile').data).toEqual({ user_name: '新名字', token: 't' })
    expect(p.uploads).toEqual([])
  })

  it('saving a new avatar sends it with the form, then reloads the profile and goes back after 1000 ms', async () => {
    const { h, p, page } = open()
    // Declared with let because the upload function below reads it at call time; the end of the
    // test swaps in a refusal. The body is JSON text, as an upload returns it, and not a parsed
    // object.
    let answer = { statusCode: 200, data: JSON.stringify({ status: 200, mess: '保存成功', data: null }) }
    p.upload = (opts) => {
      p.uploads.push(opts)
      return Promise.resolve(answer)
    }
    await page.chooseAvatar()
    expect(page.state).toMatchObject({ isShow: true, userinfo: { headimgurl: 'blob:fake-picture-1' } })
    void page.save()
    // Lets the promise steps inside save run as far as the profile reload, which then waits for
    // the answer given below.
    await flush()
    expect(p.uploads).toHaveLength(1)
    expect(p.uploads[0]).toMatchObject({
      url: 'http://test.local/apicloud/MemberInfo/editprofile',
      filePath: 'blob:fake-picture-1',
      name: 'image',
      formData: { user_name: '旧名字', token: 't' },
    })
    expect(p.toasts).toEqual(['保存成功'])
    await p.respond('apicloud/MemberInfo/readprofile', ok({ ...stored, headimgurl: 'uploads/202612/a.png' }))
    // The stored profile takes the server's picture path in place of the local blob address,
    // before the page goes back.
    expect(JSON.parse(p.store.get('userInfo')!).headimgurl).toBe('uploads/202612/a.png')
    vi.advanceTimersByTime(1000)
    expect(h.navLog).toEqual(['back:1'])

    // A refused save says why and stays.
    answer = { statusCode: 200, data: JSON.stringify({ status: 400, mess: '用户名不能超过20个字', data: null }) }
    // A picture is chosen again so that this save also goes through the upload.
    await page.chooseAvatar()
    // Can be awaited directly: the upload answers at once and a refusal starts no profile reload.
    await page.save()
    vi.advanceTimersByTime(2000)
    // The single back:1 is the one from the first save.
    expect([p.toasts, h.navLog]).toEqual([['保存成功', '用户名不能超过20个字'], ['back:1']])
  })

  it('an unreadable stored profile opens an empty editor', () => {
    const h = makeHarness({ storage: { userInfo: '{not json' } })
    const page = new Setup(h.app)
    page.onShow()
    expect(page.state.userinfo).toEqual({})
  })
})

describe('pay password screens', () => {
  // Both screens share the form and its checks and differ in the path they save to.
  it.each([
    ['setupZfpwd', SetupZfpwd, 'apicloud/MemberInfo/setpaypwd'],
    ['resetpaypwd', Resetpaypwd, 'apicloud/MemberInfo/resetpaypwd'],
  ] as const)('%s: code to the bound phone, then six digits twice', async (_, Page, path) => {
    const h = makeHarness({ storage: { token: 't' } })
    const p = h.platform
    const page = new Page(h.app)
    page.onLoad({ phone: '13800000001' })
    // The phone came with the address, so the page has no need to ask for it.
    expect(p.requests).toHaveLength(0)
    void page.getCode()
    await p.respond('apicloud/MemberInfo/paypwdcode', ok(null, '验证码已发送至138****0001'))
    expect(page.state.codeText).toBe('60s后重新获取')
    // The countdown has begun, so this second call sends nothing.
    void page.getCode()
    expect(p.requests).toHaveLength(0)
    vi.advanceTimersByTime(60_000)
    expect(page.state.codeText).toBe('重新获取')

    // Each entry spoils one part of an otherwise valid form, so the expected message can come only
    // from that check.
    const tries: [Partial<typeof page.state>, string][] = [
      [{ code: '' }, '请输入验证码'],
      [{ pay_password: '12345', repwd: '12345' }, '请输入6位数字支付密码'],
      [{ pay_password: '12345a', repwd: '12345a' }, '请输入6位数字支付密码'],
      [{ repwd: '654321' }, '两次输入的支付密码不一致'],
    ]
    for (const [over, mess] of tries) {
      // The overrides come last in the literal and replace the valid values. The password starts
      // with 0, which survives only as long as it is handled as text.
      Object.assign(page.state, { code: '111111', pay_password: '012345', repwd: '012345', ...over })
      await page.submit()
      expect(p.toasts.at(-1)).toBe(mess)
    }
    // All four bad forms were stopped before sending.
    expect(p.requests).toHaveLength(0)
    Object.assign(page.state, { code: '111111', pay_password: '012345', repwd: '012345' })
    void page.submit()
    expect(p.pending(path).data).toMatchObject({ phonecode: '111111', pay_password: '012345', repwd: '012345' })
    await p.respond(path, ok(null, '支付密码设置成功'))
    vi.advanceTimersByTime(1500)
    expect(h.navLog).toEqual(['back:1'])
  })

  it('opened from the pay pad without a phone, the reset screen asks for the bound one', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Resetpaypwd(h.app)
    page.onLoad({})
    // Without a phone in the query, onLoad reads it from the user's profile.
    await h.platform.respond(USERINFO, ok({ phone: '13800000001' }))
    expect(page.state.phone).toBe('13800000001')
  })

  it('changing needs the old six digits and shows a refusal', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Editpaypwd(h.app)
    // The new password is valid and repeated correctly, which leaves the three-digit old one as
    // the sole reason to stop.
    Object.assign(page.state, { old_pwd: '123', pay_password: '222222', repwd: '222222' })
    await page.submit()
    expect(h.platform.toasts).toEqual(['请输入6位原支付密码'])
    page.state.old_pwd = '111111'
    void page.submit()
    await h.platform.respond('apicloud/MemberInfo/editpaypwd', fail('原支付密码错误'))
    expect(h.platform.toasts.at(-1)).toBe('原支付密码错误')
    page.forgot()
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/resetpaypwd'])
  })
})

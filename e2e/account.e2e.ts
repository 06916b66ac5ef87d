/*
 * Drives the account screens in a real browser and checks each result where it lands: on the page,
 * in localStorage or in the database. The first test follows a new user from registration to
 * logout, the second changes an existing account's profile, pay password and phone, and the third
 * logs in through the messenger button. SMS codes are fetched from the server's sandbox endpoint,
 * which works only after the page has asked for one. The tests share one server, so each uses an
 * account of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, topHost, useJourney } from './journey'
import { TINY_PNG } from '../server/test/helpers'

const j = useJourney()

/**
 * Counts the page hosts in the DOM, which shows how many screens are still stacked.
 */
const stackSize = (page: Page) => page.locator('section.page-host').count()

/**
 * Callers wait for the countdown on the code button before calling this, so that the code has been
 * requested. A null `data` throws here, which points at the missing code and not at a later form
 * error.
 */
async function latestCode(phone: string): Promise<string> {
  const res = await fetch(`${j.server.url}/sandbox/sms/latest?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string } | null }
  if (!body.data) throw new Error('no code sent')
  return body.data.code
}

describe('account journey in a browser', () => {
  it('register with the SMS code, log in, see the my tab filled, log out, see the logged-out state', async () => {
    const page = await j.newPage()
    const errors: string[] = []
    // Attached before the first navigation, so uncaught exceptions during loading are collected
    // too; the test ends by expecting none.
    page.on('pageerror', (e) => errors.push(e.message))
    const phone = '13955550001'

    await page.goto(j.server.url + '/pages/tabBar/my')
    await onRoute(page, '/pages/tabBar/my')
    const my = topHost(page)
    await expect.poll(() => my.locator('.login-link').textContent()).toBe('登录/注册')
    expect(await my.locator('.counter strong').allTextContents()).toEqual(['0', '0', '0'])
    expect(await my.locator('.badge').count()).toBe(0)

    // A guarded entry leads to the login screen; from there to registration.
    await my.locator('.tool', { hasText: '我的钱包' }).click()
    await onRoute(page, '/pagesB/login/login')
    await topHost(page).getByRole('button', { name: '立即注册' }).click()
    await onRoute(page, '/pages/register/register')
    const reg = topHost(page)
    await reg.locator('input[name="phone"]').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The number ticks down while the test runs, so the pattern accepts any count, such as
    // "59s后重新获取".
    await expect.poll(() => reg.locator('.code-link.counting').textContent()).toMatch(/^\d+s后重新获取$/)
    await reg.locator('input[name="code"]').fill(await latestCode(phone))
    await reg.locator('input[name="pwd"]').fill('journey123')
    // Unticked policy: refused, nothing sent.
    await reg.getByRole('button', { name: '立即注册' }).click()
    // Earlier toasts may still be in the DOM, so the newest one is read.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请勾选协议')
    // The refusal must leave the fields filled: only the tick is added before the same button is
    // pressed again.
    await reg.locator('.agree .tick').click()
    await reg.getByRole('button', { name: '立即注册' }).click()

    // The login screen is then the only page.
    await onRoute(page, '/pagesB/login/login')
    // My, login and registration were opened one after another; a finished registration has to
    // drop them and leave a single login page. It is polled because old hosts may go shortly after
    // the route changes.
    await expect.poll(() => stackSize(page)).toBe(1)
    const login = topHost(page)
    await login.locator('input[name="phone"]').fill(phone)
    await login.locator('input[name="pwd"]').fill('journey123')
    // Without `exact`, Playwright matches part of a button's name, so any other button containing
    // 登录 would match as well.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, '/pages/tabBar/Home')
    const keys = await page.evaluate(() => ({ token: localStorage.getItem('token'), role: localStorage.getItem('role'), pid: localStorage.getItem('pid') }))
    expect(keys.token?.length).toBeGreaterThan(20)
    // `pid` is expected to be present but empty: null, meaning the key was never written, would
    // fail.
    expect(keys).toMatchObject({ role: 'member', pid: '' })

    await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
    await onRoute(page, '/pages/tabBar/my')
    // `my` was created while logged out, but a locator is resolved anew on each use, so it reads
    // the tab as it is now. Registration sent no name, so this one is given by default; its 0001
    // equals the last four digits of the phone.
    await expect.poll(() => my.locator('.user-name').textContent()).toBe('用户0001')
    expect(await my.locator('.rank').textContent()).toBe('普通会员')
    expect(await my.locator('.login-link').count()).toBe(0)
    expect(await my.locator('.counter strong').allTextContents()).toEqual(['0', '0', '0'])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(stored).toMatchObject({ phone, user_name: '用户0001' })

    // Bind the demo owner as referrer by invitation code.
    const ownerCode = (await j.server.database.db.selectFrom('users').select('recode').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).recode!
    await my.getByRole('button', { name: '绑定邀请人' }).click()
    // The code was read from the owner's database row, so the test does not depend on a fixed
    // value.
    await my.locator('.referrer-panel textarea').fill(ownerCode)
    await my.locator('.referrer-panel').getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => my.locator('.referrer').textContent()).toBe('邀请人：好物小铺店长')

    // Logout from the settings screen.
    await my.locator('.avatar').click()
    await onRoute(page, '/pagesB/setting/setting')
    await topHost(page).getByRole('button', { name: '退出登录' }).click()
    // The dialog is looked up from the page, not inside the top host; logout proceeds only after
    // this confirmation.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await onRoute(page, '/pagesB/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // Logout removes the token but leaves the stored profile. The My tab must therefore go by the
    // token, which the missing user name below confirms.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

    // Back from the login page is the My tab, logged out: the settings left the history.
    await page.goBack()
    await onRoute(page, '/pages/tabBar/my')
    await expect.poll(() => topHost(page).locator('.login-link').textContent()).toBe('登录/注册')
    expect(await topHost(page).locator('.user-name').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('edits the profile with a new avatar, sets the pay password and rebinds the phone, each with its code', async () => {
    const page = await j.signedInPage('13800000003')
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(j.server.url + '/pages/tabBar/my')
    await onRoute(page, '/pages/tabBar/my')
    await expect.poll(() => topHost(page).locator('.user-name').textContent()).toBe('好物小铺客服')

    await topHost(page).locator('.avatar').click()
    await onRoute(page, '/pagesB/setting/setting')
    await topHost(page).getByRole('button', { name: '我的资料' }).click()
    await onRoute(page, '/pagesB/personalSon/Setup')
    const setup = topHost(page)
    await expect.poll(() => setup.locator('input[placeholder="请输入用户名"]').inputValue()).toBe('好物小铺客服')
    // The listener is set up before the click and awaited after it. Awaiting it here would hang,
    // since nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser')
    await setup.locator('.avatar-row').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG })
    // Before saving, the picture is only a local preview with a blob address; the uploaded path is
    // checked in the database after the save.
    await expect.poll(() => setup.locator('img.avatar').getAttribute('src')).toMatch(/^blob:/)
    await setup.locator('input[placeholder="请输入用户名"]').fill('新客服')
    await setup.getByRole('button', { name: '保存' }).click()
    // Returning to the settings marks the save as done, so the row is read only after this.
    await onRoute(page, '/pagesB/setting/setting')
    const { db } = j.server.database
    const me = await db.selectFrom('users').select(['username', 'headimg']).where('phone', '=', '13800000003').executeTakeFirstOrThrow()
    expect(me.username).toBe('新客服')
    expect(me.headimg).toMatch(/^uploads\//)
    // The stored profile must follow the save, with the same avatar path as the database row.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}')).toMatchObject({ user_name: '新客服', headimgurl: me.headimg })

    await topHost(page).getByRole('button', { name: '账户与安全' }).click()
    await onRoute(page, '/pagesB/personalSon/security')
    await topHost(page).getByRole('button', { name: '设置支付密码' }).click()
    await onRoute(page, '/pagesB/personalSon/setupZfpwd')
    const pay = topHost(page)
    await pay.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => pay.locator('.code-link').textContent()).toMatch(/s后重新获取$/)
    await pay.locator('input[placeholder="请输入验证码"]').fill(await latestCode('13800000003'))
    // The value starts with a zero on purpose of coverage: handled as a number it would shrink to
    // five digits and break the six-digit rule.
    await pay.locator('input[placeholder="请输入支付密码"]').fill('024680')
    await pay.locator('input[placeholder="请输入确认密码"]').fill('024680')
    await pay.getByRole('button', { name: '确认设置' }).click()
    await onRoute(page, '/pagesB/personalSon/security')
    const security = topHost(page)
    // The button's caption depends on whether a pay password exists, so the change from 设置 to 修改
    // shows that the new one was registered.
    await expect.poll(() => security.getByRole('button', { name: '修改支付密码' }).count()).toBe(1)
    expect(await security.getByRole('button', { name: '设置支付密码' }).count()).toBe(0)

    await security.getByRole('button', { name: /换绑手机号/ }).click()
    await onRoute(page, '/pagesB/personalSon/ModifyPhone')
    const modify = topHost(page)
    expect(await modify.locator('.grey').textContent()).toBe('13800000003')
    await modify.locator('input[placeholder="请输入手机号"]').fill('13955550009')
    await modify.getByRole('button', { name: '获取验证码' }).click()
    // This screen's countdown is the bare number and "s", unlike the longer caption on the other
    // two forms.
    await expect.poll(() => modify.locator('.code-link').textContent()).toMatch(/^\d+s$/)
    // The code is the one sent to the new number, while the password below is that of the existing
    // account.
    await modify.locator('input[placeholder="请输入验证码"]').fill(await latestCode('13955550009'))
    await modify.locator('input[placeholder="请输入登录密码"]').fill('vantoro123')
    await modify.getByRole('button', { name: '确认绑定' }).click()
    await onRoute(page, '/pagesB/personalSon/security')
    // The new number is shown masked, with its first three and last four digits: 139****0009.
    await expect.poll(() => topHost(page).getByRole('button', { name: /换绑手机号/ }).textContent()).toContain('139****0009')
    expect(errors).toEqual([])
  })

  it('the messenger quick login goes through the sandbox and lands on Home logged in', async () => {
    const page = await j.newPage()
    await page.goto(j.server.url + '/pagesB/login/login')
    await onRoute(page, '/pagesB/login/login')
    await topHost(page).locator('.acct-quick .wechat').click()
    await onRoute(page, '/pages/tabBar/Home')
    await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
    // Only the start of the name is checked, since what follows it is not fixed by this test.
    await expect.poll(() => topHost(page).locator('.user-name').textContent()).toMatch(/^微信用户/)
  })
})

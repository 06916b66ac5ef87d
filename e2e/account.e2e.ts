import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, topHost, useJourney } from './journey'

const j = useJourney()

const stackSize = (page: Page) => page.locator('section.page-host').count()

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
    await expect.poll(() => reg.locator('.code-link.counting').textContent()).toMatch(/^\d+s后重新获取$/)
    await reg.locator('input[name="code"]').fill(await latestCode(phone))
    await reg.locator('input[name="pwd"]').fill('journey123')
    // Unticked policy: refused, nothing sent.
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请勾选协议')
    await reg.locator('.agree .tick').click()
    await reg.getByRole('button', { name: '立即注册' }).click()

    // The login screen is then the only page.
    await onRoute(page, '/pagesB/login/login')
    await expect.poll(() => stackSize(page)).toBe(1)
    const login = topHost(page)
    await login.locator('input[name="phone"]').fill(phone)
    await login.locator('input[name="pwd"]').fill('journey123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await onRoute(page, '/pages/tabBar/Home')
    const keys = await page.evaluate(() => ({ token: localStorage.getItem('token'), role: localStorage.getItem('role'), pid: localStorage.getItem('pid') }))
    expect(keys.token?.length).toBeGreaterThan(20)
    expect(keys).toMatchObject({ role: 'member', pid: '' })

    await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
    await onRoute(page, '/pages/tabBar/my')
    await expect.poll(() => my.locator('.user-name').textContent()).toBe('用户0001')
    expect(await my.locator('.rank').textContent()).toBe('普通会员')
    expect(await my.locator('.login-link').count()).toBe(0)
    expect(await my.locator('.counter strong').allTextContents()).toEqual(['0', '0', '0'])
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(stored).toMatchObject({ phone, user_name: '用户0001' })

    // Bind the demo owner as referrer by invitation code.
    const ownerCode = (await j.server.database.db.selectFrom('users').select('recode').where('phone', '=', '13800000002').executeTakeFirstOrThrow()).recode!
    await my.getByRole('button', { name: '绑定邀请人' }).click()
    await my.locator('.referrer-panel textarea').fill(ownerCode)
    await my.locator('.referrer-panel').getByRole('button', { name: '绑定' }).click()
    await expect.poll(() => my.locator('.referrer').textContent()).toBe('邀请人：好物小铺店长')

    // Logout from the settings screen.
    await my.locator('.avatar').click()
    await onRoute(page, '/pagesB/setting/setting')
    await topHost(page).getByRole('button', { name: '退出登录' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await onRoute(page, '/pagesB/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).not.toBeNull()

    await page.goto(j.server.url + '/pages/tabBar/my')
    await onRoute(page, '/pages/tabBar/my')
    await expect.poll(() => topHost(page).locator('.login-link').textContent()).toBe('登录/注册')
    expect(await topHost(page).locator('.user-name').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('the messenger quick login goes through the sandbox and lands on Home logged in', async () => {
    const page = await j.newPage()
    await page.goto(j.server.url + '/pagesB/login/login')
    await onRoute(page, '/pagesB/login/login')
    await topHost(page).locator('.acct-quick .wechat').click()
    await onRoute(page, '/pages/tabBar/Home')
    await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
    await expect.poll(() => topHost(page).locator('.user-name').textContent()).toMatch(/^微信用户/)
  })
})

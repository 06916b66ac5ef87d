import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onRoute, topHost, typeOnPad, useJourney, whenOpen } from './journey'
import { hashPassword } from '../server/src/auth/passwords'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'
import { TINY_PNG } from '../server/test/helpers'

// A buyer applies to open a shop with the pictures of the form and waits for the review; the
// platform's admin command reviews it and takes the contract; the buyer pays the deposit from
// the wallet with the pay password, and the application waits for its opening.

const j = useJourney()
const PAY_CODE = '135790'
const run = promisify(execFile)

/** The platform's admin command, as an operator runs it against the server's data. */
function admin(...args: string[]) {
  // the journey's server keeps its data in SQLite under its data folder
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: j.server.settings.dataDir }
  delete env.DATABASE_URL
  return run(process.execPath, ['--import', 'tsx', 'server/src/admin/merchant.ts', ...args], { env })
}

const toast = (page: Page) => page.locator('.van-toast').last().textContent()

async function pickerFirst(page: Page, test: string) {
  await topHost(page).locator(`[data-test=${test}]`).click()
  const confirm = page.locator('.van-popup:visible .van-picker__confirm')
  await confirm.click()
  await confirm.waitFor({ state: 'hidden' })
}

async function pictures(page: Page, test: string, n = 1) {
  const chooser = page.waitForEvent('filechooser')
  await topHost(page).locator(`[data-test=${test}]`).click()
  await (await chooser).setFiles(Array.from({ length: n }, (_, i) => ({ name: `${test}${i}.png`, mimeType: 'image/png', buffer: TINY_PNG })))
  await topHost(page).locator(`[data-test=${test}] img`).waitFor()
}

describe('opening a shop in a browser', () => {
  it('applies with pictures, waits for review, and after the admin command pays the deposit by balance', async () => {
    const { db } = j.server.database
    const me = await db.selectFrom('users').select(['id', 'wallet_fen']).where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    await db.updateTable('users').set({ pay_password_hash: await hashPassword(PAY_CODE) }).where('id', '=', me.id).execute()
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))

    // "我要开店" on the my tab: no application yet, so the shop type first.
    await page.goto(j.server.url + '/pages/tabBar/my')
    await topHost(page).getByText('我要开店').click()
    await onRoute(page, '/pagesB/personalSon/TradingType')
    await topHost(page).getByRole('button', { name: '下一步' }).click()
    await onRoute(page, '/pagesB/personalSon/information')
    const form = topHost(page)

    await form.getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => toast(page)).toBe('请选择行业')
    await pickerFirst(page, 'industry')
    await form.locator('[data-test=cates]').click()
    await page.locator('.van-checkbox', { hasText: '女装' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('[data-test=cates]').textContent()).toContain('女装')
    for (const test of ['province', 'city', 'district']) {
      // each list comes from the server once the one before is chosen
      await expect.poll(() => form.locator(`[data-test=${test}]`).getAttribute('aria-disabled')).not.toBe('true')
      await pickerFirst(page, test)
    }
    await form.getByPlaceholder('详细地址').fill('长安街 1 号')
    await form.getByPlaceholder('请输入真实姓名').fill('张三')
    await form.getByPlaceholder('请输入手机号').fill('13712345678')
    await form.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
    await form.getByPlaceholder('请输入邮箱').fill('shop@example.com')
    await form.getByPlaceholder('请输入店铺名称').fill('小维的店')
    for (const test of ['portrait', 'cardZ', 'cardF', 'frsfz_pic']) await pictures(page, test)
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => toast(page)).toBe('请选择补充材料（最多5张）')
    await pictures(page, 'supplement', 2)
    expect(await form.locator('[data-test=supplement-count]').textContent()).toBe('2/5')
    await form.getByRole('button', { name: '提交审核' }).click()
    await expect.poll(() => toast(page)).toBe('提交成功，请等待平台审核')

    // The progress replaces the form: waiting for review.
    await onRoute(page, '/pagesB/moneyCartSon/Settledin')
    const progress = topHost(page)
    await expect.poll(() => progress.locator('[data-test=state]').textContent()).toBe('待审核')
    expect(await progress.locator('[data-test=deposit]').count()).toBe(0)
    const a = await db.selectFrom('merchant_applications').selectAll().where('user_id', '=', me.id).executeTakeFirstOrThrow()
    expect(a).toMatchObject({ shop_name: '小维的店', state: 1 })
    expect(a.supplements.split(',')).toHaveLength(2)
    const kept = await db.selectFrom('uploads').select('path').where('user_id', '=', me.id).execute()
    expect(kept).toHaveLength(6)

    // The platform reviews it and takes the contract.
    expect((await admin('list')).stdout).toContain('小维的店')
    await admin(String(a.id), 'approve')
    await admin(String(a.id), 'contract')
    await expect(admin(String(a.id), 'open')).rejects.toMatchObject({ stderr: expect.stringContaining('cannot open') })

    // Shown again, the screen asks for the deposit, paid from the wallet with the pad.
    // the form replaced itself: back goes to the shop type, then to the my tab
    await page.goBack()
    await onRoute(page, '/pagesB/personalSon/TradingType')
    await page.goBack()
    await onRoute(page, '/pages/tabBar/my')
    await topHost(page).getByText('我要开店').click()
    await onRoute(page, '/pagesB/moneyCartSon/Settledin')
    const due = topHost(page)
    await expect.poll(() => due.locator('[data-test=state]').textContent()).toBe('待支付保证金')
    expect(await due.locator('[data-test=deposit]').textContent()).toContain('缴纳的保证金:2000.00元')
    await due.getByRole('button', { name: '缴纳保证金' }).click()
    // A layer takes no taps in its first moment, as a double tap would land there.
    await whenOpen(page.locator('.pay-layer'))
    await page.locator('.pay-layer').getByRole('button', { name: /余额支付/ }).click()
    const pad = page.locator('.txpwd')
    await pad.waitFor()
    await typeOnPad(pad, PAY_CODE)
    await expect.poll(() => toast(page)).toBe('保证金缴纳成功')
    await expect.poll(() => due.locator('[data-test=state]').textContent()).toBe('待开通')
    const after = await db.selectFrom('users').select('wallet_fen').where('id', '=', me.id).executeTakeFirstOrThrow()
    expect(after.wallet_fen).toBe(me.wallet_fen - 200000)
    expect(errors).toEqual([])
  })
})

/*
 * Drives one buyer through a whole withdrawal in a real browser: the attempt without a card,
 * binding one, withdrawing, then both record lists. The steps share one page and one database, and
 * each relies on what the previous one left behind, so their order matters. Money is checked on
 * screen and once in the users table, where 3799.50 is stored as 379950 fen.
 */
import { describe, expect, it } from 'vitest'
import { onRoute, topHost, typeOnPad, useJourney } from './journey'
import { hashPassword } from '../server/src/auth/passwords'
import { DEMO_BUYER_PHONE } from '../server/src/db/seed/core'

const j = useJourney()

describe('withdrawing from the wallet in a browser', () => {
  it('binds a bank card, withdraws part of the balance, and sees the card, the withdrawal and the lowered balance', async () => {
    const { db } = j.server.database
    // The pay password is written straight to the database as a hash; it must be the same digits
    // that are typed on the pad later.
    await db.updateTable('users').set({ pay_password_hash: await hashPassword('246810') }).where('phone', '=', DEMO_BUYER_PHONE).execute()
    const page = await j.signedInPage(DEMO_BUYER_PHONE)
    const errors: string[] = []
    // Registered before the first navigation so that errors during the initial load count too; the
    // list is asserted empty at the very end.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(j.server.url + '/pagesB/wallet/wallet')
    const wallet = topHost(page)
    await expect.poll(() => wallet.locator('.money').textContent(), { timeout: 10000 }).toBe('￥ 5000.00')

    // No card yet: "提现" says so and leads to the bank cards.
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请先绑定银行卡')
    await onRoute(page, '/pagesB/moneyCartSon/Mybankcard')
    await topHost(page).getByRole('button', { name: '+ 添加银行卡' }).click()
    await onRoute(page, '/pagesB/moneyCartSon/addbackcard')
    const form = topHost(page)
    await form.locator('input[name=name]').fill('王小二')
    await form.locator('input[name=telephone]').fill('13912345678')
    await form.locator('input[name=card_number]').fill('6222 0212 3456 7890 128')
    await form.locator('input[name=bank_name]').fill('中国工商银行')
    await form.locator('button.pick').click()
    // Confirming without scrolling accepts the picker's initial choice, which is the region
    // expected next.
    await page.locator('.van-popup .van-picker__confirm').click()
    await expect.poll(() => form.locator('button.pick .value').textContent()).toBe('北京市-北京市-西城区')
    await form.locator('input[name=branch_name]').fill('西单支行')
    await form.getByRole('button', { name: '确认' }).click()
    await onRoute(page, '/pagesB/moneyCartSon/Mybankcard')
    const cards = topHost(page)
    // The last four digits run across the typed space: "7890 128" ends in 0128, so the mask must
    // work on the number without its spaces.
    await expect.poll(() => cards.locator('.face .number').allTextContents(), { timeout: 10000 }).toEqual(['**** **** **** 0128'])

    // Withdraw 1200.50 of it: the fee shown, the pay password, then its detail.
    await page.goBack()
    await onRoute(page, '/pagesB/wallet/wallet')
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    await onRoute(page, '/pagesB/wallet/withdraw')
    const withdraw = topHost(page)
    await expect.poll(() => withdraw.locator('.card-row .bank').textContent(), { timeout: 10000 }).toBe('中国工商银行（尾号0128）')
    await withdraw.locator('input[name=amount]').fill('1200.5')
    // The fee comes out of the withdrawn amount, not on top of it: 7.21 + 1193.29 = 1200.50. The
    // balance therefore drops by 1200.50 exactly, from 5000.00 to 3799.50.
    await expect.poll(() => withdraw.locator('.hint').textContent()).toBe('手续费 ￥7.21，实际到账 ￥1193.29')
    await withdraw.getByRole('button', { name: '确认提现' }).click()
    const pad = page.locator('.txpwd')
    await pad.waitFor()
    expect(await pad.locator('.amount').textContent()).toBe('￥1200.50')
    await typeOnPad(pad, '246810')
    await onRoute(page, '/pagesB/wallet/withdrawDetail')
    const detail = topHost(page)
    await expect.poll(() => detail.locator('.head .state').textContent(), { timeout: 10000 }).toBe('审核中')
    // Read once without polling, because the wait for the state above has already seen the detail
    // filled in.
    expect(await detail.locator('.head .money').textContent()).toBe('1200.50')

    // Back at the wallet: lowered by the amount, as in the database.
    await page.goBack()
    await onRoute(page, '/pagesB/wallet/wallet')
    await expect.poll(() => wallet.locator('.money').textContent(), { timeout: 10000 }).toBe('￥ 3799.50')
    const u = await db.selectFrom('users').select('wallet_fen').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
    expect(u.wallet_fen).toBe(379950)

    // The records: the balance history and the withdrawals.
    await wallet.getByRole('button', { name: '余额明细' }).click()
    await onRoute(page, '/pagesB/wallet/balanceRecord')
    const history = topHost(page)
    // The withdrawal comes first, above the opening balance and whatever else the demo buyer's wallet saw.
    await expect.poll(() => history.locator('.row').count(), { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    // innerText keeps the line breaks between the row's parts, which the anchored pattern needs.
    // The time is matched by shape only, while the amount and the balance after it are exact.
    expect(await history.locator('.row').first().innerText()).toMatch(/^余额提现\n\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}\n-1200\.50\n余额 3799\.50$/)
    await page.goBack()
    await wallet.getByRole('button', { name: '提现记录' }).click()
    await onRoute(page, '/pagesB/wallet/withdrawList')
    const list = topHost(page)
    // Exactly one row: this fails if the demo buyer's seed data ever gains a withdrawal of its
    // own.
    await expect.poll(() => list.locator('.row').count(), { timeout: 10000 }).toBe(1)
    expect(await list.locator('.row .name').textContent()).toBe('提现到中国工商银行（尾号0128）')
    expect(await list.locator('.row .amount').textContent()).toBe('-1200.50')
    expect(await list.locator('.row .withdraw-state').textContent()).toBe('审核中')
    expect(errors).toEqual([])
  })
})

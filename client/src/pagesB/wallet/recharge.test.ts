/*
 * Follows a recharge from the typed amount to the new balance, and checks the recharge list. The
 * fake platform answers three calls in turn, for the recharge order, its payment data and the
 * wallet, and settles the payment as a success, a cancel or a failure. A step that forgets or
 * repeats a request shows up in the list of waiting ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Recharge from './recharge'
import RechargeList from './rechargeList'

const WALLET = 'apicloud/Wallet/wallet'
const RECHARGE = 'apicloud/Wallet/recharge'
const ZHIFU = 'apicloud/Order/zhifu'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Opens the page with its first wallet request already answered, so tests start at 5000.00 with
 * nothing waiting.
 */
async function open() {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new Recharge(h.app)
  page.onShow()
  await h.platform.respond(WALLET, ok({ price: '5000.00' }))
  return { h, p: h.platform, page }
}

/** Submits and answers up to the cashier. */
async function toCashier(page: Recharge, p: ReturnType<typeof makeHarness>['platform']) {
  // Not awaited, because the flow goes on only as the answers below arrive.
  void page.submit()
  await p.respond(RECHARGE, ok({ order_number: 'P1', zf_type: 2 }))
  // The order number and payment type from the recharge answer must be passed on, the type as
  // text.
  expect(p.pending(ZHIFU).data).toMatchObject({ order_number: 'P1', zf_type: '2' })
  await p.respond(ZHIFU, ok({ infos: { prepayid: 'sbx_P1' } }))
  // Matching against an array also checks its length, so exactly one payment may be open, even on
  // a second visit to the cashier.
  expect(p.payments).toMatchObject([{ provider: 'wxpay', orderInfo: { prepayid: 'sbx_P1' } }])
}

describe('recharge', () => {
  // '0' has the right shape but is not above zero; '1.234' has one decimal too many; '-5' and
  // 'abc' fail on their characters.
  it.each([
    ['', '请输入充值金额'],
    ['0', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
  ])('amount %j: "%s", nothing sent', async (amount, mess) => {
    const { p, page } = await open()
    page.state.amount = amount
    await page.submit()
    expect(p.toasts).toEqual([mess])
    expect(p.paths()).toEqual([])
  })

  it('pays the amount through the cashier, then shows the new balance', async () => {
    const { p, page } = await open()
    expect(page.state.money).toBe('5000.00')
    page.choose('100')
    await toCashier(page, p)
    // The balance is not asked for while the payment is still open.
    expect(p.requests).toHaveLength(0)
    await p.settlePayment('success')
    expect(p.toasts).toEqual(['充值成功'])
    // Emptied after success, so the same amount is not sent again by a stray tap.
    expect(page.state.amount).toBe('')
    await p.respond(WALLET, ok({ price: '5100.00' }))
    expect(page.state.money).toBe('5100.00')
  })

  it('a cancel or a failure at the cashier changes nothing; a refused amount shows its message', async () => {
    const { p, page } = await open()
    page.state.amount = '20.5'
    await toCashier(page, p)
    // A cancel gives a toast; the failure further down gives a modal with no cancel button.
    await p.settlePayment('cancel')
    await toCashier(page, p)
    await p.settlePayment('fail')
    expect(p.toasts).toEqual(['已取消充值'])
    expect(p.modals).toEqual([{ content: '充值失败', showCancel: false }])
    // Neither ending reloads the wallet, since no money came in.
    expect(p.paths()).toEqual([])
    // The amount stays, ready for another try.
    expect(page.state.amount).toBe('20.5')

    void page.submit()
    // The refusal comes before any payment data is asked for, so no cashier call may follow.
    await p.respond(RECHARGE, fail('单次充值不能超过50000.00元', 400))
    expect(p.toasts.at(-1)).toBe('单次充值不能超过50000.00元')
    expect(p.paths()).toEqual([])
  })

  it('the title-bar button opens the recharge list', async () => {
    const { h, page } = await open()
    page.onNavigationBarButtonTap()
    expect(h.navLog).toEqual(['push:/pagesB/wallet/rechargeList'])
  })
})

describe('recharge list', () => {
  it('dates each row as "YYYY年MM月DD日 HH:mm"; a page shorter than 15 ends the list', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new RechargeList(h.app)
    page.onLoad()
    expect(h.platform.pending('apicloud/Wallet/rechargelist').data.page).toBe('1')
    // Month 0 is January, and the backend counts in seconds, hence the division by 1000.
    const t = new Date(2026, 0, 5, 9, 7).getTime() / 1000
    await h.platform.respond('apicloud/Wallet/rechargelist', ok([{ id: 1, order_number: 'P1', price: '10.00', time: t, paytype: '微信支付' }]))
    expect(page.state.recordList[0].time).toBe('2026年01月05日 09:07')
    // One row is fewer than 15, so the first page is also the last.
    expect(page.state.loadingType).toBe(2)
    page.onReachBottom()
    // At the end of the list, reaching the bottom sends nothing.
    expect(h.platform.requests).toHaveLength(0)
  })
})

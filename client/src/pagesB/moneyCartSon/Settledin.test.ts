/*
 * Drives the merchant application's page against a fake platform, where a test answers requests by
 * path and settles payments by hand. shown() opens the page for a logged-in user and answers its
 * two loads, and the tests go on from the page it returns. The first group checks what each
 * application state displays, the second the two ways of paying the deposit, with their failures
 * and refusals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Settledin from './Settledin'

const STATUS = 'apicloud/ApplyInfo/applystatus'
const PROFILE = 'apicloud/MemberInfo/readprofile'
const ZHIFU = 'apicloud/ApplyInfo/orderzhifu'
const HAS_PWD = 'apicloud/MemberInfo/pdpaypwd'

const INDUSTRY = { industry_name: '服饰鞋包', remind: 6, ser_price: '2000.00' }
/**
 * Only the state and the rejection reason vary between replies; the terms stay the same.
 */
const applys = (zhuangtai: number, remarks = '') => ok({ zhuangtai, xinxi: '说明', remarks, industrys: INDUSTRY })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * onShow() waits for both replies, so its promise is kept and awaited only after they are given.
 * State 3 is the default because its deposit is due; null for the providers makes their listing
 * fail.
 */
async function shown(zhuangtai = 3, providers: string[] | null = ['wxpay']) {
  const h = makeHarness({ storage: { token: 't' } })
  const p = h.platform
  p.paymentProviders = providers
  const page = new Settledin(h.app)
  const showing = page.onShow()
  await p.respond(PROFILE, ok({ wallet_price: '5000.00' }))
  await p.respond(STATUS, applys(zhuangtai, zhuangtai === 6 ? '证件不清晰' : ''))
  await showing
  return { h, p, page }
}

describe('the application’s progress', () => {
  // Each row holds the state, its text, the step, then whether the deposit block and the rejection
  // show. States 1 and 6 have step -1, the same value the getter gives for an unknown state.
  it.each([
    [1, '待审核', -1, false, false],
    [2, '待签署合同', 0, false, false],
    [3, '待支付保证金', 1, true, false],
    [4, '待开通', 2, false, false],
    [5, '已开通', 3, false, false],
    [6, '申请已被拒绝', -1, false, true],
  ])('state %s reads "%s", highlights step %s; deposit block %s, rejection %s', async (zhuangtai, text, step, deposit, rejected) => {
    const { page } = await shown(zhuangtai)
    expect([page.stateText, page.step, page.depositDue, page.rejected]).toEqual([text, step, deposit, rejected])
  })

  it('shows the terms, the reason of a rejection, and leaves an empty state when the request fails', async () => {
    const { h: rejected, page } = await shown(6)
    expect(page.state.applys.remarks).toBe('证件不清晰')
    expect(page.state.industrys).toEqual(INDUSTRY)
    expect(page.state.wallet).toBe('5000.00')
    page.reapply()
    expect(rejected.navLog).toEqual(['redirect:/pagesB/personalSon/TradingType'])

    // Both replies are refusals here, so nothing is stored and the text falls back to an empty
    // string.
    const h = makeHarness({ storage: { token: 't' } })
    const blank = new Settledin(h.app)
    const showing = blank.onShow()
    await h.platform.respond(PROFILE, fail('请先登录', 401))
    await h.platform.respond(STATUS, fail('暂无入驻申请'))
    await showing
    expect(blank.stateText).toBe('')
  })

  it('lists the phone’s providers by name, leaving others out; a failed listing is said', async () => {
    // "appleiap" has no entry in PROVIDER_NAMES and is filtered out; the other two keep their
    // order.
    const { page } = await shown(3, ['wxpay', 'appleiap', 'alipay'])
    expect(page.state.providerList).toEqual([
      { id: 'wxpay', name: '微信' },
      { id: 'alipay', name: '支付宝' },
    ])
    const { p } = await shown(3, null)
    expect(p.toasts).toEqual(['获取登录通道失败：getProvider:fail 未知错误'])
  })
})

describe('paying the deposit', () => {
  it('WeChat Pay: the order, the payment, "感谢您的赞助!" and the state read again', async () => {
    const { p, page } = await shown()
    page.payDeposit()
    expect(page.state.payShow).toBe(true)
    const paying = page.payWx()
    const sent = await p.respond(ZHIFU, ok({ wxpayinfos: { prepayid: 'sbx_1' } }))
    expect(sent.data).toMatchObject({ zf_type: '2' })
    // The layer closes when the order is answered, before the payment itself is settled.
    expect(page.state.payShow).toBe(false)
    expect(p.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: { prepayid: 'sbx_1' } })
    await p.settlePayment('success')
    await paying
    expect(p.toasts).toEqual(['感谢您的赞助!'])
    // The reload after a success isn't awaited by payWx(), so its two requests are still waiting
    // to be answered here.
    await p.respond(PROFILE, ok({ wallet_price: '5000.00' }))
    await p.respond(STATUS, applys(4))
    expect(page.stateText).toBe('待开通')
  })

  it('a failed payment shows why, with only a confirm button, and reads nothing again', async () => {
    const { p, page } = await shown()
    page.payDeposit()
    const paying = page.payWx()
    await p.respond(ZHIFU, ok({ wxpayinfos: { prepayid: 'sbx_1' } }))
    await p.settlePayment('fail', '余额不足')
    await paying
    expect(p.modals).toEqual([{ content: '支付失败,原因为: requestPayment:fail 余额不足', showCancel: false }])
    expect(page.state.payShow).toBe(false)
    // paths() holds the requests not yet answered, so an empty list shows that no reload was
    // started.
    expect(p.paths()).toEqual([])
  })

  it('a phone offering only "alipay" refuses once the order is made, and starts no payment', async () => {
    const { p, page } = await shown(3, ['alipay'])
    page.payDeposit()
    const paying = page.payWx()
    // The provider is checked only after this reply, so the toast can't appear before the order is
    // answered.
    await p.respond(ZHIFU, ok({ wxpayinfos: { prepayid: 'sbx_1' } }))
    await paying
    expect(p.toasts).toEqual(['获取支付通道失败'])
    expect(p.payments).toEqual([])
    expect(page.state.payShow).toBe(false)
  })

  it('a refused order says why and keeps the layer', async () => {
    const { p, page } = await shown()
    page.payDeposit()
    const paying = page.payWx()
    await p.respond(ZHIFU, fail('当前无需缴纳保证金'))
    await paying
    expect(p.toasts).toEqual(['当前无需缴纳保证金'])
    expect(p.payments).toEqual([])
    // A refusal returns before the flow is closed, unlike the missing provider above, so the user
    // can try again or choose the balance.
    expect(page.state.payShow).toBe(true)
  })

  it('balance: the pad’s code pays it, then the state is read again', async () => {
    const { p, page } = await shown()
    page.payDeposit()
    const choosing = page.payBalance()
    await p.respond(HAS_PWD, ok({ zhifupwd: 1 }))
    await choosing
    expect(page.state).toMatchObject({ payShow: false, valShow: true })
    // The pad hands over the code as a number; the request below carries it as the text "135790".
    const paying = page.cordInfo({ cord: 135790, backHied: false })
    const sent = await p.respond(ZHIFU, ok({}, '保证金缴纳成功'))
    await paying
    expect(sent.data).toMatchObject({ zf_type: '3', pay_password: '135790' })
    expect(p.toasts).toEqual(['保证金缴纳成功'])
    expect(page.state.valShow).toBe(false)
    // The balance moves from 5000.00 to 3000.00 through this reply alone: the page subtracts
    // nothing itself.
    await p.respond(PROFILE, ok({ wallet_price: '3000.00' }))
    await p.respond(STATUS, applys(4))
    expect([page.stateText, page.state.wallet]).toEqual(['待开通', '3000.00'])
  })
})

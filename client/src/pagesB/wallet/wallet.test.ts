// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { LOAD_END, LOAD_IDLE } from '../../app/pager'
import type { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import BalanceRecord from './balanceRecord'
import BalanceRecordView from './balanceRecord.vue'
import Detailed from '../personalSon/Detailed'
import SendGiftList from './sendGiftListPage'
import SendGiftListView from './sendGiftListPage.vue'
import WithdrawList from './withdrawList'
import Wallet from './wallet'
import Withdraw from './withdraw'
import WithdrawDetail from './withdrawDetail'

const WALLET = 'apicloud/Wallet/wallet'
const CARD_INFO = 'apicloud/Bankcard/bankcardinfo'
const INFO = 'apicloud/Withdraw/withdrawinfo'
const PAYPWD = 'apicloud/MemberInfo/pdpaypwd'
const WITHDRAW = 'apicloud/Withdraw/withdraw'
const DETAIL = 'apicloud/Withdraw/txmxtxinfo'
// 2026-03-04 05:06 local time, in seconds
const AT = '2026-03-04 05:06:07'
const WHEN = '2026年03月04日 05:06'

// Several pages navigate only after a delay; faked timers let a test stop just before it and step
// over it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * What the shared list tests need of a page: rows with an id and a time under `recordList`. The
 * classes differ in their record types, hence the `as never` casts in the table.
 */
type AnyList = RecordListPage<{ id: number; time: string }, never, object, 'recordList'>
/**
 * Each entry holds a name, the page class, the path it asks and a sample record without an id. The
 * gift record has `createtime` and no `time`, so the date check below covers that mapping too.
 */
const LISTS: [string, new (app: App) => AnyList, string, Record<string, unknown>][] = [
  ['balance history', BalanceRecord as never, 'apicloud/Wallet/balancerecord', { de_name: '余额充值', de_type: '收入', price: '1.00', now_price: '1.00', time: AT }],
  ['balance history under 余额明细 of the personal centre', Detailed as never, 'apicloud/Wallet/balancerecord', { de_name: '余额充值', de_type: '收入', price: '1.00', now_price: '1.00', time: AT }],
  ['gifts sent', SendGiftList as never, 'apicloud/Wallet/sendgiftrecord', { shop_name: '好物小铺', gift_name: '玫瑰', price: '1.00', createtime: AT }],
  ['withdrawals', WithdrawList as never, 'apicloud/Withdraw/withdrawlist', { tx_number: 'T1', price: '10.00', fee: '0.06', actual: '9.94', bank_name: '工商银行', card_tail: '0128', state: 0, state_text: '审核中', time: AT }],
]

describe.each(LISTS)('the %s list', (_name, List, path, record) => {
  // Calls both lifecycle hooks in their order on a real opening. Together they may ask for the
  // first page only once: the first test finds nothing pending after a single reply.
  const open = (storage: Record<string, string> = { token: 't' }) => {
    const h = makeHarness({ storage })
    const page = new List(h.app)
    page.onLoad()
    page.onShow()
    return { h, p: h.platform, page }
  }
  // Ids count up from `from`: rows(1, 15) and rows(16, 3) joined have the same ids as rows(1, 18).
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...record, id: from + i }))

  it('an empty first page ends it: no rows, the footer at its end, and a bottom reach asks nothing', async () => {
    const { p, page } = open()
    // The fake platform holds request data as strings, so page 1 is '1'.
    expect(p.pending(path).data).toEqual({ page: '1', token: 't' })
    await p.respond(path, ok([]))
    expect(page.state).toMatchObject({ recordList: [], loadingType: LOAD_END })
    page.onReachBottom()
    expect(p.paths()).toEqual([])
  })

  it('a second bottom reach while a page is outstanding asks for that page once; rows are dated "YYYY年MM月DD日 HH:mm"', async () => {
    const { p, page } = open()
    // Fifteen rows leave the footer idle, since more may follow; the three of the second page fall
    // short and end the list.
    await p.respond(path, ok(rows(1, 15)))
    expect(page.state.loadingType).toBe(LOAD_IDLE)
    // Called twice without an await between, so the second call meets the first one's request
    // still open.
    page.onReachBottom()
    page.onReachBottom()
    expect(p.paths()).toEqual([path])
    expect(p.pending(path).data.page).toBe('2')
    await p.respond(path, ok(rows(16, 3)))
    expect(page.state.recordList.map((r) => r.id)).toEqual(rows(1, 18).map((r) => r.id))
    expect(page.state.recordList[17]!.time).toBe(WHEN)
    expect(page.state.loadingType).toBe(LOAD_END)
  })

  it('without a stored token asks nothing and shows the login prompt', async () => {
    const { p, page } = open({})
    // Gives pending promise callbacks a turn, so a request sent slightly late would still be
    // noticed.
    await Promise.resolve()
    expect(p.paths()).toEqual([])
    expect(page.state.guest).toBe(true)
  })
})

describe('record rows', () => {
  // The price is 9.90 in all three rows, so sign and style can come only from `de_type`: 支出 is an
  // expense, while a refund counts as income.
  it.each([
    ['支出', '-9.90', false],
    ['收入', '+9.90', true],
    ['退款', '+9.90', true],
  ])('a balance row of de_type %s reads %s, in the income style: %s', async (de_type, amount, income) => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new BalanceRecord(h.app)
    page.onLoad()
    await h.platform.respond('apicloud/Wallet/balancerecord', ok([{ id: 1, de_name: '余额提现', de_type, price: '9.90', now_price: '90.10', time: AT }]))
    const w = mount(BalanceRecordView, { props: { page } })
    expect(w.find('.row .amount').text()).toBe(amount)
    expect(w.find('.row .amount').classes('in')).toBe(income)
    // Matching the whole text also fixes the order of the parts: name, date, amount, then the
    // balance after it.
    expect(w.find('.row').text()).toBe(`余额提现${WHEN}${amount}余额 90.10`)
  })

  it('a gift row reads "送主播" + shop + "一个" + gift, its date, and "-" price "￥"', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new SendGiftList(h.app)
    page.onLoad()
    await h.platform.respond('apicloud/Wallet/sendgiftrecord', ok([{ id: 1, shop_name: '好物小铺', gift_name: '玫瑰', price: '1.00', createtime: AT }]))
    const w = mount(SendGiftListView, { props: { page } })
    expect(w.find('.row .name').text()).toBe('送主播好物小铺一个玫瑰')
    expect(w.find('.row .time').text()).toBe(WHEN)
    expect(w.find('.row .amount').text()).toBe('-1.00￥')
  })

  it('a withdrawal row opens its detail', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new WithdrawList(h.app)
    // `onShow` alone has to start this list; `onLoad` is not called here.
    page.onShow()
    // Index 3 is the withdrawals entry of LISTS and its last element the sample record, so
    // reordering that table would feed this test a different one.
    await h.platform.respond('apicloud/Withdraw/withdrawlist', ok([{ ...LISTS[3]![3], id: 7 }]))
    page.open(page.state.recordList[0]!)
    expect(h.navLog).toEqual(['push:/pagesB/wallet/withdrawDetail?tx_id=7'])
  })
})

describe('the wallet', () => {
  // Leaves the first balance request unanswered, so that each test picks its own reply.
  const open = () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Wallet(h.app)
    page.onShow()
    return { h, p: h.platform, page }
  }

  it('shows the balance the backend sends, asked again on every show; nothing stands in for it before', async () => {
    const { p, page } = open()
    expect(page.state.money).toBe('')
    await p.respond(WALLET, ok({ price: '5000.00' }))
    expect(page.state.money).toBe('5000.00')
    page.onShow()
    // A lost connection marks the balance as possibly old but does not blank it; the next good
    // reply replaces it and clears the mark.
    await p.failRequest(WALLET)
    expect(page.state).toMatchObject({ money: '5000.00', failed: true })
    page.onShow()
    await p.respond(WALLET, ok({ price: '4899.50' }))
    expect(page.state).toMatchObject({ money: '4899.50', failed: false })
  })

  it('a guest sees the login prompt', async () => {
    const { h, p, page } = open()
    // Status 401 makes the user a guest, not the load a failure: the two flags are not set
    // together by a reply.
    await p.respond(WALLET, fail('请先登录', 401))
    expect(page.state).toMatchObject({ guest: true, failed: false, money: '' })
    page.login()
    expect(h.navLog).toEqual(['push:/pagesB/login/login'])
  })

  // "No card" comes in three shapes: null, [] and {}. The last two are truthy, so a bare truth
  // test on the data would take them for a card and open the withdrawal form.
  it.each([
    ['a card', { id: 3, bank_name: '工商银行' }, ['push:/pagesB/wallet/withdraw'], []],
    ['nothing', null, ['push:/pagesB/moneyCartSon/Mybankcard'], ['请先绑定银行卡']],
    ['an empty list', [], ['push:/pagesB/moneyCartSon/Mybankcard'], ['请先绑定银行卡']],
    ['an empty record', {}, ['push:/pagesB/moneyCartSon/Mybankcard'], ['请先绑定银行卡']],
  ])('"提现" with %s bound opens %j', async (_what, data, nav, toasts) => {
    const { h, p, page } = open()
    await p.respond(WALLET, ok({ price: '1.00' }))
    // The second tap comes before the reply and must not send another card request.
    void page.withdraw()
    void page.withdraw()
    expect(p.paths()).toEqual([CARD_INFO])
    await p.respond(CARD_INFO, ok(data))
    expect(p.toasts).toEqual(toasts)
    // Only the way to the card page waits: nothing at 999 ms, and the page opens at 1000. With a
    // card bound the form opens without moving the clock.
    if (toasts.length) {
      expect(h.navLog).toEqual([])
      vi.advanceTimersByTime(999)
      expect(h.navLog).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(h.navLog).toEqual(nav)
  })

  it('"提现" refused does nothing; the buttons and the title bar open their pages', async () => {
    const { h, p, page } = open()
    void page.withdraw()
    await p.respond(CARD_INFO, fail('服务繁忙'))
    // Well past the 1000 ms of the card page's delay, so a navigation scheduled by mistake would
    // show up here.
    vi.advanceTimersByTime(2000)
    expect([h.navLog, p.toasts]).toEqual([[], []])
    page.recharge()
    page.balanceRecord()
    page.withdrawList()
    page.bankCards()
    page.onNavigationBarButtonTap()
    expect(h.navLog).toEqual([
      'push:/pagesB/wallet/recharge',
      'push:/pagesB/wallet/balanceRecord',
      'push:/pagesB/wallet/withdrawList',
      'push:/pagesB/moneyCartSon/Mybankcard',
      'push:/pagesB/wallet/sendGiftListPage?title=送礼记录',
    ])
  })
})

describe('the withdrawal form', () => {
  const CARD = { id: 9, name: '王小二', telephone: '139****5678', card_number: '**** **** **** 0128', card_tail: '0128', bank_name: '中国工商银行', address: '北京市-北京市-西城区', branch_name: '西单支行' }
  // The figures the cases below work with: 10.00 to 100.00 yuan may be withdrawn, at a fee of 6
  // per thousand.
  const INFO_REPLY = { price: '100.00', min_price: '10.00', fee_permille: 6, cards: [CARD] }
  // Answers the info request before returning, so the form already has its balance, limits and
  // cards when a test starts.
  async function open(info: unknown = INFO_REPLY) {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new Withdraw(h.app)
    page.onShow()
    await h.platform.respond(INFO, ok(info))
    return { h, p: h.platform, page }
  }

  // Each row breaks one rule. A lone space is trimmed away and counts as missing. '1e2' would be
  // 100 as a JavaScript number, within the limits, so it is the written form that is refused. 9.99
  // and 100.01 lie one fen outside the range.
  it.each([
    ['no card bound', { cards: [] }, '50', '请选择提现银行卡'],
    ['no amount', {}, ' ', '请输入提现金额'],
    ['not an amount', {}, '1e2', '请输入正确的提现金额'],
    ['three decimals', {}, '10.001', '请输入正确的提现金额'],
    ['zero', {}, '0', '请输入正确的提现金额'],
    ['below the minimum', {}, '9.99', '单笔提现不能少于10.00元'],
    ['above the balance', {}, '100.01', '可提现余额不足'],
  ])('%s: "%s", nothing sent', async (_why, over, amount, mess) => {
    const { p, page } = await open({ ...INFO_REPLY, ...over })
    page.state.amount = amount
    await page.submit()
    expect(p.toasts).toEqual([mess])
    expect(p.paths()).toEqual([])
  })

  it('shows the fee and what reaches the card; "全部提现" takes the whole balance', async () => {
    const { page } = await open()
    page.state.amount = '100.5'
    // 100.5 yuan is 10050 fen, and 6 per thousand of that is 60.3 fen; the fee rounds up to 61,
    // which leaves 9989. The preview does not compare with the balance, so an amount above 100.00
    // still gets one.
    expect(page.preview).toEqual({ fee: '0.61', actual: '99.89' })
    page.all()
    expect(page.state.amount).toBe('100.00')
    // 10000 fen gives exactly 60, so nothing is rounded.
    expect(page.preview).toEqual({ fee: '0.60', actual: '99.40' })
  })

  it('without a pay password leads to setting one', async () => {
    const { h, p, page } = await open()
    page.state.amount = '50'
    void page.submit()
    // `zhifupwd` 0 means that no pay password is set: the pad stays closed and the page for
    // setting one opens a second later.
    await p.respond(PAYPWD, ok({ zhifupwd: 0 }))
    expect(p.toasts).toEqual(['请先设置支付密码'])
    vi.advanceTimersByTime(1000)
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/setupZfpwd'])
    expect(page.state.valShow).toBe(false)
  })

  it('withdraws with the pad\'s code once, then the detail takes the form\'s place; a refusal keeps the pad for another try', async () => {
    const { h, p, page } = await open()
    page.state.amount = '50'
    // The first call sets `sending` before it awaits, so the second returns at once and only one
    // password check goes out.
    void page.submit()
    void page.submit()
    await p.respond(PAYPWD, ok({ zhifupwd: 1 }))
    expect(page.state.valShow).toBe(true)
    expect(p.paths()).toEqual([])

    // The same guard on the pad: a code entered twice must not withdraw twice.
    void page.cordInfo({ cord: 135790, backHied: false })
    void page.cordInfo({ cord: 135790, backHied: false })
    // The amount goes out as typed, '50' and not '50.00'; the card is the first in the list, as
    // none was chosen.
    expect(p.pending(WITHDRAW).data).toEqual({ money: '50', card_id: '9', pay_password: '135790', token: 't' })
    await p.respond(WITHDRAW, fail('支付密码错误，还可以输入4次'))
    // A refusal leaves the pad open and releases `sending`, without which the second code below
    // would be dropped.
    expect(page.state.valShow).toBe(true)
    expect(p.paths()).toEqual([])

    void page.cordInfo({ cord: 246810, backHied: false })
    await p.respond(WITHDRAW, ok({ tx_id: 5, tx_number: 'T5' }, '提现申请已提交，请等待审核'))
    expect(p.toasts.at(-1)).toBe('提现申请已提交，请等待审核')
    // Pad and amount are cleared as soon as the reply arrives; only the navigation waits.
    expect(page.state).toMatchObject({ valShow: false, amount: '' })
    vi.advanceTimersByTime(1000)
    // A redirect, not a push: back from the detail must not return to the finished form.
    expect(h.navLog).toEqual(['redirect:/pagesB/wallet/withdrawDetail?tx_id=5'])
  })

  it('keeps the card chosen while it is bound; the back key closes the pad first; a failed load offers a retry', async () => {
    const other = { ...CARD, id: 10, card_tail: '5671' }
    const { h, p, page } = await open({ ...INFO_REPLY, cards: [CARD, other] })
    // With nothing chosen yet, the first card of the reply is taken.
    expect(page.card?.id).toBe(9)
    page.chooseCard(10)
    page.onShow()
    // The same cards in reverse order: the choice has to hold by id, not by position.
    await p.respond(INFO, ok({ ...INFO_REPLY, cards: [other, CARD] }))
    expect(page.card?.id).toBe(10)
    page.onShow()
    // Card 10 is no longer bound, so the choice falls back to the first card left.
    await p.respond(INFO, ok({ ...INFO_REPLY, cards: [CARD] }))
    expect(page.card?.id).toBe(9)

    page.state.valShow = true
    // True tells the platform that the press was used up by closing the pad; the second press
    // finds nothing open and may leave the page.
    expect(page.onBackPress()).toBe(true)
    expect(page.onBackPress()).toBe(false)
    page.onNavigationBarButtonTap()
    expect(h.navLog).toEqual(['push:/pagesB/wallet/withdrawList'])

    const fresh = new Withdraw(h.app)
    fresh.onShow()
    await p.failRequest(INFO)
    // `final` false marks a failure worth retrying, unlike a refusal by the backend.
    expect(fresh.state.load).toMatchObject({ loaded: false, failed: '网络错误', final: false })
    void fresh.load()
    await p.respond(INFO, ok(INFO_REPLY))
    expect(fresh.state.load).toMatchObject({ loaded: true, failed: '' })
    // Shown again and refused, what it showed stays.
    fresh.onShow()
    // A failed reload does not undo an earlier good one: `loaded` stays true and the chosen card
    // remains.
    await p.respond(INFO, fail('服务繁忙', 500))
    expect(fresh.state.load.loaded).toBe(true)
    expect(fresh.card?.id).toBe(9)
  })
})

describe('the withdrawal detail', () => {
  it('asks for the withdrawal of its query and keeps it as txInfo; no network offers a retry, a refusal says why', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new WithdrawDetail(h.app)
    page.onLoad({ tx_id: '5' })
    expect(h.platform.pending(DETAIL).data).toEqual({ tx_id: '5', token: 't' })
    await h.platform.failRequest(DETAIL)
    expect(page.state.load).toMatchObject({ failed: '网络错误', final: false })
    void page.load()
    // The old message goes as soon as the retry starts, before its reply.
    expect(page.state.load.failed).toBe('')
    await h.platform.respond(DETAIL, fail('提现记录不存在'))
    // A refusal brings the backend's own words and is final, since asking again would not find the
    // record.
    expect(page.state).toMatchObject({ load: { failed: '提现记录不存在', final: true }, txInfo: null })
    void page.load()
    const info = { id: 5, tx_number: 'T5', price: '50.00', fee: '0.30', actual: '49.70', bank_name: '中国工商银行', card_tail: '0128', state: 2, state_text: '已驳回', time: AT, name: '王小二', branch_name: '西单支行', done_time: AT, remark: '户名不符' }
    await h.platform.respond(DETAIL, ok(info))
    expect(page.state.txInfo).toEqual(info)
    expect(page.when(page.state.txInfo!.done_time)).toBe(WHEN)
    // An empty time, as for a withdrawal not yet finished, reads as an empty text instead of a
    // malformed date.
    expect(page.when('')).toBe('')
  })

  // A null reply marks the case in which no request may go out at all.
  it.each([
    ['without a withdrawal in its query asks nothing', {}, null],
    ['for a guest shows the login prompt', { tx_id: '5' }, fail('请先登录', 401)],
  ])('%s', async (_why, query, reply) => {
    const h = makeHarness({ storage: { token: 't' } })
    const page = new WithdrawDetail(h.app)
    page.onLoad(query)
    if (reply) await h.platform.respond(DETAIL, reply)
    else expect(h.platform.paths()).toEqual([])
    // Without `tx_id` the page itself shows the text and final state that a refused lookup would
    // give.
    expect(page.state.load).toMatchObject(reply ? { guest: true } : { failed: '提现记录不存在', final: true })
  })
})

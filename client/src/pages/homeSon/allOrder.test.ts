/*
 * Exercises the order list: the tab it opens on, paging, reloading after a change made elsewhere,
 * paying for one or several orders, the actions on an order and two helpers for card marks. `open`
 * builds a page and answers its first list request; tests then call page methods and supply
 * further replies by hand. The tab index and the `filter` sent to the server are separate numbers,
 * so the paying tests check both. Two suites register pages with the harness navigator, because
 * returning to the list and rewriting its address depend on the entry stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import type { OrderCard } from '../../../../contract/ops/orders'
import AllOrder from './allOrder'
import { afterSaleLabel, teamInProgress } from '../../areas/orders/orderList'
import { entryUrl } from '../../app/navigator'
import OrderDetails from './orderDetails'

const LIST = 'apicloud/Order/myorder'
const ZHIFUORDER = 'apicloud/Order/zhifuorder'
const ZHIFU = 'apicloud/Order/zhifu'
const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The id also makes the order number, so order 1 is the 'N1' that tests pass to the page methods.
 */
const order = (id: number, filter = 1): OrderCard => ({
  id, ordernumber: `N${id}`, order_zt: '', filter, shop_name: '店', goodsinfo: [], ping: 0, total_price: '1.00', order_type: 1, state: 0, order_status: 1,
})
const orders = (n: number, filter = 1) => Array.from({ length: n }, (_, i) => order(i + 1, filter))

async function open(query: Record<string, string> = {}, first: OrderCard[] = orders(2)) {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new AllOrder(h.app)
  page.onLoad(query)
  await h.platform.respond(LIST, ok(first))
  return { h, p: h.platform, page }
}

describe('order list tabs and pages', () => {
  it.each([
    [{}, '6'],
    [{ index: '0' }, '6'],
    [{ index: '2' }, '2'],
  ])('opened with %j it shows state %s', async (query, filter) => {
    const h = makeHarness({ storage: { token: 't1' } })
    new AllOrder(h.app).onLoad(query)
    // Tab 0 and a missing index both ask for filter 6, while tab 2 asks for filter 2: the index
    // cannot be sent as the filter unchanged.
    expect(h.platform.pending(LIST).data).toMatchObject({ filter, page: '1' })
  })

  it('a full page of 10 lets the next load at the bottom; a page of 9 ends the list', async () => {
    const { p, page } = await open({}, orders(10))
    page.onReachBottom()
    expect(p.pending(LIST).data).toMatchObject({ page: '2' })
    // Ten and then nine orders make 19. A page shorter than 10 marks the end, so the next scroll
    // sends nothing.
    await p.respond(LIST, ok(orders(9)))
    expect(page.state.list).toHaveLength(19)
    page.onReachBottom()
    expect(p.paths()).toEqual([])
  })

  it('a failed list shows the error state; pulling down retries from page 1', async () => {
    const { p, page } = await open({}, [])
    void page.onPullDownRefresh()
    await p.respond(LIST, fail('服务繁忙'))
    expect(page.state.failed).toBe(true)
    // A failed load must leave the pager free to start over, or this pull would send nothing and
    // the error would stay on screen.
    void page.onPullDownRefresh()
    expect(p.pending(LIST).data).toMatchObject({ page: '1' })
  })
})

describe('coming back to the list', () => {
  it('after the order detail cancelled an order the list is asked again; after only looking, it is kept', async () => {
    const h = makeHarness({ storage: { token: 't1' }, pages: { '/pages/homeSon/allOrder': AllOrder, '/pages/homeSon/orderDetails': OrderDetails } })
    const p = h.platform
    await h.nav.push('/pages/homeSon/allOrder?index=1')
    await p.respond(LIST, ok(orders(2)))
    const list = h.nav.entries[0]!.page as AllOrder

    await h.nav.push('/pages/homeSon/orderDetails?order_num=N1')
    await p.respond('apicloud/Order/orderinfo', ok({ ordernumber: 'N1', filter: 1 }))
    await h.nav.back()
    expect(p.paths()).toEqual([])

    await h.nav.push('/pages/homeSon/orderDetails?order_num=N1')
    const detail = h.nav.top!.page as OrderDetails
    await p.respond('apicloud/Order/orderinfo', ok({ ordernumber: 'N1', filter: 1 }))
    void detail.cancellation()
    // Lets the confirmation question be answered, after which the cancel request is pending.
    await vi.advanceTimersByTimeAsync(0)
    await p.respond('apicloud/Order/quxiao', ok({}, '订单已取消'))
    // The detail page goes back by itself after cancelling, so the test calls no `back` here and
    // waits for that navigation to finish.
    await h.nav.settled()
    // The same object as before, not a new page: the reload happens in the list that was left,
    // still on its unpaid tab.
    expect(h.nav.top!.page).toBe(list)
    expect(p.pending(LIST).data).toMatchObject({ filter: '1', page: '1' })
    await p.respond(LIST, ok([order(2)]))
    expect(list.state.list.map((o) => o.ordernumber)).toEqual(['N2'])
  })
})

describe('combined payment', () => {
  it('two selected orders are paid by one request; a tab change clears the selection', async () => {
    const { p, page } = await open({ index: '1' })
    page.checkpay(1, 'N1')
    page.checkpay(2, 'N2')
    // This tap takes N2 out of the selection and the next one puts it back, so it ends as N1, N2
    // with no duplicate.
    page.checkpay(2, 'N2')
    page.checkpay(2, 'N2')
    expect([page.state.numberpay, page.state.selection]).toEqual([true, ['N1', 'N2']])
    page.hebingpay()
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(ZHIFUORDER).data).toMatchObject({ order_nums: 'N1,N2', zf_type: '2' })
    await p.respond(ZHIFUORDER, fail('订单已支付或已关闭'))

    page.showOptions(2)
    await p.respond(LIST, ok([]))
    // Coming back to the unpaid tab shows that the selection is really gone and not just out of
    // sight: the freshly loaded cards have `icon` false as well.
    page.showOptions(1)
    await p.respond(LIST, ok(orders(2)))
    expect([page.state.numberpay, page.state.selection, page.state.list.map((o) => o.icon)]).toEqual([false, [], [false, false]])
  })
})

describe('after paying from the list', () => {
  it.each([
    ['success', '0', ['支付成功'], []],
    ['fail', '1', [], ['支付失败']],
    ['cancel', '1', [], ['支付失败']],
  ] as const)('WeChat Pay %s from tab %s: toasts %j, message boxes %j, and the unpaid tab loads afresh', async (result, index, toasts, boxes) => {
    const { p, page } = await open({ index })
    page.clickPay('N1')
    void page.payWx()
    await vi.advanceTimersByTimeAsync(0)
    // Paying from the list takes two replies. The first turns the chosen order into payment P2,
    // and the second brings the data WeChat Pay is opened with.
    await p.respond(ZHIFUORDER, ok({ order_number: 'P2', zf_type: 2 }))
    await p.respond(ZHIFU, ok({ infos: { prepayid: 'x' } }))
    await p.settlePayment(result)
    expect(p.toasts).toEqual(toasts)
    expect(p.modals).toEqual(boxes.map((content) => ({ content, showCancel: false })))
    // Holds for a success too, and for the row that began on tab 0, so the page has to switch tabs
    // there and not just reload.
    expect(page.state.showingIndex1).toBe(1)
    expect(p.pending(LIST).data).toMatchObject({ filter: '1', page: '1' })
  })

  it('balance: the pad goes as soon as the code is in; paid, the to-ship tab shows; refused, the unpaid tab loads afresh', async () => {
    const { p, page } = await open({ index: '1' })
    // Runs one whole balance payment and ends it with `answer`. On the way it checks that the pad
    // has closed before either payment request is answered.
    const payWith = async (answer: unknown) => {
      page.clickPay('N1')
      void page.payBalance()
      await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
      void page.cordInfo({ cord: 1, backHied: false })
      expect(page.state.valShow).toBe(false)
      await p.respond(ZHIFUORDER, ok({ order_number: 'P3', zf_type: 3 }))
      await p.respond(ZHIFU, answer)
    }
    await payWith(ok({ leixing: 0, order_num: 'N1' }, '支付成功'))
    expect(page.state.showingIndex1).toBe(2)
    // Answers the reload of tab 2, so that it is not still pending when the unpaid list is asked
    // for below.
    await p.respond(LIST, ok([]))

    page.showOptions(1)
    await p.respond(LIST, ok(orders(1)))
    await payWith(fail('余额不足'))
    expect(page.state.showingIndex1).toBe(1)
    // The unpaid tab was showing already, so the new request for page 1 is the proof that a
    // refusal reloads the list.
    expect(p.pending(LIST).data).toMatchObject({ filter: '1', page: '1' })
    expect(p.toasts).toEqual(['支付成功', '余额不足'])
  })
})

describe('order actions', () => {
  it.each([
    ['cancellation', '确认取消订单吗？', 'apicloud/Order/quxiao'],
    ['deleteOrder', '确认删除订单？', 'apicloud/Order/delorder'],
    ['getqrshouhuo', '确认收货吗?', 'apicloud/Order/qrshouhuo'],
  ] as const)('%s asks "%s" and reloads after success', async (action, question, path) => {
    const { p, page } = await open()
    // A single queued answer: the first question is declined and must send nothing, while the
    // second finds no answer left and counts as confirmed.
    p.modalAnswers = [false]
    // Can be awaited, since a declined question ends the action with no request to answer. The
    // confirmed call below has to keep running until `respond`.
    await page[action]('N1')
    expect(p.paths()).toEqual([])
    void page[action]('N1')
    await vi.advanceTimersByTimeAsync(0)
    expect(p.modals.map((m) => m.content)).toEqual([question, question])
    await p.respond(path, ok({}, '完成'))
    expect(p.toasts).toEqual(['完成'])
    expect(p.pending(LIST).data).toMatchObject({ page: '1' })
  })

  it('with backindex=2 the back key switches to Home', async () => {
    const { h, page } = await open({ backindex: '2' })
    // Returning true tells the platform that the page dealt with the back key itself, so the usual
    // step back does not happen as well.
    expect(page.onBackPress()).toBe(true)
    expect(h.navLog).toEqual(['switchTab:/pages/tabBar/Home'])
    const plain = await open()
    expect(plain.page.onBackPress()).toBe(false)
  })
})

describe('card marks', () => {
  // States 1 and 3 share a label, as do 5 and 7. State 0 gives an empty text, not undefined.
  it.each([
    [0, ''], [1, '售后处理中'], [3, '售后处理中'], [4, '商家已收货'], [5, '售后完成'], [7, '售后完成'], [8, '售后被拒'],
  ])('after-sale state %i reads "%s"', (th, text) => expect(afterSaleLabel(th)).toBe(text))

  // The control needs all three values at once: type 2, state 1 and status 1. Each later row
  // changes just one of them, which is enough to hide it.
  it.each([
    [{ order_type: 2, state: 1, order_status: 1 }, true],
    [{ order_type: 2, state: 1, order_status: 2 }, false],
    [{ order_type: 2, state: 2, order_status: 1 }, false],
    [{ order_type: 1, state: 1, order_status: 1 }, false],
  ])('team-up progress control for %j: %s', (o, shown) => expect(teamInProgress(o)).toBe(shown))
})

describe('order list address', () => {
  it('a tab tapped becomes part of the address, keeping where its back key leads', async () => {
    const h = makeHarness({ storage: { token: 't1' }, pages: { '/pages/homeSon/allOrder': AllOrder } })
    await h.nav.push('/pages/homeSon/allOrder?index=1&backindex=2')
    const page = h.nav.top!.page as AllOrder
    await h.platform.respond(LIST, ok(orders(1)))
    // Filled on each navigator change, so a list of exactly one address also shows that the tap
    // caused a single change.
    const urls: string[] = []
    h.nav.onChange(() => urls.push(entryUrl(h.nav.top!)))
    page.showOptions(3)
    expect(urls).toEqual(['/pages/homeSon/allOrder?index=3&backindex=2'])
    // The address is rewritten in place. A pushed entry would make the back key step through
    // earlier tabs before leaving the list.
    expect(h.nav.entries).toHaveLength(1)
  })
})

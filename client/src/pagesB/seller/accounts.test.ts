/*
 * Checks two seller pages against a fake platform: the form that adds a service account and the
 * shop's message list. The tests build a harness, call the page's methods and, where a request
 * goes out, answer it by path before reading toasts, sent data or navigation. Timers are faked, so
 * a delayed step runs only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import AddSonAccount from './addSonAccount'
import ShopMessages, { CLEARED_KEY } from './message'

const ADD = 'apicloud/Shopper/addsonaccount'
const MESSAGES = 'apicloud/Shopper/messagelist'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('adding a customer-service account', () => {
  // Each row breaks one field: a seven-digit phone with a valid password, then a full phone with a
  // two-character password.
  it.each([
    ['1380000', 'abcd', '请输入正确的手机号'],
    ['13800000009', 'ab', '输入4-16位密码'],
  ])('%s / %s is refused with "%s" before anything is sent', (phone, password, mess) => {
    const h = makeHarness({ storage: { token: 't', role: 'shop' } })
    const page = new AddSonAccount(h.app)
    page.set('phone', phone)
    page.set('password', password)
    void page.submit()
    expect(h.platform.toasts).toEqual([mess])
    expect(h.platform.paths()).toEqual([])
  })

  it('sends the form and goes back after the answer was read', async () => {
    const h = makeHarness({ storage: { token: 't', role: 'shop' } })
    const page = new AddSonAccount(h.app)
    page.set('phone', '13800000009')
    page.set('password', 'abcd1234')
    // The spaces around the name are there to prove that submit trims it.
    page.set('username', ' 小客服 ')
    const sending = page.submit()
    const sent = await h.platform.respond(ADD, ok({ id: 9 }, '创建成功'))
    await sending
    expect(sent.data).toMatchObject({ phone: '13800000009', password: 'abcd1234', username: '小客服' })
    // The way back waits on a timer, which has fired once 1500 ms have passed.
    vi.advanceTimersByTime(1500)
    expect(h.navLog).toEqual(['back:1'])
  })
})

describe('seller messages', () => {
  it('"清空" leaves out what was shown, on this phone, and newer messages still come', async () => {
    const h = makeHarness({ storage: { token: 't' } })
    const p = h.platform
    const page = new ShopMessages(h.app)
    page.onLoad()
    await p.respond(MESSAGES, ok([{ id: 'o2', type: 2, title: '新订单', content: '', time: 200, order_num: '2026002' }, { id: 'n1', type: 1, title: '公告', content: '', time: 100, order_num: '' }]))
    await page.onNavigationBarButtonTap()
    // Of the two shown times, 200 and 100, the larger is stored, as text.
    expect(p.store.get(CLEARED_KEY)).toBe('200')
    await p.respond(MESSAGES, ok([{ id: 'o3', type: 2, title: '新订单', content: '', time: 300, order_num: '2026003' }, { id: 'o2', type: 2, title: '新订单', content: '', time: 200, order_num: '2026002' }]))
    // o2 comes again with time 200, which is not above the stored mark, and is dropped; o3 at 300
    // passes.
    expect(page.state.list.map((m) => m.id)).toEqual(['o3'])
    expect(page.state.loadingType).toBe(2)
    page.open(page.state.list[0]!)
    expect(h.navLog).toEqual(['push:/pagesB/seller/orderDetails?order_num=2026003'])
  })
})

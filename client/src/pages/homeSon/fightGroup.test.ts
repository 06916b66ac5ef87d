/*
 * Checks the team-up progress page: the steps for each team state, the countdown of an open team,
 * and where its buttons lead. A helper opens the page for one order and answers its only request,
 * and the body passed in decides whether the team is open, filled or refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import FightGroup, { teamSteps } from './fightGroup'

const PIN = 'apicloud/Assemble/pininfo'
/**
 * zhuangtai is the team's state and time_left its remaining milliseconds; only these two vary
 * between tests.
 */
const pin = (zhuangtai: number, time_left = 0) => ({
  goodsinfo: { goods_id: 18, thumb_url: 'g.png', goods_name: '咖啡豆', goods_attr_str: '', pin_num: 2, price: '70.40' },
  member_assem: [{ headimgurl: 'a.png', pin_type: 1 }],
  pininfo: '2人成团，已有1人参团',
  zhuangtai,
  tuan_name: '还差1人，快邀请好友参团吧',
  order_num: 'VT1',
  pin_number: 'PT1',
  time_left,
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Also proves that the page stays hidden until the reply arrives.
 */
async function opened(body: unknown) {
  const h = makeHarness({ storage: { token: 't' } })
  const page = new FightGroup(h.app)
  page.onLoad({ order_num: 'VT1' })
  expect(page.state.pageShow).toBe(false)
  expect(h.platform.pending(PIN).data.order_num).toBe('VT1')
  await h.platform.respond(PIN, body)
  return { h, page }
}

describe('team-up progress', () => {
  // Only state 2 reaches the last step; 1 and 3 stop at the second.
  it.each([
    [1, [true, true, false]],
    [2, [true, true, true]],
    [3, [true, true, false]],
  ])('state %s reaches the steps %o', (state, reached) => {
    expect(teamSteps(state).map((s) => s.on)).toEqual(reached)
  })

  it('an open team counts its time left down, with days, and asks again at zero', async () => {
    // 90,061,000 ms is 86,400,000 + 3,600,000 + 60,000 + 1,000: one of each unit, so a mixed-up or
    // dropped unit shows.
    const { page, h } = await opened(ok(pin(1, 90_061_000)))
    expect(page.state.pageShow).toBe(true)
    expect(page.state).toMatchObject({ day: 1, hours: 1, minute: 1, second: 1 })
    vi.advanceTimersByTime(90_061_000)
    expect(h.platform.paths()).toEqual([PIN])
    page.onUnload()
  })

  it('a filled team leads to its order; an open one copies an invitation link', async () => {
    const done = await opened(ok(pin(2)))
    done.page.viewOrder()
    expect(done.h.navLog).toEqual(['push:/pages/homeSon/orderDetails?order_num=VT1'])
    const open = await opened(ok(pin(1, 1000)))
    open.page.toIntive()
    // Gives the copy a turn of the promise queue before the clipboard is read.
    await Promise.resolve()
    expect(open.h.platform.clipboard).toContain('pages/homeSon/shop_details?id=18')
    open.page.onUnload()
  })

  it('a refused order shows the message and nothing else', async () => {
    const { page, h } = await opened(fail('拼团订单不存在'))
    expect(page.state.pageShow).toBe(false)
    expect(h.platform.toasts).toEqual(['拼团订单不存在'])
  })
})

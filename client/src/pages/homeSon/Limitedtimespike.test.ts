/*
 * Drives the flash-sale page through a fake platform on a fixed clock, checking the chosen slot,
 * the countdown and the requests sent. Opening has a fixed order: the slots are asked first, and
 * their reply makes the page request the chosen slot's goods, so a goods request is already
 * waiting when a test body starts. The tests answer it before they change slot, page further or
 * let time run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import Limitedtimespike from './Limitedtimespike'

const SLOTS = 'apicloud/Seckill/timelist'
const GOODS = 'apicloud/Seckill/goodslist'
const T0 = new Date('2026-12-23T10:00:00Z').getTime()
// The server's clock runs an hour ahead of the phone's: countdowns follow the time left it reports.
const SKEW = 3600_000
/**
 * The absolute times are on the server's clock and the left times are relative. A page that
 * counted to start_at or end_at as sent would show an hour too much.
 */
const slot = (id: number, time: string, cuxiao: number, startLeft: number, endLeft: number) => ({
  id, time, cuxiao, start_at: T0 + SKEW + startLeft, end_at: T0 + SKEW + endLeft, start_left: startLeft, end_left: endLeft,
})
/**
 * At T0 slot 1 began an hour ago and ends in 2:00:05, while slot 2 begins in three hours.
 */
const slots = () => [slot(1, '09:00', 1, -3600_000, 2 * 3600_000 + 5000), slot(2, '14:00', 0, 3 * 3600_000, 6 * 3600_000)]
const item = (id: number, yslv: number) => ({ id, goods_id: id + 100, thumb_url: 'g.png', goods_name: `秒杀${id}`, price: '9.90', shop_price: '19.90', sold: 4, yslv })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

async function opened() {
  const h = makeHarness()
  const page = new Limitedtimespike(h.app)
  page.onLoad()
  await h.platform.respond(SLOTS, ok(slots()))
  return { h, page, p: h.platform }
}

describe('flash sale', () => {
  it('chooses the running slot, counts down to its end without days, and loads its goods', async () => {
    const { page, p } = await opened()
    expect(page.state.limitList.map((s) => s.show)).toEqual([1, 0])
    expect(page.state).toMatchObject({ cuxiao: 1, show: 1, toId: 0, countDown: { hour: 2, minute: 0, second: 5 } })
    expect(p.pending(GOODS).data).toMatchObject({ slot_id: '1', page: '1' })
    await p.respond(GOODS, ok([item(1, 40)]))
    expect(page.state.goodres[0]!.yslv).toBe(40)
    // Six seconds off 2:00:05 leaves 1:59:59, so the borrow from hours and minutes is covered.
    vi.advanceTimersByTime(6000)
    expect(page.state.countDown).toEqual({ hour: 1, minute: 59, second: 59 })
  })

  it('a slot not yet started counts down to its start; the button only tells it has not started', async () => {
    const { page, p, h } = await opened()
    await p.respond(GOODS, ok([item(1, 40)]))
    page.clickTime('14:00')
    expect(page.state).toMatchObject({ cuxiao: 0, show: 0, toId: 1, countDown: { hour: 3, minute: 0, second: 0 }, goodres: [] })
    expect(p.pending(GOODS).data.slot_id).toBe('2')
    await p.respond(GOODS, ok([item(2, 0)]))
    page.btnClick()
    expect(h.platform.toasts).toHaveLength(1)
    page.settes(102, 2)
    expect(h.navLog).toEqual(['push:/pages/homeSon/shop_details?id=102'])
  })

  it('reaching zero asks the slots again and keeps the chosen slot', async () => {
    const { page, p } = await opened()
    await p.respond(GOODS, ok([]))
    expect(page.state.loadingType).toBe(2)
    // Exactly the time slot 1 had left. The goods were answered above, so the slots request is the
    // only one waiting.
    vi.advanceTimersByTime(2 * 3600_000 + 5000)
    expect(p.paths()).toEqual([SLOTS])
    await p.respond(SLOTS, ok([slot(1, '09:00', 1, -3 * 3600_000, 7 * 3600_000), slot(2, '14:00', 0, 3600_000, 4 * 3600_000)]))
    expect(page.state.limitList.map((s) => s.show)).toEqual([1, 0])
    expect(p.pending(GOODS).data.slot_id).toBe('1')
    // The new reply started another countdown, which unloading stops.
    page.onUnload()
  })

  it('pages the goods of a slot until a page shorter than 10', async () => {
    const { page, p } = await opened()
    // Ten items fill a page, so a further one may exist. The single item that follows makes 11 and
    // ends the list.
    await p.respond(GOODS, ok(Array.from({ length: 10 }, (_, i) => item(i + 1, 1))))
    page.onReachBottom()
    expect(p.pending(GOODS).data.page).toBe('2')
    await p.respond(GOODS, ok([item(11, 2)]))
    expect(page.state.goodres).toHaveLength(11)
    expect(page.state.loadingType).toBe(2)
    page.onReachBottom()
    expect(p.requests).toHaveLength(0)
  })
})

/*
 * Checks how the rank list pages through a shop's givers, including the retry after a failed page
 * and a link that names no shop.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import { LOAD_END, LOAD_ERROR, LOAD_IDLE } from '../../app/pager'
import RankList from './RankList'

const RANK = 'apicloud/Alive/ranklist'
/**
 * Builds n consecutive rows starting at from: rows(3, 21) gives ranks 21, 22 and 23.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ rank_no: from + i, user_id: from + i, username: `u${from + i}`, headimgurl: '', price: '1.00', gift_num: 1 }))

describe('rank list', () => {
  it('pages the shop of its link: a full page asks the next, a short one ends; a failed page is asked again', async () => {
    const h = makeHarness()
    const page = new RankList(h.app)
    page.onLoad({ shopid: '24' })
    expect(h.platform.pending(RANK).data).toMatchObject({ shop_id: '24', page: '1' })
    await h.platform.respond(RANK, ok(rows(20)))
    expect(page.state.loadingType).toBe(LOAD_IDLE)
    page.onReachBottom()
    await h.platform.respond(RANK, fail('服务繁忙'))
    expect(page.state.loadingType).toBe(LOAD_ERROR)
    page.onReachBottom()
    // Still page 2: the failure did not advance the pager, so no ranks are skipped.
    expect(h.platform.pending(RANK).data.page).toBe('2')
    await h.platform.respond(RANK, ok(rows(3, 21)))
    // 20 rows plus 3 must give ranks 1 to 23 without gap or repeat.
    expect(page.state.list.map((r) => r.rank_no)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1))
    expect(page.state.loadingType).toBe(LOAD_END)
  })

  it('a link without its shop lists nobody and asks nothing', async () => {
    const h = makeHarness()
    const page = new RankList(h.app)
    page.onLoad({})
    // Lets pending promise callbacks run before the checks, as no response is there to wait for.
    await Promise.resolve()
    expect(h.platform.requests).toHaveLength(0)
    expect(page.state).toMatchObject({ list: [], loadingType: LOAD_END })
  })
})

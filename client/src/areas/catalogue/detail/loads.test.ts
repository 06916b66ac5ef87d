/*
 * Drives the comments and choices loads of a goods detail page against a fake platform, with a
 * real DetailLoads and AttrChooser sharing one state. Both tables take the same path: start a
 * load, inspect the request it left pending, answer it, wait for the load, then read the state. A
 * refusal (status 0) and a network failure must both leave the state as it was.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../../test/harness'
import { ok, type FakePlatform } from '../../../../test/fakePlatform'
import type { GoodsComment } from '../../../../../contract/ops/catalogue'
import { AttrChooser, type ChooserState } from '../attrChooser/chooser'
import { DetailLoads, type DetailLoadsState } from './loads'

const INFO = 'apicloud/Goods/goodsinfo'
const COMMENTS = 'apicloud/Comment/goodscomment'

const comment = (content: string): GoodsComment => ({ id: 1, headimgurl: '', user_name: 'a', createtime: '2026-01-02 10:00:00', goods_star: 5, content, imgurl: [] })

function loads() {
  const h = makeHarness()
  // The old comment tells a kept list from an emptied one, and a stock of 0 tells an untouched
  // chooser from one filled with 3.
  const state: DetailLoadsState & ChooserState = { goodsId: 7, GoodsCommentList: [comment('旧')], missing: '', lost: false, goodsInfo: null, radioattr: [], proNumber: 0, guige: '', buyNum: 1 }
  const chooser = new AttrChooser(state, { price: () => Promise.reject(new Error('not asked')), toast: () => undefined })
  return { p: h.platform, state, loads: new DetailLoads(h.app, state, chooser) }
}

type Answer = (p: FakePlatform, path: string) => Promise<unknown>

describe('goods detail loads', () => {
  it.each<[string, Answer, string[]]>([
    ['a page of comments replaces the list', (p, path) => p.respond(path, ok([comment('好')])), ['好']],
    ['no data is an empty list', (p, path) => p.respond(path, ok(null)), []],
    ['a refusal keeps the list', (p, path) => p.respond(path, { status: 0, mess: '失败', data: null }), ['旧']],
    ['a network failure keeps the list', (p, path) => p.failRequest(path), ['旧']],
  ])('comments: %s', async (_n, answer, want) => {
    const { p, state, loads: l } = loads()
    // Not awaited here: the load settles after its request is answered further down, so waiting
    // now would hang.
    const done = l.comments()
    expect(p.pending(COMMENTS).data).toMatchObject({ goods_id: '7', page: '1' })
    await answer(p, COMMENTS)
    await done
    expect(state.GoodsCommentList.map((c) => c.content)).toEqual(want)
  })

  it.each<[string, Answer, number]>([
    ['the record fills the chooser', (p, path) => p.respond(path, ok({ goodsinfo: { id: 7, goods_name: 'T恤', zs_shop_price: '59.00', thumb_url: '' }, radioattr: [[{ id: 11, attr_name: '颜色', attr_value: '白色', attr_pic: '' }]], pronum: 3, guige: ['颜色'] })), 3],
    ['a refusal leaves it empty', (p, path) => p.respond(path, { status: 0, mess: '失败', data: null }), 0],
    ['a network failure leaves it empty', (p, path) => p.failRequest(path), 0],
  ])('choices: %s', async (_n, answer, stock) => {
    const { p, state, loads: l } = loads()
    const done = l.choices()
    // The load passes numbers; they reach the platform as strings.
    expect(p.pending(INFO).data).toMatchObject({ goods_id: '7', fangshi: '1', num: '1' })
    await answer(p, INFO)
    await done
    expect(state.proNumber).toBe(stock)
  })
})

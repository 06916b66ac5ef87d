/*
 * Drives two pages against a fake platform that holds each request until the test answers it: the
 * goods comment form and the after-sale case page. The first group follows a comment from
 * validation to the step back, and a refused one that stays open. The second checks what the case
 * page keeps when later loads are refused. Fake timers let the tests cross the wait before the
 * step back at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import AddGoodsComment, { DONE_WAIT_MS } from './addGoodsComment'
import RefundDatecopy from '../../pagesB/personalSon/RefundDatecopy'

const ADD = 'apicloud/Comment/addcomment'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function open() {
  const h = makeHarness({ storage: { token: 't1' } })
  const page = new AddGoodsComment(h.app)
  page.onLoad({ id: '3', goods_id: '8' })
  // Loading the page asks for the goods at once; answering here leaves only the comment's own
  // requests for the tests to deal with.
  await h.platform.respond('apicloud/Comment/commentgoods', ok({ goods_name: '苹果', thumb_url: '', goods_attr_str: '' }))
  return { h, p: h.platform, page }
}

describe('goods comment', () => {
  it('needs a text; sends stars, text and uploaded pictures, then goes back', async () => {
    const { h, p, page } = await open()
    await page.submit()
    expect(p.toasts).toEqual(['请填写评价内容'])
    // Nine is clamped to five, which the request below carries as the text '5'.
    page.setStar(9)
    page.state.content = ' 很甜 '
    // Awaited so that the upload has put its path into imgSrc before submit joins the paths.
    await page.chooseImg()
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.pending(ADD).data).toMatchObject({ id: '3', goods_id: '8', goods_star: '5', content: '很甜', imgs: 'uploads/x.png' })
    await p.respond(ADD, ok({}, '评价成功'))
    await vi.advanceTimersByTimeAsync(DONE_WAIT_MS)
    expect(h.navLog).toEqual(['back:1'])
  })

  it('a refused comment stays on the form for another try', async () => {
    const { h, p, page } = await open()
    page.state.content = '好'
    void page.submit()
    await vi.advanceTimersByTimeAsync(0)
    await p.respond(ADD, fail('已评价过该商品'))
    // Waits as long as a success would, so the empty navigation log proves that no step back was
    // planned.
    await vi.advanceTimersByTimeAsync(DONE_WAIT_MS)
    expect([p.toasts, h.navLog, page.state.sending]).toEqual([['已评价过该商品'], [], false])
  })
})

describe('after-sale case', () => {
  it('shows the server message when there is no case, and keeps a shown case on a refused reload', async () => {
    const h = makeHarness({ storage: { token: 't1' } })
    const page = new RefundDatecopy(h.app)
    page.onLoad({ order_num: '2026001', orgoods_id: '11' })
    page.onShow()
    await h.platform.respond('apicloud/Tuihuan/thdetail', fail('售后记录不存在'))
    expect(page.state.noData).toBe('售后记录不存在')
    page.onShow()
    await h.platform.respond('apicloud/Tuihuan/thdetail', ok({ id: 1, th_status: 1, imgs: [], logs: [] }))
    page.onShow()
    // This refusal comes after a good load, so the case with id 1 must stay and noData must remain
    // empty, unlike the first refusal, which had nothing to keep.
    await h.platform.respond('apicloud/Tuihuan/thdetail', fail('服务繁忙'))
    expect([page.state.info?.id, page.state.noData]).toEqual([1, ''])
  })
})

/*
 * Drives the report form through a fake platform and fake timers. The helper form opens the page
 * with a login token and answers the reasons request, so each test starts with two reasons and no
 * request waiting. One test walks the whole path, from missing reason to refused and then accepted
 * report; the other opens the form without a shop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Report from './report'

const ADD = 'apicloud/Alive/addreport'

async function form(query: Record<string, string> = { shopid: '24' }) {
  const h = makeHarness({ storage: { token: 'tok' } })
  const page = new Report(h.app)
  page.onLoad(query)
  await h.platform.respond('apicloud/Alive/reportreasons', ok([{ id: 1, name: '虚假宣传' }, { id: 2, name: '色情低俗' }]))
  return { h, page, p: h.platform }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('report form', () => {
  it('needs a reason; sends the reason, the text and the uploaded pictures; a refusal keeps the form, a success goes back 1500 ms later', async () => {
    const { page, p, h } = await form()
    expect(page.state.reasons).toHaveLength(2)
    await page.submit()
    expect(p.toasts).toEqual(['请选择举报原因'])
    // Answered requests leave the list, so the reasons request from opening does not count here.
    expect(p.requests).toHaveLength(0)

    page.choose(2)
    page.state.content = '  商品与描述不符  '
    p.chosenImages = ['blob:a', 'blob:b']
    await page.addImg()
    // The fake upload returns the same path for both pictures, so the single path expected below
    // shows that one of the two was removed.
    expect(page.state.imgSrc).toEqual(['uploads/x.png', 'uploads/x.png'])
    page.removeImg(0)

    void page.submit()
    void page.submit() // a second tap while sending adds nothing
    expect(p.paths()).toEqual([ADD])
    expect(p.pending(ADD).data).toMatchObject({ shop_id: '24', reason_id: '2', content: '商品与描述不符', imgs: 'uploads/x.png', token: 'tok' })
    await p.respond(ADD, fail('图片不存在'))
    expect(p.toasts.at(-1)).toBe('图片不存在')
    expect(page.state.sending).toBe(false)

    void page.submit()
    await p.respond(ADD, ok({ id: 1 }, '举报成功，平台会尽快处理'))
    expect(p.toasts.at(-1)).toBe('举报成功，平台会尽快处理')
    vi.advanceTimersByTime(1499)
    // One millisecond short of the wait, the form must still be on screen with its success
    // message.
    expect(h.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navLog).toEqual(['back:1'])
  })

  it('a link without its shop sends nothing', async () => {
    const { page, p } = await form({})
    page.choose(1)
    await page.submit()
    expect(p.toasts).toEqual(['店铺不存在'])
    expect(p.requests).toHaveLength(0)
  })
})

/*
 * Follows the banner page through a refusal, a successful reload and a link without an id.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import AdDtail from './adDtail'

const DETAIL = 'apicloud/Alive/addetail'

describe('banner detail', () => {
  it('shows the banner of its link; a refusal offers a reload that asks again; no id asks nothing', async () => {
    const h = makeHarness()
    const page = new AdDtail(h.app)
    page.onLoad({ id: '5' })
    expect(h.platform.pending(DETAIL).data.id).toBe('5')
    await h.platform.respond(DETAIL, fail('内容不存在'))
    expect(page.state).toMatchObject({ phase: 'failed', error: '内容不存在' })
    // Calls load directly, as a reload would; the id kept from onLoad is used again.
    void page.load()
    await h.platform.respond(DETAIL, ok({ id: 5, title: '年货节', ad_pic: 'a.png', content: '<p>x</p>', time: '2026-12-01' }))
    expect(page.state).toMatchObject({ phase: 'ready', detail: { title: '年货节' } })

    const none = new AdDtail(h.app)
    none.onLoad({})
    // The second page shares the harness but never answers a request, so zero here also means the
    // first page's two were both settled.
    expect(h.platform.requests).toHaveLength(0)
    expect(none.state.phase).toBe('failed')
  })
})

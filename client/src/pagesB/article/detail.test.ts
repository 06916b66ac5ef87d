/*
 * Checks that the article page asks for its text by title and ends in `ready` or `failed`. Each
 * case opens a page on the fake platform, answers the pending request, then reads the page state.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import ArticleDetail from './detail'

describe('article page', () => {
  it('loads the article named by the title', async () => {
    const h = makeHarness()
    const page = new ArticleDetail(h.app)
    page.onLoad({ title: '用户隐私政策' })
    expect(h.platform.pending('apicloud/Article/detail').data.title).toBe('用户隐私政策')
    await h.platform.respond('apicloud/Article/detail', ok({ title: '用户隐私政策', content: '<p>正文</p>', updated_at: 0 }))
    expect(page.state).toMatchObject({ phase: 'ready', content: '<p>正文</p>' })
  })

  it.each([
    ['a refusal', (h: ReturnType<typeof makeHarness>) => h.platform.respond('apicloud/Article/detail', fail('文章不存在', 404)), '文章不存在'],
    ['a network failure', (h: ReturnType<typeof makeHarness>) => h.platform.failRequest('apicloud/Article/detail'), '网络错误，请稍后重试'],
  ])('shows %s and can load again', async (_, answer, error) => {
    const h = makeHarness()
    const page = new ArticleDetail(h.app)
    page.onLoad({ title: '关于我们' })
    await answer(h)
    expect(page.state).toMatchObject({ phase: 'failed', error })
    void page.load()
    // The answered request has left the pending list, so the single path here is the one sent by
    // the second `load`.
    expect(h.platform.paths()).toEqual(['apicloud/Article/detail'])
  })
})

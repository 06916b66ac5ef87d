/*
 * Checks the search page with a fake store: the order and length of the history, its separate
 * lists for goods and shops, and the confirm before clearing.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import SearchAll from './searchAll'

function opened(query: Record<string, string>, storage: Record<string, string> = {}) {
  const h = makeHarness({ storage })
  const page = new SearchAll(h.app)
  page.onLoad(query)
  return { h, page }
}

describe('search page', () => {
  it('searches goods or shops by the typed words, keeping the last ten searches, newest first, without repeats', () => {
    // Starts with a full list, w0 to w9, so that each new word must push something out.
    const { h, page } = opened({ search_id: '1' }, { searchHistory1: JSON.stringify(Array.from({ length: 10 }, (_, i) => `w${i}`)) })
    page.state.keyword = '  T恤 '
    page.search()
    page.search('w3')
    // "T恤" pushes out w9; w3 then moves from the middle to the front, so the length stays ten.
    expect(page.state.history.slice(0, 3)).toEqual(['w3', 'T恤', 'w0'])
    expect(page.state.history).toHaveLength(10)
    expect(JSON.parse(h.platform.store.get('searchHistory1')!)).toEqual(page.state.history)
    // Shops have their own key, still empty, so the goods searches vanish from view.
    page.switchKind(2)
    expect(page.state.history).toEqual([])
    page.search('小铺 & 店')
    expect(h.navLog).toEqual([
      'push:/pages/homeSon/searchTypeSelection?keyword=T%E6%81%A4',
      'push:/pages/homeSon/searchTypeSelection?keyword=w3',
      'push:/pages/homeSon/theShopList?keyword=%E5%B0%8F%E9%93%BA%20%26%20%E5%BA%97',
    ])
  })

  it('asks for words before searching, and survives a damaged history', () => {
    const { h, page } = opened({}, { searchHistory1: '{not json' })
    expect(page.state.history).toEqual([])
    page.search('   ')
    expect(h.platform.toasts).toEqual(['请输入搜索内容'])
    expect(h.navLog).toEqual([])
  })

  it('clears the history only after a confirm', async () => {
    const { h, page } = opened({}, { searchHistory1: '["a"]' })
    // The first question is declined and the second confirmed.
    h.platform.modalAnswers = [false, true]
    await page.clearHistory()
    expect(page.state.history).toEqual(['a'])
    await page.clearHistory()
    expect(page.state.history).toEqual([])
    expect(h.platform.store.has('searchHistory1')).toBe(false)
  })
})

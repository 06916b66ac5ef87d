// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ViewerList from './ViewerList.vue'

vi.mock('vant/es/popup/style/index.mjs', () => ({}))
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}))

const viewer = (username: string, member_rank = '', rank = '') => ({ headimgurl: '', username, member_rank, rank })
/**
 * A list at rest with one viewer and more pages to come; a test overrides just the flags it is
 * about.
 */
const idle = { show: true, viewers: [viewer('a')], loading: false, refreshing: false, loadingMore: false, hasMore: true, failed: false }

function list(over: Partial<typeof idle> = {}) {
  // With teleport stubbed the popup's content stays inside the wrapper, where find can reach it.
  return mount(ViewerList, { props: { ...idle, ...over, pic: (p: string | undefined) => p || 'logo.png' }, global: { stubs: { teleport: true } } })
}

describe('viewer list', () => {
  // The cases fix which state wins. A failure beats the empty list, so a failed first page offers
  // the retry, and loading the whole list silences even a failure. With hasMore false, an empty
  // list reads 暂无观众 and one with rows gets the closing line.
  it.each([
    ['the next page loading', { loadingMore: true }, '加载中 ...'],
    ['a failed page', { failed: true }, '加载失败，点击重试'],
    ['a failed first page', { failed: true, viewers: [] }, '加载失败，点击重试'],
    ['no viewers', { viewers: [], hasMore: false }, '暂无观众'],
    ['the end', { hasMore: false }, '我也是有底线的'],
    ['more to come', {}, ''],
    ['the whole list loading', { viewers: [], loading: true, failed: true }, ''],
  ])('footer for %s', (_n, over, text) => {
    const foot = list(over).find('.room-list-foot')
    // A footer that is absent and one without text count as the same here.
    expect(foot.exists() ? foot.text() : '').toBe(text)
  })

  it('the retry row asks for the failed page again', async () => {
    const w = list({ failed: true })
    await w.find('.room-list-retry').trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
  })

  it('near the end of the scroll asks for more, unless a page is already loading', async () => {
    for (const [loadingMore, asks] of [[false, 1], [true, 0]] as const) {
      const w = list({ loadingMore })
      const box = w.find('.viewers')
      // No layout is computed in this environment, so the sizes are set by hand: 1000 - 400 - 570
      // leaves 30 px below the visible part, which counts as near the end.
      for (const [k, v] of Object.entries({ scrollHeight: 1000, clientHeight: 400, scrollTop: 570 })) Object.defineProperty(box.element, k, { configurable: true, value: v })
      await box.trigger('scroll')
      // emitted gives undefined for an event that never fired, hence the empty array.
      expect(w.emitted('more') ?? []).toHaveLength(asks)
    }
  })

  it('a viewer shows its tags and is picked by a tap', async () => {
    const w = list({ viewers: [viewer('小维', '普通会员', 'LV1')] })
    expect(w.find('.viewer').text()).toBe('小维普通会员LV1')
    // The viewer has no picture address, so pic falls back to the logo.
    expect(w.find('.viewer img').attributes('src')).toBe('logo.png')
    await w.find('.viewer').trigger('click')
    expect(w.emitted('pick')).toEqual([[viewer('小维', '普通会员', 'LV1')]])
  })
})

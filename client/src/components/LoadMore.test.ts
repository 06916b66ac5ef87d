// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { Pager } from '../app/pager'
import LoadMore from './LoadMore.vue'

// The footer as a list page draws it: bound to the state a real pager drives, its retry to the next page.
function pagedList(contentText?: { contentnomore?: string }) {
  const state = reactive({ rows: [] as number[], loadingType: 0 })
  // Each page the pager asks for parks its resolver here, so a test can look at the footer while
  // the load is still out and then choose how it ends.
  const replies: ((rows: number[] | null) => void)[] = []
  const pager = new Pager(state, { list: 'rows', loading: 'loadingType' }, () => new Promise<number[] | null>((r) => replies.push(r)), { pageSize: 2 })
  const w = mount(defineComponent(() => () => h(LoadMore, { loadingType: state.loadingType, contentText, onRetry: () => void pager.next() })))
  // Answers the oldest page still out; null makes it a failed page. The timeout lets the pager's
  // promise steps run to their end before nextTick waits for the footer to be drawn again.
  const answer = async (rows: number[] | null) => {
    replies.shift()!(rows)
    await new Promise((r) => setTimeout(r))
    await nextTick()
  }
  return { w, pager, answer, footer: () => w.find('.load-more').text() }
}

describe('list footer', () => {
  it('follows the pager: more to load, loading, a failed page retried from its button, nothing more', async () => {
    const { w, pager, answer, footer } = pagedList()
    expect(footer()).toBe('上拉加载更多')
    void pager.reload()
    await nextTick()
    expect(footer()).toBe('正在加载...')
    // Two rows fill a page of size 2, so the pager expects more. The single row [3] further down
    // is a short page and ends the list.
    await answer([1, 2])
    expect(footer()).toBe('上拉加载更多')

    void pager.next()
    await answer(null)
    const retry = w.find('button.retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    // The click runs onRetry and so pager.next(); the loading text shows that the button really
    // started a new page.
    await retry.trigger('click')
    expect(footer()).toBe('正在加载...')
    await answer([3])
    expect(w.find('.end').text()).toBe('没有更多了')
    expect(w.find('button').exists()).toBe(false)
  })

  it("ends with the page's own text when it gives one", async () => {
    const { pager, answer, footer } = pagedList({ contentnomore: '到底了' })
    void pager.reload()
    await answer([])
    expect(footer()).toBe('到底了')
  })
})

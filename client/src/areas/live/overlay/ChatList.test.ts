// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatList from './ChatList.vue'

describe('chat list', () => {
  // Lines hold what viewers typed, so the markup has to come out as literal text and create no img
  // element. The second line has no username, which alone makes it a notice.
  it('shows a line as typed, never as markup; a line without a name is the room notice', () => {
    const w = mount(ChatList, {
      props: {
        scrollSeq: 0,
        lines: [
          { msg: '<img src=x onerror=alert(1)><b>hi</b>', username: 'u' },
          { msg: '小维 来了' },
        ],
      },
    })
    const [said, notice] = w.findAll('.line')
    expect(said!.find('.msg').text()).toBe('<img src=x onerror=alert(1)><b>hi</b>')
    expect(said!.find('img').exists()).toBe(false)
    expect(said!.classes()).not.toContain('system')
    expect(notice!.classes()).toContain('system')
    expect(notice!.find('.name').exists()).toBe(false)
  })

  // A shop label replaces the other tags: with client_user set, member_rank and rank are not shown
  // although both are given.
  it.each([
    ['a shop label alone', { client_user: '店主', member_rank: '普通会员', rank: 'LV1' }, ['店主']],
    ['member level and rank', { member_rank: '普通会员', rank: 'LV1' }, ['普通会员', 'LV1']],
    ['no tags', {}, []],
  ])('tags: %s', (_n, who, tags) => {
    const w = mount(ChatList, { props: { scrollSeq: 0, lines: [{ msg: 'x', username: 'u', ...who }] } })
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(tags)
  })

  it('scrolls to the newest line each time it is told to, not on every line', async () => {
    const w = mount(ChatList, { props: { scrollSeq: 0, lines: [{ msg: 'a', username: 'u' }] } })
    // The spy sits on the component's root element, the one expected to scroll.
    const scrollTo = vi.fn()
    ;(w.element as HTMLElement).scrollTo = scrollTo
    // Adds a line but leaves scrollSeq at 0, so the list must stay where it is. Only the change to
    // 1 below triggers the single scroll.
    await w.setProps({ lines: [{ msg: 'a', username: 'u' }, { msg: 'b', username: 'u' }] })
    expect(scrollTo).not.toHaveBeenCalled()
    await w.setProps({ scrollSeq: 1 })
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })
})

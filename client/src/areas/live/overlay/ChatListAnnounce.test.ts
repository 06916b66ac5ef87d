// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ChatList from './ChatList.vue'

describe('chat list read out', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reads new lines politely, not the kept ones shown on joining, the newest of a burst a second later', async () => {
    const kept = [{ msg: '早上好', username: '甲' }]
    const w = mount(ChatList, { props: { scrollSeq: 0, lines: kept } })
    const region = () => w.get('[aria-live="polite"]').text()
    // The kept line is on screen from the mount, yet the live region starts empty, because only
    // lines that arrive later are announced.
    expect(region()).toBe('')

    const a = { msg: '有货吗', username: '乙' }
    const b = { msg: '小维 来了' }
    const c = { msg: '要红色', username: '丙' }
    await w.setProps({ lines: [...kept, a] })
    expect(region()).toBe('乙：有货吗')
    // b and c arrive with the clock standing still, so both fall within the second after a; c
    // takes b's place and b is passed over.
    await w.setProps({ lines: [...kept, a, b] })
    await w.setProps({ lines: [...kept, a, b, c] })
    expect(region()).toBe('乙：有货吗')
    await vi.advanceTimersByTimeAsync(1000)
    expect(region()).toBe('丙：要红色')
  })
})

/*
 * Checks on a fake clock that PacedAnnounce keeps its gap between spoken lines, lets the newest
 * waiting line win and forgets it when stopped. The fake timers move Date.now along with
 * setTimeout, so the wait it computes and the timer it sets agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PacedAnnounce } from './pacedAnnounce'

describe('paced announcements', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('says a lone line at once, then at most one line a second, the newest of a burst', () => {
    const said: string[] = []
    const a = new PacedAnnounce((t) => said.push(t))
    a.add('一')
    a.add('二')
    a.add('三')
    expect(said).toEqual(['一'])
    vi.advanceTimersByTime(999)
    expect(said).toEqual(['一'])
    vi.advanceTimersByTime(1)
    expect(said).toEqual(['一', '三'])
    // A line just after is held back again for a full second from the last one said.
    vi.advanceTimersByTime(300)
    // 三 was said at 1000 ms and it is now 1300, so the wait is 1000 + 1000 - 1300 = 700 ms.
    a.add('四')
    vi.advanceTimersByTime(699)
    expect(said).toEqual(['一', '三'])
    vi.advanceTimersByTime(1)
    expect(said).toEqual(['一', '三', '四'])
    vi.advanceTimersByTime(5000)
    // The gap is long over and no timer runs, so the line is said within add itself.
    a.add('五')
    expect(said.at(-1)).toBe('五')
  })

  it('says nothing held back once stopped', () => {
    const said: string[] = []
    const a = new PacedAnnounce((t) => said.push(t))
    a.add('一')
    a.add('二')
    a.stop()
    vi.advanceTimersByTime(2000)
    expect(said).toEqual(['一'])
  })
})

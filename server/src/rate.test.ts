/*
 * Checks the token bucket and its keyed form with times passed in by hand, so nothing waits or
 * depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { KeyedRate, TokenBucket } from './rate'

/** Which of the tries at these times (ms) are allowed. */
function allowed(bucket: TokenBucket, times: number[]): boolean[] {
  // The tries run in order on one bucket, so each answer depends on those before it.
  return times.map((t) => bucket.take(t))
}

describe('rate limits', () => {
  // At 2 a second a token takes 500 ms: at 499 the bucket holds 0.998 and refuses, at 500 it
  // reaches 1 and allows one.
  it.each([
    ['a burst, then nothing until time refills it', [0, 0, 0, 0], [true, true, true, false]],
    ['one more for each refill period', [0, 0, 0, 0, 499, 500, 500, 1000], [true, true, true, false, false, true, false, true]],
    ['a long pause refills only up to the burst', [0, 0, 0, 60_000, 60_000, 60_000, 60_000], [true, true, true, true, true, true, false]],
    ['a clock that steps back gives nothing extra', [1000, 1000, 1000, 0, 0], [true, true, true, false, false]],
  ])('at 2 a second with a burst of 3: %s', (_name, times, expected) => {
    expect(allowed(new TokenBucket(2, 3, 0), times)).toEqual(expected)
  })

  it('keeps a bucket per key and forgets the idle ones', () => {
    const likes = new KeyedRate(1, 2, 0)
    expect([likes.take('a', 0), likes.take('a', 0), likes.take('a', 0), likes.take('b', 0)]).toEqual([true, true, false, true])
    expect(likes.size).toBe(2)
    // a minute on, both are full again and dropped; a new key starts full
    expect(likes.take('c', 60_000)).toBe(true)
    // The call for 'c' pruned first and then added its own bucket, so 'c' alone is left.
    expect(likes.size).toBe(1)
    expect([likes.take('a', 60_000), likes.take('a', 60_000), likes.take('a', 60_000)]).toEqual([true, true, false])
  })
})

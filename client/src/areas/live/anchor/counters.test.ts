/*
 * Pins the counters at their limits, with values on both sides of each. Limits apply before
 * rounding, so 99999 reads 10.00w but 100000 reads 10.0w.
 */
import { describe, expect, it } from 'vitest'
import { shortCount, viewerBubble } from './counters'

describe('anchor counters', () => {
  it.each([
    [9999, '9999'],
    [10000, '1.00w'],
    [99999, '10.00w'],
    [100000, '10.0w'],
    [123456, '12.3w'],
    [999999, '100.0w'],
    [1000000, '100w'],
    [1234567, '123w'],
  ])('%i reads %s', (n, text) => {
    expect(shortCount(n)).toBe(text)
  })

  it.each([
    [9999, '9999'],
    [10000, '9999+'],
  ])('%i viewers: the bubble reads %s', (n, text) => {
    expect(viewerBubble(n)).toBe(text)
  })
})

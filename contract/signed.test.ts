/*
 * Pins the two inputs of a signed request, its date stamp and its digest, to fixed expected
 * values.
 */
import { describe, expect, it } from 'vitest'
import { apiToken, formartDate } from './signed'
import { createHash } from 'node:crypto'

describe('signed requests', () => {
  // Months count from 0, so month 11 is December; the year is not padded, so 999 stays three
  // digits.
  it.each([
    [new Date(2026, 0, 5, 23, 59), '2026-01-05'],
    [new Date(2026, 11, 31, 0, 0), '2026-12-31'],
    [new Date(999, 8, 9), '999-09-09'],
  ])('formartDate(%s) is the local date %s', (d, want) => {
    expect(formartDate(d)).toBe(want)
  })

  it('api_token is the lower-case hex MD5 of path, date and secret', () => {
    const secret = 'abcdefghijklmnopqrstuvwxyz012345'
    const path = 'apicloud/Alive/alivegoods'
    expect(apiToken(path, '2026-12-23', secret)).toBe('5dd12035a8aa977c8bb803209a86f80d')
    // Non-ASCII paths or secrets are digested as UTF-8, as the server does.
    const want = createHash('md5').update('路径' + '2026-12-23' + secret).digest('hex')
    // Node's own MD5 serves as an independent check.
    expect(apiToken('路径', '2026-12-23', secret)).toBe(want)
  })
})

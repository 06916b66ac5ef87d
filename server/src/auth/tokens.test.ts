import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { TOKEN_IDLE_MS } from './tokens'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
afterEach(() => vi.useRealTimers())

const DAY = 24 * 3600_000

describe('login tokens', () => {
  it('end after 30 days without use; each use starts the 30 days again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await t.login('13800000001')
    const works = async () => (await t.post('apicloud/MemberInfo/readprofile', { token })).status === 200
    vi.setSystemTime(Date.now() + TOKEN_IDLE_MS - DAY)
    expect(await works()).toBe(true)
    vi.setSystemTime(Date.now() + TOKEN_IDLE_MS - DAY)
    expect(await works()).toBe(true)
    vi.setSystemTime(Date.now() + TOKEN_IDLE_MS)
    expect(await works()).toBe(false)
  })
})

/*
 * Checks that secrets stay out of the server log, by calling `redactUrl` directly and by running
 * an app whose log stream is captured. The app is built once and every line it logs lands in the
 * shared `lines` array, so a test that reads the array empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../test/helpers'
import { logOptions, redactUrl } from './log'

const lines: string[] = []
let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({
    logger: logOptions({ stream: { write: (l) => lines.push(l) } }),
    extend: (app) => {
      app.post('/boom', async () => {
        throw new Error('disk on fire')
      })
    },
  })
})
afterAll(() => t.close())

describe('the server log', () => {
  it.each([
    ['/a?token=t0k3n&page=2', '/a?token=%5Bhidden%5D&page=2'],
    ['/sandbox/sms/latest?phone=13800000001', '/sandbox/sms/latest?phone=13800000001'],
    ['/a?pay_password=123456&phonecode=654321&api_token=x', '/a?pay_password=%5Bhidden%5D&phonecode=%5Bhidden%5D&api_token=%5Bhidden%5D'],
    ['/a?sign=abc&paySign=def&signal=SIGTERM', '/a?sign=%5Bhidden%5D&paySign=%5Bhidden%5D&signal=SIGTERM'],
    ['/plain', '/plain'],
  ])('hides secret query fields of %s', (url, want) => {
    // `URLSearchParams` writes the query anew, so `[hidden]` comes out as `%5Bhidden%5D`. `signal`
    // survives because the pattern wants `sign` at the end of a name.
    expect(redactUrl(url)).toBe(want)
  })

  it('writes no secret field, in a request URL or in logged fields, and keeps the rest', async () => {
    lines.length = 0
    await t.app.inject({ method: 'POST', url: '/apicloud/Login/pwdlogin?token=sEcReTtOkEn', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'phone=13800000001&password=x' })
    t.app.log.info({ password: 'pw-1', user: { pay_password: 'pw-2', name: 'ann' }, code: '777111', secret: 's-3' }, 'fields')
    const all = lines.join('\n')
    // `pw-2` sits inside `user`, so it stays out only if scrubbing goes down into nested objects.
    for (const secret of ['sEcReTtOkEn', 'pw-1', 'pw-2', '777111', 's-3']) expect(all).not.toContain(secret)
    expect(all).toContain('ann')
    expect(all).toContain('/apicloud/Login/pwdlogin')
  })

  it('logs a server error with its stack, and the client sees none of it', async () => {
    lines.length = 0
    const r = await t.app.inject({ method: 'POST', url: '/boom' })
    expect(r.json()).toMatchObject({ status: 500 })
    expect(r.body).not.toContain('disk on fire')
    // Pino writes one JSON object per line, and 50 is its `error` level.
    const failed = lines.map((l) => JSON.parse(l) as { level: number; err?: { stack?: string } }).find((l) => l.level >= 50)
    expect(failed?.err?.stack).toMatch(/disk on fire[\s\S]*at /)
  })
})

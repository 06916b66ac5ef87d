/*
 * Checks that a messenger login can start on one app and finish on another, and that its token
 * ends with its life. `authorize` gets a grant from one app, and `sflogin` spends it on either.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, secondApp, type TestApp } from '../../test/helpers'

let a: TestApp
let b: TestApp
// The second app is built from the first, so the order matters here, and closing runs in reverse.
beforeAll(async () => {
  a = await makeTestApp()
  b = await secondApp(a)
})
afterAll(async () => {
  await b.close()
  await a.close()
})

/**
 * The device goes into the body unencoded, which works for the letters, digits, "_" and "-" the
 * route accepts.
 */
async function authorize(on: TestApp, device: string) {
  const res = await on.app.inject({
    method: 'POST',
    url: '/sandbox/messenger/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `device=${device}`,
  })
  return (res.json() as { data: { access_token: string; openid: string; expires_in: number } }).data
}

const sflogin = (on: TestApp, grant: { openid: string; access_token: string }) =>
  on.post<{ token: string }>('apicloud/Login/sflogin', { oauth: 'weixin', openid: grant.openid, access_token: grant.access_token })

describe('messenger login sandbox on two server processes', () => {
  it('completes on one process a login authorized on the other, and keeps no token in clear', async () => {
    const grant = await authorize(a, 'device-dddddddddddddddd')
    const login = await sflogin(b, grant)
    expect(login).toMatchObject({ status: 200, data: { token: expect.any(String) } })
    const kept = await a.database.db.selectFrom('messenger_tokens').selectAll().execute()
    // The whole table is turned into text, so the token would be found in any column.
    expect(JSON.stringify(kept)).not.toContain(grant.access_token)
  })

  it('refuses a token past its life on either process', async () => {
    const grant = await authorize(a, 'device-eeeeeeeeeeeeeeee')
    // Only Date is faked; real timers keep the awaited requests and queries moving.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // `expires_in` is in seconds. A token is still good at the very millisecond it expires, so
      // one more second puts the clock clearly past it.
      vi.setSystemTime(Date.now() + grant.expires_in * 1000 + 1000)
      for (const on of [a, b]) expect(await sflogin(on, grant)).toMatchObject({ status: 0, mess: '微信授权已失效，请重新登录' })
    } finally {
      vi.useRealTimers()
    }
  })
})

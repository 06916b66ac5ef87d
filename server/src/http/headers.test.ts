/*
 * Tests what the HTTP layer adds to or believes of a request: security headers, the public
 * addresses in the app config, and where a login token counts. Most tests share one app, started
 * before them and closed at the end. Those that need other proxy or address settings start their
 * own and close it in a finally block, so a failed check does not leave it running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppConfig, PayInfos } from '../../../contract/records'
import { makeTestApp, multipart, TINY_PNG, type TestApp } from '../../test/helpers'
import { readTrustProxy } from '../settings'

const BUYER = '13800000001'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * Splits a policy into a map from directive to its sources: "default-src 'self'; img-src 'self'
 * data:" gives img-src the list 'self', data:. A directive without sources maps to an empty list,
 * so its presence is tested with has.
 */
const policyOf = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))

/**
 * Uploads a tiny picture and returns its path, with the leading slash that the answer's own path
 * lacks.
 */
async function uploaded(): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/apicloud/find/uploadspic', ...multipart('file', 'a.png', TINY_PNG) })
  return '/' + res.json().data.src.dz
}

describe('security headers', () => {
  // The table holds functions, not paths: it is read while the tests are being collected, before
  // beforeAll has started the app that uploaded needs.
  it.each([
    ['the app config', async () => '/app-config.json'],
    ['a static picture', async () => '/static/images/logo.png'],
    ['an uploaded picture', uploaded],
  ])('%s comes with the policy, nosniff and same-origin framing', async (_, path) => {
    const res = await t.app.inject({ method: 'GET', url: await path() })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(policyOf(String(res.headers['content-security-policy'])).get('default-src')).toEqual(["'self'"])
  })

  it('an operation, a refusal, a missing operation and a missing file carry the same set as a file', async () => {
    // A header that an answer lacks stays in the result as undefined, so it shows up as a
    // difference from the file's set.
    const security = (res: { headers: Record<string, unknown> }, names: string[]) => Object.fromEntries(names.map((n) => [n, res.headers[n]]))
    const file = await t.app.inject({ method: 'GET', url: '/static/images/logo.png' })
    // The names come from a real answer, so a security header added later is compared too, as long
    // as it matches this pattern.
    const names = Object.keys(file.headers).filter((n) => /^(content-security-policy|x-|strict-transport|referrer|cross-origin|origin-agent)/.test(n))
    // Guards the comparison below: if the pattern matched nothing, all the answers would agree on
    // an empty set.
    expect(names).toEqual(expect.arrayContaining(['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy']))
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const answers = {
      operation: await t.app.inject({ method: 'POST', url: '/apicloud/Goods/goodsdetail', headers: form, payload: 'goods_id=1' }),
      refusal: await t.app.inject({ method: 'POST', url: '/apicloud/MemberInfo/readprofile', headers: form, payload: '' }),
      'missing operation': await t.app.inject({ method: 'POST', url: '/apicloud/Nothing/here', headers: form, payload: '' }),
      'missing file': await t.app.inject({ method: 'GET', url: '/static/nothing.png' }),
    }
    for (const [what, res] of Object.entries(answers)) expect(security(res, names), what).toEqual(security(file, names))
  })

  it('the policy runs no inline script but allows what the client uses', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/app-config.json' })
    const policy = policyOf(String(res.headers['content-security-policy']))
    expect(policy.get('script-src')).toEqual(["'self'"])
    // Each pair is a source the directive must contain; others may stand beside it. Script sources
    // are compared as a whole above, so there an extra one fails the test.
    const needs: [string, string][] = [
      ['style-src', "'unsafe-inline'"], // Vant's inline styles
      ['img-src', 'data:'],
      ['media-src', 'blob:'], // the players' media sources
      ['media-src', 'mediastream:'], // the camera preview
      ['worker-src', 'blob:'],
      ['connect-src', 'blob:'], // an upload reads the chosen picture from its object URL
      ['frame-ancestors', "'self'"],
    ]
    for (const [directive, source] of needs) expect(policy.get(directive), directive).toContain(source)
    // This directive would make browsers turn http requests into https, which breaks a server
    // reached over plain http.
    expect(policy.has('upgrade-insecure-requests')).toBe(false)
  })

  // Goes the whole way to the cashier: log in, start a recharge, ask for its payment data and open
  // the page with that data as the query.
  it("the payment sandbox's cashier runs its one script by a nonce of its own answer", async () => {
    const token = await t.login(BUYER)
    const r = await t.post<{ order_number: string }>('apicloud/Wallet/recharge', { token, money: '1' })
    const infos = (await t.post<{ infos: PayInfos }>('apicloud/Order/zhifu', { token, order_number: r.data.order_number, zf_type: 2 })).data.infos
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/pay/cashier?' + new URLSearchParams({ ...infos }).toString() })
    const nonce = /<script nonce="([^"]+)">/.exec(page.body)?.[1]
    expect(nonce).toBeTruthy()
    // The nonce in the page must be the one in the header, and the only script source: even 'self'
    // is gone from this page's policy.
    expect(policyOf(String(page.headers['content-security-policy'])).get('script-src')).toEqual([`'nonce-${nonce}'`])
  })

  // A null byte, a step to the parent directory, plain or percent-encoded, and a bare directory
  // all get a plain text 404, like a file that does not exist.
  it.each(['/static/images/logo.png%00.txt', '/static/../package.json', '/uploads/', '/static/%2e%2e/server/src/settings.ts'])('refused path %s is simply not found', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
  })
})

describe('public addresses', () => {
  // The addresses in this answer depend on the request's headers, so a cached copy could give one
  // host's addresses to a client of another; hence the no-store check on each call.
  const config = async (app: TestApp, headers: Record<string, string>) => {
    const res = await app.app.inject({ method: 'GET', url: '/app-config.json', headers })
    expect(res.headers['cache-control']).toBe('no-store')
    return res.json() as AppConfig
  }
  // The host and the forwarded host differ, as do the schemes, so the resulting baseUrl tells
  // which of them was believed.
  const forged = { host: 'shop.test:8080', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  it('forwarded headers are not believed without TRUST_PROXY', async () => {
    expect(await config(t, forged)).toMatchObject({ baseUrl: 'http://shop.test:8080/', chatSocketUrl: 'ws://shop.test:8080/ws/chat' })
  })

  it.each([
    ['0', 'http://shop.test:8080/'],
    ['1', 'https://evil.example/'],
    ['10.9.9.9', 'http://shop.test:8080/'],
    ['127.0.0.1, 10.0.0.0/8', 'https://evil.example/'],
  ])('TRUST_PROXY=%s', async (setting, baseUrl) => {
    const app = await makeTestApp({ settings: { trustProxy: readTrustProxy(setting) } })
    try {
      expect((await config(app, forged)).baseUrl).toBe(baseUrl)
    } finally {
      await app.close()
    }
  })

  it('are taken from a trusted proxy, and from PUBLIC_URL above all', async () => {
    const proxied = await makeTestApp({ settings: { trustProxy: ['127.0.0.1'] } })
    // Trusts any proxy, so the forwarded host would win here if publicUrl did not come first.
    const pinned = await makeTestApp({ settings: { trustProxy: true, publicUrl: 'https://m.vantoro.test/' } })
    try {
      // The socket address follows the scheme of the base address: https gives wss.
      expect(await config(proxied, forged)).toMatchObject({ baseUrl: 'https://evil.example/', liveSocketUrl: 'wss://evil.example/ws/room' })
      expect(await config(pinned, forged)).toMatchObject({ baseUrl: 'https://m.vantoro.test/', liveSocketUrl: 'wss://m.vantoro.test/ws/room' })
    } finally {
      await proxied.close()
      await pinned.close()
    }
  })
})

describe('the login token', () => {
  it('counts in the form only, never in the query string', async () => {
    const token = await t.login(BUYER)
    const inQuery = await t.app.inject({ method: 'POST', url: `/apicloud/MemberInfo/readprofile?token=${token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(inQuery.json()).toMatchObject({ status: 401, mess: '请先登录' })
    // The same token works in the form, which shows that the 401 above came from its place in the
    // query and not from a bad token.
    expect((await t.post('apicloud/MemberInfo/readprofile', { token })).status).toBe(200)
  })
})

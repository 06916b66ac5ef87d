/*
 * Checks over HTTP which sandbox routes answer, and to whom. The first group shares one app with
 * the sandbox off and expects its routes to look absent and its payment and SMS services to
 * refuse. The second starts an app for each test and varies the caller's address. Both lean on
 * `exists`, which tells a missing route from one that merely rejects its input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { makeTestApp, type TestApp } from '../../test/helpers'

const BUYER = '13800000001'
/**
 * Header and encoded body are made together, since an injected string payload needs its content
 * type stated to be read as form fields.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})
/** Whether a route answered at all: unknown GETs are a plain 404, unknown POSTs the envelope's 404. */
async function exists(t: TestApp, req: InjectOptions): Promise<boolean> {
  // A route that answers 400 still exists. For a POST both the status and the text in the body
  // must match, so a route reporting some other 404 of its own in the envelope is not taken for a
  // missing one.
  const res = await t.app.inject(req)
  if (res.statusCode === 404) return false
  return !(req.method === 'POST' && res.json().status === 404 && res.json().mess === '接口不存在')
}

describe('with the sandbox off', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ settings: { sandbox: false } })
  })
  afterAll(() => t.close())

  it.each<[string, InjectOptions]>([
    ['the cashier page', { method: 'GET', url: '/sandbox/pay/cashier?prepayid=sbx_P1' }],
    ['the cashier confirmation', { method: 'POST', url: '/sandbox/pay/confirm', ...form({ prepayid: 'sbx_P1' }) }],
    ['the SMS reader', { method: 'GET', url: `/sandbox/sms/latest?phone=${BUYER}` }],
    ['the push sender', { method: 'POST', url: '/sandbox/push/send', ...form({ content: 'hi' }) }],
    ['the push stream', { method: 'GET', url: '/sandbox/push/stream' }],
    ['the messenger sandbox', { method: 'POST', url: '/sandbox/messenger/authorize', ...form({ device: 'device-aaaaaaaaaaaaaaaa' }) }],
  ])('%s does not exist', async (_, req) => {
    expect(await exists(t, req)).toBe(false)
  })

  it('pays nothing through WeChat Pay and sends no SMS code', async () => {
    const token = await t.login(BUYER)
    // The order is made first, so that the refusal of the next call is about the payment service
    // and not about an unknown order.
    const r = await t.post<{ order_number: string }>('apicloud/Wallet/recharge', { token, money: '50000' })
    expect(await t.post('apicloud/Order/zhifu', { token, order_number: r.data.order_number, zf_type: 2 })).toMatchObject({ status: 0, mess: '支付服务未配置' })
    expect(await t.post('apicloud/Login/sendcode', { phone: '13900000077' })).toMatchObject({ status: 0, mess: '短信服务未配置' })
    // The empty table shows that the refusal came without a code being stored.
    expect(await t.database.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })
})

describe('the test doors with the sandbox on', () => {
  // Plain request descriptions, bound to no app, so both tables below can replay them from
  // different addresses.
  const doors: [string, InjectOptions][] = [
    ['the SMS reader', { method: 'GET', url: `/sandbox/sms/latest?phone=${BUYER}` }],
    ['the push sender', { method: 'POST', url: '/sandbox/push/send', ...form({ content: 'hi' }) }],
  ]
  // Headers are merged rather than replaced, so the POST keeps its form content type when a
  // forwarded header is added.
  const from = (remoteAddress: string, req: InjectOptions, headers: Record<string, string> = {}): InjectOptions => ({
    ...req,
    remoteAddress,
    headers: { ...(req.headers as Record<string, string>), ...headers },
  })

  it.each(doors)('%s answers this machine only, whatever a forwarded header claims', async (_, req) => {
    const t = await makeTestApp({ settings: { trustProxy: true } })
    try {
      expect(await exists(t, from('127.0.0.1', req))).toBe(true)
      expect(await exists(t, from('::1', req))).toBe(true)
      expect(await exists(t, from('192.168.1.20', req))).toBe(false)
      expect(await exists(t, from('192.168.1.20', req, { 'x-forwarded-for': '127.0.0.1' }))).toBe(false)
    } finally {
      // In `finally`, so a failed expectation does not leave the app running.
      await t.close()
    }
  })

  it.each(doors)('%s answers other machines when SANDBOX_REMOTE opens it', async (_, req) => {
    // The address refused in the test above gets in here.
    const t = await makeTestApp({ settings: { sandboxRemote: true } })
    try {
      expect(await exists(t, from('192.168.1.20', req))).toBe(true)
    } finally {
      await t.close()
    }
  })
})

/*
 * Drives login, registration, password reset and messenger login through the app's routes, then
 * checks the replies and the rows they leave behind. The tests share one app and database, except
 * where one needs other settings or a log of its own, so those that register take a fresh phone
 * each. Codes are read back after sending, and limits of a minute or more are crossed by faking
 * Date instead of waiting.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../app'
import type { Kysely } from 'kysely'
import { seedDemo } from '../../db/seed'
import { DEMO_BUYER_PHONE, DEMO_SERVICE_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import { logOptions } from '../../log'
import { testSettings } from '../../settings'
import { makeTestApp, openTestDatabase, type TestApp } from '../../../test/helpers'
import { latestCode, wrongCode } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// Also runs after a test that failed with the clock moved, so the next one does not judge code
// lifetimes and send limits by a shifted Date.
afterEach(() => vi.useRealTimers())

const PW = 'vantoro123'
/**
 * Counted up before use, so the first phone is 13900000001. A phone gets one code per minute, so
 * two tests on the same phone would refuse each other's sends.
 */
let nextPhone = 13900000000
const freshPhone = () => String(++nextPhone)
const userByPhone = (phone: string) =>
  t.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/**
 * The whole sign-up: request a code, read it back, submit the form. The reply is returned
 * unchecked for the caller to judge. It takes the phone's one send of this minute, so a test that
 * needs another code for the same phone must first move the clock.
 */
async function register(phone: string, password = 'secret12') {
  expect((await t.post('apicloud/Login/sendcode', { phone })).status).toBe(200)
  const code = await latestCode(t, phone)
  return t.post('apicloud/Login/register', { phone, password, repwd: password, phonecode: code, xieyi: 1 })
}

describe('password login', () => {
  it.each([
    ['buyer', DEMO_BUYER_PHONE, { role: 'member', shop_id: null, serviceShopId: null }],
    ['owner', DEMO_OWNER_PHONE, { role: 'shop', shop_id: 24, serviceShopId: null }],
    ['service', DEMO_SERVICE_PHONE, { role: 'service', shop_id: 24, serviceShopId: 24 }],
  ])('logs the %s in with the keys of the account, and the token works', async (_, phone, keys) => {
    const r = await t.post<{ token: string; identity: number }>('apicloud/Login/pwdlogin', { phone, password: PW, devicetoken: 'cid-abc' })
    expect(r).toMatchObject({ status: 200, mess: '登录成功', data: keys })
    expect(r.data.token.length).toBeGreaterThan(20)
    // A long token string proves little by itself; reading the profile with it shows that it
    // belongs to the account the login named in `identity`.
    const profile = await t.post('apicloud/MemberInfo/readprofile', { token: r.data.token })
    expect(profile).toMatchObject({ status: 200, data: { id: r.data.identity, phone } })
  })

  // A wrong password and an unknown phone get the same status and text, so the reply does not tell
  // which phones have an account. The 300 characters are refused with 400 instead of 0, which is
  // why each row carries its status.
  it.each([
    ['a wrong password', DEMO_BUYER_PHONE, 'wrong-pass', 0],
    ['an unknown phone', '13999999999', PW, 0],
    ['an over-long password', DEMO_BUYER_PHONE, 'a'.repeat(300), 400],
  ])('refuses %s with one message and issues no token', async (_, phone, password, status) => {
    // Counts the whole table, so a token issued to whichever account would show. This relies on
    // the tests of a file running one after another.
    const before = await t.database.db.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const r = await t.post('apicloud/Login/pwdlogin', { phone, password })
    expect(r).toMatchObject({ status, mess: expect.stringContaining('账号或密码错误'), data: null })
    const after = await t.database.db.selectFrom('tokens').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it("keeps the phone's push id from the login and its device report side by side", async () => {
    const login = (devicetoken: string) =>
      t.post<{ token: string; identity: number }>('apicloud/Login/pwdlogin', { phone: DEMO_BUYER_PHONE, password: PW, devicetoken })
    const { token, identity } = (await login('cid-first')).data
    const device = () => t.database.db.selectFrom('user_devices').selectAll().where('user_id', '=', identity).executeTakeFirst()
    expect((await t.post('apicloud/MemberInfo/addmobile', { token, brand: 'Acme', model: 'X1', platform: 'android' })).status).toBe(200)
    expect(await device()).toMatchObject({ devicetoken: 'cid-first', brand: 'Acme', model: 'X1', platform: 'android' })
    // The login may replace only the push id: the brand reported through addmobile has to survive
    // it, just as addmobile left 'cid-first' in place above.
    await login('cid-second')
    expect(await device()).toMatchObject({ devicetoken: 'cid-second', brand: 'Acme' })
  })

  it('logout revokes the token on the server', async () => {
    const token = (await t.post<{ token: string }>('apicloud/Login/pwdlogin', { phone: DEMO_BUYER_PHONE, password: PW })).data.token
    expect((await t.post('apicloud/Login/logout', { token })).status).toBe(200)
    // The client still holds the token, so the refusal has to come from the server's side; it
    // reads the same as for a token that never existed.
    expect(await t.post('apicloud/MemberInfo/readprofile', { token })).toMatchObject({ status: 401, mess: '请先登录' })
  })

  it.each([
    'apicloud/MemberInfo/readprofile',
    'apicloud/MemberInfo/userinfo',
    'apicloud/MemberInfo/pdpaypwd',
    'apicloud/MemberInfo/setreferrer',
    'apicloud/MemberInfo/editprofile',
    'apicloud/MemberInfo/addmobile',
    'apicloud/Login/logout',
  ])('%s answers 401 without a login', async (path) => {
    // One body goes to all the paths. Whatever else the form holds, the missing login must be what
    // is answered.
    expect(await t.post(path, { token: 'not-a-token', member_recode: 'VT000000', user_name: 'x' })).toMatchObject({
      status: 401,
      mess: '请先登录',
    })
  })
})

describe('registration with an SMS code', () => {
  // The last request comes within a minute of the first send, yet must be refused because the
  // phone is registered, not as too frequent: the account is looked up before the send limit is.
  it('registers, then the account logs in with its password', async () => {
    const phone = freshPhone()
    expect(await register(phone)).toMatchObject({ status: 200, mess: '注册成功' })
    const u = await userByPhone(phone)
    expect(u).toMatchObject({ role: 'member', referrer_id: null })
    expect(u!.recode).toMatch(/^VT[A-Z0-9]{6}$/)
    expect((await t.post('apicloud/Login/pwdlogin', { phone, password: 'secret12' })).status).toBe(200)
    // The phone is now taken: no second code, no second account.
    expect(await t.post('apicloud/Login/sendcode', { phone })).toMatchObject({ status: 0, mess: '该手机号已注册，请直接登录' })
  })

  it('sends at most one code per phone per minute, and each code is six digits', async () => {
    // Only Date is faked and it stands still between the jumps; real timers keep running for
    // whatever the app and the database wait on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    expect((await t.post('apicloud/Login/sendcode', { phone })).status).toBe(200)
    const first = await latestCode(t, phone)
    expect(first).toMatch(/^\d{6}$/)
    vi.setSystemTime(Date.now() + 59_000)
    expect(await t.post('apicloud/Login/sendcode', { phone })).toMatchObject({ status: 0, mess: expect.stringContaining('频繁') })
    // The refused send must not have stored a new code either, or the one the user already
    // received would stop working.
    expect(await latestCode(t, phone)).toBe(first)
    // 59 000 + 1 001 = 60 001 ms after the first send, just past the 60 000 ms window.
    vi.setSystemTime(Date.now() + 1_001)
    expect((await t.post('apicloud/Login/sendcode', { phone })).status).toBe(200)
  })

  it('a code expires after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = freshPhone()
    await t.post('apicloud/Login/sendcode', { phone })
    const code = await latestCode(t, phone)
    // Exactly the lifetime, not a millisecond more: a code is refused once `expires_at <= now`, so
    // it is already dead at the moment it expires.
    vi.setSystemTime(Date.now() + 5 * 60_000)
    const r = await t.post('apicloud/Login/register', { phone, password: 'secret12', repwd: 'secret12', phonecode: code, xieyi: 1 })
    expect(r).toMatchObject({ status: 0, mess: '验证码已过期，请重新获取' })
    expect(await userByPhone(phone)).toBeUndefined()
  })

  it('five wrong tries use a code up, even for the right code afterwards', async () => {
    const phone = freshPhone()
    await t.post('apicloud/Login/sendcode', { phone })
    const code = await latestCode(t, phone)
    const attempt = (phonecode: string) =>
      t.post('apicloud/Login/register', { phone, password: 'secret12', repwd: 'secret12', phonecode, xieyi: 1 })
    // The count is raised before the comparison, so these four leave it at 1 to 4, and the fifth
    // reaches 5 and is told there were too many.
    for (let i = 0; i < 4; i++) expect(await attempt(wrongCode(code))).toMatchObject({ mess: '验证码错误' })
    expect(await attempt(wrongCode(code))).toMatchObject({ mess: '验证码错误次数过多，请重新获取' })
    // The right code is not even compared: the counting update matches only rows with fewer than
    // five tries, so it finds none.
    expect(await attempt(code)).toMatchObject({ status: 0, mess: '验证码错误次数过多，请重新获取' })
    expect(await userByPhone(phone)).toBeUndefined()
  })

  it('an invitation code makes its owner the referrer; a wrong one is refused before the SMS code is spent', async () => {
    const phone = freshPhone()
    await t.post('apicloud/Login/sendcode', { phone })
    const code = await latestCode(t, phone)
    const fields = { phone, password: 'secret12', repwd: 'secret12', phonecode: code, xieyi: 1 }
    // Shaped like a real invitation code, so it is refused for having no owner. The same SMS code
    // then has to work in the next registration, which fails if the form spends the code before
    // checking the invitation.
    expect(await t.post('apicloud/Login/register', { ...fields, recode: 'VT000000' })).toMatchObject({ status: 0, mess: '邀请码不存在' })
    const inviter = await t.database.db.selectFrom('users').select(['id', 'recode']).where('phone', '=', DEMO_OWNER_PHONE).executeTakeFirstOrThrow()
    // Sent in lower case on purpose: an invitation code typed that way must still find its owner.
    expect(await t.post('apicloud/Login/register', { ...fields, recode: inviter.recode!.toLowerCase() })).toMatchObject({ status: 200 })
    const u = await t.database.db.selectFrom('users').select(['referrer_id', 'referred_at']).where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(u.referrer_id).toBe(inviter.id)
    expect(u.referred_at).toEqual(expect.any(Number))
  })

  it('a code works once, and only for the flow it was sent for', async () => {
    const phone = freshPhone()
    await register(phone)
    // Reusing the registration code to reset the password of the new account does nothing.
    const code = await latestCode(t, phone)
    // Codes are looked up by phone and flow together. A registration code is no match for a reset,
    // so the answer is the same as if none had been sent.
    const r = await t.post('apicloud/Login/forgetpwd', { phone, phonecode: code, password: 'other123', repwd: 'other123' })
    expect(r).toMatchObject({ status: 0, mess: '请先获取验证码' })
  })

  // Each row puts one fault into an otherwise valid form. 'ab cd' has five characters, inside the
  // allowed length, so only its space can be the reason.
  it.each([
    [{ password: 'abc', repwd: 'abc' }, '输入4-16位密码'],
    [{ password: 'a'.repeat(17), repwd: 'a'.repeat(17) }, '输入4-16位密码'],
    [{ password: 'a'.repeat(300), repwd: 'a'.repeat(300) }, '输入4-16位密码'],
    [{ phonecode: '1'.repeat(11) }, '验证码错误'],
    [{ password: 'ab cd', repwd: 'ab cd' }, '密码不能包含空格'],
    [{ password: 'secret12', repwd: 'secret13' }, '两次输入的密码不一致'],
    [{ xieyi: 0 }, '请勾选协议'],
    [{ phone: '23900000000' }, '手机格式不正确'],
    [{ phone: '1390000000' }, '手机格式不正确'],
  ])('refuses %o with "%s" and creates nothing', async (over, mess) => {
    const phone = freshPhone()
    await t.post('apicloud/Login/sendcode', { phone })
    const code = await latestCode(t, phone)
    // `over` is spread last so that its fields replace the valid ones.
    const fields = { phone, password: 'secret12', repwd: 'secret12', phonecode: code, xieyi: 1, ...over }
    const r = await t.post('apicloud/Login/register', fields)
    // Not compared with 0, since some faults may be refused with another status, as the over-long
    // password is at login.
    expect(r.status).not.toBe(200)
    expect(r.mess).toContain(mess)
    // Looks up `fields.phone`, not `phone`: two rows replace the phone, and the account must not
    // exist under the number actually submitted.
    expect(await userByPhone(fields.phone)).toBeUndefined()
    // The code was not spent on a refused form.
    const retry = await t.post('apicloud/Login/register', { phone, password: 'secret12', repwd: 'secret12', phonecode: code, xieyi: 1 })
    expect(retry.status).toBe(200)
  })
})

describe('forgotten password', () => {
  it('resets the password with a code and signs the account out everywhere', async () => {
    const phone = freshPhone()
    await register(phone, 'first123')
    const old = (await t.post<{ token: string }>('apicloud/Login/pwdlogin', { phone, password: 'first123' })).data.token
    vi.useFakeTimers({ toFake: ['Date'] })
    // The send limit counts per phone, not per flow, so the reset code would be refused as too
    // frequent right after the registration code. 61 s gets past the minute.
    vi.setSystemTime(Date.now() + 61_000)
    expect((await t.post('apicloud/Login/forgetcode', { phone })).status).toBe(200)
    const code = await latestCode(t, phone)
    // Back in real time the code was sent 61 s in the future, so it is still the latest and has
    // about six minutes left.
    vi.useRealTimers()
    // A wrong try uses one of the five but leaves the code usable, as the next request shows.
    expect(await t.post('apicloud/Login/forgetpwd', { phone, phonecode: wrongCode(code), password: 'next1234', repwd: 'next1234' })).toMatchObject({
      mess: '验证码错误',
    })
    expect((await t.post('apicloud/Login/forgetpwd', { phone, phonecode: code, password: 'next1234', repwd: 'next1234' })).status).toBe(200)
    expect((await t.post('apicloud/Login/pwdlogin', { phone, password: 'first123' })).status).toBe(0)
    expect((await t.post('apicloud/Login/pwdlogin', { phone, password: 'next1234' })).status).toBe(200)
    // `old` was issued before the reset, so this is what shows that existing logins end with the
    // old password.
    expect((await t.post('apicloud/MemberInfo/readprofile', { token: old })).status).toBe(401)
  })

  it('sends no code for a phone without an account', async () => {
    expect(await t.post('apicloud/Login/forgetcode', { phone: '13700000009' })).toMatchObject({ status: 0, mess: '该手机号未注册' })
  })
})

describe('messenger login through the sandbox', () => {
  // Plays the messenger's consent page: `device` stands for the messenger user, and the answer is
  // the pair sflogin expects. The payload is not escaped, so device names must stay plain letters
  // and hyphens.
  async function authorize(device: string) {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/messenger/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `device=${device}`,
    })
    return (res.json() as { data: { access_token: string; openid: string } }).data
  }

  it('is offered, creates one account per messenger user and logs the same user in again', async () => {
    expect(await t.post('apicloud/Login/thirdlogin')).toMatchObject({ status: 200, data: { open: 1 } })
    const a = await authorize('device-aaaaaaaaaaaaaaaa')
    const first = await t.post<{ token: string; identity: number; role: string }>('apicloud/Login/sflogin', {
      oauth: 'weixin',
      openid: a.openid,
      access_token: a.access_token,
      nick_name: '小明',
    })
    expect(first).toMatchObject({ status: 200, data: { role: 'member', shop_id: null } })
    // A second authorization of the same device must give the same open id, because that is what
    // leads back to the account. The second login sends no nickname and still lands on it.
    const again = await authorize('device-aaaaaaaaaaaaaaaa')
    expect(again.openid).toBe(a.openid)
    const second = await t.post<{ identity: number }>('apicloud/Login/sflogin', { oauth: 'weixin', openid: a.openid, access_token: again.access_token })
    expect(second.data.identity).toBe(first.data.identity)
    const profile = await t.post('apicloud/MemberInfo/readprofile', { token: first.data.token })
    expect(profile).toMatchObject({ data: { user_name: '小明', phone: '' } })
  })

  // In the first row both halves are genuine but come from different devices: a valid token must
  // not open another user's account. The second row ignores `b`.
  it.each([
    ['an open id the token was not issued for', (a: { openid: string }, b: { access_token: string }) => ({ openid: a.openid, access_token: b.access_token })],
    ['a made-up token', (a: { openid: string }) => ({ openid: a.openid, access_token: 'forged-token-forged-token' })],
  ])('refuses %s', async (_, make) => {
    const a = await authorize('device-bbbbbbbbbbbbbbbb')
    const b = await authorize('device-cccccccccccccccc')
    const users = await t.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const r = await t.post('apicloud/Login/sflogin', { oauth: 'weixin', ...make(a, b) })
    expect(r).toMatchObject({ status: 0, mess: '微信授权已失效，请重新登录' })
    const after = await t.database.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(users.n)
  })

  it('is not offered without the sandbox', async () => {
    // An app of its own, because the shared one runs with the sandbox on. afterAll closes only the
    // shared one, hence the finally.
    const off = await makeTestApp({ settings: { sandbox: false } })
    try {
      expect(await off.post('apicloud/Login/thirdlogin')).toMatchObject({ data: { open: 0 } })
      const res = await off.app.inject({ method: 'GET', url: '/sandbox/sms/latest?phone=13800000001' })
      // Without the sandbox the route that reads codes back is never registered, so it is not
      // found rather than refused.
      expect(res.statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('secrets at rest and in the log', () => {
  // Runs through each flow that takes a secret, then searches all tables and the collected log for
  // the clear values. It has its own app and database because the log lines must be captured from
  // the start.
  it('keeps no password, pay password or code in clear in the database or the log', async () => {
    const lines: string[] = []
    const settings = testSettings()
    const database = await openTestDatabase()
    await seedDemo(database, settings)
    const { app } = await buildApp({ db: database.db, settings, logger: logOptions({ stream: { write: (l) => lines.push(l) } }) })
    // `t.post` would reach the shared app; this one sends the same kind of form to the app whose
    // log is captured.
    const post = async (path: string, fields: Record<string, string>) =>
      (await app.inject({ method: 'POST', url: '/' + path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })).json() as {
        status: number
        data: { token: string; code: string }
      }
    try {
      const phone = '13912345678'
      await post('apicloud/Login/sendcode', { phone })
      const code = (await app.inject({ method: 'GET', url: `/sandbox/sms/latest?phone=${phone}` })).json().data.code as string
      expect(lines.join('\n')).toContain(code) // the sandbox's way of delivering it
      const password = 'Clear-Pass9'
      expect((await post('apicloud/Login/register', { phone, password, repwd: password, phonecode: code, xieyi: '1' })).status).toBe(200)
      const { token } = (await post('apicloud/Login/pwdlogin', { phone, password })).data
      vi.useFakeTimers({ toFake: ['Date'] })
      // The registration took this phone's send of the minute, so the pay password code needs the
      // clock moved on.
      vi.setSystemTime(Date.now() + 61_000)
      await post('apicloud/MemberInfo/paypwdcode', { token })
      const payCode = (await app.inject({ method: 'GET', url: `/sandbox/sms/latest?phone=${phone}` })).json().data.code as string
      vi.useRealTimers()
      expect((await post('apicloud/MemberInfo/setpaypwd', { token, phonecode: payCode, pay_password: '470258', repwd: '470258' })).status).toBe(200)

      // Asks the database for its tables instead of listing them, so a table added later is
      // searched too.
      const tables = await database.db.introspection.getTables()
      // The names are known only at run time, so the typed schema is cast to one that accepts
      // whichever table name comes.
      const db = database.db as unknown as Kysely<Record<string, object>>
      const dump = (await Promise.all(tables.map(async (t) => JSON.stringify(await db.selectFrom(t.name).selectAll().execute())))).join('\n')
      // The codes and the token are searched for as well: a database copy must not hold anything
      // that could be used as it stands. sms_codes, for one, keeps a keyed digest of the code.
      for (const secret of [password, '470258', token, code, payCode]) expect(dump).not.toContain(secret)
      const log = lines.join('\n')
      // The two codes are left out here because the sandbox delivers them through the log.
      for (const secret of [password, '470258', token]) expect(log).not.toContain(secret)
    } finally {
      // The app goes first, so that nothing it still has running meets a closed database.
      await app.close()
      await database.close()
    }
  })
})

/*
 * Runs the account security operations through the app's own routes: pay password, login password,
 * phone change and profile save. One app and one database serve the whole file, so rows made by
 * one test are still there in the next, and new accounts take their numbers from a shared counter
 * to avoid clashes. Tests usually send a request, read the code that was sent, and then check both
 * the reply and the stored row or a later login. Where a flow needs several codes for one phone,
 * the clock is faked and moved forward.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import { makeTestApp, multipart, TINY_PNG, type TestApp } from '../../../test/helpers'
import { payPasswordMatches } from '../pay/payPassword'
import { latestCode, registerUser, wrongCode } from './testing'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())
// Without this, a clock moved by one test would carry over into the next.
afterEach(() => vi.useRealTimers())

const userOf = (phone: string) => t.database.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
/** Whether the account's stored pay password is `pw` (read without counting a try). */
const holdsPayPassword = async (u: { phone: string }, pw: string) => {
  // Reads the hash straight from the row, so asking does not bring the account nearer to its lock,
  // as a wrong try through the route would.
  const stored = (await userOf(u.phone)).pay_password_hash
  return stored !== null && (await payPasswordMatches(t.settings, pw, stored))
}

/** A new account with a phone, logged in. */
let n = 13600000000
/**
 * The counter goes up before use, so the first account gets 13600000001. Tests that need an unused
 * number also take it with ++n, which keeps it from being handed out twice.
 */
const newUser = () => registerUser(t, String(++n))

// Each flow's next code comes a minute after the last one sent to that phone.
const later = () => vi.setSystemTime(Date.now() + 61_000)

describe('pay password', () => {
  it('is set with a code to the bound phone, changed with the old one and reset with a new code', async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await newUser()
    expect(await t.post('apicloud/MemberInfo/pdpaypwd', { token: u.token })).toMatchObject({ data: { zhifupwd: 0 } })
    later()
    expect(await t.post('apicloud/MemberInfo/paypwdcode', { token: u.token })).toMatchObject({
      status: 200,
      mess: `验证码已发送至${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`,
    })
    const code = await latestCode(t, u.phone)
    // The leading zero is deliberate: it must survive storage, and the change further down sends
    // the same password without it.
    expect(await t.post('apicloud/MemberInfo/setpaypwd', { token: u.token, phonecode: code, pay_password: '012345', repwd: '012345' })).toMatchObject({
      status: 200,
    })
    expect(await t.post('apicloud/MemberInfo/pdpaypwd', { token: u.token })).toMatchObject({ data: { zhifupwd: 1 } })

    expect(await holdsPayPassword(u, '012345')).toBe(true)

    // One wrong try leaves 4, so five are allowed in a row.
    expect(await t.post('apicloud/MemberInfo/editpaypwd', { token: u.token, old_pwd: '111111', pay_password: '222222', repwd: '222222' })).toMatchObject({
      status: 0,
      mess: '支付密码错误，还可以输入4次',
    })
    // The pad sends 012345 as the number 12345.
    expect(await t.post('apicloud/MemberInfo/editpaypwd', { token: u.token, old_pwd: '12345', pay_password: '222222', repwd: '222222' })).toMatchObject({
      status: 200,
    })
    expect(await holdsPayPassword(u, '222222')).toBe(true)

    // Guessing the old pay password here meets the same lock as balance payments.
    const wrong = { token: u.token, old_pwd: '999999', pay_password: '333333', repwd: '333333' }
    // These four tries and the call after the loop make five, and the fifth is answered with the
    // lock message.
    for (let i = 0; i < 4; i++) await t.post('apicloud/MemberInfo/editpaypwd', wrong)
    expect(await t.post('apicloud/MemberInfo/editpaypwd', wrong)).toMatchObject({ status: 0, mess: '支付密码错误次数过多，请15分钟后再试' })
    // 222222 is the right password at this point. It is refused all the same, because the lock
    // comes before the comparison.
    expect(await t.post('apicloud/MemberInfo/editpaypwd', { ...wrong, old_pwd: '222222' })).toMatchObject({ mess: '支付密码错误次数过多，请15分钟后再试' })
    // Drops the counted tries, so the reset below starts without them.
    await t.database.db.deleteFrom('attempts').execute()

    later()
    await t.post('apicloud/MemberInfo/paypwdcode', { token: u.token })
    const reset = await latestCode(t, u.phone)
    // One wrong code does not use up the real one: the next call succeeds with it.
    expect(await t.post('apicloud/MemberInfo/resetpaypwd', { token: u.token, phonecode: wrongCode(reset), pay_password: '333333', repwd: '333333' })).toMatchObject({
      mess: '验证码错误',
    })
    expect(await t.post('apicloud/MemberInfo/resetpaypwd', { token: u.token, phonecode: reset, pay_password: '333333', repwd: '333333' })).toMatchObject({
      status: 200,
    })
    expect(await holdsPayPassword(u, '333333')).toBe(true)
  })

  // The rows are five digits, seven digits, a letter among digits, and two well-formed entries
  // that differ.
  it.each([
    ['12345', '12345', '请输入6位数字支付密码'],
    ['1234567', '1234567', '请输入6位数字支付密码'],
    ['12a456', '12a456', '请输入6位数字支付密码'],
    ['123456', '654321', '两次输入的支付密码不一致'],
  ])('refuses the new pay password %s / %s and keeps none', async (pay_password, repwd, mess) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await newUser()
    later()
    await t.post('apicloud/MemberInfo/paypwdcode', { token: u.token })
    // The code is real and unspent, so the refusal can only come from the password rules, which
    // the handler checks before it consumes the code.
    const phonecode = await latestCode(t, u.phone)
    expect(await t.post('apicloud/MemberInfo/setpaypwd', { token: u.token, phonecode, pay_password, repwd })).toMatchObject({ status: 400, mess })
    expect((await userOf(u.phone)).pay_password_hash).toBeNull()
  })

  it('setting twice is refused, and an account without a phone gets no code', async () => {
    const owner = await t.login(DEMO_OWNER_PHONE)
    // Any non-empty text will do as the hash, since setting only asks whether one is there. That
    // check also comes before the code, so 000000 need never have been sent.
    await t.database.db.updateTable('users').set({ pay_password_hash: 'scrypt$x' }).where('phone', '=', DEMO_OWNER_PHONE).execute()
    expect(await t.post('apicloud/MemberInfo/setpaypwd', { token: owner, phonecode: '000000', pay_password: '123456', repwd: '123456' })).toMatchObject({
      mess: '已设置支付密码',
    })
    // Inserted directly, because registerUser makes accounts with a phone.
    const noPhone = await t.database.db
      .insertInto('users')
      .values({ phone: null, password_hash: null, pay_password_hash: null, shop_id: null, recode: 'VTNOPHONE', referrer_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With neither phone nor password there is nothing to log in with, so the token is issued by
    // the auth service itself.
    const token = await t.services.auth.issue(noPhone.id)
    expect(await t.post('apicloud/MemberInfo/paypwdcode', { token })).toMatchObject({ status: 0, mess: '请先绑定手机号' })
    // The null phone in the row reaches the client as an empty string.
    expect(await t.post('apicloud/MemberInfo/userinfo', { token })).toMatchObject({ status: 200, data: { phone: '' } })
  })
})

describe('login password change', () => {
  it('needs the old password and a valid new one', async () => {
    const u = await newUser()
    // The repeat defaults to the new password, so only the call that passes a third argument tests
    // a mismatch.
    const edit = (old_pwd: string, password: string, repwd = password) =>
      t.post('apicloud/MemberInfo/editpwd', { token: u.token, old_pwd, password, repwd })
    expect(await edit('nope1234', 'fresh123')).toMatchObject({ status: 0, mess: '原密码错误' })
    // Three characters, one below the lower limit of 4. The old password is right here, so the
    // refusal is about the new one.
    expect(await edit('login123', 'abc')).toMatchObject({ status: 400, mess: '输入4-16位密码' })
    expect(await edit('login123', 'fresh123', 'fresh124')).toMatchObject({ status: 400, mess: '两次输入的密码不一致' })
    expect(await edit('login123', 'fresh123')).toMatchObject({ status: 200 })
    // A login by password proves that the new hash was stored and not merely reported as saved.
    expect((await t.post('apicloud/Login/pwdlogin', { phone: u.phone, password: 'fresh123' })).status).toBe(200)
  })
})

describe('login password change on one device', () => {
  it('signs the other devices out and keeps this one', async () => {
    const u = await newUser()
    // A second login of the same account stands for another device; u.token, from registration, is
    // the one that makes the change.
    const other = (await t.post<{ token: string }>('apicloud/Login/pwdlogin', { phone: u.phone, password: 'login123' })).data.token
    expect(await t.post('apicloud/MemberInfo/editpwd', { token: u.token, old_pwd: 'login123', password: 'fresh123', repwd: 'fresh123' })).toMatchObject({ status: 200 })
    // The token of the other login stops working at once, while the one that sent the change goes
    // on below.
    expect(await t.post('apicloud/MemberInfo/readprofile', { token: other })).toMatchObject({ status: 401 })
    expect((await t.post('apicloud/MemberInfo/readprofile', { token: u.token })).status).toBe(200)
  })
})

describe('phone change', () => {
  it('binds a new number with its code and the login password, which a token alone does not know', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const u = await newUser()
    // Taken from the counter but never registered, so the number is free to bind.
    const next = String(++n)
    expect(await t.post('apicloud/MemberInfo/editphonecode', { token: u.token, phone: next })).toMatchObject({ status: 200 })
    const phonecode = await latestCode(t, next)
    // Leaves the password out of the request altogether when none is given, which is the case of a
    // client that does not send the field.
    const edit = (password?: string) => t.post('apicloud/MemberInfo/editphone', { token: u.token, phone: next, phonecode, ...(password === undefined ? {} : { password }) })
    // Both refusals happen before the code for the new number is consumed. That is why the same
    // phonecode still works in the successful call.
    expect(await edit()).toMatchObject({ status: 0, mess: '请输入登录密码' })
    expect(await edit('guess1234')).toMatchObject({ status: 0, mess: '登录密码错误' })
    // The old number still leads to the same account, so the failed tries moved nothing.
    expect((await userOf(u.phone)).id).toBe(u.id)
    expect(await edit('login123')).toMatchObject({ status: 200, mess: '绑定成功' })
    expect(await t.post('apicloud/MemberInfo/userinfo', { token: u.token })).toMatchObject({ data: { phone: next } })
    expect((await t.post('apicloud/Login/pwdlogin', { phone: next, password: 'login123' })).status).toBe(200)
  })

  it('an account without a login password binds with the code alone', async () => {
    // With no password and no phone there is nothing to prove ownership against, and the handler
    // goes straight to the code for the new number.
    const noPassword = await t.database.db
      .insertInto('users')
      .values({ phone: null, password_hash: null, pay_password_hash: null, shop_id: null, recode: null, referrer_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await t.services.auth.issue(noPassword.id)
    const next = String(++n)
    await t.post('apicloud/MemberInfo/editphonecode', { token, phone: next })
    expect(await t.post('apicloud/MemberInfo/editphone', { token, phone: next, phonecode: await latestCode(t, next) })).toMatchObject({ status: 200 })
  })

  it('an account without a login password but with a phone also needs a code sent to its current phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // This account has a phone but no password, which leads to the branch that asks for old_code.
    const current = String(++n)
    const row = await t.database.db
      .insertInto('users')
      .values({ phone: current, password_hash: null, pay_password_hash: null, shop_id: null, recode: null, referrer_id: null, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = await t.services.auth.issue(row.id)
    expect(await t.post('apicloud/MemberInfo/readprofile', { token })).toMatchObject({ data: { has_password: 0 } })
    const next = String(++n)
    await t.post('apicloud/MemberInfo/editphonecode', { token, phone: next })
    const phonecode = await latestCode(t, next)
    const edit = (old_code?: string) =>
      t.post('apicloud/MemberInfo/editphone', { token, phone: next, phonecode, ...(old_code === undefined ? {} : { old_code }) })
    expect(await edit()).toMatchObject({ status: 0, mess: '请输入原手机号验证码' })
    // No code has gone to the current phone yet, so any value is answered with the request to get
    // one first, not as a wrong code.
    expect(await edit('123456')).toMatchObject({ status: 0, mess: '请先获取验证码' })
    expect(await t.post('apicloud/MemberInfo/editphoneoldcode', { token })).toMatchObject({
      status: 200,
      mess: `验证码已发送至${current.slice(0, 3)}****${current.slice(-4)}`,
    })
    const oldCode = await latestCode(t, current)
    // Wrong guesses count against the five tries of the code.
    for (let i = 0; i < 4; i++) expect(await edit(wrongCode(oldCode))).toMatchObject({ mess: '验证码错误' })
    // The fifth wrong guess spends the code, and the right one is then refused as well.
    expect(await edit(wrongCode(oldCode))).toMatchObject({ mess: '验证码错误次数过多，请重新获取' })
    expect(await edit(oldCode)).toMatchObject({ mess: '验证码错误次数过多，请重新获取' })
    expect((await userOf(current)).id).toBe(row.id)

    // A minute has to pass before the same phone can get another code. The new one comes with its
    // own tries.
    later()
    await t.post('apicloud/MemberInfo/editphoneoldcode', { token })
    // The code for the new number does not stand in for the current one's.
    expect(await edit(phonecode)).toMatchObject({ mess: '验证码错误' })
    // The code for the new number is still good although more than a minute has passed: each
    // earlier call failed on old_code before reaching it.
    expect(await edit(await latestCode(t, current))).toMatchObject({ status: 200, mess: '绑定成功' })
    expect(await t.post('apicloud/MemberInfo/userinfo', { token })).toMatchObject({ data: { phone: next } })
  })

  it('an account with a login password says so in its profile', async () => {
    const u = await newUser()
    expect(await t.post('apicloud/MemberInfo/readprofile', { token: u.token })).toMatchObject({ data: { has_password: 1 } })
  })

  // The number is given as a function because the user's own phone is known only once the test has
  // registered the account.
  it.each([
    ['its own number', (me: string) => me, '换绑手机号不能与原手机号一致'],
    ["another account's number", () => DEMO_BUYER_PHONE, '该手机号已被其他账号绑定'],
    ['a malformed number', () => '1234', '手机格式不正确'],
  ])('refuses %s', async (_, pick, mess) => {
    const u = await newUser()
    const r = await t.post('apicloud/MemberInfo/editphonecode', { token: u.token, phone: pick(u.phone) })
    expect(r.mess).toContain(mess)
    // Finding the user under the old phone shows that the refusal left the row alone.
    expect((await userOf(u.phone)).id).toBe(u.id)
  })

  it("another user's code for the same number does not bind it", async () => {
    // Codes are stored under a purpose that holds the user's id, so the code user a asked for does
    // not exist for user b, even for the same number.
    vi.useFakeTimers({ toFake: ['Date'] })
    const a = await newUser()
    const b = await newUser()
    const target = String(++n)
    await t.post('apicloud/MemberInfo/editphonecode', { token: a.token, phone: target })
    const code = await latestCode(t, target)
    // The password is b's own and correct, so the refusal must come from the code.
    expect(await t.post('apicloud/MemberInfo/editphone', { token: b.token, phone: target, phonecode: code, password: 'login123' })).toMatchObject({ mess: '请先获取验证码' })
    expect((await userOf(b.phone)).id).toBe(b.id)
  })
})

describe('profile save', () => {
  // Without an image the fields go as a normal post. With one, the request is built as multipart
  // and injected directly, and both ways give the parsed reply.
  const save = (token: string, fields: Record<string, string>, image?: Buffer) => {
    if (!image) return t.post('apicloud/MemberInfo/editprofile', { token, ...fields })
    const body = multipart('image', 'a.png', image, { token, ...fields })
    return t.app.inject({ method: 'POST', url: '/apicloud/MemberInfo/editprofile', ...body }).then((r) => r.json())
  }

  it('saves the name alone, or the name with a new avatar picture', async () => {
    const u = await newUser()
    // The surrounding spaces must be gone from the stored name.
    expect(await save(u.token, { user_name: '  新名字 ' })).toMatchObject({ status: 200, mess: '保存成功' })
    let p = await t.post<{ user_name: string; headimgurl: string }>('apicloud/MemberInfo/readprofile', { token: u.token })
    // Saving the name alone leaves the picture at the default a new account has.
    expect(p.data).toMatchObject({ user_name: '新名字', headimgurl: 'static/images/logo.png' })
    expect(await save(u.token, { user_name: '带头像' }, TINY_PNG)).toMatchObject({ status: 200 })
    p = await t.post('apicloud/MemberInfo/readprofile', { token: u.token })
    // The stored path has a six-digit folder and a 24-digit hex name; nothing of the uploaded name
    // a.png is kept but the ending.
    expect(p.data.headimgurl).toMatch(/^uploads\/\d{6}\/[0-9a-f]{24}\.png$/)
    // The profile holds a relative path, so a slash is put in front to request it.
    const served = await t.app.inject({ method: 'GET', url: '/' + p.data.headimgurl })
    expect(served.statusCode).toBe(200)
  })

  // The second name has 21 characters, one over the limit. The third upload is text sent under the
  // name a.png, so a picture's file name alone must not be enough.
  it.each([
    [{ user_name: '' }, undefined, '请输入用户名'],
    [{ user_name: '名'.repeat(21) }, undefined, '用户名不能超过20个字'],
    [{ user_name: '好名字' }, Buffer.from('<script>not a picture</script>'), '只能上传图片'],
  ])('refuses %o and changes nothing', async (fields, image, mess) => {
    const u = await newUser()
    const before = await userOf(u.phone)
    const r = await save(u.token, fields, image)
    expect(r.status).toBe(400)
    expect(r.mess).toContain(mess)
    const after = await userOf(u.phone)
    // The name in the last row is valid, so an unchanged name shows that a refused picture stops
    // the whole save.
    expect([after.username, after.headimg]).toEqual([before.username, before.headimg])
  })
})

/*
 * Registers the operations that change how an account is secured or shown: phone, login password,
 * pay password, name and picture. Handlers first run the checks that cost nothing, then ask for
 * proof (a password or a texted code), and write only after that. Codes are tied to a purpose
 * string with the user's id, which must be the same when sending and when consuming. Refusals are
 * thrown, so a later step runs only if the earlier ones passed.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { refuse } from '../../http/errors'
import { type OpResult, f, registerOp, tokenOf, withMess } from '../../http/ops'
import { addressOf } from '../../http/rateLimit'
import type { Services } from '../../services'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import type { SmsCodes } from './codes'
import { checkNewPassword } from './login'
import { guardedPasswordCheck } from './loginGuard'
import { codeField, passwordField, phoneField } from './rules'
import { checkNewPayPassword, MESS_PAY_PASSWORD_UNSET, payPasswordText, setPayPassword, verifyPayPassword } from '../pay/payPassword'

/**
 * 13600000001 becomes 136****0001.
 */
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(-4)

// An empty name arrives as no field at all: it gets the same words.
const profileSchema = z.object({
  user_name: z.preprocess((v) => v ?? '', f.text(20, '用户名不能超过20个字').min(1, '请输入用户名')),
})

export function registerSecurity(app: FastifyInstance, services: Services, codes: SmsCodes): void {
  const { db } = services
  // Reads the row anew at each call, so the handlers decide on the stored phone and hashes. A
  // missing user throws.
  const userRow = (id: number) =>
    db.selectFrom('users').select(['id', 'phone', 'password_hash', 'pay_password_hash']).where('id', '=', id).executeTakeFirstOrThrow()

  registerOp(app, services, operations.getUserInfo, z.object({}), async ({ user }) => ({ phone: (await userRow(user.id)).phone ?? '' }))

  // Used when the code is sent and again when it is redeemed, since the number can be taken in
  // between.
  const checkNewPhone = async (userId: number, phone: string) => {
    const me = await userRow(userId)
    if (me.phone === phone) throw refuse('换绑手机号不能与原手机号一致')
    const other = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (other) throw refuse('该手机号已被其他账号绑定')
  }

  registerOp(app, services, operations.geteditphonecode, z.object({ phone: phoneField() }), async ({ fields, user }) => {
    await checkNewPhone(user.id, fields.phone)
    // The id in the purpose keeps one user's code from binding the number to another account.
    await codes.send(fields.phone, `editphone:${user.id}`)
    return withMess(null, '验证码已发送')
  })

  // Proof of the owner for an account without a login password: a code to the phone it has now.
  registerOp(app, services, operations.geteditphoneoldcode, z.object({}), async ({ user }) => {
    const { phone } = await userRow(user.id)
    if (!phone) throw refuse('请先绑定手机号')
    await codes.send(phone, `editphone-old:${user.id}`)
    return withMess(null, `验证码已发送至${masked(phone)}`)
  })

  registerOp(
    app,
    services,
    operations.geteditphone,
    z.object({
      phone: phoneField(),
      phonecode: codeField(),
      password: passwordField('登录密码错误').optional(),
      old_code: codeField().optional(),
    }),
    async ({ fields, user, req }) => {
      await checkNewPhone(user.id, fields.phone)
      // A token alone must not move the account to another phone (and from there reset the password).
      const me = await userRow(user.id)
      // The proof depends on what the account has: the login password if one is set, else a code
      // to the current phone, and neither if it has no phone.
      if (me.password_hash) {
        if (!fields.password) throw refuse('请输入登录密码')
        await guardedPasswordCheck(services, { userId: user.id }, addressOf(req), '登录密码错误', () => verifyPassword(fields.password!, me.password_hash))
      } else if (me.phone) {
        if (!fields.old_code) throw refuse('请输入原手机号验证码')
        await codes.consume(me.phone, `editphone-old:${user.id}`, fields.old_code)
      }
      // Consumed last, so a wrong password or old code does not spend the code for the new number.
      await codes.consume(fields.phone, `editphone:${user.id}`, fields.phonecode)
      try {
        await db.updateTable('users').set({ phone: fields.phone }).where('id', '=', user.id).execute()
      } catch {
        // Another account took the number in the meantime.
        throw refuse('该手机号已被其他账号绑定')
      }
      services.auth.changed(user.id)
      return withMess(null, '绑定成功')
    },
  )

  registerOp(
    app,
    services,
    operations.geteditpwd,
    z.object({ old_pwd: passwordField('原密码错误'), password: passwordField(), repwd: passwordField() }),
    async ({ fields, user, req }) => {
      // Runs before the old password is tried, so a mistyped new one does not use up a try.
      checkNewPassword(fields.password, fields.repwd)
      const me = await userRow(user.id)
      // The old password meets the same tries as logins of the account.
      await guardedPasswordCheck(services, { userId: user.id }, addressOf(req), '原密码错误', () => verifyPassword(fields.old_pwd, me.password_hash))
      // The new hash is stored before the other logins are revoked, so the old password no longer
      // works for signing in again once they are out.
      await db.updateTable('users').set({ password_hash: await hashPassword(fields.password) }).where('id', '=', user.id).execute()
      // Whoever knew the old password is signed out on every other device. The chat sockets
      // all close; this device's reconnects with its login, which goes on.
      await services.auth.revokeOthersOf(user.id, tokenOf(req)!)
      return withMess(null, '密码修改成功')
    },
  )

  registerOp(app, services, operations.getpdpaypwd, z.object({}), async ({ user }) => ({
    zhifupwd: (await userRow(user.id)).pay_password_hash ? 1 : 0,
  }))

  registerOp(app, services, operations.getpaypwdcode, z.object({}), async ({ user }) => {
    const { phone } = await userRow(user.id)
    if (!phone) throw refuse('请先绑定手机号')
    await codes.send(phone, `paypwd:${user.id}`)
    return withMess(null, `验证码已发送至${masked(phone)}`)
  })

  // Setting and resetting share the same steps and the same code purpose. What separates them is
  // the stored hash: set needs none, reset needs one.
  const byCode = (mode: 'set' | 'reset') => async ({ fields, user }: { fields: { phonecode: string; pay_password: string; repwd: string }; user: { id: number } }): Promise<OpResult<null>> => {
    // Every check that can fail without the code stands before consume, so the user keeps the code
    // after such a refusal.
    checkNewPayPassword(fields.pay_password, fields.repwd)
    const me = await userRow(user.id)
    if (!me.phone) throw refuse('请先绑定手机号')
    if (mode === 'set' && me.pay_password_hash) throw refuse('已设置支付密码')
    if (mode === 'reset' && !me.pay_password_hash) throw refuse(MESS_PAY_PASSWORD_UNSET)
    await codes.consume(me.phone, `paypwd:${user.id}`, fields.phonecode)
    await setPayPassword(db, services.settings, user.id, fields.pay_password)
    return withMess(null, mode === 'set' ? '支付密码设置成功' : '支付密码重置成功')
  }
  const byCodeSchema = z.object({ phonecode: codeField(), pay_password: payPasswordText(), repwd: payPasswordText() })
  registerOp(app, services, operations.getsetpaypwd, byCodeSchema, byCode('set'))
  registerOp(app, services, operations.getresetpaypwd, byCodeSchema, byCode('reset'))

  registerOp(
    app,
    services,
    operations.geteditpaypwd,
    z.object({ old_pwd: payPasswordText(), pay_password: payPasswordText(), repwd: payPasswordText() }),
    async ({ fields, user }) => {
      // Checked first, so a bad new password does not count towards the lock.
      checkNewPayPassword(fields.pay_password, fields.repwd)
      // The old pay password counts towards the same lock as balance payments, so it cannot be guessed here.
      await verifyPayPassword(db, services.settings, user.id, fields.old_pwd)
      await setPayPassword(db, services.settings, user.id, fields.pay_password)
      return withMess(null, '支付密码修改成功')
    },
  )

  registerOp(app, services, operations.getupdate, profileSchema, async ({ fields, files, user }) => {
    // The name is written on each save; the picture column is left out of the update when no file
    // came, which keeps the current one.
    const set: { username: string; headimg?: string } = { username: fields.user_name }
    // The picture is kept first because the row needs the path this returns.
    if (files.image) set.headimg = await files.image.keep()
    await db.updateTable('users').set(set).where('id', '=', user.id).execute()
    services.auth.changed(user.id)
    return withMess(null, '保存成功')
  })
}

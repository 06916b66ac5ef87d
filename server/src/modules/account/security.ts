import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { ApiError, badInput, noLogin, refuse } from '../../http/errors'
import { type OpResult, f, formBody, registerOp, send, tokenOf, withMess } from '../../http/ops'
import { addressOf } from '../../http/rateLimit'
import type { Services } from '../../services'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import { sniffImage, storePicture } from '../shell/upload'
import type { SmsCodes } from './codes'
import { checkNewPassword } from './login'
import { guardedPasswordCheck } from './loginGuard'
import { codeField, PAY_PASSWORD, passwordField, phoneField } from './rules'
import { checkPayPassword } from '../pay/payPassword'

const payField = () => z.string().trim().max(20, '请输入6位数字支付密码')

function checkNewPayPassword(pw: string, repwd: string) {
  if (!PAY_PASSWORD.test(pw)) throw badInput('请输入6位数字支付密码')
  if (pw !== repwd) throw badInput('两次输入的支付密码不一致')
}

const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(-4)

const profileSchema = z.object({
  user_name: f.text(20, '用户名不能超过20个字').min(1, '请输入用户名'),
})

/** The profile form: plain fields, or multipart with the new avatar as the file "image". */
async function readProfileForm(req: FastifyRequest): Promise<{ fields: Record<string, unknown>; image: Buffer | null }> {
  if (!req.isMultipart()) return { fields: formBody(req.body), image: null }
  const fields: Record<string, unknown> = {}
  let image: Buffer | null = null
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.file.truncated) throw badInput('图片不能超过10MB')
        if (part.fieldname === 'image') image = buf
      } else if (typeof part.value === 'string' && part.value !== '') {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof ApiError) throw err
    throw badInput('上传格式不正确')
  }
  return { fields, image }
}

export function registerSecurity(app: FastifyInstance, services: Services, codes: SmsCodes): void {
  const { db } = services
  const userRow = (id: number) =>
    db.selectFrom('users').select(['id', 'phone', 'password_hash', 'pay_password_hash']).where('id', '=', id).executeTakeFirstOrThrow()

  registerOp(app, services, operations.getUserInfo, z.object({}), async ({ user }) => ({ phone: (await userRow(user.id)).phone ?? '' }))

  const checkNewPhone = async (userId: number, phone: string) => {
    const me = await userRow(userId)
    if (me.phone === phone) throw refuse('换绑手机号不能与原手机号一致')
    const other = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    if (other) throw refuse('该手机号已被其他账号绑定')
  }

  registerOp(app, services, operations.geteditphonecode, z.object({ phone: phoneField() }), async ({ fields, user }) => {
    await checkNewPhone(user.id, fields.phone)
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
      if (me.password_hash) {
        if (!fields.password) throw refuse('请输入登录密码')
        await guardedPasswordCheck(services, { userId: user.id }, addressOf(req), '登录密码错误', () => verifyPassword(fields.password!, me.password_hash))
      } else if (me.phone) {
        if (!fields.old_code) throw refuse('请输入原手机号验证码')
        await codes.consume(me.phone, `editphone-old:${user.id}`, fields.old_code)
      }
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
      checkNewPassword(fields.password, fields.repwd)
      const me = await userRow(user.id)
      // The old password meets the same tries as logins of the account.
      await guardedPasswordCheck(services, { userId: user.id }, addressOf(req), '原密码错误', () => verifyPassword(fields.old_pwd, me.password_hash))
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

  const setPayPassword = async (userId: number, pw: string) =>
    db.updateTable('users').set({ pay_password_hash: await hashPassword(pw) }).where('id', '=', userId).execute()

  const byCode = (mode: 'set' | 'reset') => async ({ fields, user }: { fields: { phonecode: string; pay_password: string; repwd: string }; user: { id: number } }): Promise<OpResult<null>> => {
    checkNewPayPassword(fields.pay_password, fields.repwd)
    const me = await userRow(user.id)
    if (!me.phone) throw refuse('请先绑定手机号')
    if (mode === 'set' && me.pay_password_hash) throw refuse('已设置支付密码')
    if (mode === 'reset' && !me.pay_password_hash) throw refuse('请先设置支付密码')
    await codes.consume(me.phone, `paypwd:${user.id}`, fields.phonecode)
    await setPayPassword(user.id, fields.pay_password)
    return withMess(null, mode === 'set' ? '支付密码设置成功' : '支付密码重置成功')
  }
  const byCodeSchema = z.object({ phonecode: codeField(), pay_password: payField(), repwd: payField() })
  registerOp(app, services, operations.getsetpaypwd, byCodeSchema, byCode('set'))
  registerOp(app, services, operations.getresetpaypwd, byCodeSchema, byCode('reset'))

  registerOp(
    app,
    services,
    operations.geteditpaypwd,
    z.object({ old_pwd: payField(), pay_password: payField(), repwd: payField() }),
    async ({ fields, user }) => {
      checkNewPayPassword(fields.pay_password, fields.repwd)
      const me = await userRow(user.id)
      if (!me.pay_password_hash) throw refuse('请先设置支付密码')
      // The old pay password counts towards the same lock as balance payments, so it cannot be guessed here.
      await checkPayPassword(db, user.id, fields.old_pwd)
      await setPayPassword(user.id, fields.pay_password)
      return withMess(null, '支付密码修改成功')
    },
  )

  // The profile save takes the avatar file with the form, so it reads multipart itself.
  app.post('/' + operations.getupdate.path, async (req, reply) => {
    const { fields, image } = await readProfileForm(req)
    const token = typeof fields.token === 'string' ? fields.token : ''
    const user = token ? await services.auth.userByToken(token) : null
    if (!user) throw noLogin()
    const parsed = profileSchema.safeParse(fields)
    if (!parsed.success) {
      const issue = parsed.error.issues[0]
      throw badInput(issue && issue.code !== 'invalid_type' ? issue.message : '请输入用户名')
    }
    const set: { username: string; headimg?: string } = { username: parsed.data.user_name }
    if (image) {
      const kind = image.length > 0 ? sniffImage(image) : null
      if (!kind) throw badInput('只能上传图片（png、jpg、gif、webp）')
      set.headimg = await storePicture(services, image, kind, user.id, addressOf(req))
    }
    await db.updateTable('users').set(set).where('id', '=', user.id).execute()
    services.auth.changed(user.id)
    return send(reply, { status: 200, mess: '保存成功', data: null })
  })
}

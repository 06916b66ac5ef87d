/*
 * Registers the account entry operations on the Fastify app: password and messenger login, logout,
 * registration, password reset and a device report. Each handler gets fields parsed by its zod
 * schema and stops by throwing `refuse` or `badInput`, so a later step can rely on the earlier
 * checks. Both login paths end in `loginReply`, which issues the token, while registration and
 * reset answer without one and leave the user to log in. SMS codes are sent by one operation and
 * consumed by another under the same purpose, `register` or `forget`. Users, messenger links and
 * device rows are kept in the database.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import type { LoginReply } from '../../../../contract/records'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, tokenOf, withMess } from '../../http/ops'
import { addressOf } from '../../http/rateLimit'
import type { Db } from '../../db'
import type { Services } from '../../services'
import type { MessengerLogin } from '../../sandbox/messenger'
import { hashPassword, verifyPassword } from '../../auth/passwords'
import type { SmsCodes } from './codes'
import { guardedPasswordCheck } from './loginGuard'
import { codeField, newRecode, passwordField, passwordProblem, phoneField } from './rules'

const DEFAULT_AVATAR = 'static/images/logo.png'

export interface LoginDeps {
  codes: SmsCodes
  messenger: MessengerLogin
  /** Whether a messenger login provider is configured. */
  messengerOpen: boolean
}

/**
 * Call this only once the caller's identity is proven, since it issues a token for whatever
 * `userId` it is given. An id with no user row throws before anything is written.
 */
async function loginReply(services: Services, userId: number, devicetoken?: string): Promise<LoginReply> {
  const { db } = services
  const u = await db.selectFrom('users').select(['id', 'role', 'shop_id']).where('id', '=', userId).executeTakeFirstOrThrow()
  if (devicetoken) {
    const now = Date.now()
    // `user_devices` holds one row per user, so a login from another device replaces the earlier
    // token. The update names only these two columns and leaves the brand and model saved by
    // `getaddMemberMobile` as they were.
    await db
      .insertInto('user_devices')
      .values({ user_id: userId, devicetoken, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ devicetoken, updated_at: now }))
      .execute()
  }
  // `serviceShopId` is filled only for the `service` role: a `shop` user of shop 24 gets `shop_id`
  // 24 and `serviceShopId` null.
  return {
    token: await services.auth.issue(userId),
    identity: u.id,
    role: u.role,
    shop_id: u.shop_id,
    serviceShopId: u.role === 'service' ? u.shop_id : null,
  }
}

/** A new member account with its own invitation code. */
async function createUser(
  db: Db,
  values: { phone?: string; password_hash?: string; username: string; headimg?: string; sex?: number; referrer_id?: number },
): Promise<{ id: number }> {
  // Runs on the handle it is given, so a caller can pass a transaction and have the user row roll
  // back with its other writes. `referred_at` is set only along with a referrer, and a member
  // without a phone or password, as from a messenger login, gets null in those columns.
  return db
    .insertInto('users')
    .values({
      phone: values.phone ?? null,
      password_hash: values.password_hash ?? null,
      pay_password_hash: null,
      username: values.username,
      headimg: values.headimg ?? DEFAULT_AVATAR,
      sex: values.sex ?? 0,
      shop_id: null,
      recode: await newRecode(db),
      referrer_id: values.referrer_id ?? null,
      referred_at: values.referrer_id ? Date.now() : null,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
}

/**
 * Throws on the first problem and returns nothing when the pair is acceptable. The password rules
 * come before the comparison, so a weak password typed differently twice is reported as weak.
 */
function checkNewPassword(password: string, repwd: string) {
  const problem = passwordProblem(password)
  if (problem) throw badInput(problem)
  if (password !== repwd) throw badInput('两次输入的密码不一致')
}

const devicetoken = () => f.text(100).optional()

export function registerLogin(app: FastifyInstance, services: Services, deps: LoginDeps): void {
  const { db } = services
  const { codes } = deps

  registerOp(app, services, operations.getThirdLogin, z.object({}), () => ({ open: deps.messengerOpen ? 1 : 0 }))

  registerOp(
    app,
    services,
    operations.getpwddenglu,
    z.object({ phone: f.text(20), password: passwordField('账号或密码错误'), devicetoken: devicetoken() }),
    async ({ fields, req }) => {
      // The row may be missing here. The guard still runs then, counting the try under the phone
      // number, and its check answers false.
      const u = await db.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', fields.phone).executeTakeFirst()
      // One answer for an unknown phone and a wrong password, so that accounts cannot be probed.
      await guardedPasswordCheck(services, u ? { userId: u.id } : { phone: fields.phone }, addressOf(req), '账号或密码错误', async () =>
        u ? verifyPassword(fields.password, u.password_hash) : false,
      )
      // `u!` holds because the guard returns only when the check gave true, which needs a user
      // row; every other outcome throws.
      return withMess(await loginReply(services, u!.id, fields.devicetoken), '登录成功')
    },
  )

  registerOp(
    app,
    services,
    operations.getsfdenglu,
    z.object({
      oauth: z.literal('weixin', { message: '不支持的登录方式' }),
      openid: f.text(64),
      access_token: f.text(200),
      nick_name: f.text(60).optional(),
      iconurl: f.text(500).optional(),
      uniongender: f.text(10).optional(),
      unionId: f.text(64).optional(),
      devicetoken: devicetoken(),
    }),
    async ({ fields }) => {
      // `getThirdLogin` only tells the client whether to offer this login. The operation can be
      // called regardless, so the setting is checked again.
      if (!deps.messengerOpen) throw refuse('暂不支持微信登录')
      // The open id alone proves nothing: the messenger must vouch for it.
      const profile = await deps.messenger.verify(fields.access_token, fields.openid)
      if (!profile) throw refuse('微信授权已失效，请重新登录')
      // The lookup uses the open id from the verified profile, not the one in the request.
      const link = await db
        .selectFrom('user_oauth')
        .select('user_id')
        .where('provider', '=', 'weixin')
        .where('openid', '=', profile.openId)
        .executeTakeFirst()
      let userId = link?.user_id
      if (userId === undefined) {
        // The user and its link are written together or not at all. A user left without its link
        // would not be found at the next login, which would then create a second account.
        userId = await db.transaction().execute(async (trx) => {
          const now = Date.now()
          // The nickname sent by the client wins over the profile's and is cut to 30 characters.
          // Avatar and sex come from the verified profile; `||` also turns an empty avatar into
          // the default, and a gender other than 1 or 2 is stored as 0.
          const u = await createUser(trx, {
            username: (fields.nick_name || profile.nickName).slice(0, 30),
            headimg: profile.avatarUrl || DEFAULT_AVATAR,
            sex: profile.gender === 1 || profile.gender === 2 ? profile.gender : 0,
          })
          await trx
            .insertInto('user_oauth')
            .values({ provider: 'weixin', openid: profile.openId, unionid: profile.unionId, user_id: u.id, created_at: now })
            .execute()
          return u.id
        })
      }
      return withMess(await loginReply(services, userId, fields.devicetoken), '登录成功')
    },
  )

  // Logging out without a token succeeds as well, so a client can repeat it.
  registerOp(app, services, operations.getlogout, z.object({}), async ({ req }) => {
    const token = tokenOf(req)
    if (token) {
      // A chat socket opened with this login closes too (the store tells the chat socket).
      await services.auth.revoke(token)
    }
    return withMess(null, '退出登录成功')
  })

  const deviceText = () => f.text(60).optional()
  registerOp(
    app,
    services,
    operations.getaddMemberMobile,
    z.object({ brand: deviceText(), model: deviceText(), version: deviceText(), system: deviceText(), platform: deviceText() }),
    async ({ fields, user }) => {
      // Parts left out are stored as empty strings, so each report replaces the previous one
      // whole. The same object serves insert and update, and `devicetoken` is not in it, so a
      // token saved at login survives.
      const report = {
        brand: fields.brand ?? '',
        model: fields.model ?? '',
        version: fields.version ?? '',
        system: fields.system ?? '',
        platform: fields.platform ?? '',
        updated_at: Date.now(),
      }
      await db
        .insertInto('user_devices')
        .values({ user_id: user.id, ...report })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(report))
        .execute()
      return null
    },
  )

  const phoneTaken = async (phone: string) =>
    (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined

  registerOp(app, services, operations.getsendcode, z.object({ phone: phoneField() }), async ({ fields }) => {
    if (await phoneTaken(fields.phone)) throw refuse('该手机号已注册，请直接登录')
    await codes.send(fields.phone, 'register')
    return withMess(null, '验证码已发送')
  })

  registerOp(
    app,
    services,
    operations.getzhuce,
    z.object({ phone: phoneField(), password: passwordField(), phonecode: codeField(), repwd: passwordField(), xieyi: z.string(), recode: z.string().trim().max(32, '邀请码不存在').optional() }),
    async ({ fields }) => {
      if (fields.xieyi !== '1') throw badInput('请勾选协议')
      checkNewPassword(fields.password, fields.repwd)
      if (await phoneTaken(fields.phone)) throw refuse('该手机号已注册，请直接登录')
      // A wrong invitation code is said before the SMS code is spent, so that it can be corrected.
      const referrer = fields.recode ? await db.selectFrom('users').select('id').where('recode', '=', fields.recode.toUpperCase()).executeTakeFirst() : undefined
      if (fields.recode && !referrer) throw refuse('邀请码不存在')
      // Consumed after the checks above, so a mismatched password or a phone already registered
      // does not cost the user the code.
      await codes.consume(fields.phone, 'register', fields.phonecode)
      // The starting name is built from the last four digits: a phone ending in 5678 gives
      // `用户5678`.
      await createUser(db, { phone: fields.phone, password_hash: await hashPassword(fields.password), username: `用户${fields.phone.slice(-4)}`, referrer_id: referrer?.id })
      return withMess(null, '注册成功')
    },
  )

  registerOp(app, services, operations.getforgetcode, z.object({ phone: phoneField() }), async ({ fields }) => {
    if (!(await phoneTaken(fields.phone))) throw refuse('该手机号未注册')
    await codes.send(fields.phone, 'forget')
    return withMess(null, '验证码已发送')
  })

  registerOp(
    app,
    services,
    operations.getforgetpwd,
    z.object({ phone: phoneField(), phonecode: codeField(), password: passwordField(), repwd: passwordField() }),
    async ({ fields }) => {
      checkNewPassword(fields.password, fields.repwd)
      const u = await db.selectFrom('users').select('id').where('phone', '=', fields.phone).executeTakeFirst()
      if (!u) throw refuse('该手机号未注册')
      await codes.consume(fields.phone, 'forget', fields.phonecode)
      // The new hash is stored before the logins are revoked. In the other order, someone could
      // log in with the old password between the two steps and keep that session.
      await db.updateTable('users').set({ password_hash: await hashPassword(fields.password) }).where('id', '=', u.id).execute()
      // Whoever knew the old password is signed out everywhere.
      await services.auth.revokeAllOf(u.id)
      return withMess(null, '密码已重置，请重新登录')
    },
  )
}

export { checkNewPassword }

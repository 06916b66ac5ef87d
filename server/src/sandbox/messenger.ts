import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { formBody } from '../http/form'
import { digestOf } from '../auth/tokens'
import type { Db } from '../db'
import type { MessengerProfile } from '../../../contract/records'

export type { MessengerProfile }

export interface MessengerTokensTable {
  digest: string
  open_id: string
  union_id: string
  nick_name: string
  avatar_url: string
  gender: number
  expires_at: number
}

declare module '../db/types' {
  interface DB {
    messenger_tokens: MessengerTokensTable
  }
}

/** What the backend needs of a messenger login provider; a real one replaces the sandbox. */
export interface MessengerLogin {
  /** The profile behind a login's access token, when the token is valid and belongs to `openid`. */
  verify(accessToken: string, openid: string): Promise<MessengerProfile | null>
}

const DEVICE = /^[A-Za-z0-9_-]{16,64}$/
const TOKEN_LIFE_MS = 2 * 3600_000

/**
 * The messenger sandbox: each phone (a device id the web client keeps) is one sandbox
 * messenger account. Authorizing hands out an access token, as the messenger app would;
 * the backend checks that token before it trusts an open id. The tokens are kept in the
 * database, so that whichever server process the login comes back to knows them.
 */
export class SandboxMessenger implements MessengerLogin {
  constructor(
    private readonly secret: string,
    private readonly db: Db,
  ) {}

  /** The sandbox account of a device: the same device is always the same account. */
  profileOf(device: string): MessengerProfile {
    const digest = (what: string) => createHmac('sha256', this.secret).update(`${what}:${device}`).digest('base64url')
    const openId = 'o' + digest('openid').slice(0, 27)
    return {
      openId,
      unionId: 'u' + digest('unionid').slice(0, 27),
      nickName: '微信用户' + openId.slice(-4),
      avatarUrl: 'static/images/logo.png',
      gender: 0,
    }
  }

  async authorize(device: string): Promise<{ access_token: string; openid: string; unionid: string; expires_in: number }> {
    const profile = this.profileOf(device)
    const access_token = randomBytes(24).toString('base64url')
    const now = Date.now()
    await this.db.deleteFrom('messenger_tokens').where('expires_at', '<', now).execute()
    await this.db
      .insertInto('messenger_tokens')
      .values({
        digest: digestOf(access_token),
        open_id: profile.openId,
        union_id: profile.unionId,
        nick_name: profile.nickName,
        avatar_url: profile.avatarUrl,
        gender: profile.gender,
        expires_at: now + TOKEN_LIFE_MS,
      })
      .execute()
    return { access_token, openid: profile.openId, unionid: profile.unionId, expires_in: TOKEN_LIFE_MS / 1000 }
  }

  async verify(accessToken: string, openid: string): Promise<MessengerProfile | null> {
    const row = await this.db
      .selectFrom('messenger_tokens')
      .select(['open_id', 'union_id', 'nick_name', 'avatar_url', 'gender'])
      .where('digest', '=', digestOf(accessToken))
      .where('open_id', '=', openid)
      .where('expires_at', '>=', Date.now())
      .executeTakeFirst()
    if (!row) return null
    return { openId: row.open_id, unionId: row.union_id, nickName: row.nick_name, avatarUrl: row.avatar_url, gender: Number(row.gender) }
  }

  register(app: FastifyInstance): void {
    app.post('/sandbox/messenger/authorize', async (req) => {
      const device = formBody(req.body).device
      if (typeof device !== 'string' || !DEVICE.test(device)) return { status: 400, mess: '缺少参数 device', data: null }
      return { status: 200, mess: 'ok', data: await this.authorize(device) }
    })
    app.post('/sandbox/messenger/userinfo', async (req) => {
      const f = formBody(req.body)
      const profile = typeof f.access_token === 'string' && typeof f.openid === 'string' ? await this.verify(f.access_token, f.openid) : null
      if (!profile) return { status: 401, mess: '授权已失效', data: null }
      return { status: 200, mess: 'ok', data: profile }
    })
  }
}

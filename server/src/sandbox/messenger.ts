import type { FastifyInstance } from 'fastify'
import { createHmac, randomBytes } from 'node:crypto'
import { formBody } from '../http/ops'
import type { MessengerProfile } from '../../../contract/records'

export type { MessengerProfile }

/** What the backend needs of a messenger login provider; a real one replaces the sandbox. */
export interface MessengerLogin {
  /** The profile behind a login's access token, when the token is valid and belongs to `openid`. */
  verify(accessToken: string, openid: string): MessengerProfile | null
}

const DEVICE = /^[A-Za-z0-9_-]{16,64}$/
const TOKEN_LIFE_MS = 2 * 3600_000

/**
 * The messenger sandbox: each phone (a device id the web client keeps) is one sandbox
 * messenger account. Authorizing hands out an access token, as the messenger app would;
 * the backend checks that token before it trusts an open id.
 */
export class SandboxMessenger implements MessengerLogin {
  private tokens = new Map<string, { profile: MessengerProfile; expires: number }>()

  constructor(private readonly secret: string) {}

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

  authorize(device: string): { access_token: string; openid: string; unionid: string; expires_in: number } {
    const profile = this.profileOf(device)
    const access_token = randomBytes(24).toString('base64url')
    const now = Date.now()
    for (const [t, e] of this.tokens) if (e.expires < now) this.tokens.delete(t)
    this.tokens.set(access_token, { profile, expires: now + TOKEN_LIFE_MS })
    return { access_token, openid: profile.openId, unionid: profile.unionId, expires_in: TOKEN_LIFE_MS / 1000 }
  }

  verify(accessToken: string, openid: string): MessengerProfile | null {
    const entry = this.tokens.get(accessToken)
    if (!entry || entry.expires < Date.now() || entry.profile.openId !== openid) return null
    return entry.profile
  }

  register(app: FastifyInstance): void {
    app.post('/sandbox/messenger/authorize', async (req) => {
      const device = formBody(req.body).device
      if (typeof device !== 'string' || !DEVICE.test(device)) return { status: 400, mess: '缺少参数 device', data: null }
      return { status: 200, mess: 'ok', data: this.authorize(device) }
    })
    app.post('/sandbox/messenger/userinfo', async (req) => {
      const f = formBody(req.body)
      const profile = typeof f.access_token === 'string' && typeof f.openid === 'string' ? this.verify(f.access_token, f.openid) : null
      if (!profile) return { status: 401, mess: '授权已失效', data: null }
      return { status: 200, mess: 'ok', data: profile }
    })
  }
}

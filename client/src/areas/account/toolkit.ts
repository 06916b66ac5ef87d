import type { LoginReply } from '../../../../contract/records'
import type { Reply } from '../../../../contract/envelope'
import type { MessengerAuth, MessengerProfile } from '../../platform/platform'
import type { App } from '../../app/services'

import type { CheckRule } from '../../app/check'
import type { PageContext } from '../../app/page'
import { PAY_PASSWORD } from '../../../../contract/rules'
import { HOME } from '../../app/paths'
import { Countdown } from '../../components/countdown'
import { MESS_NO_ANSWER } from '../../app/texts'

export const CID_POLL_MS = 2000

/**
 * The push client-id poll of the login and registration screens: every 2000 ms until the
 * push client knows both its id and its token, or the screen closes; the id is then stored
 * as `devicetoken`.
 */
export function startCidPoll(page: PageContext, found: (devicetoken: string) => void): void {
  const { app } = page
  const stop = page.every(CID_POLL_MS, () => {
    const info = app.platform.push.getClientInfo()
    if (!info.clientid || !info.token) return
    stop()
    app.platform.storage.set('devicetoken', info.clientid)
    found(app.platform.storage.get('devicetoken'))
  })
}

/**
 * After a login, `ms` later: the chat socket starts, and the Home tab opens if the login page
 * is still on top. The socket belongs to the login, not to the page, so leaving early keeps it.
 */
export function enterAfterLogin(page: PageContext, ms: number): void {
  const { app } = page
  setTimeout(() => app.im(), ms)
  page.later(ms, () => app.switchTab(HOME), 'hide')
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The login keys, written in this order and as the backend sent them. */
export function storeLoginKeys(app: App, data: LoginReply): void {
  const { storage } = app.platform
  storage.set('token', text(data.token))
  storage.set('identity', text(data.identity))
  storage.set('role', text(data.role))
  storage.set('role_id', text(data.shop_id))
  storage.set('pid', text(data.shop_id))
  storage.set('serviceShopId', text(data.serviceShopId))
}

/**
 * Messenger login: the messenger's consent, its user profile, then `getsfdenglu` with the
 * login's proof. Answers the successful reply; any refusal or failure ends silently with null.
 * `extra` adds the fields the login screen sends and registration does not.
 */
export async function sfLogin(app: App, extra: { unionId?: boolean; devicetoken?: string } = {}): Promise<Reply<LoginReply> | null> {
  app.$loading()
  let auth: MessengerAuth
  let profile: MessengerProfile
  try {
    auth = await app.platform.messenger.login('weixin')
    profile = await app.platform.messenger.getUserInfo('weixin')
  } catch {
    app.$hideLoading()
    return null
  }
  try {
    const r = await app.$http.getsfdenglu({
      oauth: 'weixin',
      openid: profile.openId,
      access_token: auth.access_token,
      nick_name: profile.nickName,
      iconurl: profile.avatarUrl,
      uniongender: String(profile.gender),
      ...(extra.unionId ? { unionId: profile.unionId } : {}),
      ...(extra.devicetoken !== undefined ? { devicetoken: extra.devicetoken } : {}),
    })
    return r.status === 200 ? r : null
  } catch {
    return null
  }
}

/** Sends a form, shows the answer and goes back 1500 ms after a success. */
export async function submitThenBack(page: PageContext, send: () => Promise<Reply>): Promise<void> {
  const { app } = page
  app.$loading()
  try {
    const r = await send()
    app.$toast(r.mess)
    if (r.status === 200) page.later(SUCCESS_WAIT_MS, () => app.getback(), 'hide')
  } catch {
    app.$toast(MESS_NO_ANSWER)
  }
}

/** Whether the messenger login is offered; a failed question hides it. */
export async function thirdLoginOpen(app: App): Promise<boolean | null> {
  try {
    const r = await app.$http.getThirdLogin()
    return r.status === 200 ? Boolean(r.data?.open) : null
  } catch {
    return null
  }
}

/**
 * A 60 s code countdown on the app's one countdown: `tick` gets the whole seconds left
 * (59 … 1) once a second, `end` runs when it is over.
 */
export class CodeCountdown {
  left = 0
  private readonly clock = new Countdown()
  private active = false
  private asking = false

  constructor(readonly seconds = 60) {}

  get running(): boolean {
    return this.active
  }

  /**
   * Sends a code request unless one is on its way or the countdown runs: a second tap before the
   * answer would have the first code's success reported as "too often".
   */
  async once(send: () => Promise<void>): Promise<void> {
    if (this.active || this.asking) return
    this.asking = true
    try {
      await send()
    } finally {
      this.asking = false
    }
  }

  start(tick: (left: number) => void, end: () => void): void {
    this.stop()
    this.active = true
    this.left = this.seconds
    this.clock.start(
      Date.now() + this.seconds * 1000,
      (ms) => {
        const left = Math.ceil(ms / 1000)
        if (left === this.left || left <= 0) return
        this.left = left
        tick(left)
      },
      () => {
        this.active = false
        this.left = this.seconds
        end()
      },
    )
  }

  stop(): void {
    this.clock.stop()
    this.active = false
  }
}

export const RESEND_TEXT = (left: number) => `${left}s后重新获取`

/** Runs a code countdown that writes its text into `state.codeText`. */
export function runCodeCountdown(cd: CodeCountdown, state: { codeText: string }): void {
  state.codeText = RESEND_TEXT(cd.seconds)
  cd.start(
    (left) => {
      state.codeText = RESEND_TEXT(left)
    },
    () => {
      state.codeText = '重新获取'
    },
  )
}

/** First problem of a new six-digit pay password typed twice, or null. */
export function payPasswordProblem(pw: string, again: string): string | null {
  if (!PAY_PASSWORD.test(pw)) return '请输入6位数字支付密码'
  if (pw !== again) return '两次输入的支付密码不一致'
  return null
}

export const SUCCESS_WAIT_MS = 1500

/** The checker rule a new login password must pass. */
export const PASSWORD_RULE: CheckRule = { name: 'pwd', checkType: 'password', checkRule: '', errorMsg: '输入4-16位密码' }

/** The checker rule of a mobile phone number typed in. */
export const PHONE_RULE: CheckRule = { name: 'phone', checkType: 'phoneno', checkRule: '11', errorMsg: '手机格式不正确' }

/** Phone, SMS code and new password: the forms of registration and password reset. */
export const PHONE_CODE_PASSWORD_RULES: CheckRule[] = [
  PHONE_RULE,
  { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '请输入验证码' },
  PASSWORD_RULE,
]

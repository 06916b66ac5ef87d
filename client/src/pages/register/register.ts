import { BasePage } from '../../app/page'
import { check } from '../../app/check'
import type { App } from '../../app/services'
import { CodeCountdown, enterAfterLogin, PHONE_CODE_PASSWORD_RULES, sfLogin, startCidPoll, thirdLoginOpen } from '../../areas/account/toolkit'
import { LOGIN } from '../../app/paths'
import { MESS_NO_ANSWER } from '../../app/texts'
import type { Query } from '../../app/url'

export const REGISTER_WAIT_MS = 1500
export const QUICK_WAIT_MS = 1000
export const PRIVACY = '/pagesB/article/detail?title=用户隐私政策'

const rules = PHONE_CODE_PASSWORD_RULES

interface RegisterState {
  phone: string
  code: string
  password: string
  isSelected: boolean
  isClick: boolean
  time: number
  showTime: boolean
  isWechatShow: boolean
  /** The inviter's code, from an invitation link. */
  recode: string
}

export default class Register extends BasePage<RegisterState> {
  private readonly countdown = new CodeCountdown(60)

  constructor(app: App) {
    super(app, { phone: '', code: '', password: '', isSelected: false, isClick: true, time: 60, showTime: false, isWechatShow: false, recode: '' })
  }

  onLoad(query: Query = {}) {
    this.state.recode = (query.recode ?? '').trim()
    startCidPoll(this, () => undefined)
    void thirdLoginOpen(this.app).then((open) => {
      if (open !== null) this.state.isWechatShow = open
    })
  }

  onUnload() {
    this.countdown.stop()
    Object.assign(this.state, { isClick: true, time: 60, showTime: false })
  }

  back() {
    this.app.getnav(LOGIN)
  }

  async getCode() {
    // While the countdown is shown the link is gone, even before its first tick.
    if (!this.state.isClick || this.state.showTime) return
    if (this.state.phone.length !== 11) {
      this.app.$toast('手机格式不正确')
      return
    }
    await this.countdown.once(async () => {
      this.app.$loading()
      try {
        const r = await this.app.$http.getsendcode({ phone: this.state.phone })
        // A refusal (number taken, too soon) says why; the countdown does not start.
        if (r.status !== 200) return this.app.$toast(r.mess)
        this.state.showTime = true
        this.app.$toast(r.mess)
        this.countdown.start(
          (left) => {
            this.state.isClick = false
            this.state.time = left
          },
          () => Object.assign(this.state, { isClick: true, time: 60, showTime: false }),
        )
      } catch {
        this.app.$toast(MESS_NO_ANSWER)
      }
    })
  }

  toggleAgree() {
    this.state.isSelected = !this.state.isSelected
  }

  openPrivacy() {
    this.app.getnav(PRIVACY)
  }

  async register() {
    const { phone, code, password } = this.state
    if (!check.check({ phone, code, pwd: password }, rules)) {
      this.app.$toast(check.error)
      return
    }
    if (!this.state.isSelected) {
      this.app.$toast('请勾选协议')
      return
    }
    this.app.$loading()
    try {
      const recode = this.state.recode.trim()
      const r = await this.app.$http.getzhuce({ phone, password, phonecode: code, repwd: password, xieyi: '1', ...(recode ? { recode } : {}) })
      // A wrong or expired code, or a rule only the server knows, would otherwise leave the user guessing.
      if (r.status !== 200) return this.app.$toast(r.mess)
      this.app.$toast(r.mess)
      // the login page opens with the phone just registered
      this.later(REGISTER_WAIT_MS, () => this.app.relaunch(`${LOGIN}?phone=${encodeURIComponent(phone)}`), 'hide')
    } catch {
      // not shown by the screen
    }
  }

  /** Messenger quick registration: logs in at once, keeping only the token. */
  async quickRegister() {
    const r = await sfLogin(this.app)
    if (!r) return
    this.app.$toast(r.mess)
    this.app.platform.storage.set('token', r.data.token)
    enterAfterLogin(this, QUICK_WAIT_MS)
  }
}

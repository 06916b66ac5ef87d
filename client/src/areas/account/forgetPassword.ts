/*
 * Resets a login password through one form: a code is requested for the typed phone, then phone,
 * code and new password go out together. A code request answered with 200 starts a 60 s countdown
 * that writes into `codeText` and turns further taps away until it ends.
 */
import { BasePage } from '../../app/page'
import { check } from '../../app/check'
import type { App } from '../../app/services'
import { CodeCountdown, PHONE_CODE_PASSWORD_RULES, runCodeCountdown, submitThenBack } from './toolkit'
import { MESS_NO_ANSWER } from '../../app/texts'

const rules = PHONE_CODE_PASSWORD_RULES

interface ForgetState {
  phone: string
  code: string
  password: string
  repwd: string
  codeText: string
}

/** Reset the login password with an SMS code to the account's phone. */
export class ForgetPasswordPage extends BasePage<ForgetState> {
  readonly countdown = new CodeCountdown(60)

  constructor(app: App) {
    super(app, { phone: '', code: '', password: '', repwd: '', codeText: '获取验证码' })
  }

  onUnload() {
    this.countdown.stop()
  }

  async getCode() {
    if (this.countdown.running) return
    // Only the phone matters at this step; the slice relies on the phone rule staying first in the
    // shared list.
    if (!check.check({ phone: this.state.phone }, rules.slice(0, 1))) {
      this.app.$toast(check.error)
      return
    }
    await this.countdown.once(async () => {
      this.app.$loading()
      try {
        const r = await this.app.$http.getforgetcode({ phone: this.state.phone })
        this.app.$toast(r.mess)
        // Any other status leaves the countdown unstarted, so another code can be requested at
        // once.
        if (r.status === 200) runCodeCountdown(this.countdown, this.state)
      } catch {
        this.app.$toast(MESS_NO_ANSWER)
      }
    })
  }

  async submit() {
    const { phone, code, password, repwd } = this.state
    if (!check.check({ phone, code, pwd: password }, rules)) {
      this.app.$toast(check.error)
      return
    }
    if (password !== repwd) {
      this.app.$toast('两次输入的密码不一致')
      return
    }
    await submitThenBack(this, () => this.app.$http.getforgetpwd({ phone, phonecode: code, password, repwd }))
  }
}

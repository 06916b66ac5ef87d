import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { CodeCountdown, payPasswordProblem, runCodeCountdown, submitThenBack } from '../account/toolkit'
import { MESS_NO_ANSWER } from '../../app/texts'

export interface PayCodeState {
  phone: string
  code: string
  pay_password: string
  repwd: string
  codeText: string
}

/**
 * Setting or resetting the pay password: an SMS code to the bound phone, then the
 * new six digits twice. The phone comes in the query, or from the account when absent.
 */
export abstract class PayCodeForm extends BasePage<PayCodeState> {
  readonly countdown = new CodeCountdown(60)
  protected abstract save(fields: { phonecode: string; pay_password: string; repwd: string }): ReturnType<App['$http']['getsetpaypwd']>

  constructor(app: App) {
    super(app, { phone: '', code: '', pay_password: '', repwd: '', codeText: '获取验证码' })
  }

  onLoad(query: Query) {
    this.state.phone = query.phone ?? ''
    if (!this.state.phone) void this.loadPhone()
  }

  onUnload() {
    this.countdown.stop()
  }

  private async loadPhone() {
    try {
      const r = await this.app.$http.getUserInfo()
      if (Number(r.status) === 200 && r.data?.phone) this.state.phone = String(r.data.phone)
    } catch {
      // the code request says what is missing
    }
  }

  async getCode() {
    await this.countdown.once(async () => {
      this.app.$loading()
      try {
        const r = await this.app.$http.getpaypwdcode()
        this.app.$toast(r.mess)
        if (r.status === 200) runCodeCountdown(this.countdown, this.state)
      } catch {
        this.app.$toast(MESS_NO_ANSWER)
      }
    })
  }

  async submit() {
    const { code, pay_password, repwd } = this.state
    if (!code) return this.app.$toast('请输入验证码')
    const problem = payPasswordProblem(pay_password, repwd)
    if (problem) return this.app.$toast(problem)
    await submitThenBack(this, () => this.save({ phonecode: code, pay_password, repwd }))
  }
}

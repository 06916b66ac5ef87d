import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { codeSentTo, maskedPhone, sendBindCode, showCountdown } from '../../areas/account/phoneBind'
import { submitThenBack } from '../../areas/account/toolkit'

interface ThirdBindState {
  phone: string
  code: string
  codeText: string
}

/** Binding a phone, second step: the code sent to it binds the number to the account. */
export default class ThirdBind extends BasePage<ThirdBindState> {
  private stopShowing = () => {}

  constructor(app: App) {
    super(app, { phone: '', code: '', codeText: '' })
  }

  onLoad(q: Query) {
    this.state.phone = q.phone ?? ''
    this.stopShowing = showCountdown(this.state)
  }

  onUnload() {
    this.stopShowing()
  }

  get masked(): string {
    return maskedPhone(this.state.phone)
  }

  get counting(): boolean {
    return codeSentTo(this.state.phone)
  }

  async resend() {
    if (this.counting) return
    await sendBindCode(this, this.state.phone)
  }

  async submit() {
    const { phone } = this.state
    const code = this.state.code.trim()
    if (!phone) return this.app.$toast('请先输入手机号')
    if (!code) return this.app.$toast('请输入验证码')
    await submitThenBack(this, () => this.app.$http.geteditphone({ phone, phonecode: code }))
  }
}

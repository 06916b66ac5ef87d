import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { codeSentTo, phoneProblem, sendBindCode } from '../../areas/account/phoneBind'

interface PhoneInputState {
  phone: string
}

/** Binding a phone, first step: the number, to which a code is sent. */
export default class PhoneInput extends BasePage<PhoneInputState> {
  constructor(app: App) {
    super(app, { phone: '' })
  }

  async next() {
    const phone = this.state.phone.trim()
    const problem = phoneProblem(phone)
    if (problem) return this.app.$toast(problem)
    // Back from the code step with the same number: its code is still valid.
    if (codeSentTo(phone) || (await sendBindCode(this, phone))) this.app.redirect(`/pagesB/login/third-bind?phone=${phone}`)
  }
}

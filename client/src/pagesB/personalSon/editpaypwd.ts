/*
 * Changes the pay password after checking the entries locally, so a malformed one is reported
 * without a request. The old password is checked first, then the new pair; submitThenBack() takes
 * over once both pass.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { PAY_PASSWORD } from '../../../../contract/rules'
import { payPasswordProblem, submitThenBack } from '../../areas/account/toolkit'

interface EditPayState {
  old_pwd: string
  pay_password: string
  repwd: string
}

/** Change the pay password with the old one. */
export default class Editpaypwd extends BasePage<EditPayState> {
  constructor(app: App) {
    super(app, { old_pwd: '', pay_password: '', repwd: '' })
  }

  async submit() {
    const { old_pwd, pay_password, repwd } = this.state
    // Tests the format only, so 123 stops here; whether the old password is right is the server's
    // decision, shown through its message.
    if (!PAY_PASSWORD.test(old_pwd)) return this.app.$toast('请输入6位原支付密码')
    const problem = payPasswordProblem(pay_password, repwd)
    if (problem) return this.app.$toast(problem)
    await submitThenBack(this, () => this.app.$http.geteditpaypwd({ old_pwd, pay_password, repwd }))
  }

  forgot() {
    this.app.getnav('/pagesB/personalSon/resetpaypwd')
  }
}

/*
 * Changes the login password for a user who knows the old one: the input is checked locally, then
 * sent, and the page goes back 1500 ms after a success.
 */
import { BasePage } from '../../app/page'
import { check, type CheckRule } from '../../app/check'
import type { App } from '../../app/services'
import { PASSWORD_RULE, submitThenBack } from './toolkit'

const rules: CheckRule[] = [
  { name: 'old', checkType: 'notnull', checkRule: '', errorMsg: '请输入原密码' },
  PASSWORD_RULE,
]

interface ModifyState {
  old_pwd: string
  password: string
  repwd: string
}

/** Change the login password with the old one. */
export class ModifyPasswordPage extends BasePage<ModifyState> {
  constructor(app: App) {
    super(app, { old_pwd: '', password: '', repwd: '' })
  }

  async submit() {
    const { old_pwd, password, repwd } = this.state
    // Keys must match each rule's `name`, so `old_pwd` goes in as `old` and `password` as `pwd`;
    // the request keeps the state's names.
    if (!check.check({ old: old_pwd, pwd: password }, rules)) {
      this.app.$toast(check.error)
      return
    }
    if (password !== repwd) {
      this.app.$toast('两次输入的密码不一致')
      return
    }
    await submitThenBack(this, () => this.app.$http.geteditpwd({ old_pwd, password, repwd }))
  }

  forgot() {
    this.app.getnav('/pages/forget/forget')
  }
}

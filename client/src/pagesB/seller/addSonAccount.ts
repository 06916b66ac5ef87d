/*
 * Collects the fields of a new service account and sends them. The view writes fields through set;
 * submit checks phone and password against RULES, and only a passing form reaches submitThenBack.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { check, type CheckRule } from '../../app/check'
import { submitThenBack } from '../../areas/account/toolkit'

interface AddAccountState {
  phone: string
  password: string
  username: string
}

const RULES: CheckRule[] = [
  { name: 'phone', checkType: 'phoneno', checkRule: '', errorMsg: '请输入正确的手机号' },
  { name: 'password', checkType: 'password', checkRule: '', errorMsg: '' },
]

/** A new customer-service login of the shop: phone, password and a name. */
export default class AddSonAccount extends BasePage<AddAccountState> {
  constructor(app: App) {
    super(app, { phone: '', password: '', username: '' })
  }

  set(key: keyof AddAccountState, value: string) {
    this.state[key] = value
  }

  submit() {
    const s = this.state
    if (!check.check({ ...s }, RULES)) return this.app.$toast(check.error)
    // The name is trimmed only here and has no rule, so one made of spaces goes out as an empty
    // string.
    return submitThenBack(this, () => this.app.$http.addSonAccount({ phone: s.phone, password: s.password, username: s.username.trim() }))
  }
}

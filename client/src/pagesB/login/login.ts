import type { Reply } from '../../../../contract/envelope'
import type { LoginReply } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { check, type CheckRule } from '../../app/check'
import type { App } from '../../app/services'
import { enterAfterLogin, sfLogin, startCidPoll, storeLoginKeys, thirdLoginOpen } from '../../areas/account/toolkit'
import { MESS_NO_ANSWER } from '../../app/texts'
import { PHONE } from '../../../../contract/rules'

/**
 * Time between a successful answer and the opening of Home, during which the toast can be read.
 */
export const LOGIN_WAIT_MS = 1500

/**
 * Both rules carry the same message, so the toast does not tell which field failed. The names must
 * match the keys of the object that `login` passes to the check.
 */
const rules: CheckRule[] = [
  { name: 'phone', checkType: 'phoneno', checkRule: '', errorMsg: '请输入登录账号和密码' },
  { name: 'pwd', checkType: 'notnull', checkRule: '', errorMsg: '请输入登录账号和密码' },
]

interface AppInfo {
  brand: string
  model: string
  version: string
  system: string
  platform: string
}

interface LoginState {
  phone: string
  password: string
  isWechatShow: boolean
  devicetoken: string
  appInfo: AppInfo
}

export default class Login extends BasePage<LoginState> {
  constructor(app: App) {
    super(app, {
      phone: '',
      password: '',
      isWechatShow: false,
      devicetoken: '',
      appInfo: { brand: '', model: '', version: '', system: '', platform: '' },
    })
  }

  onLoad(query: Record<string, string> = {}) {
    // the registration opens this page with the phone just registered
    if (query.phone && PHONE.test(query.phone)) this.state.phone = query.phone
    this.getCid()
    void thirdLoginOpen(this.app).then((open) => {
      if (open !== null) this.state.isWechatShow = open
    })
    const s = this.app.platform.systemInfo()
    this.state.appInfo = { brand: s.brand ?? '', model: s.model ?? '', version: s.version ?? '', system: s.system ?? '', platform: s.platform }
  }

  getCid() {
    startCidPoll(this, (cid) => {
      this.state.devicetoken = cid
    })
  }

  async login() {
    const { phone, password } = this.state
    if (!check.check({ phone, pwd: password }, rules)) {
      this.app.$toast(check.error)
      return
    }
    this.app.$loading()
    try {
      const r = await this.app.$http.getpwddenglu({ phone, password, devicetoken: this.state.devicetoken })
      if (r.status === 200) this.loggedIn(r, true)
      // A refusal (wrong password, unknown phone) would otherwise leave the user guessing.
      else if (r.mess) this.app.$toast(r.mess)
    } catch {
      // no answer: the user stays on the screen, told why nothing happened
      this.app.$toast(MESS_NO_ANSWER)
    }
  }

  async wxLogin() {
    const r = await sfLogin(this.app, { unionId: true, devicetoken: this.state.devicetoken })
    // Nothing is shown here when `sfLogin` yields no reply; the user stays on the screen.
    if (r) this.loggedIn(r, false)
  }

  openRegister() {
    this.app.getnav('/pages/register/register')
  }

  openForget() {
    this.app.getnav('/pages/forget/forget')
  }

  /**
   * `report` is true for the password login alone. The keys are stored first because the device
   * report goes out under the new token.
   */
  private loggedIn(r: Reply<LoginReply>, report: boolean) {
    this.app.$toast(r.mess)
    storeLoginKeys(this.app, r.data)
    if (report) {
      // Not awaited, and a failure is swallowed, so the report can neither delay nor break the
      // login.
      this.app.$http.getaddMemberMobile({ ...this.state.appInfo }).catch(() => undefined)
    }
    enterAfterLogin(this, LOGIN_WAIT_MS)
  }
}

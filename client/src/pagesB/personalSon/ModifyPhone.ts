import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { CodeCountdown, SUCCESS_WAIT_MS } from '../../areas/account/toolkit'

interface ModifyPhoneState {
  phone: string
  code: string
  /** The login password, which proves the change is the owner's. */
  password: string
  clickText: string
  oldPhone: string
}

// One countdown for every instance of this screen: it outlives a closed screen,
// and while it runs no instance asks for another code.
export const phoneCountdown = new CodeCountdown(60)
const live = new Set<ModifyPhone>()

export default class ModifyPhone extends BasePage<ModifyPhoneState> {
  constructor(app: App) {
    super(app, { phone: '', code: '', password: '', clickText: '获取验证码', oldPhone: '' })
  }

  onLoad(query: Query) {
    this.state.oldPhone = query.phone ?? ''
    live.add(this)
    if (phoneCountdown.running) this.state.clickText = `${phoneCountdown.left}s`
  }

  onUnload() {
    live.delete(this)
  }

  async getCode() {
    const { phone, oldPhone } = this.state
    if (phone.length !== 11) return this.app.$toast('请输入正确的手机号')
    if (phone === oldPhone) return this.app.$toast('换绑手机号不能与原手机号一致')
    if (phoneCountdown.running) return
    this.app.$loading()
    try {
      const r = await this.app.$http.geteditphonecode({ phone })
      // A refusal (number bound to another account, too soon) says why.
      if (r.status !== 200) return this.app.$toast(r.mess)
      this.app.$toast(r.mess)
      const show = (text: string) => {
        this.state.clickText = text
        for (const p of live) p.state.clickText = text
      }
      phoneCountdown.start(
        (left) => show(`${left}s`),
        () => show('重新获取'),
      )
    } catch {
      // nothing shown
    }
  }

  async confirm() {
    const { phone, code, password } = this.state
    if (phone.length !== 11) return this.app.$toast('请输入正确的手机号')
    if (!code) return this.app.$toast('请输入验证码')
    this.app.$loading()
    try {
      // An account without a login password (a messenger login) has none to give.
      const r = await this.app.$http.geteditphone({ phone, phonecode: code, ...(password ? { password } : {}) })
      if (r.status !== 200) return this.app.$toast(r.mess)
      this.app.$toast(r.mess)
      this.later(SUCCESS_WAIT_MS, () => this.app.getback(), 'hide')
    } catch {
      // nothing shown
    }
  }
}

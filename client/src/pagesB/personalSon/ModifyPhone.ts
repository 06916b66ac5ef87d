import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { CodeCountdown, SUCCESS_WAIT_MS } from '../../areas/account/toolkit'
import { MESS_NO_ANSWER } from '../../app/texts'

interface ModifyPhoneState {
  phone: string
  code: string
  /** The login password, which proves the change is the owner's. */
  password: string
  clickText: string
  oldPhone: string
  /** Without a login password the owner proves the change with a code to the current phone. */
  needsOldCode: boolean
  oldCode: string
  oldClickText: string
}

// One countdown for every instance of this screen: it outlives a closed screen,
// and while it runs no instance asks for another code.
export const phoneCountdown = new CodeCountdown(60)
export const oldPhoneCountdown = new CodeCountdown(60)
const live = new Set<ModifyPhone>()

/** Whether the stored profile says the account has no login password; an old record without the flag counts as having one. */
function storedWithoutPassword(app: App): boolean {
  try {
    const v = JSON.parse(app.platform.storage.get('userInfo') ?? '')
    return v?.has_password === 0
  } catch {
    return false
  }
}

export default class ModifyPhone extends BasePage<ModifyPhoneState> {
  constructor(app: App) {
    super(app, {
      phone: '',
      code: '',
      password: '',
      clickText: '获取验证码',
      oldPhone: '',
      needsOldCode: false,
      oldCode: '',
      oldClickText: '获取验证码',
    })
  }

  onLoad(query: Query) {
    this.state.oldPhone = query.phone ?? ''
    this.state.needsOldCode = this.state.oldPhone !== '' && storedWithoutPassword(this.app)
    live.add(this)
    if (phoneCountdown.running) this.state.clickText = `${phoneCountdown.left}s`
    if (oldPhoneCountdown.running) this.state.oldClickText = `${oldPhoneCountdown.left}s`
  }

  onUnload() {
    live.delete(this)
  }

  async getCode() {
    const { phone, oldPhone } = this.state
    if (phone.length !== 11) return this.app.$toast('请输入正确的手机号')
    if (phone === oldPhone) return this.app.$toast('换绑手机号不能与原手机号一致')
    await phoneCountdown.once(async () => {
      this.app.$loading()
      try {
        const r = await this.app.$http.geteditphonecode({ phone })
        // A refusal (number bound to another account, too soon) says why.
        if (r.status !== 200) return this.app.$toast(r.mess)
        this.app.$toast(r.mess)
        this.countDown(phoneCountdown, 'clickText')
      } catch {
        this.app.$toast(MESS_NO_ANSWER)
      }
    })
  }

  async getOldCode() {
    await oldPhoneCountdown.once(async () => {
      this.app.$loading()
      try {
        const r = await this.app.$http.geteditphoneoldcode()
        this.app.$toast(r.mess)
        if (r.status !== 200) return
        this.countDown(oldPhoneCountdown, 'oldClickText')
      } catch {
        this.app.$toast(MESS_NO_ANSWER)
      }
    })
  }

  /** Runs a code button's countdown, shown on every open copy of this page. */
  private countDown(countdown: typeof phoneCountdown, key: 'clickText' | 'oldClickText') {
    const show = (text: string) => {
      this.state[key] = text
      for (const p of live) p.state[key] = text
    }
    // The button turns into the countdown at once, not a second later at its first tick.
    show(`${countdown.seconds}s`)
    countdown.start(
      (left) => show(`${left}s`),
      () => show('重新获取'),
    )
  }

  async confirm() {
    const { phone, code, password, needsOldCode, oldCode } = this.state
    if (phone.length !== 11) return this.app.$toast('请输入正确的手机号')
    if (needsOldCode && !oldCode) return this.app.$toast('请输入原手机号验证码')
    if (!code) return this.app.$toast('请输入验证码')
    this.app.$loading()
    try {
      // An account without a login password (a messenger login) has none to give.
      const proof = needsOldCode ? { old_code: oldCode } : password ? { password } : {}
      const r = await this.app.$http.geteditphone({ phone, phonecode: code, ...proof })
      if (r.status !== 200) return this.app.$toast(r.mess)
      this.app.$toast(r.mess)
      this.later(SUCCESS_WAIT_MS, () => this.app.getback(), 'hide')
    } catch {
      // nothing shown
    }
  }
}

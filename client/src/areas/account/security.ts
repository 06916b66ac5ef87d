import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

interface SecurityState {
  zhifupwd: number
  hasBindPhone: boolean
  bindPhone: string
}

export class SecurityPage extends BasePage<SecurityState> {
  constructor(app: App) {
    super(app, { zhifupwd: 0, hasBindPhone: false, bindPhone: '' })
  }

  // Every show: the screens opened from here may have set a pay password or a phone.
  onShow() {
    void this.loadPayPassword()
    void this.loadPhone()
  }

  private async loadPayPassword() {
    try {
      const r = await this.app.$http.getpdpaypwd()
      if (r.status === 200) this.state.zhifupwd = Number(r.data?.zhifupwd) === 1 ? 1 : 0
    } catch {
      // keeps the last value
    }
  }

  private async loadPhone() {
    try {
      const r = await this.app.$http.getUserInfo()
      // Some backends send the status as text.
      if (Number(r.status) !== 200) return
      const phone = r.data?.phone ? String(r.data.phone) : ''
      this.state.hasBindPhone = phone !== ''
      this.state.bindPhone = phone
    } catch {
      // keeps the last value
    }
  }

  modifyLoginPassword() {
    this.app.getnav('/pagesB/setting/modify')
  }

  setPayPassword() {
    if (!this.state.hasBindPhone) return this.app.$toast('请先绑定手机号')
    this.app.getnav(`/pagesB/personalSon/setupZfpwd?phone=${this.state.bindPhone}`)
  }

  editPayPassword() {
    this.app.getnav('/pagesB/personalSon/editpaypwd')
  }

  resetPayPassword() {
    if (!this.state.hasBindPhone) return this.app.$toast('请先绑定手机号')
    this.app.getnav(`/pagesB/personalSon/resetpaypwd?phone=${this.state.bindPhone}`)
  }

  /** An account without a phone (a messenger login) binds one; one with a phone changes it. */
  changePhone() {
    if (!this.state.hasBindPhone) return this.app.getnav('/pagesB/login/phoneInput')
    this.app.getnav(`/pagesB/personalSon/ModifyPhone?phone=${this.state.bindPhone}`)
  }
}

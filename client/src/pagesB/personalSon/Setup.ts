import type { Profile } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

export const PROFILE_PATH = 'apicloud/MemberInfo/editprofile'
export const SAVE_WAIT_MS = 1000

interface SetupState {
  userinfo: Partial<Profile>
  isShow: boolean
  birth: string
  sexIndex: number
}

/** The stored profile record, or an empty one when none is stored or it is unreadable. */
export function storedProfile(app: App): Partial<Profile> {
  const text = app.platform.storage.get('userInfo')
  if (!text) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

export default class Setup extends BasePage<SetupState> {
  constructor(app: App) {
    super(app, { userinfo: {}, isShow: false, birth: '', sexIndex: 0 })
  }

  onShow() {
    // A chosen but unsaved avatar stays chosen.
    if (this.state.isShow) return
    const info = storedProfile(this.app)
    this.state.userinfo = info
    // The formatter reads numbers below 1e12 as seconds, as `birth` is.
    this.state.birth = info.birth ? this.app.$formatDateTime(Number(info.birth)).slice(0, 10) : ''
    this.state.sexIndex = typeof info.sex === 'number' && info.sex !== 0 ? info.sex - 1 : 0
  }

  async chooseAvatar() {
    try {
      const r = await this.app.$utils.chooseImg()
      const path = r.tempFilePaths[0]
      if (!path) return
      this.state.isShow = true
      this.state.userinfo.headimgurl = path
    } catch {
      // the user closed the picker
    }
  }

  async save() {
    // The new avatar, when one was chosen, goes with the form; else the form goes alone.
    const image = this.state.isShow ? this.state.userinfo.headimgurl : undefined
    this.app.$loading()
    try {
      const r = await this.app.$http.getupdate({ user_name: this.state.userinfo.user_name ?? '', image }, PROFILE_PATH)
      // An empty or too long name, or a file that is no picture: the user learns why and stays.
      if (r.status !== 200) return this.app.$toast(r.mess)
      this.app.$toast(r.mess)
      void this.reloadProfile()
      this.later(SAVE_WAIT_MS, () => this.app.getback(), 'hide')
    } catch {
      // stays on the editor
    }
  }

  private async reloadProfile() {
    try {
      const r = await this.app.$http.getreadprofile()
      if (r.status === 200) {
        this.app.platform.storage.set('userInfo', JSON.stringify(r.data))
        this.state.isShow = false
      }
    } catch {
      // the my tab reloads it on its next show
    }
  }
}

import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { LOGIN } from '../../app/paths'

/** The settings list: profile, cache, account security, logout. */
export class SettingsPage extends BasePage<Record<string, never>> {
  constructor(app: App) {
    super(app, {})
  }

  openProfile() {
    this.app.getnav('/pagesB/personalSon/Setup')
  }

  openSecurity() {
    this.app.getnav('/pagesB/personalSon/security')
  }

  /** The app keeps nothing that clearing could remove: the login keys must stay. */
  async clearCache() {
    const r = await this.app.$showModal({ title: '提示', content: '确定要删除缓存吗？' })
    if (r.confirm) this.app.$toast('缓存已清除')
  }

  async logout() {
    const r = await this.app.$showModal({ title: '提示', content: '确定要退出吗？' })
    if (!r.confirm) return
    // The server forgets the token too; its answer changes nothing here.
    this.app.$http.getlogout().catch(() => undefined)
    this.app.platform.storage.remove('token')
    this.app.$toast('退出登录成功')
    // No page that needs the login stays behind the login page: back from it is the My tab.
    this.app.switchTab('/pages/tabBar/my')
    this.app.getnav(LOGIN)
  }
}

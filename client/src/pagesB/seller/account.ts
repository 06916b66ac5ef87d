import type { SonAccount } from '../../../../contract/ops/seller'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

export const ADD_ACCOUNT_URL = '/pagesB/seller/addSonAccount'

interface AccountsState {
  list: SonAccount[]
  loaded: boolean
  /** The owner alone adds and removes them. */
  isOwner: boolean
}

/** The shop's customer-service accounts. */
export default class SonAccounts extends BasePage<AccountsState> {
  private gone = false

  constructor(app: App) {
    super(app, { list: [], loaded: false, isOwner: false })
  }

  onLoad() {
    this.state.isOwner = this.app.platform.storage.get('role') === 'shop'
  }

  /** Again on every showing: back from adding one, it is in the list. */
  onShow() {
    void this.load()
  }

  onUnload() {
    this.gone = true
  }

  add() {
    this.app.getnav(ADD_ACCOUNT_URL)
  }

  async remove(a: SonAccount) {
    const ok = await this.app.$showModal({ title: '提示', content: `确定删除子账号${a.phone}？` })
    if (!ok.confirm) return
    try {
      const r = await this.app.$http.delSonAccount({ id: a.id })
      this.app.$toast(r.mess)
      if (r.status === 200) this.state.list = this.state.list.filter((x) => x.id !== a.id)
    } catch {
      // offline: the account stays listed
    }
  }

  private async load() {
    try {
      const r = await this.app.$http.getSonAccountList()
      if (this.gone) return
      if (r.status === 200 && Array.isArray(r.data)) this.state.list = r.data
      else this.app.$toast(r.mess)
    } catch {
      // the list stays as it was
    } finally {
      this.state.loaded = true
    }
  }
}

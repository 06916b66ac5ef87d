import type { Address } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { toConfirmAddress } from '../../areas/address/addressForm'

export const NEW_ADDRESS_URL = '/pagesB/personalSon/NewAddress'
export const editAddressUrl = (id: number) => `/pagesB/personalSon/editAddress?id=${id}` as const

interface AddressState {
  list: Address[]
  /** The first answer has arrived: the empty state may show. */
  loaded: boolean
  /** Opened to pick the address of an order. */
  isconfirm: boolean
}

export default class AddressBook extends BasePage<AddressState> {
  constructor(app: App) {
    super(app, { list: [], loaded: false, isconfirm: false })
  }

  onLoad(query: Query) {
    this.state.isconfirm = query.isconfirm === 'true'
  }

  // Reloaded on every show: coming back from the new or edit page shows the change.
  onShow() {
    void this.load()
  }

  async load() {
    try {
      const r = await this.app.$http.getAddressList()
      if (r.status === 200) this.state.list = Array.isArray(r.data) ? r.data : []
      else this.app.$toast(r.mess)
    } catch {
      // offline: the list stays as it was
    }
    this.state.loaded = true
  }

  /** A tap on an address: picked for the order, or opened for editing. */
  pick(a: Address) {
    if (!this.state.isconfirm) {
      this.edit(a)
      return
    }
    this.app.$store.confirmAddress = toConfirmAddress(a)
    this.app.getback()
  }

  edit(a: Address) {
    this.app.getnav(editAddressUrl(a.id))
  }

  add() {
    this.app.getnav(NEW_ADDRESS_URL)
  }

  async setDefault(a: Address) {
    if (a.is_default === 1) return
    const r = await this.app.$http.getAddressDefault({ id: a.id }).catch(() => null)
    if (!r) return
    this.app.$toast(r.mess)
    if (r.status === 200) await this.load()
  }

  async remove(a: Address) {
    const answer = await this.app.$showModal({ title: '提示', content: '确定删除该地址吗？' })
    if (!answer.confirm) return
    const r = await this.app.$http.getAddressDel({ id: a.id }).catch(() => null)
    if (!r) return
    this.app.$toast(r.mess)
    if (r.status !== 200) return
    // A deleted address can no longer be the one picked for an order.
    if (this.app.$store.confirmAddress?.id === a.id) this.app.$store.confirmAddress = null
    await this.load()
  }
}

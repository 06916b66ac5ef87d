import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

export const SELLER_HOME_URL = '/pagesB/seller/index'

interface BroadcastLiveState {
  /** The login may run a shop (its owner or a service account). */
  seller: boolean
}

/** "我要开播": going live starts from the seller home. */
export default class BroadcastLive extends BasePage<BroadcastLiveState> {
  constructor(app: App) {
    super(app, { seller: false })
  }

  onShow() {
    const role = this.app.platform.storage.get('role')
    this.state.seller = !!this.app.platform.storage.get('token') && (role === 'shop' || role === 'service')
  }

  toSeller() {
    this.app.getnav(SELLER_HOME_URL)
  }
}

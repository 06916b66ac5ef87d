import type { ShopOrderInfo } from '../../../../contract/ops/seller'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { emptyShip, Shipping, type ShipState } from '../../areas/seller/shipping'

interface ShopOrderDetailState extends ShipState {
  order_num: string
  info: Partial<ShopOrderInfo>
}

/** One of the shop's orders: the buyer's address, lines and figures; shipped from here too. */
export default class ShopOrderDetail extends BasePage<ShopOrderDetailState> {
  readonly shipping: Shipping
  private gone = false

  constructor(app: App) {
    super(app, { order_num: '', info: {}, ...emptyShip() })
    this.shipping = new Shipping(app, this.state, () => void this.load())
  }

  onLoad(query: Record<string, string> = {}) {
    this.state.order_num = query.order_num ?? ''
  }

  onShow() {
    void this.load()
  }

  onUnload() {
    this.gone = true
  }

  ship() {
    return this.shipping.open(this.state.order_num, this.state.info.ship_to)
  }

  copy(text: string) {
    this.app.$copy(text)
  }

  private async load() {
    if (!this.state.order_num) return
    this.app.$loading()
    try {
      const r = await this.app.$http.getShopOrderInfo({ order_num: this.state.order_num })
      if (r.status === 200 && r.data && !this.gone) this.state.info = r.data
      else if (r.status !== 200) this.app.$toast(r.mess)
    } catch {
      // offline: what was shown stays
    } finally {
      this.app.$hideLoading()
    }
  }
}

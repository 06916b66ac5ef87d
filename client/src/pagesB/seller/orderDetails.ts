/*
 * Shows one shop order and lets the seller ship it. The order number is taken once on load, the
 * order itself is read on each showing, and the shipping part shares the page's state and calls
 * for a fresh read through its callback.
 */
import type { ShopOrderInfo } from '../../../../contract/ops/seller'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { emptyShip, Shipping, type ShipState } from '../../areas/seller/shipping'
import { noOrderGap, readOrder, takeOrderRead, type OrderGap } from '../../areas/orders/orderInfo'

interface ShopOrderDetailState extends ShipState, OrderGap {
  order_num: string
  info: Partial<ShopOrderInfo>
}

/** One of the shop's orders: the buyer's address, lines and figures; shipped from here too. */
export default class ShopOrderDetail extends BasePage<ShopOrderDetailState> {
  readonly shipping: Shipping
  private gone = false

  constructor(app: App) {
    super(app, { order_num: '', info: {}, ...emptyShip(), ...noOrderGap() })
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
    // ship_to is undefined while no order has been read.
    return this.shipping.open(this.state.order_num, this.state.info.ship_to)
  }

  copy(text: string) {
    this.app.$copy(text)
  }

  retry() {
    void this.load()
  }

  private async load() {
    const read = await readOrder(this.app, this.state.order_num, (n) => this.app.$http.getShopOrderInfo({ order_num: n }))
    // The page may have been left during the read; its answer is then dropped.
    if (this.gone) return
    // The second argument tells whether an order is already on screen, judged by its ordernumber,
    // as info starts as an empty object.
    takeOrderRead(this.state, this.state.info.ordernumber !== undefined, read, (info) => (this.state.info = info))
  }
}

import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

/** How a refund is asked for: from an order's goods line; leads there and to the after-sale list. */
export default class OrderRefund extends BasePage<Record<string, never>> {
  constructor(app: App) {
    super(app, {})
  }

  back() {
    this.app.getback()
  }

  openOrders() {
    this.app.getnav('/pages/homeSon/allOrder?index=2')
  }

  openCases() {
    this.app.getnav('/pages/homeSon/tuikuan')
  }
}

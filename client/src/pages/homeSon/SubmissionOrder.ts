import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { HOME } from '../../app/paths'

/** "Order submitted": draws its own bar, and leads to the orders or back home. */
export default class SubmissionOrder extends BasePage<Record<string, never>> {
  constructor(app: App) {
    super(app, {})
  }

  back() {
    this.app.getback()
  }

  openOrders() {
    this.app.getnav('/pages/homeSon/allOrder')
  }

  goHome() {
    this.app.switchTab(HOME)
  }
}

import type { OrderInfo } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { loadOrderInfo } from '../../areas/orders/orderInfo'

interface OrderSheetState {
  orderInfo: OrderInfo | null
  /** The first load has answered (the empty notice waits for it). */
  loaded: boolean
}

/** A compact, read-only sheet of one order: its numbers can be copied, its goods and full detail opened. */
export default class OrderDetail extends BasePage<OrderSheetState> {
  private order_num = ''

  constructor(app: App) {
    super(app, { orderInfo: null, loaded: false })
  }

  onLoad(q: Record<string, string | undefined>) {
    this.order_num = q.order_num ?? ''
  }

  onShow() {
    void this.load()
  }

  private async load() {
    if (!this.order_num) {
      this.state.loaded = true
      return
    }
    const info = await loadOrderInfo(this.app, this.order_num)
    // Refused or offline: what was shown stays.
    if (info) this.state.orderInfo = info
    this.state.loaded = true
  }

  copy(text: string) {
    this.app.$copy(text)
  }

  navigateTo(url: RouteUrl) {
    this.app.getnav(url)
  }
}

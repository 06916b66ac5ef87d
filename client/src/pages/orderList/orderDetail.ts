/*
 * Shows one order: onLoad keeps the number from the route, and onShow and retry read the order
 * through the same load.
 */
import type { OrderInfo } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { loadOrderInfo, noOrderGap, takeOrderRead, type OrderGap } from '../../areas/orders/orderInfo'

interface OrderSheetState extends OrderGap {
  orderInfo: OrderInfo | null
}

/** A compact, read-only sheet of one order: its numbers can be copied, its goods and full detail opened. */
export default class OrderDetail extends BasePage<OrderSheetState> {
  private order_num = ''

  constructor(app: App) {
    super(app, { orderInfo: null, ...noOrderGap() })
  }

  onLoad(q: Record<string, string | undefined>) {
    this.order_num = q.order_num ?? ''
  }

  onShow() {
    void this.load()
  }

  retry() {
    void this.load()
  }

  private async load() {
    const read = await loadOrderInfo(this.app, this.order_num)
    // Whether an order is already shown is looked up after the await, so it reflects the screen
    // when the answer arrives, not when the request began.
    takeOrderRead(this.state, this.state.orderInfo !== null, read, (info) => (this.state.orderInfo = info))
  }

  copy(text: string) {
    this.app.$copy(text)
  }

  navigateTo(url: RouteUrl) {
    this.app.getnav(url)
  }
}

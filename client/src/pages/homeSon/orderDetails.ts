/*
 * Shows one order and carries out what its buyer can do with it: pay, cancel, confirm receipt, ask
 * for a refund, or follow the parcel. onLoad only stores the query, and each onShow loads the
 * order, so coming back from another page refreshes it. Successful changes report to the store,
 * then either leave the page or load again. Payment runs through a PaymentFlow that shares this
 * page's state and calls back here when it ends.
 */
import type { OrderInfo, OrderInfoLine } from '../../../../contract/ops/orders'
import { afterSaleControl, ASK_RECEIPT, loadOrderInfo, noOrderGap, takeOrderRead, type OrderGap } from '../../areas/orders/orderInfo'
import { PayingPage } from '../../areas/pay/payingPage'
import { PaymentFlow, showPayFailure, SUCCESS_WAIT_MS } from '../../areas/pay/payFlow'
import { orderSource } from '../../areas/pay/paySources'
import type { App } from '../../app/services'
import { HOME } from '../../app/paths'

interface DetailState extends OrderGap {
  /**
   * Null until a load succeeds; load also reads this to tell whether an order is already on
   * screen.
   */
  orderInfo: OrderInfo | null
  payShow: boolean
  valShow: boolean
}

export default class OrderDetails extends PayingPage<DetailState> {
  private order_num = ''
  /**
   * Only the value '2' has an effect: it sends the back key to the Home tab.
   */
  private backindex = ''
  protected readonly flow: PaymentFlow

  constructor(app: App) {
    super(app, { orderInfo: null, payShow: false, valShow: false, ...noOrderGap() })
    // Built after super, as it needs this.state. The order number is read through a function
    // because onLoad sets it only after construction.
    this.flow = new PaymentFlow(this, this.state, orderSource(app, () => [this.order_num]), {
      wxSuccess: () => {
        app.$toast('感谢您的赞助!')
        // The web cashier is drawn over this page, which is therefore not shown again afterwards: reload here.
        void this.load()
      },
      wxFail: (reason) => showPayFailure(app, '支付失败,原因为: ' + reason),
      // The page goes back after a short wait, which leaves the success message time to be read.
      balancePaid: () => this.later(SUCCESS_WAIT_MS, () => app.getback(), 'hide'),
    })
  }

  onLoad(q: Record<string, string | undefined>) {
    this.order_num = q.order_num ?? ''
    this.backindex = q.backindex ?? ''
  }

  onShow() {
    void this.load()
  }

  onBackPress() {
    if (this.backindex !== '2') return false
    this.app.switchTab(HOME)
    return true
  }

  retry() {
    void this.load()
  }

  private async load() {
    const read = await loadOrderInfo(this.app, this.order_num)
    // The second argument says whether an order is already shown, so that a failed reload can keep
    // it instead of replacing it with a failure.
    takeOrderRead(this.state, this.state.orderInfo !== null, read, (info) => (this.state.orderInfo = info))
  }

  async cancellation() {
    const ok = await this.app.$showModal({ content: '确认取消订单吗？' })
    if (!ok.confirm) return
    this.app.$loading()
    try {
      const r = await this.app.$http.getMyOrderquxiao({ order_num: this.order_num })
      // A refusal ends here without touching the store or the page; the finally block still hides
      // the loading mark.
      if (r.status !== 200) return
      this.app.$store.ordersChanged()
      this.app.$toast(r.mess)
      this.app.getback()
    } catch {
      // offline: nothing changed
    } finally {
      this.app.$hideLoading()
    }
  }

  /** "确认收货", as on the order's card: asked first; the order then reads as received. */
  async confirmReceipt() {
    const ok = await this.app.$showModal({ content: ASK_RECEIPT })
    if (!ok.confirm) return
    this.app.$loading()
    try {
      const r = await this.app.$http.getqrshouhuo({ order_num: this.order_num })
      if (r.status !== 200) return
      this.app.$store.ordersChanged()
      this.app.$toast(r.mess)
      void this.load()
    } catch {
      // offline: nothing changed
    } finally {
      this.app.$hideLoading()
    }
  }

  /**
   * Asks for a refund of the whole order: the request carries the order number and no line id.
   */
  async exchange() {
    try {
      await this.app.$Dialog.confirm({ message: '确认退款吗？' })
    } catch {
      // This dialog says no by rejecting, whereas $showModal above resolves with confirm set to
      // false.
      return
    }
    this.app.$loading()
    try {
      const r = await this.app.$http.exchange({ order_num: this.order_num })
      if (r.status !== 200) return
      this.app.$store.ordersChanged()
      this.app.$toast(r.mess)
      void this.load()
    } catch {
      // offline: nothing changed
    } finally {
      this.app.$hideLoading()
    }
  }

  lineControl(l: OrderInfoLine) {
    const o = this.state.orderInfo
    const c = o && afterSaleControl(o, l)
    // Nothing happens before the order is loaded or when the line has no control, as for an unpaid
    // order.
    if (!o || !c) return
    // A refund ignores which line was tapped.
    if (c.kind === 'refund') return this.exchange()
    const page = c.kind === 'apply' ? 'Refundtype' : 'RefundDatecopy'
    this.app.getnav(`/pagesB/personalSon/${page}?order_num=${o.ordernumber}&orgoods_id=${l.id}`)
  }

  openGoods(goodsId: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${goodsId}`)
  }

  openLogistics() {
    const w = this.state.orderInfo?.wulius
    // Without shipping data there is nothing to open. The values are encoded below because a
    // logistics name can hold characters that would break the query.
    if (!w) return
    this.app.getnav(`/pagesB/personalSon/logistics?psnum=${encodeURIComponent(w.psnum)}&kdniao_code=${encodeURIComponent(w.kdniao_code)}&logistics_name=${encodeURIComponent(w.log_name)}`)
  }

  openPay() {
    this.flow.open()
  }

}

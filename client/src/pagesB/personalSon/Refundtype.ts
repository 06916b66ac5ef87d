/*
 * Lets the buyer choose the kind of after-sale case for one line of an order, then redirects to
 * the form for it. `onLoad` keeps the two ids of the address and starts `load`, which reads the
 * order and fills the state; `allowed` judges a kind by that state and `choose` acts on the
 * answer. `retry` loads again with the ids already kept, so `onLoad` has to come first.
 */
import { AFTER_SALE_KIND, ORDER_STATE } from '../../../../contract/states'
import type { OrderInfoLine } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { loadOrderInfo, noOrderGap, takeOrderRead, type OrderGap } from '../../areas/orders/orderInfo'

/** The order was read but holds no line of the address's number. */
export const MESS_NO_LINE = '订单中没有该商品'

export const REFUND_KINDS = [
  { th_cate: AFTER_SALE_KIND.refund, title: '仅退款', desc: '未收到货，或与商家协商一致不用退货' },
  { th_cate: AFTER_SALE_KIND.returnAndRefund, title: '退货退款', desc: '已收到货，需要退还商品' },
  { th_cate: AFTER_SALE_KIND.exchange, title: '换货', desc: '已收到货，需要更换商品' },
] as const

interface TypeState extends OrderGap {
  line: OrderInfoLine | null
  /** Order state: before shipment only a refund can be asked for. */
  filter: number
}

export default class Refundtype extends BasePage<TypeState> {
  private order_num = ''
  private orgoods_id = 0

  constructor(app: App) {
    super(app, { line: null, filter: 0, ...noOrderGap() })
  }

  onLoad(q: Record<string, string | undefined>) {
    this.order_num = q.order_num ?? ''
    // No id gives 0 and text that is no number gives NaN, which equals no line's id, so such an
    // address ends in `MESS_NO_LINE`.
    this.orgoods_id = Number(q.orgoods_id ?? 0)
    void this.load()
  }

  retry() {
    void this.load()
  }

  private async load() {
    const read = await loadOrderInfo(this.app, this.order_num)
    // The second argument is worked out before the callback runs: it tells whether an earlier load
    // had found the line.
    takeOrderRead(this.state, this.state.line !== null, read, (info) => {
      this.state.filter = info.filter
      this.state.line = info.goodsinfo.find((l) => l.id === this.orgoods_id) ?? null
      if (!this.state.line) this.state.missing = MESS_NO_LINE
    })
  }

  allowed(th_cate: number): boolean {
    return th_cate === AFTER_SALE_KIND.refund || this.state.filter === ORDER_STATE.shipped
  }

  choose(th_cate: number) {
    if (!this.allowed(th_cate)) {
      this.app.$toast('商品未发货，请申请仅退款')
      return
    }
    this.app.redirect(`/pagesB/personalSon/RefundDate?order_num=${this.order_num}&orgoods_id=${this.orgoods_id}&th_cate=${th_cate}`)
  }
}

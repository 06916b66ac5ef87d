import { SHOP_ORDER_INDEX } from '../../../../contract/ops/seller'
import { ShopOrderListPage } from '../../areas/seller/orderList'

export const SHOP_ORDER_TABS = [
  { index: SHOP_ORDER_INDEX.all, text: '全部' },
  { index: SHOP_ORDER_INDEX.unpaid, text: '待付款' },
  { index: SHOP_ORDER_INDEX.toShip, text: '待发货' },
  { index: SHOP_ORDER_INDEX.toReceive, text: '待收货' },
  { index: SHOP_ORDER_INDEX.toComment, text: '待评价' },
] as const

/** The shop's orders by state, opened on the tab its `index` names. */
export default class ShopAllOrder extends ShopOrderListPage {
  override onLoad(query: Record<string, string> = {}) {
    // A missing index gives NaN, which matches no tab, so the page falls back to the full list.
    const i = Number(query.index)
    this.state.index = SHOP_ORDER_TABS.some((t) => t.index === i) ? i : SHOP_ORDER_INDEX.all
    super.onLoad()
  }

  showTab(index: number) {
    if (index === this.state.index) return
    this.state.index = index
    // another tab's answer must not show under this one
    void this.pager.reload({ clear: true })
  }

  protected orders(page: number) {
    return this.app.$http.getShopOrderList({ index: this.state.index, page })
  }
}

/*
 * Plugs getShopOrderFail into the shared shop order list as its page request.
 */
import { ShopOrderListPage } from '../../areas/seller/orderList'

/** The shop's closed orders. */
export default class ShopOrderFail extends ShopOrderListPage {
  protected orders(page: number) {
    return this.app.$http.getShopOrderFail({ page })
  }
}

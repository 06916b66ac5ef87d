/*
 * Plugs getShopOrderFinish into the shared shop order list as its page request.
 */
import { ShopOrderListPage } from '../../areas/seller/orderList'

/** The shop's received orders. */
export default class ShopOrderFinish extends ShopOrderListPage {
  protected orders(page: number) {
    return this.app.$http.getShopOrderFinish({ page })
  }
}

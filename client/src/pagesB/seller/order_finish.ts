/*
 * Supplies the received orders, page by page, to the shared order list, with null for a refused
 * request and [] for no rows.
 */
import { ShopOrderListPage } from '../../areas/seller/orderList'

/** The shop's received orders. */
export default class ShopOrderFinish extends ShopOrderListPage {
  protected async orders(page: number) {
    const r = await this.app.$http.getShopOrderFinish({ page })
    return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
  }
}

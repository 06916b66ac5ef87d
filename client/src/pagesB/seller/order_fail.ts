/*
 * Supplies the closed orders, page by page, to the shared order list, with null for a refused
 * request and [] for no rows.
 */
import { ShopOrderListPage } from '../../areas/seller/orderList'

/** The shop's closed orders. */
export default class ShopOrderFail extends ShopOrderListPage {
  protected async orders(page: number) {
    const r = await this.app.$http.getShopOrderFail({ page })
    return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
  }
}

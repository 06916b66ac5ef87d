/*
 * Supplies the shared record list with balance rows: rows fetches one page for the shop found in
 * storage, and timeOf picks the field that dates a row.
 */
import type { ShopBillRow } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { App } from '../../app/services'
import { SellerRecordList } from '../../areas/seller/recordList'
import { sellerShopId } from '../../areas/seller/shop'

export type ShopBillItem = ShopBillRow & { time: string }

/** The shop's balance history. */
export default class ShopBill extends SellerRecordList<ShopBillItem, ShopBillRow> {
  constructor(app: App) {
    super(app, PAGE_SIZES.getShopdetail)
  }

  protected async rows(page: number) {
    const r = await this.app.$http.getShopdetail({ page, shop_id: sellerShopId(this.app.platform.storage) })
    // A refusal gives null and a 200 without an array an empty page, which keeps the two apart.
    return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
  }

  protected timeOf(row: ShopBillRow) {
    return row.time
  }
}

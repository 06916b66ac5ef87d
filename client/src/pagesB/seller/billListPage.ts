import type { ShopBillRow } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { sellerShopId } from '../../areas/seller/shop'

export type ShopBillItem = Omit<ShopBillRow, 'time'> & { time: string }

/** The shop's balance history. */
export default class ShopBill extends RecordListPage<ShopBillItem, ShopBillRow> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getShopdetail, login: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getShopdetail({ page, shop_id: sellerShopId(this.app.platform.storage) })
  }

  protected override toRow(row: ShopBillRow) {
    return { ...row, time: formatRecordTime(row.time) }
  }
}

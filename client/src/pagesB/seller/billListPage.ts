import { MESS_NOT_SHOP, type ShopBillRow } from '../../../../contract/ops/seller'
import { STATUS_FORBIDDEN } from '../../../../contract/envelope'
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

  protected async fetch(page: number) {
    const shop_id = sellerShopId(this.app.platform.storage)
    // someone who runs no shop hears the shop's refusal, not a complaint about a missing shop number
    if (!shop_id) return { status: STATUS_FORBIDDEN, mess: MESS_NOT_SHOP, data: null }
    return this.app.$http.getShopdetail({ page, shop_id })
  }

  protected override toRow(row: ShopBillRow) {
    return { ...row, time: formatRecordTime(row.time) }
  }
}

/*
 * Supplies the shared record list with gift income, one page at a time. Unlike the balance
 * history, its request carries no shop id.
 */
import type { GiftIncomeRow } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { App } from '../../app/services'
import { SellerRecordList } from '../../areas/seller/recordList'

export type GiftIncomeItem = GiftIncomeRow & { time: string }

/** Gifts viewers sent to the shop's broadcasts. */
export default class GiftIncome extends SellerRecordList<GiftIncomeItem, GiftIncomeRow> {
  constructor(app: App) {
    super(app, PAGE_SIZES.getGiftrecord)
  }

  protected async rows(page: number) {
    const r = await this.app.$http.getGiftrecord({ page })
    return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
  }

  protected timeOf(row: GiftIncomeRow) {
    // These rows are dated by createtime, while the balance rows use time.
    return row.createtime
  }
}

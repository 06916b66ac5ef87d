/*
 * Pages through the gifts received, turning the createtime of a row into display text; paging
 * itself is left to RecordListPage.
 */
import type { GiftIncomeRow } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

export type GiftIncomeItem = GiftIncomeRow & { time: string }

/** Gifts viewers sent to the shop's broadcasts. */
export default class GiftIncome extends RecordListPage<GiftIncomeItem, GiftIncomeRow> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getGiftrecord, login: true })
  }

  /**
   * Only the page number is passed, unlike the shop bill, which also names its shop.
   */
  protected fetch(page: number) {
    return this.app.$http.getGiftrecord({ page })
  }

  protected override toRow(row: GiftIncomeRow) {
    return { ...row, time: formatRecordTime(row.createtime) }
  }
}

/*
 * Supplies the sign-in days to the paged list in RecordListPage: fetch asks for one page and toRow
 * prepares each row for display.
 */
import type { SignRow } from '../../../../contract/ops/member'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

/** The days signed ("签到记录"), newest first. */
export default class Record extends RecordListPage<SignRow> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getSignRecord, login: true, reloadOnShow: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getSignRecord({ page })
  }

  protected override toRow(row: SignRow) {
    // The time 2026-03-04 05:06:07 becomes 2026年03月04日 05:06.
    return { ...row, time: formatRecordTime(row.time) }
  }
}

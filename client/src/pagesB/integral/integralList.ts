import type { PointRow } from '../../../../contract/ops/member'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

/** Every points movement ("积分记录") with the balance after it, newest first. */
export default class IntegralList extends RecordListPage<PointRow> {
  constructor(app: App) {
    // Each show: points move at checkout and at sign-in while this page is covered.
    super(app, { pageSize: PAGE_SIZES.getIntegralList, login: true, reloadOnShow: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getIntegralList({ page })
  }

  protected override toRow(row: PointRow) {
    return { ...row, time: formatRecordTime(row.time) }
  }
}

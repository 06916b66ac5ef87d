/*
 * Pages through the user's recharges, kept in the state as `recordList`: `fetch` asks for one page
 * and `toRow` formats the time of each record.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { RechargeRow } from '../../../../contract/records'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

/**
 * `time` is omitted and declared anew, so the shown text replaces the record's own type.
 */
export type RechargeItem = Omit<RechargeRow, 'time'> & { time: string }

export default class RechargeList extends RecordListPage<RechargeItem, RechargeRow, object, 'recordList'> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getRechargeList, login: true, listKey: 'recordList' })
  }

  protected fetch(page: number) {
    return this.app.$http.getRechargeList({ page })
  }

  protected override toRow(row: RechargeRow) {
    return { ...row, time: formatRecordTime(row.time) }
  }
}

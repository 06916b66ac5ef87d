/*
 * Shows the wallet's balance history through the shared record-list page: fetch asks the backend
 * for one page of raw rows, and toRow turns each into the BalanceItem a screen draws.
 */
import type { BalanceRow } from '../../../../contract/records'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

export type BalanceItem = Omit<BalanceRow, 'time'> & { time: string }

/** The wallet's balance history ("余额明细"), under either of its routes. */
export class BalanceRecordPage extends RecordListPage<BalanceItem, BalanceRow, object, 'recordList'> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getBalanceRecord, login: true, listKey: 'recordList' })
  }

  protected fetch(page: number) {
    return this.app.$http.getBalanceRecord({ page })
  }

  protected override toRow(row: BalanceRow) {
    // The formatted time comes after the spread so that it replaces the raw one.
    return { ...row, time: formatRecordTime(row.time) }
  }
}

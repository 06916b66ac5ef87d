/*
 * Pages through the gifts the user sent, kept in the state as `recordList`: `fetch` asks for one
 * page and `toRow` adds the display time.
 */
import type { SentGiftRow } from '../../../../contract/ops/wallet'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

export type SentGiftItem = SentGiftRow & { time: string }

/** The gifts the user sent in shops' rooms. */
export default class SendGiftList extends RecordListPage<SentGiftItem, SentGiftRow, object, 'recordList'> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getSendGiftRecord, login: true, listKey: 'recordList' })
  }

  protected fetch(page: number) {
    return this.app.$http.getSendGiftRecord({ page })
  }

  /**
   * Here `time` is made from `createtime`, which stays in the row: '2026-03-04 05:06:07' reads
   * '2026年03月04日 05:06'.
   */
  protected override toRow(row: SentGiftRow) {
    return { ...row, time: formatRecordTime(row.createtime) }
  }
}

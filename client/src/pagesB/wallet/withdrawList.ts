import type { WithdrawRow } from '../../../../contract/ops/wallet'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { withdrawDetailUrl } from '../../areas/wallet/paths'

export type WithdrawItem = Omit<WithdrawRow, 'time'> & { time: string }

/** The user's withdrawals; a row opens its detail. */
export default class WithdrawList extends RecordListPage<WithdrawItem, WithdrawRow, object, 'recordList'> {
  constructor(app: App) {
    // A withdrawal is settled or refused while the list is covered: shown again, it is read again.
    super(app, { pageSize: PAGE_SIZES.getWithdrawList, login: true, listKey: 'recordList', reloadOnShow: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getWithdrawList({ page })
  }

  protected override toRow(row: WithdrawRow) {
    return { ...row, time: formatRecordTime(row.time) }
  }

  open(row: WithdrawItem) {
    this.app.getnav(withdrawDetailUrl(row.id))
  }
}

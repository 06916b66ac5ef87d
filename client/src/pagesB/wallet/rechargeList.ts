/*
 * Lists past recharges page by page. Opening the page and reaching its bottom go through one
 * pager, which calls fetch with a page number. Fetch turns each row's time into display text
 * before the row enters the state.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { RechargeRow } from '../../../../contract/records'
import { formatRecordTime } from '../../app/format'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'

/**
 * The backend's row with its time in seconds replaced by text, such as "2026年01月05日 09:07".
 */
export type RechargeItem = Omit<RechargeRow, 'time'> & { time: string }

interface RechargeListState {
  recordList: RechargeItem[]
  loadingType: number
}

export default class RechargeList extends BasePage<RechargeListState> {
  private readonly pager: Pager<RechargeListState, RechargeItem>

  constructor(app: App) {
    super(app, { recordList: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'recordList', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getRechargeList })
  }

  onLoad() {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  private async fetch(page: number): Promise<RechargeItem[] | null> {
    const r = await this.app.$http.getRechargeList({ page })
    // null marks a refused request, so it is not taken for an empty page.
    if (r.status !== 200) return null
    return (Array.isArray(r.data) ? r.data : []).map((row) => ({ ...row, time: formatRecordTime(row.time) }))
  }
}

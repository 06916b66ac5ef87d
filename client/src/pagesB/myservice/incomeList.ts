/*
 * Lists the steps of the referral income page by page, narrowed to one income type. The type in
 * state is set from the query, sent along by fetch() and changed through setFilter(); toRow() adds
 * to each record what the screen needs.
 */
import { INCOME_TYPE, type IncomeRow, type IncomeType } from '../../../../contract/ops/member'
import { PAGE_SIZES } from '../../../../contract/rules'
import { formatRecordTime } from '../../app/format'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { INCOME_TABS, tabOf } from '../../areas/member/distribution'

export type IncomeItem = IncomeRow & { time: string; sign: '+' | '-'; tone: 'wait' | 'in' | 'out' }

/**
 * Has no entry for INCOME_TYPE.all, so toRow() must deal with that type before looking here.
 */
const TONE = { [INCOME_TYPE.expected]: 'wait', [INCOME_TYPE.earned]: 'in', [INCOME_TYPE.lost]: 'out' } as const

/** "收益明细": every step of the referral income, newest first, by state. */
export default class IncomeList extends RecordListPage<IncomeItem, IncomeRow, { type: IncomeType }> {
  readonly tabs = INCOME_TABS

  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getIncomeList, login: true }, { type: INCOME_TYPE.all })
  }

  override onLoad(q: Query = {}) {
    // Must come before super.onLoad(), so that the first page is asked for the right tab.
    this.state.type = tabOf(q)
    super.onLoad(q)
  }

  protected fetch(page: number) {
    return this.app.$http.getIncomeList({ page, type: this.state.type })
  }

  protected override toRow(r: IncomeRow): IncomeItem {
    // A lost 1.20 gets "-" and "out"; expected income already gets "+", but with the tone "wait".
    return { ...r, time: formatRecordTime(r.addtime), sign: r.type === INCOME_TYPE.lost ? '-' : '+', tone: r.type === INCOME_TYPE.all ? 'wait' : TONE[r.type] }
  }

  choose(type: IncomeType) {
    this.setFilter('type', type)
  }
}

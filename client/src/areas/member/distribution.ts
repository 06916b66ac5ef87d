import { INCOME_TYPE, type DistributionOrder, type IncomeType } from '../../../../contract/ops/member'
import { PAGE_SIZES } from '../../../../contract/rules'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'

export type DistributionRow = DistributionOrder & { time: string }

/** The tabs of the income screens: all, then each state. */
export const INCOME_TABS: readonly { type: IncomeType; name: string }[] = [
  { type: INCOME_TYPE.all, name: '全部' },
  { type: INCOME_TYPE.expected, name: '预计收益' },
  { type: INCOME_TYPE.earned, name: '实得收益' },
  { type: INCOME_TYPE.lost, name: '流失收益' },
]

/** The tab a `type` query names; anything else is all. */
export function tabOf(q: Query): IncomeType {
  const n = Number(q.type)
  return INCOME_TABS.some((t) => t.type === n) ? (n as IncomeType) : INCOME_TYPE.all
}

/** The referred users' orders and the income of each, newest first, by income state. */
export class DistributionOrdersPage extends RecordListPage<DistributionRow, DistributionOrder, { type: IncomeType }> {
  readonly tabs = INCOME_TABS

  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getDistributionOrder, login: true }, { type: INCOME_TYPE.all })
  }

  override onLoad(q: Query = {}) {
    this.state.type = tabOf(q)
    super.onLoad(q)
  }

  protected fetch(page: number) {
    return this.app.$http.getDistributionOrder({ page, type: this.state.type })
  }

  protected override toRow(o: DistributionOrder): DistributionRow {
    return { ...o, time: this.app.$utils.fomartTime(o.addtime) }
  }

  choose(type: IncomeType) {
    this.setFilter('type', type)
  }
}

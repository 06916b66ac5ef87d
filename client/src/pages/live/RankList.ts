import { RANK_PAGE_SIZE, type RankRow } from '../../../../contract/ops/live'
import { BasePage } from '../../app/page'
import { Pager } from '../../app/pager'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'

interface RankListState {
  shopid: number
  list: RankRow[]
  loadingType: number
}

/** The room's top givers, by the value of the gifts they gave the shop. */
export default class RankList extends BasePage<RankListState> {
  private readonly pager: Pager<RankListState, RankRow>

  constructor(app: App) {
    super(app, { shopid: 0, list: [], loadingType: 0 })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: RANK_PAGE_SIZE })
  }

  onLoad(query: Query) {
    this.state.shopid = Number(query.shopid) || 0
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  private async fetch(page: number): Promise<RankRow[] | null> {
    // A link without its shop lists nobody rather than asking for shop 0.
    if (!this.state.shopid) return []
    const r = await this.app.$http.getLiveRankList({ shop_id: this.state.shopid, page })
    return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
  }
}

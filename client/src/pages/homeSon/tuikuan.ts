/*
 * Lists refund cases page by page and opens the one tapped. onShow and pull-down start over from
 * the first page, and reaching the bottom asks for the next. All three go through the pager, which
 * calls back to fetch and stores the rows in the state.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { RefundCase } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'


interface TuikuanState {
  list: RefundCase[]
  loadingType: number
}

export default class Tuikuan extends BasePage<TuikuanState> {
  private readonly pager: Pager<TuikuanState, RefundCase>

  constructor(app: App) {
    super(app, { list: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getthlist })
  }

  // A case filed or moved on elsewhere shows when coming back.
  onShow() {
    void this.pager.reload()
  }

  async onPullDownRefresh() {
    // Awaited so that the refresh indicator stays until the reload has ended.
    await this.pager.reload()
    this.app.stopPullDownRefresh()
  }

  onReachBottom() {
    void this.pager.next()
  }

  private async fetch(page: number): Promise<RefundCase[] | null> {
    const r = await this.app.$http.getthlist({ page })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      // null reports a failed page; an empty array ends the list.
      return null
    }
    return r.data ?? []
  }

  open(c: RefundCase) {
    this.app.getnav(`/pagesB/personalSon/RefundDatecopy?order_num=${c.order_num}&orgoods_id=${c.orgoods_id}`)
  }
}

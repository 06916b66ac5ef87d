/*
 * Lists shop comments page by page. Loading, pulling down and reaching the bottom all go through
 * one pager, which calls fetch with a page number and works on the page's list and loadingType.
 */
import type { ShopAppraiseRow } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'

interface AppraiseState {
  list: ShopAppraiseRow[]
  loadingType: number
}

/** Buyers' comments on the shop's goods. */
export default class ShopAppraise extends BasePage<AppraiseState> {
  private readonly pager: Pager<AppraiseState, ShopAppraiseRow>

  constructor(app: App) {
    super(app, { list: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getShopAppraise })
  }

  onLoad() {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  async onPullDownRefresh() {
    // Awaited, so that the pull-down indicator stays until the reload has ended.
    await this.pager.reload()
    this.app.stopPullDownRefresh()
  }

  private async fetch(page: number) {
    try {
      const r = await this.app.$http.getShopAppraise({ page })
      // null stands for a failed request, [] for a page without rows; data that is not an array
      // counts as [].
      return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
    } catch {
      return null
    }
  }
}

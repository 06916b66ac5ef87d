/*
 * Shows the state of one filed after-sale case, read again on every show and on pull-down. A
 * failed or refused reload never replaces a case already on screen; the server's message appears
 * only while there is none.
 */
import type { RefundCase } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

interface CaseState {
  info: RefundCase | null
  /** The server's message when there is no case to show. */
  noData: string
}

export default class RefundDatecopy extends BasePage<CaseState> {
  private order_num = ''
  private orgoods_id = 0

  constructor(app: App) {
    super(app, { info: null, noData: '' })
  }

  onLoad(q: Record<string, string | undefined>) {
    this.order_num = q.order_num ?? ''
    this.orgoods_id = Number(q.orgoods_id ?? 0)
  }

  onShow() {
    // onLoad has to store the order and line first, because the request is built from them.
    void this.load()
  }

  async onPullDownRefresh() {
    await this.load()
    // Reached even when the request fails, since load() catches its own errors; otherwise the
    // refresh indicator would stay.
    this.app.stopPullDownRefresh()
  }

  private async load() {
    try {
      const r = await this.app.$http.getthdetail({ order_num: this.order_num, orgoods_id: this.orgoods_id })
      if (r.status === 200 && r.data) {
        this.state.info = r.data
        this.state.noData = ''
      } else if (!this.state.info) this.state.noData = r.mess
    } catch {
      // offline: what was shown stays
    }
  }

  /** A refused case may be filed again. */
  applyAgain() {
    this.app.redirect(`/pagesB/personalSon/Refundtype?order_num=${this.order_num}&orgoods_id=${this.orgoods_id}`)
  }
}

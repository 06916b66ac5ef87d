import type { RefundCase } from '../../../../contract/ops/orders'
import { AFTER_SALE_KIND, AFTER_SALE_STATE } from '../../../../contract/states'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { RoutePath, RouteUrl } from '../../app/routes'
import type { Query } from '../../app/url'

export interface CaseState {
  info: RefundCase | null
  /** The server's message when there is no case to show. */
  noData: string
  /** The first load got no answer: the screen offers another try. */
  failed: boolean
}

/** Whether the buyer is to send the goods back and enter the parcel's waybill. */
export const waitsForParcel = (c: Pick<RefundCase, 'th_cate' | 'th_status'>) => c.th_cate !== AFTER_SALE_KIND.refund && c.th_status === AFTER_SALE_STATE.agreed

/**
 * A screen of one of the buyer's after-sale cases, opened with the order number and the order
 * line; it reads the case again on every show, since the shop may have moved it on meanwhile.
 */
export class CasePage<S extends object = object> extends BasePage<CaseState & S> {
  protected order_num = ''
  protected orgoods_id = 0

  constructor(app: App, extra: S = {} as S) {
    super(app, { info: null, noData: '', failed: false, ...extra } as CaseState & S)
  }

  onLoad(q: Query) {
    this.order_num = q.order_num ?? ''
    this.orgoods_id = Number(q.orgoods_id ?? 0)
  }

  onShow() {
    void this.load()
  }

  async onPullDownRefresh() {
    await this.load()
    this.app.stopPullDownRefresh()
  }

  async load() {
    try {
      const r = await this.app.$http.getthdetail({ order_num: this.order_num, orgoods_id: this.orgoods_id })
      this.state.failed = false
      if (r.status === 200 && r.data) {
        this.state.info = r.data
        this.state.noData = ''
      } else if (!this.state.info) this.state.noData = r.mess
    } catch {
      // offline: what was shown stays
      if (!this.state.info) this.state.failed = true
    }
  }

  /** The route of another screen of this case. */
  protected caseRoute(path: RoutePath): RouteUrl {
    return `${path}?order_num=${this.order_num}&orgoods_id=${this.orgoods_id}`
  }
}

/*
 * Shows one promotion, found by the id in the page's query and optionally narrowed by a shop and a
 * goods id. onLoad checks and converts the query strings, then load remembers them, clears an
 * earlier failure and asks the backend. The answer ends in state.info, a refusal or lost request
 * in the failure fields.
 */
import type { PromotionInfo } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'
import { noFailure, showFailure, type PageFailure } from '../../app/pageFailure'

// A shop promotion: its rule and period, and the shop's goods it applies to.

export default class HuodongDate extends BasePage<{ info: PromotionInfo | null } & PageFailure> {
  private query: { prom_id: number; shop_id?: number; goods_id?: number } = { prom_id: 0 }

  constructor(app: App) {
    super(app, { info: null, ...noFailure() })
  }

  onLoad(query: Record<string, string> = {}) {
    const prom = Number(query.prom_id)
    // A missing id gives NaN and an empty one 0; both stop here, before any request is sent.
    if (!Number.isInteger(prom) || prom < 1) return showFailure(this.app, this.state, '活动不存在')
    // NaN and 0 become undefined, so load falls back to its defaults, which are unset on a first
    // load.
    void this.load(prom, Number(query.shop_id) || undefined, Number(query.goods_id) || undefined)
  }

  /**
   * Called without arguments, it repeats the last request, because the defaults read the
   * remembered query.
   */
  async load(prom_id = this.query.prom_id, shop_id = this.query.shop_id, goods_id = this.query.goods_id): Promise<void> {
    this.query = { prom_id, ...(shop_id ? { shop_id } : {}), ...(goods_id ? { goods_id } : {}) }
    Object.assign(this.state, noFailure())
    this.app.$loading()
    try {
      const r = await this.app.$http.getPromotion(this.query)
      if (r.status === 200) this.state.info = r.data
      else showFailure(this.app, this.state, r.mess)
    } catch {
      // The final true marks a failure that can be retried; the refusal above passes none.
      showFailure(this.app, this.state, NETWORK_ERROR, true)
    }
  }

  goodsTap(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }
}

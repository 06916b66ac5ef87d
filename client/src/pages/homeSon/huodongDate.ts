import type { PromotionInfo } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

// A shop promotion: its rule and period, and the shop's goods it applies to.

export default class HuodongDate extends BasePage<{ info: PromotionInfo | null }> {
  constructor(app: App) {
    super(app, { info: null })
  }

  onLoad(query: Record<string, string> = {}) {
    const prom = Number(query.prom_id)
    if (!Number.isInteger(prom) || prom < 1) return this.app.$toast('活动不存在')
    void this.load(prom, Number(query.shop_id) || undefined, Number(query.goods_id) || undefined)
  }

  async load(prom_id: number, shop_id?: number, goods_id?: number): Promise<void> {
    this.app.$loading()
    try {
      const r = await this.app.$http.getPromotion({ prom_id, ...(shop_id ? { shop_id } : {}), ...(goods_id ? { goods_id } : {}) })
      if (r.status === 200) this.state.info = r.data
      else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  goodsTap(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }
}

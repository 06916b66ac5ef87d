import type { ShopInfo } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

// A shop's profile: logo, name, description, rating, scores and its business licence.

export default class Shopintroduce extends BasePage<{ shopinfo: ShopInfo | null; licenceOpen: boolean }> {
  constructor(app: App) {
    super(app, { shopinfo: null, licenceOpen: false })
  }

  onLoad(query: Record<string, string> = {}) {
    void this.load(Number(query.shop_id) || 0)
  }

  async load(shopId: number): Promise<void> {
    if (!shopId) return this.app.$toast('店铺不存在')
    try {
      const r = await this.app.$http.getShopInfo({ shop_id: shopId })
      if (r.status === 200) this.state.shopinfo = r.data
      else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  showLicence(open: boolean) {
    this.state.licenceOpen = open && !!this.state.shopinfo?.licence
  }
}

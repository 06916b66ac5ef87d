/*
 * Loads one shop's record by the id in the query and leaves either the record or a failure in the
 * page's state.
 */
import type { ShopInfo } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'
import { noFailure, showFailure, type PageFailure } from '../../app/pageFailure'

// A shop's profile: logo, name, description, rating, scores and its business licence.

export default class Shopintroduce extends BasePage<{ shopinfo: ShopInfo | null; licenceOpen: boolean } & PageFailure> {
  private shopId = 0

  constructor(app: App) {
    super(app, { shopinfo: null, licenceOpen: false, ...noFailure() })
  }

  onLoad(query: Record<string, string> = {}) {
    void this.load(Number(query.shop_id) || 0)
  }

  async load(shopId = this.shopId): Promise<void> {
    // Kept before anything can fail, so a later load() without an argument asks for the same shop
    // again.
    this.shopId = shopId
    // Clears the failure of an earlier attempt, which would otherwise outlast a successful one.
    Object.assign(this.state, noFailure())
    if (!shopId) return showFailure(this.app, this.state, '店铺不存在')
    try {
      const r = await this.app.$http.getShopInfo({ shop_id: shopId })
      if (r.status === 200) this.state.shopinfo = r.data
      else showFailure(this.app, this.state, r.mess)
    } catch {
      showFailure(this.app, this.state, NETWORK_ERROR, true)
    }
  }

  showLicence(open: boolean) {
    // Opening needs a loaded shop with a licence; closing works regardless.
    this.state.licenceOpen = open && !!this.state.shopinfo?.licence
  }
}

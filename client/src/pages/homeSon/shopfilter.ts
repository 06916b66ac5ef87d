/*
 * Fetches one shop's categories as the page opens and sends taps on to that shop's goods page, for
 * one category or the whole shop.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

// The categories of one shop; shop 15 when none is named.

export const DEFAULT_SHOP = 15

interface ShopCate {
  id: number
  cate_name: string
  pic: string
  goods_num: number
}

export default class Shopfilter extends BasePage<{ shopType: ShopCate[]; loaded: boolean }> {
  shopId = DEFAULT_SHOP

  constructor(app: App) {
    super(app, { shopType: [], loaded: false })
  }

  onLoad(query: Record<string, string> = {}) {
    const id = Number(query.shop_id)
    // A missing or unreadable id becomes NaN and falls back to 15, as do "0", "-3" and "2.5"; "24"
    // gives 24.
    this.shopId = Number.isInteger(id) && id > 0 ? id : DEFAULT_SHOP
    void this.load()
  }

  async load(): Promise<void> {
    this.app.$loading()
    try {
      const r = await this.app.$http.getshopcates({ shop_id: this.shopId })
      if (r.status === 200) this.state.shopType = r.data?.cateres ?? []
      else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
    // Reached after a refusal or a thrown request too, so it means the request has ended, not that
    // categories arrived.
    this.state.loaded = true
  }

  openCate(cateId: number) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${this.shopId}&cate_id=${cateId}`)
  }

  openAll() {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${this.shopId}`)
  }
}

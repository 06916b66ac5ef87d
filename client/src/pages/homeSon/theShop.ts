/*
 * Lists shops ordered by deal_num, narrowed to the category found in the route. onLoad turns
 * searchObj into a filter and reloads the pager, which calls back to fetch for a page;
 * onReachBottom asks for the next one. The filter has to be in place before the reload, because
 * fetch spreads it into the request.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { ShopRow } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'

// The shops that sell goods of one category (from the goods list's "店铺" tab).

interface TheShopState {
  shopList: ShopRow[]
  loadingType: number
}

/** `searchObj` is JSON text from the route; anything unreadable means all shops. */
export function readSearchObj(text: string | undefined): { cate_id?: number } {
  try {
    // A missing text becomes '', which JSON.parse rejects, so it ends in the catch like broken
    // JSON.
    const v: unknown = JSON.parse(text ?? '')
    // The optional access covers the JSON text null. '2' becomes 2, while '' becomes 0 and is
    // refused by the next check.
    const id = Number((v as { cate_id?: unknown })?.cate_id)
    return Number.isInteger(id) && id > 0 ? { cate_id: id } : {}
  } catch {
    return {}
  }
}

export default class TheShop extends BasePage<TheShopState> {
  filter: { cate_id?: number } = {}
  private readonly pager: Pager<TheShopState, ShopRow>

  constructor(app: App) {
    super(app, { shopList: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'shopList', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getsearchshops })
  }

  onLoad(query: Record<string, string> = {}) {
    this.filter = readSearchObj(query.searchObj)
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  openShop(id: number) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${id}`)
  }

  openGoods(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }

  back() {
    this.app.getback()
  }

  private async fetch(page: number): Promise<ShopRow[] | null> {
    const r = await this.app.$http.getsearchshops({ page, sort: 'deal_num', ...this.filter })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      // null tells the pager that the page failed; an empty array would end the list instead.
      return null
    }
    return r.data ?? []
  }
}

import type { ShopRow } from '../../../../contract/ops/catalogue'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager, type PageOf } from '../../app/pager'
import type { App } from '../../app/services'

// The shop street: every shop page by page, a chosen order, or the shops a keyword finds.

interface ShopListState {
  shopList: ShopRow[]
  typeLoding: number
  showIndex: number
  Keyword: string
  searchData: { keyword_name: string }
  isshow: boolean
}

/** Ordering tabs by index: only index 2 orders through the search. */
export const SHOP_TABS = [
  { index: 0, text: '综合', key: '' },
  { index: 2, text: '销量', key: 'deal_num' },
] as const

export default class TheShopList extends BasePage<ShopListState> {
  /** The list came from a search (a keyword or an order), so more pages come from it too. */
  private searching = false
  private readonly pager: Pager<ShopListState, ShopRow>

  constructor(app: App) {
    super(app, { shopList: [], typeLoding: LOAD_IDLE, showIndex: 0, Keyword: '', searchData: { keyword_name: '' }, isshow: false })
    // Both sources page by the same size.
    this.pager = new Pager(this.state, { list: 'shopList', loading: 'typeLoding' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getShopList })
  }

  onLoad(query: Record<string, string> = {}) {
    if (query.keyword) {
      this.state.searchData.keyword_name = query.keyword
      this.searchKeyWord()
    } else this.restart(false)
  }

  onReachBottom() {
    void this.pager.next()
  }

  searchIndex(index: number, key: string) {
    this.state.showIndex = index
    this.state.Keyword = key
    this.restart(index === 2)
  }

  searchKeyWord() {
    this.state.showIndex = 0
    this.state.Keyword = ''
    this.restart(true)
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

  private restart(search: boolean) {
    this.searching = search
    this.state.isshow = false
    void this.pager.reload({ clear: true })
  }

  private async fetch(page: number): Promise<PageOf<ShopRow> | null> {
    const r = this.searching
      ? await this.app.$http.getsearchshops({ keyword_name: this.state.searchData.keyword_name.trim(), sort: this.state.Keyword, page })
      : await this.app.$http.getShopList({ page })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      return null
    }
    const searched = this.searching
    return {
      rows: r.data ?? [],
      taken: () => {
        if (searched) this.state.isshow = this.state.shopList.length === 0
      },
    }
  }
}

import type { ShopRow } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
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
  /** The page number of the last page that arrived. */
  page = 0
  /** The list came from a search (a keyword or an order), so more pages come from it too. */
  private searching = false
  private generation = 0

  constructor(app: App) {
    super(app, { shopList: [], typeLoding: 0, showIndex: 0, Keyword: '', searchData: { keyword_name: '' }, isshow: false })
  }

  onLoad(query: Record<string, string> = {}) {
    if (query.keyword) {
      this.state.searchData.keyword_name = query.keyword
      this.searchKeyWord()
    } else this.restart(false)
  }

  onReachBottom() {
    if (this.state.typeLoding !== 0) return
    void this.loadPage(this.page + 1)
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
    this.generation++
    this.searching = search
    this.state.shopList = []
    this.state.isshow = false
    this.state.typeLoding = 0
    this.page = 0
    void this.loadPage(1)
  }

  private async loadPage(page: number): Promise<void> {
    const gen = this.generation
    this.state.typeLoding = 1
    let r
    try {
      r = this.searching
        ? await this.app.$http.getsearchshops({ keyword_name: this.state.searchData.keyword_name.trim(), sort: this.state.Keyword, page })
        : await this.app.$http.getShopList({ page })
    } catch {
      if (gen === this.generation) this.state.typeLoding = 0
      return
    }
    // A reply to a list the user has since replaced is dropped.
    if (gen !== this.generation) return
    if (r.status !== 200) {
      this.state.typeLoding = 0
      return this.app.$toast(r.mess)
    }
    const rows = r.data ?? []
    this.state.shopList = [...this.state.shopList, ...rows]
    this.page = page
    this.state.typeLoding = rows.length === 0 ? 2 : 0
    if (this.searching) this.state.isshow = this.state.shopList.length === 0
  }
}

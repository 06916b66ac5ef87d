import { GoodsFilterPage } from '../../areas/catalogue/goodsFilter'

/** Goods found by a keyword, in the filterable grid. */
export default class SearchTypeSelection extends GoodsFilterPage {
  keyword = ''

  override onLoad(query: Record<string, string> = {}) {
    this.keyword = (query.keyword ?? '').trim()
    this.extra = this.keyword ? { keyword: this.keyword } : {}
    super.onLoad({})
  }

  back() {
    this.app.getback()
  }

  /** The search field opens the search page again. */
  override goSearch() {
    this.app.getback()
  }
}

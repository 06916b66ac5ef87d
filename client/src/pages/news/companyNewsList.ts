import { NEWS_CLASS, type NewsItem } from '../../../../contract/ops/news'
import { NEWS_PAGE, NewsListPage } from '../../areas/news/newsList'

/** Every company news item, ten a page; no login needed. */
export default class CompanyNewsList extends NewsListPage<NewsItem> {
  protected fetch(page: number) {
    return this.app.$http.getNewsList({ page, size: NEWS_PAGE, class_id: NEWS_CLASS.company, shop_id: this.state.shopID })
  }

  open(item: NewsItem) {
    this.openItem(item)
  }
}

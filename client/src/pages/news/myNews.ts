import { NEWS_CLASS, type NewsItem } from '../../../../contract/ops/news'
import { NEWS_PAGE, OwnNewsListPage } from '../../areas/news/newsList'

/** The user's own posts, newest first; a row swiped open deletes its post. */
export default class MyNews extends OwnNewsListPage<NewsItem> {
  protected readonly deleteKind = 'news'
  protected readonly deleteQuestion = '确定删除这条动态吗？'

  protected fetch(page: number) {
    return this.app.$http.getMyNewsList({ page, size: NEWS_PAGE, class_id: NEWS_CLASS.friends, shop_id: this.state.shopID })
  }

  open(item: NewsItem) {
    this.openItem(item)
  }
}

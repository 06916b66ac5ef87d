import { NEWS_CLASS, type MyNewsComment } from '../../../../contract/ops/news'
import { isDeletedItem } from '../../areas/news/handOver'
import { NEWS_PAGE, OwnNewsListPage } from '../../areas/news/newsList'

/** The user's comments, each with the item it was written on; a row swiped open deletes its comment. */
export default class MyComments extends OwnNewsListPage<MyNewsComment> {
  protected readonly deleteKind = 'comment'
  protected readonly deleteQuestion = '确定删除这条评论吗？'

  protected fetch(page: number) {
    return this.app.$http.getMyCommentsList({ page, size: NEWS_PAGE, class_id: NEWS_CLASS.friends, shop_id: this.state.shopID })
  }

  /** The item commented on; a deleted one has nothing left to show. */
  open(c: MyNewsComment) {
    if (isDeletedItem(c.question)) return
    this.openItem(c.question)
  }
}

import type { MyGoodsComment } from '../../../../contract/ops/catalogue'
import { PAGE_SIZES } from '../../../../contract/rules'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

/** The goods comments I wrote, newest first; a comment opens its goods. */
export default class MyGoodsCommentList extends RecordListPage<MyGoodsComment> {
  constructor(app: App) {
    // A comment written from the order list shows when coming back.
    super(app, { pageSize: PAGE_SIZES.getMyGoodsComments, login: true, reloadOnShow: true, sayRefusals: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getMyGoodsComments({ page })
  }

  openGoods(c: MyGoodsComment) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${c.goods_id}`)
  }
}

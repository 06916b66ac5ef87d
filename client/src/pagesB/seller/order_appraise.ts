/*
 * Lists buyers' comments page by page; rows are shown as they come, since there is no toRow here
 * as in the bill and gift lists.
 */
import type { ShopAppraiseRow } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

/** Buyers' comments on the shop's goods. */
export default class ShopAppraise extends RecordListPage<ShopAppraiseRow> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getShopAppraise, login: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getShopAppraise({ page })
  }
}

import { PAGE_SIZES } from '../../../../contract/rules'
import type { RefundCase } from '../../../../contract/ops/orders'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

/** 退款售后: the buyer's after-sale cases, newest first, under both its routes. */
export class RefundListPage extends RecordListPage<RefundCase> {
  constructor(app: App) {
    // A case filed or moved on elsewhere shows when coming back.
    super(app, { pageSize: PAGE_SIZES.getthlist, login: true, reloadOnShow: true, sayRefusals: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getthlist({ page })
  }

  open(c: RefundCase) {
    this.app.getnav(`/pagesB/personalSon/RefundDatecopy?order_num=${c.order_num}&orgoods_id=${c.orgoods_id}`)
  }
}

import type { MyCoupon } from '../../../../contract/ops/catalogue'
import { PAGE_SIZES } from '../../../../contract/rules'
import { COUPON_TAB, type CouponTab } from '../../../../contract/states'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'

export const COUPON_TABS = [
  { tab: COUPON_TAB.unused, text: '未使用' },
  { tab: COUPON_TAB.used, text: '已使用' },
  { tab: COUPON_TAB.expired, text: '已过期' },
] as const

/** My coupons by tab; an unused one opens its shop to be spent there. */
export default class MyCoupons extends RecordListPage<MyCoupon, MyCoupon, { type: CouponTab }> {
  constructor(app: App) {
    // A coupon spent or given back by an order meanwhile moves tab: shown again, the list is read again.
    super(app, { pageSize: PAGE_SIZES.getMyCoupons, login: true, reloadOnShow: true, sayRefusals: true }, { type: COUPON_TAB.unused as CouponTab })
  }

  override onLoad(q: Query = {}) {
    const tab = Number(q.type)
    if (COUPON_TABS.some((t) => t.tab === tab)) this.state.type = tab as CouponTab
    super.onLoad(q)
  }

  protected fetch(page: number) {
    return this.app.$http.getMyCoupons({ page, type: this.state.type })
  }

  showTab(tab: CouponTab) {
    this.setFilter('type', tab)
  }

  use(c: MyCoupon) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${c.shop_id}`)
  }

  /** "领取更多好券". */
  openCentre() {
    this.app.getnav('/pagesB/coupon/coupon')
  }
}

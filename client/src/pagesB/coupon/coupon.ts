import { MESS_COUPON_HELD, type CentreCoupon } from '../../../../contract/ops/catalogue'
import { PAGE_SIZES } from '../../../../contract/rules'
import { LOGIN } from '../../app/paths'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

/** The coupon centre: every shop's running coupons, each received once ("立即领取" / "已领取"). */
export default class CouponCentre extends RecordListPage<CentreCoupon> {
  /** Coupons being received: a second tap while one is on its way asks nothing. */
  private readonly taking = new Set<number>()

  constructor(app: App) {
    // A guest sees the coupons too; receiving one asks for the login. Shown again after the
    // login page, the marks are the user's.
    super(app, { pageSize: PAGE_SIZES.getCouponCentre, reloadOnShow: true, sayRefusals: true })
  }

  protected fetch(page: number) {
    return this.app.$http.getCouponCentre({ page })
  }

  async receive(c: CentreCoupon): Promise<void> {
    if (c.have || this.taking.has(c.id)) return
    if (!this.app.platform.storage.get('token')) return this.app.getnav(LOGIN)
    this.taking.add(c.id)
    try {
      const r = await this.app.$http.getcoupon({ coupon_id: c.id })
      this.app.$toast(r.mess)
      if (r.status === 401) return this.app.getnav(LOGIN)
      // Received now, or already before (on another phone): either way it is held.
      if (r.status === 200 || r.mess === MESS_COUPON_HELD) c.have = 1
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.taking.delete(c.id)
    }
  }

  openShop(c: CentreCoupon) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${c.shop_id}`)
  }

  /** "我的优惠券". */
  openMine() {
    this.app.getnav('/pagesB/moneyCartSon/Coupon')
  }
}

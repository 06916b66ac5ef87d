/*
 * Runs the seller home: on load it takes the shop id from storage, then fetches the shop's detail
 * and the counters independently of one another. The live entry leads to the broadcast form or
 * into a payment, depending on the last shop answer. The payment flow works on the same state
 * object as the page, and its outcomes lead back to reading the shop again, so the live flag comes
 * from the server and not from the payment result. Answers that arrive after unload are dropped.
 */
import { LIVE_FEE_PAYWAY, SHOP_COUNT_FILTER, SHOP_ORDER_INDEX, type ShopBilling, type ShopperDetail, type ShopperShop } from '../../../../contract/ops/seller'
import type { Reply } from '../../../../contract/envelope'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { PaymentFlow, showPayFailure, SUCCESS_WAIT_MS, type PayView } from '../../areas/pay/payFlow'
import { PayingPage } from '../../areas/pay/payingPage'
import { sellerShopId } from '../../areas/seller/shop'

export const MESS_ORDER_FAILED = '订单提交失败'
export const LIVE_FORM_URL = '/pagesB/seller/live'
export const PLATFORM_SERVICE_URL = '/pagesB/article/detail?title=平台客服'

interface SellerHomeState extends PayView {
  role_id: number
  shopper: Partial<ShopperShop>
  billing: Partial<ShopBilling>
  shopNum: Partial<ShopperDetail>
  /**
   * The counters stay null until their own answers arrive, which sets "not known yet" apart from a
   * real 0.
   */
  count1: number | null
  count2: number | null
  count3: number | null
  hasOpenLive: boolean
  wallet: string
}

/** The order shortcuts: the label is followed by its count directly. */
export const ORDER_SHORTCUTS = [
  { label: '待付款', count: 'pay_num', url: `/pagesB/seller/allOrder?index=${SHOP_ORDER_INDEX.unpaid}` },
  { label: '待发货', count: 'send_num', url: `/pagesB/seller/allOrder?index=${SHOP_ORDER_INDEX.toShip}` },
  { label: '待收货', count: 'shou_num', url: `/pagesB/seller/allOrder?index=${SHOP_ORDER_INDEX.toReceive}` },
  { label: '待评价', count: 'ping_num', url: `/pagesB/seller/allOrder?index=${SHOP_ORDER_INDEX.toComment}` },
  { label: '退款/退货', count: 'huan_num', url: '/pagesB/seller/tuikuan' },
] as const

/**
 * Each key is also the name of the state field that loadCount writes, so the two must be renamed
 * together.
 */
export const COUNTERS = [
  { key: 'count1', label: '订单完成', url: '/pagesB/seller/order_finish', filter: SHOP_COUNT_FILTER.finished },
  { key: 'count2', label: '订单失败', url: '/pagesB/seller/order_fail', filter: SHOP_COUNT_FILTER.failed },
  { key: 'count3', label: '订单评价', url: '/pagesB/seller/order_appraise', filter: SHOP_COUNT_FILTER.appraised },
] as const

/** The seller home: the shop, its figures and shortcuts, and the live-selling fee. */
export default class SellerHome extends PayingPage<SellerHomeState> {
  protected readonly flow: PaymentFlow
  private gone = false

  constructor(app: App) {
    super(app, {
      role_id: 0,
      shopper: {},
      billing: {},
      shopNum: {},
      count1: null,
      count2: null,
      count3: null,
      hasOpenLive: false,
      wallet: '',
      payShow: false,
      valShow: false,
    })
    const reload = () => void this.loadShop()
    // After the fee is paid or not, the shop is read again: it says whether live selling is open.
    const settled = () => {
      // the pad goes too, whatever the provider said
      this.state.valShow = false
      reload()
    }
    // Built after super(), because it is handed this.state and writes its layer and pad flags
    // there.
    this.flow = new PaymentFlow(
      this,
      this.state,
      {
        wxInfos: async () => {
          const r = await this.app.$http.creatOpenLiveOrder({ payway: LIVE_FEE_PAYWAY.wechat })
          // Without payment data there is nothing to hand to WeChat: the user gets the toast, and
          // null tells the flow that no order came.
          if (r.status !== 200 || !r.data?.infos) {
            this.app.$toast(MESS_ORDER_FAILED)
            return null
          }
          return r.data.infos
        },
        // Only the answer's status and `mess` are read after a balance payment.
        payBalance: (cord) => this.app.$http.creatOpenLiveOrder({ payway: LIVE_FEE_PAYWAY.balance, pay_password: cord }) as Promise<Reply<never>>,
      },
      {
        wxSuccess: () => {
          app.$toast('支付成功!')
          settled()
        },
        wxFail: () => {
          showPayFailure(app)
          settled()
        },
        // The pad is closed and the shop read only after SUCCESS_WAIT_MS, whereas both WeChat
        // outcomes settle at once.
        balancePaid: () => this.later(SUCCESS_WAIT_MS, settled),
        padClosed: reload,
      },
    )
  }

  onLoad() {
    // Must come before loadShop, which sends role_id from the state.
    this.state.role_id = sellerShopId(this.app.platform.storage)
    void this.loadShop()
    for (const c of COUNTERS) void this.loadCount(c.key, c.filter)
  }

  onUnload() {
    this.gone = true
  }

  open(url: RouteUrl) {
    this.app.getnav(url)
  }

  /** "开通直播" opens the pay-method layer; "我要直播" the broadcast form. */
  liveEntry() {
    // Until the shop's detail has arrived hasOpenLive is false, so a tap before that takes the
    // payment branch.
    if (this.state.hasOpenLive) this.app.getnav(LIVE_FORM_URL)
    else this.flow.open()
  }

  private async loadShop() {
    try {
      const r = await this.app.$http.getShopperDetail({ shop_id: this.state.role_id })
      const d = r.data
      // An answer without a shop changes nothing, so a failed reload after a payment keeps the
      // figures already shown.
      if (this.gone || !d || !d.shops) return
      const s = this.state
      s.shopper = d.shops
      s.billing = d.billing ?? {}
      s.shopNum = d
      // Accepts 1 and "1" alike; a missing value becomes NaN and counts as not open.
      s.hasOpenLive = Number(d.shops.open_alive) === 1
      s.wallet = d.shops.wallet ?? ''
    } catch {
      // the figures stay as they were
    }
  }

  private async loadCount(key: (typeof COUNTERS)[number]['key'], filter: number) {
    try {
      const r = await this.app.$http.getorderCount({ filter })
      // "12" becomes 12, and a count that is not a number becomes 0. An answer without data leaves
      // the counter as it was.
      if (!this.gone && r.data) this.state[key] = Number(r.data.count) || 0
    } catch {
      // the counter shows 0
    }
  }
}

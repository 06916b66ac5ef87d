import { ORDER_FILTER, PAY_METHOD } from '../../../../contract/states'
import type { Reply } from '../../../../contract/envelope'
import type { PayableReply, ZhifuReply } from '../../../../contract/records'
import type { CordInfo } from './txpwd'
import type { PageContext } from '../../app/page'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { NETWORK_ERROR } from '../../app/texts'

// The one payment flow of every paying page: the pay-method layer, WeChat Pay through the
// platform's payment service, and balance payments with the pay-password pad. Each page
// supplies what it pays (its source) and where each result leads (its outcome).

export const PAY_PROVIDER = 'wxpay'
export const SETUP_PAY_PASSWORD_URL = '/pagesB/personalSon/setupZfpwd'
export const MESS_SET_PAY_PASSWORD = '请先设置支付密码'
/** Order list tabs reached after a payment; `backindex=2` sends their back key to Home. */
export const ORDER_LIST_AFTER_PAY = '/pages/homeSon/allOrder?backindex=2'
export const ORDER_LIST_UNPAID = '/pages/homeSon/allOrder?index=1&backindex=2'
export const ORDER_LIST_PAID = '/pages/homeSon/allOrder?index=2&backindex=2'
export const SUCCESS_WAIT_MS = 1000

/** The part of a paying page's state the flow drives. */
export interface PayView {
  /** The pay-method layer is open. */
  payShow: boolean
  /** The pay-password pad shows. */
  valShow: boolean
}

/** What is paid, per method. */
export interface PaySource {
  /** WeChat Pay: the order information for the payment service, or null to stop here. */
  wxInfos(): Promise<unknown>
  /** Balance: pays with the pad's code; null when it stopped before paying (its message shown). */
  payBalance?(cord: number): Promise<Reply<ZhifuReply> | null>
  /** Runs beside the pay-password check when balance is chosen. */
  onBalanceChosen?(): void
}

/** Where each result leads. */
export interface PayOutcome {
  wxSuccess(): void
  /** `reason` is the payment service's text; it ends in "cancel" when the user cancelled. */
  wxFail(reason: string): void
  /** After the toast of the answer's `mess`. */
  balancePaid?(reply: Reply<ZhifuReply>): void
  /** After the toast of the answer's `mess`. */
  balanceRefused?(reply: Reply<ZhifuReply>): void
  padClosed?(): void
  /** The back key while the pad shows; without it the back key goes back as usual. */
  padBack?(): void
  /** Hide the pad as soon as the code is in, rather than only after a success. */
  hidePadOnCord?: boolean
}

export function failReason(err: unknown): string {
  const msg = err && typeof err === 'object' ? (err as { errMsg?: unknown }).errMsg : undefined
  return typeof msg === 'string' ? msg : String(err ?? '')
}

export const isCancel = (reason: string) => /cancel$/.test(reason)

/** Where the confirmation page goes after a balance payment, by the answer's `leixing`. */
export function balancePaidTarget(data: ZhifuReply | null | undefined): RouteUrl {
  const num = encodeURIComponent(data?.order_num ?? '')
  if (data?.leixing === 1) return `/pages/homeSon/orderDetails?order_num=${num}&backindex=2`
  if (data?.leixing === 2) return `/pages/homeSon/fightGroup?order_num=${num}`
  return ORDER_LIST_PAID
}

export class PaymentFlow {
  private wxBusy = false
  private balanceBusy = false

  private readonly app: App

  constructor(
    private readonly page: PageContext,
    private readonly view: PayView,
    private readonly source: PaySource,
    private readonly outcome: PayOutcome,
  ) {
    this.app = page.app
  }

  /** Opens the pay-method layer. */
  open(): void {
    this.view.payShow = true
  }

  close(): void {
    this.view.payShow = false
  }

  /** "微信支付": the payable's order information, then the platform payment with "wxpay". */
  async chooseWx(): Promise<void> {
    if (this.wxBusy) return
    this.wxBusy = true
    try {
      const orderInfo = await this.source.wxInfos()
      if (orderInfo === null || orderInfo === undefined) return
      try {
        await this.app.platform.payment.requestPayment({ provider: PAY_PROVIDER, orderInfo })
      } catch (err) {
        this.view.payShow = false
        this.outcome.wxFail(failReason(err))
        return
      }
      this.view.payShow = false
      this.app.$store.ordersChanged()
      this.outcome.wxSuccess()
    } catch {
      // offline before the payment started: the layer stays for another try
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.wxBusy = false
    }
  }

  /** "余额支付": without a pay password, to its setup; else the pad. */
  async chooseBalance(): Promise<void> {
    this.source.onBalanceChosen?.()
    let r: Reply<{ zhifupwd: number }>
    try {
      r = await this.app.$http.getpdpaypwd()
    } catch {
      this.app.$toast(NETWORK_ERROR)
      return
    }
    if (r.status !== 200) return
    if (Number(r.data?.zhifupwd) === 0) {
      this.app.$toast(MESS_SET_PAY_PASSWORD)
      this.page.later(SUCCESS_WAIT_MS, () => this.app.getnav(SETUP_PAY_PASSWORD_URL), 'hide')
      return
    }
    this.view.payShow = false
    this.view.valShow = true
  }

  /** The pad's `cord_info`: one payment at a time; codes typed meanwhile are dropped. */
  async onCord(info: CordInfo): Promise<void> {
    if (this.balanceBusy || !this.source.payBalance) return
    this.balanceBusy = true
    if (this.outcome.hidePadOnCord) this.view.valShow = false
    this.app.$loading()
    try {
      const r = await this.source.payBalance(info.cord)
      if (!r) return
      this.app.$toast(r.mess)
      if (r.status === 200) {
        this.view.valShow = false
        this.app.$store.ordersChanged()
        this.outcome.balancePaid?.(r)
      } else {
        this.outcome.balanceRefused?.(r)
      }
    } catch {
      // offline: nothing was paid; the pad stays for another try
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.app.$hideLoading()
      this.balanceBusy = false
    }
  }

  /** The page's back key: true when the flow took it (the pad showed and the page leads elsewhere). */
  onBackPress(): boolean {
    if (!this.view.valShow || !this.outcome.padBack) return false
    this.view.valShow = false
    this.outcome.padBack()
    return true
  }

  /** The pad's `backHied`. */
  onPadClose(): void {
    this.view.valShow = false
    this.outcome.padClosed?.()
  }
}

/** Pays a payment number: WeChat Pay gets the order information, balance pays with the code. */
export function zhifu(app: App, p: PayableReply, cord?: number): Promise<Reply<ZhifuReply>> {
  return app.$http.getzhifu({ order_number: p.order_number, zf_type: p.zf_type, pay_password: cord ?? '' })
}

const infosOf = (r: Reply<ZhifuReply>) => (r.status === 200 ? (r.data?.infos ?? null) : null)

/**
 * A source whose payable comes from one backend call per payment (a payment number over
 * orders, a recharge ...); a refused payable shows its `mess` and stops.
 */
export function payableSource(app: App, payable: (zf_type: number) => Promise<Reply<PayableReply>>): PaySource {
  const get = async (zf_type: number) => {
    const r = await payable(zf_type)
    if (r.status === 200 && r.data) return r.data
    app.$toast(r.mess)
    return null
  }
  return {
    async wxInfos() {
      const p = await get(PAY_METHOD.wechat)
      return p && infosOf(await zhifu(app, p))
    },
    async payBalance(cord) {
      const p = await get(PAY_METHOD.balance)
      return p && zhifu(app, p, cord)
    },
  }
}

/** The order list and the order detail: one payment number over the chosen orders. */
export function orderSource(app: App, orderNums: () => string[]): PaySource {
  return payableSource(app, (zf_type) => app.$http.getzhifuorder({ order_nums: orderNums().join(','), zf_type }))
}

/**
 * The confirmation page: the order is created by the chosen method. The page holds one unpaid
 * order of its own at a time: each new one names the last as the one it replaces (closed
 * first, its stock, points and coupon back). The balance order is made on the first balance
 * choice and paid as long as the page shows what it was made for.
 */
export class CreatedOrderSource implements PaySource {
  private balanceOrder: Promise<PayableReply | null> | null = null
  /** What the page showed when the balance order was made. */
  private madeFor = ''
  private shown = ''
  /** The payment number of the page's last unpaid order ('' none). */
  private lastNumber = ''
  /** The creation in flight, which the next one waits for. */
  private inFlight: Promise<unknown> | null = null

  constructor(
    private readonly app: App,
    /** Creates the unpaid order replacing `replaces`; null when refused (the page shows its own message). */
    private readonly create: (zf_type: number, replaces: string) => Promise<PayableReply | null>,
  ) {}

  /**
   * The page's last unpaid order, which its quotes and its next order replace: at once, or
   * once the creations in flight settle.
   */
  lastOrder(): string | Promise<string> {
    if (!this.inFlight) return this.lastNumber
    return this.inFlight.then(() => this.lastOrder())
  }

  /**
   * The page shows `what` (its lines, address, coupon, points and total as one text): a
   * balance order made for anything else is no longer paid.
   */
  shows(what: string): void {
    this.shown = what
    if (this.madeFor !== what) this.balanceOrder = null
  }

  // One creation at a time, so that each knows the order it replaces.
  private make(zf_type: number): Promise<PayableReply | null> {
    const go = async () => {
      const p = await this.create(zf_type, this.lastNumber).catch(() => null)
      if (p) this.lastNumber = p.order_number
      return p
    }
    const run = this.inFlight ? this.inFlight.then(go) : go()
    const settled = run.then(() => undefined)
    this.inFlight = settled
    void settled.then(() => {
      if (this.inFlight === settled) this.inFlight = null
    })
    return run
  }

  onBalanceChosen(): void {
    if (this.balanceOrder) return
    const pending = this.make(PAY_METHOD.balance)
    // A refused creation is no balance order: the next choice tries again.
    void pending.then((p) => {
      if (!p && this.balanceOrder === pending) this.balanceOrder = null
    })
    this.balanceOrder = pending
    this.madeFor = this.shown
  }

  async wxInfos(): Promise<unknown> {
    const p = await this.make(PAY_METHOD.wechat)
    // The balance order was replaced by this one.
    if (p) this.balanceOrder = null
    return p && infosOf(await zhifu(this.app, p))
  }

  async payBalance(cord: number): Promise<Reply<ZhifuReply> | null> {
    if (!this.balanceOrder) this.onBalanceChosen()
    const p = await this.balanceOrder
    return p && zhifu(this.app, p, cord)
  }
}

const failBox = (app: App, content: string) => app.$showModal({ content, showCancel: false })

/** The payment table: each paying page's texts and targets after each result. */
export const payOutcomes = {
  confirmation({ app, later }: PageContext): PayOutcome {
    return {
      wxSuccess() {
        app.$toast('支付成功!')
        app.getnav(ORDER_LIST_PAID)
      },
      wxFail() {
        void failBox(app, '支付失败')
        app.getnav(ORDER_LIST_UNPAID)
      },
      balancePaid(r) {
        later(SUCCESS_WAIT_MS, () => app.getnav(balancePaidTarget(r.data)), 'hide')
      },
      padClosed() {
        app.getnav(ORDER_LIST_AFTER_PAY)
      },
      padBack() {
        app.getnav(ORDER_LIST_AFTER_PAY)
      },
    }
  },
  /** `showTab` changes the list to an order state's tab (nothing when it already shows). */
  orderList({ app }: PageContext, showTab: (filter: number) => void): PayOutcome {
    return {
      hidePadOnCord: true,
      wxSuccess() {
        app.$toast('支付成功')
        showTab(ORDER_FILTER.unpaid)
      },
      wxFail() {
        void failBox(app, '支付失败')
        showTab(ORDER_FILTER.unpaid)
      },
      balancePaid: () => showTab(ORDER_FILTER.toShip),
      balanceRefused: () => showTab(ORDER_FILTER.unpaid),
    }
  },
  orderDetail({ app, later }: PageContext): PayOutcome {
    return {
      wxSuccess: () => app.$toast('感谢您的赞助!'),
      wxFail: (reason) => void failBox(app, '支付失败,原因为: ' + reason),
      balancePaid: () => later(SUCCESS_WAIT_MS, () => app.getback(), 'hide'),
    }
  },
  sellerHome({ app, later }: PageContext, reload: () => void): PayOutcome {
    return {
      wxSuccess() {
        app.$toast('支付成功!')
        reload()
      },
      wxFail() {
        void failBox(app, '支付失败')
        reload()
      },
      balancePaid: () => later(SUCCESS_WAIT_MS, reload),
    }
  },
  merchantApplication({ app }: PageContext, reload: () => void): PayOutcome {
    return {
      wxSuccess() {
        app.$toast('感谢您的赞助!')
        reload()
      },
      wxFail: (reason) => void failBox(app, '支付失败,原因为: ' + reason),
    }
  },
}

import { STATUS_OK, type Reply } from '../../../../contract/envelope'
import type { ZhifuReply } from '../../../../contract/records'
import { PAYMENT_STATE, type PaymentState } from '../../../../contract/states'
import type { CordInfo } from './txpwd'
import type { PageContext } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'

// The one payment flow of every paying page: the pay-method layer, WeChat Pay through the
// platform's payment service, and balance payments with the pay-password pad. Each page
// supplies what it pays (its source, see paySources.ts) and, in its own file, where each
// result leads (its outcome).

export const PAY_PROVIDER = 'wxpay'
export const SETUP_PAY_PASSWORD_URL = '/pagesB/personalSon/setupZfpwd'
export const MESS_SET_PAY_PASSWORD = '请先设置支付密码'
export const SUCCESS_WAIT_MS = 1000
export const MESS_PAY_FAILED = '支付失败'
/** Said while the flow reads whether a pay request that got no answer went through. */
export const MESS_PAY_CHECKING = '支付结果确认中'
export const MESS_PAID = '支付成功'
/** Reads of that state: the first at once, then after waits doubling from the first... */
export const CHECK_FIRST_WAIT_MS = 1000
/** ...up to this one, for as long as the page shows. */
export const CHECK_MAX_WAIT_MS = 8000

/** The part of a paying page's state the flow drives. */
export interface PayView {
  /** The pay-method layer is open. */
  payShow: boolean
  /** The pay-password pad shows. */
  valShow: boolean
}

/**
 * A pay request that got no answer (the network, not a refusal): it may have gone through.
 * `state` reads the state of its payment; nothing is paid again before that is known.
 */
export class PayUnanswered extends Error {
  constructor(readonly state: () => Promise<PaymentState>) {
    super('pay request unanswered')
  }
}

/** What is paid, per method. */
export interface PaySource {
  /** WeChat Pay: the order information for the payment service, or null to stop here. */
  wxInfos(): Promise<unknown>
  /**
   * Balance: pays with the pad's code; null when it stopped before paying (its message shown).
   * Throws PayUnanswered when the pay request itself got no answer.
   */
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

/** The message box of a failed payment, which the user closes. */
export function showPayFailure(app: App, content: string = MESS_PAY_FAILED): void {
  void app.$showModal({ content, showCancel: false })
}

/** What an unanswered pay request turned out to be; 'unknown' when the page was left first. */
type Verdict = 'paid' | 'unpaid' | 'unknown'

export class PaymentFlow {
  private wxBusy = false
  private balanceBusy = false
  /** A pay request that got no answer, until the state of its payment is known. */
  private unanswered: PayUnanswered | null = null
  private checking: Promise<Verdict> | null = null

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
      if (this.unanswered && (await this.settleUnanswered()) !== 'unpaid') return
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
    try {
      // An earlier request may have paid already: that is known first, or nothing is paid now.
      if (this.unanswered && (await this.settleUnanswered()) !== 'unpaid') return
      this.app.$loading()
      const r = await this.source.payBalance(info.cord)
      if (!r) return
      this.app.$toast(r.mess)
      if (r.status === 200) this.balancePaid(r)
      else this.outcome.balanceRefused?.(r)
    } catch (err) {
      if (err instanceof PayUnanswered) {
        this.unanswered = err
        // Not paid after all: the pad stays for another try.
        if ((await this.settleUnanswered()) === 'unpaid') this.app.$toast(NETWORK_ERROR)
        return
      }
      // offline before the payment was asked for: nothing was paid; the pad stays for another try
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.app.$hideLoading()
      this.balanceBusy = false
    }
  }

  private balancePaid(r: Reply<ZhifuReply>): void {
    this.view.payShow = false
    this.view.valShow = false
    this.app.$store.ordersChanged()
    this.outcome.balancePaid?.(r)
  }

  /**
   * Reads the state of the payment whose request got no answer, saying "支付结果确认中" all the
   * while, until it is known or the page is covered (the next payment then asks again). A paid
   * one ends as a balance payment does.
   */
  private settleUnanswered(): Promise<Verdict> {
    this.checking ??= this.readUnanswered().finally(() => (this.checking = null))
    return this.checking
  }

  private async readUnanswered(): Promise<Verdict> {
    const unanswered = this.unanswered!
    for (let wait = CHECK_FIRST_WAIT_MS; ; wait = Math.min(2 * wait, CHECK_MAX_WAIT_MS)) {
      // Every $http call closes the loading indicator as it ends: shown again for each read and wait.
      this.app.$loading(MESS_PAY_CHECKING)
      const state = await unanswered.state().catch(() => null)
      if (state !== null) {
        this.unanswered = null
        this.app.$hideLoading()
        if (state !== PAYMENT_STATE.paid) return 'unpaid'
        this.app.$toast(MESS_PAID)
        this.balancePaid({ status: STATUS_OK, mess: MESS_PAID, data: {} })
        return 'paid'
      }
      this.app.$loading(MESS_PAY_CHECKING)
      const goOn = await new Promise<boolean>((done) => this.page.later(wait, () => done(true), 'hide', () => done(false)))
      if (!goOn) {
        this.app.$hideLoading()
        return 'unknown'
      }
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

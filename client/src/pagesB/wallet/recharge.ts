/*
 * Recharges the wallet with an amount picked from the presets or typed. `submit` checks the text
 * and starts the shared payment flow, whose source reads the amount from the state when it is
 * called. A success clears the field and asks the backend for the new balance, while a cancelled
 * or failed payment keeps the amount for another try.
 */
import { BasePage } from '../../app/page'
import { isCancel, PaymentFlow, showPayFailure } from '../../areas/pay/payFlow'
import { payableSource } from '../../areas/pay/paySources'
import type { App } from '../../app/services'

export const RECHARGE_LIST_URL = '/pagesB/wallet/rechargeList'
export const PRESETS = ['10', '50', '100', '200', '500', '1000'] as const
/**
 * One to five digits and at most two decimals: 99999.99 is the largest match, while ".5", "5." and
 * "1e3" fail. "0.00" matches as well, so `submit` also tests that the number is above zero.
 */
const AMOUNT = /^(\d{1,5})(\.\d{1,2})?$/

interface RechargeState {
  /** The wallet balance as the backend sends it. */
  money: string
  /** The amount to recharge, in yuan, as typed or picked. */
  amount: string
  payShow: boolean
  valShow: boolean
}

export default class Recharge extends BasePage<RechargeState> {
  readonly presets = PRESETS
  private readonly flow: PaymentFlow

  constructor(app: App) {
    super(app, { money: '0.00', amount: '', payShow: false, valShow: false })
    // The wallet is recharged from outside it: WeChat Pay only, through the shared flow.
    const source = payableSource(app, () => app.$http.getRecharge({ money: this.state.amount.trim() }))
    this.flow = new PaymentFlow(this, this.state, source, {
      wxSuccess: () => {
        this.app.$toast('充值成功')
        this.state.amount = ''
        void this.loadWallet()
      },
      wxFail: (reason) => {
        // Backing out of the payment gets a plain notice; other reasons go to the shared failure
        // message.
        if (isCancel(reason)) this.app.$toast('已取消充值')
        else showPayFailure(this.app, '充值失败')
      },
    })
  }

  onShow() {
    void this.loadWallet()
  }

  onNavigationBarButtonTap() {
    this.app.getnav(RECHARGE_LIST_URL)
  }

  choose(amount: string) {
    this.state.amount = amount
  }

  async submit() {
    const text = this.state.amount.trim()
    if (!text) {
      this.app.$toast('请输入充值金额')
      return
    }
    if (!AMOUNT.test(text) || Number(text) <= 0) {
      this.app.$toast('请输入正确的充值金额')
      return
    }
    this.app.$loading()
    await this.flow.chooseWx()
  }

  private async loadWallet() {
    try {
      const r = await this.app.$http.getWallet()
      if (r.status === 200 && r.data) this.state.money = r.data.price
    } catch {
      // offline: the balance shown stays
    }
  }
}

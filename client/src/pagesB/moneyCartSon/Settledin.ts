/*
 * Shows how far a merchant application has come and takes its deposit by WeChat Pay or from the
 * wallet balance. load() fills the application, its industry terms and the wallet, and the getters
 * derive the text, the step and the visible blocks from the application's state number.
 * PaymentFlow runs the payment through the callbacks given in the constructor and works on this
 * page's own state; either kind of success calls load() again, so the next step appears.
 */
import { APPLY_STATE, type ApplyIndustry, type ApplyStatus } from '../../../../contract/ops/merchant'
import { PAY_METHOD } from '../../../../contract/states'
import type { Reply } from '../../../../contract/envelope'
import type { App } from '../../app/services'
import { PaymentFlow, PAY_PROVIDER, failReason, showPayFailure, type PayView } from '../../areas/pay/payFlow'
import { PayingPage } from '../../areas/pay/payingPage'
import { PROVIDER_NAMES, STATE_VIEW } from '../../areas/merchant/progress'

export const MESS_NO_CHANNEL = '获取支付通道失败'
export const MESS_PROVIDERS_FAILED = '获取登录通道失败：'
export const MESS_THANKS = '感谢您的赞助!'
export const MESS_PAY_FAILED_BECAUSE = '支付失败,原因为: '
export const REAPPLY_URL = '/pagesB/personalSon/TradingType'

interface SettledinState extends PayView {
  applys: Partial<ApplyStatus>
  industrys: Partial<ApplyIndustry>
  /** The phone's payment providers, rebuilt at every show. */
  providerList: { id: string; name: string }[]
  /** The wallet balance in yuan, shown beside "余额支付". */
  wallet: string
}

/** The merchant application's progress: review, contract, deposit, opened. */
export default class Settledin extends PayingPage<SettledinState> {
  protected readonly flow: PaymentFlow
  // A reply to a load that a newer one replaced changes nothing.
  private gen = 0

  constructor(app: App) {
    super(app, { applys: {}, industrys: {}, providerList: [], wallet: '', payShow: false, valShow: false })
    this.flow = new PaymentFlow(
      this,
      this.state,
      {
        wxInfos: async () => {
          this.app.$loading()
          const r = await this.app.$http.getorderzhifu({ zf_type: PAY_METHOD.wechat })
          if (r.status !== 200 || !r.data?.wxpayinfos) {
            if (r.mess) this.app.$toast(r.mess)
            return null
          }
          // Closed only once the order exists: a refusal above keeps the layer open, while a
          // missing provider below finds it already closed.
          this.flow.close()
          if (!this.state.providerList.some((p) => p.id === PAY_PROVIDER)) {
            this.app.$toast(MESS_NO_CHANNEL)
            return null
          }
          return r.data.wxpayinfos
        },
        // Only the answer's status and `mess` are read after a balance payment.
        payBalance: (cord) => this.app.$http.getorderzhifu({ zf_type: PAY_METHOD.balance, pay_password: cord }) as Promise<Reply<never>>,
      },
      {
        wxSuccess: () => {
          this.app.$toast(MESS_THANKS)
          void this.load()
        },
        wxFail: (reason) => showPayFailure(this.app, MESS_PAY_FAILED_BECAUSE + reason),
        balancePaid: () => void this.load(),
      },
    )
  }

  async onShow() {
    // Emptied first, so a failed listing leaves no providers from an earlier show. Until it is
    // filled again, WeChat Pay ends with MESS_NO_CHANNEL.
    this.state.providerList = []
    // Started before the providers are asked for, so neither waits for the other. load() catches
    // its own failures, so the promise can be left until the end.
    const loaded = this.load()
    try {
      const ids = await this.app.platform.payment.providers()
      this.state.providerList = ids.filter((id) => PROVIDER_NAMES[id]).map((id) => ({ id, name: PROVIDER_NAMES[id]! }))
    } catch (err) {
      this.app.$toast(MESS_PROVIDERS_FAILED + failReason(err))
    }
    await loaded
  }

  onBackPress() {
    return this.flow.onBackPress()
  }

  get stateText(): string {
    // Before the first load the state is undefined, which Number turns into NaN; no view matches
    // and the text is empty.
    return STATE_VIEW[Number(this.state.applys.zhuangtai)]?.text ?? ''
  }

  get step(): number {
    return STATE_VIEW[Number(this.state.applys.zhuangtai)]?.step ?? -1
  }

  get depositDue(): boolean {
    return Number(this.state.applys.zhuangtai) === APPLY_STATE.deposit
  }

  get rejected(): boolean {
    return Number(this.state.applys.zhuangtai) === APPLY_STATE.rejected
  }

  /** "缴纳保证金". */
  payDeposit() {
    this.flow.open()
  }

  /** "重新申请入驻": the shop-type choice, into a new form. */
  reapply() {
    this.app.redirect(REAPPLY_URL)
  }

  private async load() {
    const gen = ++this.gen
    try {
      // A failed profile request becomes null, so the application still shows and the wallet keeps
      // its last value.
      const [r, profile] = await Promise.all([this.app.$http.getapplystatus(), this.app.$http.getreadprofile().catch(() => null)])
      // With loads 1 and 2 under way this.gen is 2, so load 1 stops here even when it answers
      // last.
      if (gen !== this.gen) return
      if (profile?.status === 200 && profile.data) this.state.wallet = profile.data.wallet_price ?? ''
      if (r.status !== 200 || !r.data) return
      this.state.applys = r.data
      this.state.industrys = r.data.industrys ?? {}
    } catch {
      // the screen stays as it was
    }
  }
}

import { STATUS_OK } from '../../../../contract/envelope'
import type { BankCard } from '../../../../contract/ops/wallet'
import { withdrawFeeFen } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'
import { MESS_SET_PAY_PASSWORD, SETUP_PAY_PASSWORD_URL } from '../../areas/pay/payFlow'
import type { CordInfo } from '../../areas/pay/txpwd'
import { fenOf, yuanOf } from '../../areas/wallet/amount'
import { ADD_BANK_CARD_URL, withdrawDetailUrl, WITHDRAW_LIST_URL } from '../../areas/wallet/paths'
import { emptyLoad, loadInto, type LoadView } from '../../areas/wallet/screenLoad'
import { LOGIN } from '../../app/paths'

export const MESS_NO_AMOUNT = '请输入提现金额'
export const MESS_BAD_AMOUNT = '请输入正确的提现金额'
export const MESS_OVER_BALANCE = '可提现余额不足'
export const MESS_CHOOSE_CARD = '请选择提现银行卡'
export const DONE_WAIT_MS = 1000

interface WithdrawState {
  load: LoadView
  /** The wallet balance, the smallest withdrawal and the fee, as the backend says. */
  price: string
  min_price: string
  fee_permille: number
  cards: BankCard[]
  /** The card chosen to receive it. */
  cardId: number
  /** Yuan, as typed. */
  amount: string
  /** The card chooser is open. */
  pickShow: boolean
  /** The pay-password pad shows. */
  valShow: boolean
  sending: boolean
}

export default class Withdraw extends BasePage<WithdrawState> {
  constructor(app: App) {
    super(app, { load: emptyLoad(), price: '0.00', min_price: '0.00', fee_permille: 0, cards: [], cardId: 0, amount: '', pickShow: false, valShow: false, sending: false })
  }

  // Every show: back from adding a card, it is there to choose.
  onShow() {
    void this.load()
  }

  onNavigationBarButtonTap() {
    this.app.getnav(WITHDRAW_LIST_URL)
  }

  /** The back key closes the pad or the card chooser first. */
  onBackPress() {
    if (this.state.valShow || this.state.pickShow) {
      this.state.valShow = false
      this.state.pickShow = false
      return true
    }
    return false
  }

  load() {
    return loadInto(this.state.load, () => this.app.$http.getWithdrawInfo(), (d) => {
      Object.assign(this.state, { price: d.price, min_price: d.min_price, fee_permille: d.fee_permille, cards: d.cards })
      // The card chosen stays while it is bound; else the newest.
      if (!d.cards.some((c) => c.id === this.state.cardId)) this.state.cardId = d.cards[0]?.id ?? 0
    })
  }

  login() {
    this.app.getnav(LOGIN)
  }

  get card(): BankCard | undefined {
    return this.state.cards.find((c) => c.id === this.state.cardId)
  }

  /** The fee and what reaches the card, for an amount that may be withdrawn; null otherwise. */
  get preview(): { fee: string; actual: string } | null {
    const fen = fenOf(this.state.amount)
    if (fen === null || fen <= 0) return null
    const fee = withdrawFeeFen(fen, this.state.fee_permille)
    return fee < fen ? { fee: yuanOf(fee), actual: yuanOf(fen - fee) } : null
  }

  /** The amount as the pad shows it: two decimals once it is an amount. */
  get amountText(): string {
    const fen = fenOf(this.state.amount)
    return fen === null ? this.state.amount.trim() : yuanOf(fen)
  }

  /** "全部提现". */
  all() {
    this.state.amount = this.state.price
  }

  openCards() {
    if (this.state.cards.length) this.state.pickShow = true
    else this.addCard()
  }

  chooseCard(id: number) {
    this.state.cardId = id
    this.state.pickShow = false
  }

  addCard() {
    this.state.pickShow = false
    this.app.getnav(ADD_BANK_CARD_URL)
  }

  /** The first problem of the form, top to bottom, or null. */
  problem(): string | null {
    if (!this.card) return MESS_CHOOSE_CARD
    const text = this.state.amount.trim()
    if (!text) return MESS_NO_AMOUNT
    const fen = fenOf(text)
    if (fen === null || fen <= 0) return MESS_BAD_AMOUNT
    const min = fenOf(this.state.min_price) ?? 0
    if (fen < min || !this.preview) return `单笔提现不能少于${this.state.min_price}元`
    if (fen > (fenOf(this.state.price) ?? 0)) return MESS_OVER_BALANCE
    return null
  }

  /** "确认提现": the checks, then the pay password. */
  async submit() {
    if (this.state.sending) return
    const problem = this.problem()
    if (problem) {
      this.app.$toast(problem)
      return
    }
    this.state.sending = true
    try {
      const r = await this.app.$http.getpdpaypwd()
      if (r.status !== STATUS_OK) {
        if (r.mess) this.app.$toast(r.mess)
        return
      }
      if (Number(r.data?.zhifupwd) === 0) {
        this.app.$toast(MESS_SET_PAY_PASSWORD)
        this.later(DONE_WAIT_MS, () => this.app.getnav(SETUP_PAY_PASSWORD_URL), 'hide')
        return
      }
      this.state.valShow = true
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.state.sending = false
    }
  }

  /** The pad's six digits: one withdrawal at a time; codes typed meanwhile are dropped. */
  async cordInfo(info: CordInfo) {
    if (this.state.sending || !this.card) return
    this.state.sending = true
    this.app.$loading()
    try {
      const r = await this.app.$http.getWithdraw({ money: this.state.amount.trim(), card_id: this.card.id, pay_password: info.cord })
      this.app.$toast(r.mess)
      if (r.status !== STATUS_OK || !r.data) return
      this.state.valShow = false
      this.state.amount = ''
      const id = r.data.tx_id
      // The form is done: the detail takes its place, and its back key leads to the wallet.
      this.later(DONE_WAIT_MS, () => this.app.redirect(withdrawDetailUrl(id)), 'hide')
    } catch {
      // offline: nothing was taken; the pad stays for another try
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.app.$hideLoading()
      this.state.sending = false
    }
  }

  padClose() {
    this.state.valShow = false
  }
}

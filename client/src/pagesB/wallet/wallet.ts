import { STATUS_NO_LOGIN, STATUS_OK } from '../../../../contract/envelope'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { LOGIN } from '../../app/paths'
import { BALANCE_RECORD_URL, BANK_CARDS_URL, RECHARGE_URL, SEND_GIFT_URL, WITHDRAW_LIST_URL } from '../../areas/wallet/paths'
import { WithdrawCheck } from '../../areas/wallet/withdrawCheck'

interface WalletState {
  /** The balance as the backend sends it; '' until it has. */
  money: string
  /** The last load failed: the balance shown (if any) may be old. */
  failed: boolean
  /** The backend wants a login. */
  guest: boolean
}

export default class Wallet extends BasePage<WalletState> {
  private readonly check = new WithdrawCheck(this)

  constructor(app: App) {
    super(app, { money: '', failed: false, guest: false })
  }

  // Every show: current again after a recharge or a withdrawal.
  onShow() {
    void this.load()
  }

  onNavigationBarButtonTap() {
    this.app.getnav(SEND_GIFT_URL)
  }

  async load() {
    try {
      const r = await this.app.$http.getWallet()
      this.state.guest = r.status === STATUS_NO_LOGIN
      this.state.failed = r.status !== STATUS_OK && !this.state.guest
      if (r.status === STATUS_OK && r.data) this.state.money = r.data.price
    } catch {
      this.state.failed = true
    }
  }

  recharge() {
    this.app.getnav(RECHARGE_URL)
  }

  withdraw() {
    return this.check.run()
  }

  balanceRecord() {
    this.app.getnav(BALANCE_RECORD_URL)
  }

  withdrawList() {
    this.app.getnav(WITHDRAW_LIST_URL)
  }

  bankCards() {
    this.app.getnav(BANK_CARDS_URL)
  }

  login() {
    this.app.getnav(LOGIN)
  }
}

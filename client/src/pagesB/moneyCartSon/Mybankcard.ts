/*
 * Lists the bank cards bound to the account, unbinds one and leads to the form that adds another.
 * Showing the page runs load(), which keeps its progress in state.load and fills state.cards. A
 * successful unbind runs the same load(), so the screen shows the server's list and never removes
 * a row by itself.
 */
import { STATUS_OK } from '../../../../contract/envelope'
import type { BankCard } from '../../../../contract/ops/wallet'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../app/texts'
import { ADD_BANK_CARD_URL } from '../../areas/wallet/paths'
import { emptyLoad, loadInto, type LoadView } from '../../areas/wallet/screenLoad'
import { LOGIN } from '../../app/paths'

interface BankCardsState {
  cards: BankCard[]
  load: LoadView
  /** The card being unbound, so that a second tap asks nothing more. */
  unbinding: number
}

/** The bound bank cards: unbind one, add one. */
export default class Mybankcard extends BasePage<BankCardsState> {
  constructor(app: App) {
    super(app, { cards: [], load: emptyLoad(), unbinding: 0 })
  }

  // Every show: back from adding one, the new card is there.
  onShow() {
    void this.load()
  }

  load() {
    return loadInto(this.state.load, () => this.app.$http.getBankCardList(), (cards) => {
      this.state.cards = Array.isArray(cards) ? cards : []
    })
  }

  login() {
    this.app.getnav(LOGIN)
  }

  add() {
    this.app.getnav(ADD_BANK_CARD_URL)
  }

  async unbind(card: BankCard) {
    if (this.state.unbinding) return
    // Set before the dialog opens, so a second tap is stopped at the guard even while the confirm
    // is still waiting.
    this.state.unbinding = card.id
    try {
      const answer = await this.app.$showModal({ title: '解绑银行卡', content: `确定解绑${card.bank_name}（尾号${card.card_tail}）吗？` })
      if (!answer.confirm) return
      this.app.$loading()
      const r = await this.app.$http.getBankCardDel({ id: card.id })
      this.app.$toast(r.mess)
      // Awaited, so the lock holds until the list has been read again.
      if (r.status === STATUS_OK) await this.load()
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      // Runs after a cancel too, since that return sits inside the try; 0 means no card is being
      // unbound.
      this.state.unbinding = 0
    }
  }
}

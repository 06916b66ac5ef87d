import { STATUS_OK } from '../../../../contract/envelope'
import type { BankCard } from '../../../../contract/ops/wallet'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { NETWORK_ERROR } from '../../areas/catalogue/attrChooser/chooser'
import { ADD_BANK_CARD_URL } from '../../areas/wallet/paths'

interface BankCardsState {
  cards: BankCard[]
  /** The first answer has arrived: the empty state may show. */
  loaded: boolean
  /** Why the cards could not be read; '' when they were. */
  failed: string
  /** The card being unbound, so that a second tap asks nothing more. */
  unbinding: number
}

/** The bound bank cards: unbind one, add one. */
export default class Mybankcard extends BasePage<BankCardsState> {
  constructor(app: App) {
    super(app, { cards: [], loaded: false, failed: '', unbinding: 0 })
  }

  // Every show: back from adding one, the new card is there.
  onShow() {
    void this.load()
  }

  async load() {
    try {
      const r = await this.app.$http.getBankCardList()
      if (r.status === STATUS_OK) {
        this.state.cards = Array.isArray(r.data) ? r.data : []
        this.state.failed = ''
        this.state.loaded = true
      } else {
        this.state.failed = r.mess || NETWORK_ERROR
      }
    } catch {
      this.state.failed = NETWORK_ERROR
    }
  }

  add() {
    this.app.getnav(ADD_BANK_CARD_URL)
  }

  async unbind(card: BankCard) {
    if (this.state.unbinding) return
    this.state.unbinding = card.id
    try {
      const answer = await this.app.$showModal({ title: '解绑银行卡', content: `确定解绑${card.bank_name}（尾号${card.card_tail}）吗？` })
      if (!answer.confirm) return
      this.app.$loading()
      const r = await this.app.$http.getBankCardDel({ id: card.id })
      this.app.$toast(r.mess)
      if (r.status === STATUS_OK) await this.load()
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.state.unbinding = 0
    }
  }
}

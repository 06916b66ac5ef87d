import type { PageContext } from '../../app/page'
import { NETWORK_ERROR } from '../../app/texts'
import { BANK_CARDS_URL, WITHDRAW_URL } from './paths'

export const MESS_BIND_CARD_FIRST = '请先绑定银行卡'
export const BIND_CARD_WAIT_MS = 1000

/** Whether `getBankCardinfo` answered a card: anything but nothing, an empty list or an empty record. */
export function hasCard(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return false
  if (Array.isArray(data)) return data.length > 0
  return typeof data !== 'object' || Object.keys(data).length > 0
}

/**
 * The way to withdrawing ("提现", and the referral income's "可提现余额"): the withdrawal
 * screen when a bank card is bound, else the bank card screen after saying so.
 */
export class WithdrawCheck {
  private busy = false

  constructor(private readonly page: PageContext) {}

  async run(): Promise<void> {
    if (this.busy) return
    this.busy = true
    const { app } = this.page
    app.$loading()
    try {
      const r = await app.$http.getBankCardinfo()
      if (r.status !== 200) return
      if (hasCard(r.data)) {
        app.getnav(WITHDRAW_URL)
        return
      }
      app.$toast(MESS_BIND_CARD_FIRST)
      this.page.later(BIND_CARD_WAIT_MS, () => app.getnav(BANK_CARDS_URL), 'hide')
    } catch {
      app.$toast(NETWORK_ERROR)
    } finally {
      this.busy = false
    }
  }
}

/*
 * Lists the shop's after-sale cases by tab and sends the seller's decisions on them. The pager
 * calls fetch, which reads the chosen tab from the state. Agreeing, refusing and taking goods back
 * share decide, which asks, sends, and puts the returned case in place of the old row.
 */
import { SHOP_TH_TYPE, type ShopRefundCase } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'

export const CASE_TABS = [
  { type: SHOP_TH_TYPE.all, text: '全部' },
  { type: SHOP_TH_TYPE.waiting, text: '待处理' },
  { type: SHOP_TH_TYPE.underway, text: '处理中' },
  { type: SHOP_TH_TYPE.finished, text: '已完成' },
] as const

interface CasesState {
  type: number
  list: ShopRefundCase[]
  loadingType: number
}

/** The shop's after-sale cases: agreed to or refused, returned goods taken back. */
export default class ShopCases extends BasePage<CasesState> {
  private readonly pager: Pager<CasesState, ShopRefundCase>
  /**
   * Ids of the cases with a decision under way, from the question until the answer.
   */
  private readonly busy = new Set<number>()

  constructor(app: App) {
    super(app, { type: SHOP_TH_TYPE.all, list: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getShopThList })
  }

  onLoad() {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  onPullDownRefresh() {
    void this.pager.reload()
  }

  showTab(type: number) {
    if (type === this.state.type) return
    // Set before the reload, because fetch reads the type from the state when it is called.
    this.state.type = type
    void this.pager.reload({ clear: true })
  }

  agree(c: ShopRefundCase) {
    return this.decide(c, '确定同意该售后申请？', () => this.app.$http.shopThAudit({ th_id: c.id, agree: 1 }))
  }

  refuse(c: ShopRefundCase) {
    return this.decide(c, '确定拒绝该售后申请？', () => this.app.$http.shopThAudit({ th_id: c.id, agree: 0 }))
  }

  receive(c: ShopRefundCase) {
    return this.decide(c, '确认已收到买家寄回的商品？', () => this.app.$http.shopThReceive({ th_id: c.id }))
  }

  /** Asks first; one decision per case at a time, and the card shows the case as it now stands. */
  private async decide(c: ShopRefundCase, question: string, send: () => Promise<{ status: number; mess: string; data: ShopRefundCase }>) {
    if (this.busy.has(c.id)) return
    // Marked before the first await, so a second tap returns at once even while the question is
    // still open.
    this.busy.add(c.id)
    try {
      const ok = await this.app.$showModal({ title: '提示', content: question })
      if (!ok.confirm) return
      this.app.$loading()
      const r = await send()
      this.app.$toast(r.mess)
      if (r.status === 200 && r.data) {
        // Looked up again by id, since the list may have been reloaded during the wait; at -1 the
        // case is no longer shown and there is nothing to replace.
        const i = this.state.list.findIndex((x) => x.id === c.id)
        if (i !== -1) this.state.list[i] = r.data
      }
    } catch {
      // offline: nothing was decided; the buttons stay
    } finally {
      this.app.$hideLoading()
      // Runs after a no, a refusal or an error too, so the case can be decided again.
      this.busy.delete(c.id)
    }
  }

  private async fetch(page: number) {
    try {
      const r = await this.app.$http.getShopThList({ page, type: this.state.type })
      // null marks a failed request, while [] is a page without cases.
      return r.status === 200 ? (Array.isArray(r.data) ? r.data : []) : null
    } catch {
      return null
    }
  }
}

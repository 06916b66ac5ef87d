/*
 * Pages through the shop's after-sale cases, narrowed by the chosen tab's type, and lets the shop
 * decide each one. The three actions differ only in their question and request; they share
 * `decide`, which confirms, sends, and puts the returned case into the loaded list in place of the
 * old one, so nothing is fetched again.
 */
import { SHOP_TH_TYPE, type ShopRefundCase } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'

export const CASE_TABS = [
  { type: SHOP_TH_TYPE.all, text: '全部' },
  { type: SHOP_TH_TYPE.waiting, text: '待处理' },
  { type: SHOP_TH_TYPE.underway, text: '处理中' },
  { type: SHOP_TH_TYPE.finished, text: '已完成' },
] as const

/** The shop's after-sale cases: agreed to or refused, returned goods taken back. */
export default class ShopCases extends RecordListPage<ShopRefundCase, ShopRefundCase, { type: number }> {
  /**
   * Ids of cases with a dialog or request open. An id goes in before the first await, so a second
   * tap on the same case returns at once while other cases stay free.
   */
  private readonly busy = new Set<number>()

  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getShopThList, login: true }, { type: SHOP_TH_TYPE.all })
  }

  showTab(type: number) {
    this.setFilter('type', type)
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
    this.busy.add(c.id)
    try {
      const ok = await this.app.$showModal({ title: '提示', content: question })
      if (!ok.confirm) return
      this.app.$loading()
      const r = await send()
      this.app.$toast(r.mess)
      if (r.status === 200 && r.data) {
        // Searched after the reply, since a tab change may have replaced the list meanwhile; -1
        // then leaves it alone.
        const i = this.state.list.findIndex((x) => x.id === c.id)
        if (i !== -1) this.state.list[i] = r.data
      }
    } catch {
      // offline: nothing was decided; the buttons stay
    } finally {
      // Reached after a declined dialog too; without the delete the case could not be decided
      // again.
      this.app.$hideLoading()
      this.busy.delete(c.id)
    }
  }

  protected fetch(page: number) {
    return this.app.$http.getShopThList({ page, type: this.state.type })
  }
}

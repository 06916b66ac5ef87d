import { SHOP_MESSAGE_TYPE, type ShopMessage } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager, type PageOf } from '../../app/pager'
import type { App } from '../../app/services'
import { SHOP_ORDER_DETAIL } from '../../areas/seller/orderList'

/** Messages up to this time (seconds) were cleared on this phone. */
export const CLEARED_KEY = 'sellerMessagesCleared'

export type ShopMessageItem = ShopMessage & { timeText: string }

interface MessagesState {
  list: ShopMessageItem[]
  loadingType: number
}

/** The seller's messages, newest first; an order's message opens the order. */
export default class ShopMessages extends BasePage<MessagesState> {
  private readonly pager: Pager<MessagesState, ShopMessageItem>

  constructor(app: App) {
    super(app, { list: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page))
  }

  onLoad() {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  async onPullDownRefresh() {
    await this.pager.reload()
    this.app.stopPullDownRefresh()
  }

  /** "清空": the messages shown so far leave this phone's list; newer ones come as before. */
  async onNavigationBarButtonTap() {
    if (!this.state.list.length) return
    const ok = await this.app.$showModal({ title: '提示', content: '确定清空消息？' })
    if (!ok.confirm) return
    const newest = Math.max(...this.state.list.map((m) => m.time))
    this.app.platform.storage.set(CLEARED_KEY, String(newest))
    this.state.list = []
    void this.pager.reload()
  }

  open(m: ShopMessage) {
    if (m.order_num && m.type !== SHOP_MESSAGE_TYPE.aftersale) this.app.getnav(`${SHOP_ORDER_DETAIL}?order_num=${encodeURIComponent(m.order_num)}`)
    else if (m.type === SHOP_MESSAGE_TYPE.aftersale) this.app.getnav('/pagesB/seller/tuikuan')
  }

  private async fetch(page: number): Promise<PageOf<ShopMessageItem> | null> {
    try {
      const r = await this.app.$http.getShopMessageList({ page })
      if (r.status !== 200) return null
      const cleared = Number(this.app.platform.storage.get(CLEARED_KEY)) || 0
      const rows = Array.isArray(r.data) ? r.data : []
      // newest first: once a page is all cleared, every later one is too
      const kept = rows.filter((m) => m.time > cleared).map((m) => ({ ...m, timeText: m.time_text }))
      return { rows: kept, last: rows.length < PAGE_SIZES.getShopMessageList }
    } catch {
      return null
    }
  }
}

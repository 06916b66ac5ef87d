import { SHOP_MESSAGE_TYPE, type ShopMessage } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { RecordListPage } from '../../app/recordList'
import type { App } from '../../app/services'
import { SHOP_ORDER_DETAIL } from '../../areas/seller/orderList'
import { askChatList, chatUrl, conversationRows, type ConversationRow } from '../../areas/messaging/conversations'
import { takeChatFeed } from '../../areas/messaging/feed'

/** Messages up to this time (seconds) were cleared on this phone. */
export const CLEARED_KEY = 'sellerMessagesCleared'

export type ShopMessageItem = ShopMessage & { timeText: string }

/** The two lists: the customers' conversations, and the shop's messages. */
export const SELLER_MESSAGE_TABS = ['客服会话', '店铺消息'] as const

interface Conversations {
  tab: number
  chatList: ConversationRow[]
}

/** The seller's customer conversations, and its messages newest first (an order's message opens the order). */
export default class ShopMessages extends RecordListPage<ShopMessageItem, ShopMessage, Conversations> {
  constructor(app: App) {
    super(app, { pageSize: PAGE_SIZES.getShopMessageList, login: true }, { tab: 0, chatList: [] })
  }

  override onShow() {
    super.onShow()
    askChatList(this.app)
    takeChatFeed(this.app, {
      chatlist: (f) => (this.state.chatList = conversationRows(this.app, f.data)),
      say: () => askChatList(this.app),
      ready: () => askChatList(this.app),
    })
  }

  setTab(i: number) {
    this.state.tab = i
  }

  openChat(c: ConversationRow) {
    this.app.getnav(chatUrl(this.app, c))
  }

  /** "清空": the messages shown so far leave this phone's list; newer ones come as before. */
  async onNavigationBarButtonTap() {
    if (!this.state.list.length) return
    const ok = await this.app.$showModal({ title: '提示', content: '确定清空消息？' })
    if (!ok.confirm) return
    const newest = Math.max(...this.state.list.map((m) => m.time))
    this.app.platform.storage.set(CLEARED_KEY, String(newest))
    void this.reload({ clear: true })
  }

  open(m: ShopMessage) {
    if (m.order_num && m.type !== SHOP_MESSAGE_TYPE.aftersale) this.app.getnav(`${SHOP_ORDER_DETAIL}?order_num=${encodeURIComponent(m.order_num)}`)
    else if (m.type === SHOP_MESSAGE_TYPE.aftersale) this.app.getnav('/pagesB/seller/tuikuan')
  }

  protected fetch(page: number) {
    return this.app.$http.getShopMessageList({ page })
  }

  // Newest first: once a page is all cleared, every later one is too.
  protected override toRow(m: ShopMessage) {
    const cleared = Number(this.app.platform.storage.get(CLEARED_KEY)) || 0
    return m.time > cleared ? { ...m, timeText: m.time_text } : null
  }
}

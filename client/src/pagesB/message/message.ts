import type { ChatConversation } from '../../../../contract/frames'
import { NOTIFICATION_PAGE_SIZE, type NotificationRecord } from '../../../../contract/ops/messaging'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { askChatList, chatUrl, conversationRows, type ConversationRow } from '../../areas/messaging/conversations'
import { takeChatFeed } from '../../areas/messaging/feed'

export const TABS = ['客服', '平台消息', '专属私信'] as const
export const ARTICLE_ROUTE = '/pagesB/message/message-article'

interface MessageState {
  active: number
  chatList: ConversationRow[]
  list: NotificationRecord[]
  page: number
  /** True once the active notification list is exhausted. */
  isMore: boolean
  loading: boolean
}

/** The message centre: customer-service conversations, platform messages and private messages. */
export default class MessageCentre extends BasePage<MessageState> {
  /** Replies to a list that was replaced by a tab change are dropped. */
  private generation = 0

  constructor(app: App) {
    super(app, { active: 1, chatList: [], list: [], page: 1, isMore: false, loading: false })
  }

  onLoad() {
    void this.loadNotifications()
  }

  onShow() {
    askChatList(this.app)
    takeChatFeed(this.app, {
      chatlist: (f) => this.showConversations(f.data),
      say: () => askChatList(this.app),
      ready: () => askChatList(this.app),
    })
  }

  showConversations(list: ChatConversation[]) {
    this.state.chatList = conversationRows(this.app, list)
  }

  onReachBottom() {
    void this.loadNotifications()
  }

  onPullDownRefresh() {
    void this.loadNotifications().finally(() => this.app.stopPullDownRefresh())
  }

  async loadNotifications() {
    if (this.state.isMore || this.state.active === 0 || this.state.loading) return
    const gen = this.generation
    this.state.loading = true
    this.app.$loading()
    try {
      const r = await this.app.$http.getnotificationList({ page: this.state.page, size: NOTIFICATION_PAGE_SIZE, type: this.state.active - 1 })
      if (gen !== this.generation) return
      if (r.status !== 200) return
      if (!r.data.data.length) this.state.isMore = true
      else {
        this.state.list.push(...r.data.data)
        this.state.page++
      }
    } catch {
      // Unchanged: the next reach of the bottom asks for the same page again.
    } finally {
      if (gen === this.generation) this.state.loading = false
      this.app.$hideLoading()
    }
  }

  changeTab(index: number) {
    this.state.active = index
    if (index === 0) return
    this.generation++
    Object.assign(this.state, { list: [], page: 1, isMore: false, loading: false })
    void this.loadNotifications()
  }

  openChat(c: ConversationRow) {
    this.app.getnav(chatUrl(this.app, c))
  }

  openArticle(n: NotificationRecord) {
    // Read from now on, here too, without waiting for the list to load again.
    n.is_read = 1
    this.app.getnav(`${ARTICLE_ROUTE}?id=${n.id}`)
  }
}

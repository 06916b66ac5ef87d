/*
 * Asks for the conversation list each time the page is shown, then takes over the chat feed. A
 * chatlist frame replaces all the rows, while the say and ready handlers ask for the list again
 * instead of patching it.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { askChatList, chatUrl, conversationRows, type ConversationRow } from '../../areas/messaging/conversations'
import { takeChatFeed } from '../../areas/messaging/feed'

/** The user's conversations alone, fed live like the message centre's first tab. */
export default class ChatList extends BasePage<{ chatList: ConversationRow[] }> {
  constructor(app: App) {
    super(app, { chatList: [] })
  }

  onShow() {
    askChatList(this.app)
    takeChatFeed(this.app, {
      chatlist: (f) => (this.state.chatList = conversationRows(this.app, f.data)),
      say: () => askChatList(this.app),
      ready: () => askChatList(this.app),
    })
  }

  open(c: ConversationRow) {
    this.app.getnav(chatUrl(this.app, c))
  }
}

import type { ChatHistoryFrame, ChatListFrame, ChatSayFrame } from '../../../../contract/frames'
import { chatOf } from '../../api/im'
import type { App } from '../../app/services'

// The chat socket's one messaging listener: the chat page and the message centre each take it
// over when they open (the latest one holds it, also after it closed), and every new message
// tells the user wherever they are.

export const AUDIENCE_ROUTE = '/pages/live/Audience'
export const NEW_MESSAGE_TOAST = '您有新的消息，请到消息中心查看'
export const NEW_MESSAGE_TOAST_MS = 4000
/** A long vibration. */
export const NEW_MESSAGE_VIBRATE_MS = 400

/** What the holder of the listener does with the frames it handles. */
export interface FeedHolder {
  say?(frame: ChatSayFrame): void
  history?(frame: ChatHistoryFrame): void
  chatlist?(frame: ChatListFrame): void
  /** The socket (re)opened: what the holder asked for may not have gone out, or changed meanwhile. */
  ready?(): void
}

class ChatFeed {
  private holder: FeedHolder | null = null

  constructor(private readonly app: App) {
    const chat = chatOf(app)
    chat.on('say', (f) => this.onSay(f))
    chat.on('history', (f) => this.holder?.history?.(f))
    chat.on('chatlist', (f) => this.holder?.chatlist?.(f))
    chat.onReady(() => this.holder?.ready?.())
  }

  take(holder: FeedHolder): void {
    this.holder = holder
  }

  private onSay(frame: ChatSayFrame): void {
    this.holder?.say?.(frame)
    if (this.app.nav.top?.route === AUDIENCE_ROUTE) this.app.platform.ui.toast(NEW_MESSAGE_TOAST, { icon: 'none', duration: NEW_MESSAGE_TOAST_MS })
    this.app.platform.vibrate(NEW_MESSAGE_VIBRATE_MS)
  }
}

const feeds = new WeakMap<App, ChatFeed>()

/** Makes `holder` the one that handles the chat frames, in place of the one before. */
export function takeChatFeed(app: App, holder: FeedHolder): void {
  let feed = feeds.get(app)
  if (!feed) feeds.set(app, (feed = new ChatFeed(app)))
  feed.take(holder)
}

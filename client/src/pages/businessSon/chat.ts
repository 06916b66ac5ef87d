import type { ChatMessage, ChatSayFrame } from '../../../../contract/frames'
import { chatOf } from '../../api/im'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_UPLOAD_FAILED } from '../../app/texts'
import { takeChatFeed } from '../../areas/messaging/feed'
import { pictureDisplaySize } from '../../areas/messaging/pictureSize'
import { generateRichTextNode, type RichNode } from '../../areas/messaging/richText'

/** A message as the chat shows it: whose it is, and its text as rich-text nodes. */
export type ShownMessage = ChatMessage & { userType: 'customer' | 'home'; nodes: RichNode[] }

interface ChatState {
  toId: string
  toUserId: string
  avatar: string
  msgList: ShownMessage[]
  inputValue: string
  showEoji: boolean
  focus: boolean
  page: number
  isMore: boolean
  isGetMore: boolean
  pageShow: boolean
}

export const SCROLL_BOTTOM_PX = 20000
export const DEFAULT_AVATAR = 'images/logo.png'
/** A message the socket could not take: it is not shown as sent, and the typed text stays. */
export const MESS_NOT_SENT = '发送失败，请检查网络后重试'

/** The one-to-one chat with `toId`, typically a shop's customer service. */
export default class Chat extends BasePage<ChatState> {
  private offRefused: (() => void) | null = null
  /** The listener outlives the page: once closed, it marks nothing read. */
  private closed = false

  constructor(app: App) {
    super(app, { toId: '', toUserId: '', avatar: '', msgList: [], inputValue: '', showEoji: false, focus: false, page: 1, isMore: true, isGetMore: false, pageShow: false })
  }

  private get token() {
    return this.app.platform.storage.get('token')
  }

  onLoad(query: Query) {
    this.app.$loading()
    this.state.toId = query.toId ?? ''
    this.state.toUserId = query.toId ?? ''
    this.state.avatar = this.ownAvatar()
    this.send('readmsg')
    this.send('history')
    takeChatFeed(this.app, {
      say: (f) => this.onSay(f),
      history: (f) => {
        this.state.msgList = [...f.data].reverse().map((m) => this.prepare(m))
        this.scrollToBottom()
      },
      // Opened before the socket was, or back after it dropped: the history again.
      ready: () => {
        if (this.closed) return
        this.send('readmsg')
        this.send('history')
      },
    })
    // What the server did not take (too fast, not allowed) is said to the sender.
    this.offRefused = chatOf(this.app).on('refused', (f) => {
      if (f.data.frame === 'say') this.app.$toast(f.data.mess)
    })
    this.app.$hideLoading()
    this.state.pageShow = true
  }

  onBackPress() {
    this.send('readmsg')
  }

  onUnload() {
    this.send('readmsg')
    this.closed = true
    this.offRefused?.()
  }

  private ownAvatar(): string {
    try {
      const head = (JSON.parse(this.app.platform.storage.get('userInfo') || 'null') as { headimgurl?: string } | null)?.headimgurl
      if (head) return this.app.img(head)
    } catch {
      // A damaged record: the default avatar.
    }
    return this.app.imgStaticUrl + DEFAULT_AVATAR
  }

  private send(type: 'readmsg' | 'history') {
    const data = { fromid: this.token, toid: this.state.toId }
    chatOf(this.app).send(type === 'readmsg' ? { type, data } : { type, data })
  }

  /** Whose message it is, the peer's avatar in `to_headimgurl`, and its text as nodes. */
  prepare(m: ChatMessage): ShownMessage {
    const mine = m.fromid === this.token
    return {
      ...m,
      userType: mine ? 'customer' : 'home',
      to_headimgurl: this.app.img(mine ? m.to_headimgurl : m.from_headimgurl),
      nodes: generateRichTextNode(m.message, m.message_type, this.app.imgStaticUrl, this.app.img),
    }
  }

  private onSay(f: ChatSayFrame) {
    // Only this conversation's messages belong in it; the others reach the message centre.
    const peer = String(this.state.toId)
    if (String(f.data.fromid) !== peer && String(f.data.toid) !== peer) return
    this.state.msgList.push(this.prepare(f.data))
    this.scrollToBottom()
  }

  scrollToBottom() {
    this.later(50, () => this.app.pageScrollTo(SCROLL_BOTTOM_PX))
  }

  private say(message: string, type: 'text' | 'img', size?: { width: number; height: number }): boolean {
    const data = { userType: 'customer' as const, fromid: this.token, toid: this.state.toUserId, message, message_type: type, ...size }
    if (!chatOf(this.app).send({ type: 'say', data })) {
      this.app.$toast(MESS_NOT_SENT)
      return false
    }
    const peerAvatar = this.state.msgList.find((m) => m.userType === 'home')?.to_headimgurl ?? ''
    this.state.msgList.push(this.prepare({ id: 0, ...data, from_headimgurl: this.state.avatar, to_headimgurl: peerAvatar, time: '' }))
    this.scrollToBottom()
    return true
  }

  sendMessage(e: { content: string }) {
    const text = e.content.trim()
    if (!text || !this.say(text, 'text')) return
    this.state.showEoji = false
    this.state.inputValue = ''
  }

  updataVal(text: string) {
    this.state.inputValue = text
  }

  addEmoji(code: string) {
    this.state.inputValue += code
  }

  async onUpload() {
    this.state.showEoji = false
    let path: string | undefined
    try {
      path = (await this.app.$utils.chooseImg()).tempFilePaths[0]
    } catch {
      return
    }
    if (!path) return
    this.app.$loading('上传中')
    try {
      const r = await this.app.upload(path)
      if (r.code !== 200 || !r.data) {
        this.app.$hideLoading()
        this.app.$toast(r.msg || r.mess || MESS_UPLOAD_FAILED)
        return
      }
      const natural = await this.app.platform.imageInfo(path)
      const size = pictureDisplaySize(natural.width, natural.height, this.app.platform.systemInfo().screenWidth)
      this.app.$hideLoading()
      this.say(r.data.src.wz, 'img', size)
    } catch {
      this.app.$hideLoading()
      this.app.$toast(MESS_UPLOAD_FAILED)
    }
  }

  async onPullDownRefresh() {
    if (!this.state.isMore) return this.app.stopPullDownRefresh()
    const oldest = this.state.msgList.find((m) => m.id > 0)?.id
    try {
      const r = await this.app.$http.getChatMsglist({ page: this.state.page + 1, toid: this.state.toId, ...(oldest ? { before: oldest } : {}) })
      if (r.status === 200 && r.data.length) {
        const older = [...r.data].reverse().map((m) => this.prepare(m))
        this.state.isGetMore = true
        this.state.msgList.unshift(...older)
        this.state.page++
        this.app.stopPullDownRefresh()
        this.later(0, () => (this.state.isGetMore = false))
      } else if (r.status === 200) {
        this.app.stopPullDownRefresh()
        this.state.isMore = false
      } else {
        this.app.$toast(r.mess)
        this.app.stopPullDownRefresh()
      }
    } catch {
      this.app.stopPullDownRefresh()
    }
  }

  /** `show-emoji`: true closes the panel for the keyboard, false opens it once the keyboard is down. */
  showEmoji(flag: boolean) {
    if (flag) {
      this.state.showEoji = false
      this.state.focus = true
    } else {
      this.app.platform.hideKeyboard()
      this.later(300, () => {
        this.state.showEoji = true
        this.state.focus = false
      })
    }
  }

  tapContent() {
    this.state.showEoji = false
    this.app.platform.hideKeyboard()
  }
}

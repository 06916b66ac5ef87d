/*
 * Runs the broadcaster's side of a live room: the camera push, the room socket, and one state
 * object holding counters, chat lines, gift banners and viewers. The helpers built in the
 * constructor share that state or read it through functions. Loading takes the token and shop id
 * from storage, then asks for the room record twice, once to join the socket and once to fill the
 * counters. A repeating timer and the socket's viewer count refresh them afterwards, until the
 * push control or a confirmed leave stops the timer.
 */
import type { ChatItem, RoomRecord, RoomViewer } from '../../../../contract/records'
import type { BackPressEvent } from '../../app/navigator'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { GiftQueue, RoomSocket, type GiftBanner } from '../../api/roomSocket'
import { ChatFeed, LINE_SCROLL_MS } from '../../areas/live/chatFeed'
import { ChatDraft, emptyChatDraft, type ChatDraftState } from '../../areas/live/chatDraft'
import { emptyViewerList, ViewerSheet, type ViewerListState } from '../../areas/live/viewers'
import { toCount } from '../../areas/live/anchor/counters'
import { anchorRoomRecord } from '../../areas/live/anchor/room'
import { emptyPush, PushControl, type PushState } from '../../areas/live/anchor/pushControl'
import { sellerShopId } from '../../areas/seller/shop'

export const REFRESH_SEC = 30000
export const MESS_LEAVE = '确定退出直播'

interface AnchorState extends ViewerListState, PushState, ChatDraftState {
  shop_id: number
  token: string
  userInfo: Partial<RoomRecord>
  watchNumber: number
  loveNumber: number
  laud_num: number
  vantorozhi: number
  showAudinencesList: RoomViewer[]
  msgList: ChatItem[]
  screenGiftList: GiftBanner[]
  isFrameShow: boolean
  /** Bumped when the chat should scroll to its newest line. */
  scrollSeq: number
}

/** The anchor's room: the camera pushed live, with the room's counters, chat, gifts and viewers over it. */
export default class Anchor extends BasePage<AnchorState> {
  socket: RoomSocket
  readonly push: PushControl
  private readonly gifts: GiftQueue
  private readonly chat: ChatFeed
  readonly viewers: ViewerSheet<AnchorState>
  readonly draft: ChatDraft
  private stopCounters = () => {}
  /**
   * Set once the close is confirmed: from then on the back key asks nothing, and a second
   * confirmed dialog does nothing.
   */
  private leaving = false
  /**
   * Set on unload, so that a record or dialog answer arriving later neither joins the socket nor
   * writes to the state.
   */
  private gone = false

  constructor(app: App) {
    super(app, {
      ...emptyPush(),
      shop_id: 0,
      token: '',
      userInfo: {},
      watchNumber: 0,
      loveNumber: 0,
      laud_num: 0,
      vantorozhi: 0,
      showAudinencesList: [],
      msgList: [],
      screenGiftList: [],
      ...emptyChatDraft(),
      isFrameShow: true,
      ...emptyViewerList(),
      scrollSeq: 0,
    })
    this.gifts = new GiftQueue(() => this.state.screenGiftList)
    this.chat = new ChatFeed(() => this.state.msgList, () => this.state.scrollSeq++, this.later)
    // paused, the counters stay as they are from now on
    this.push = new PushControl(this, this.state, () => this.stopTimer())
    this.viewers = new ViewerSheet(this.state, app, () => this.state.shop_id, this.later)
    // The socket is read only when a line is sent, which is why the draft can be built before the
    // socket is assigned below.
    this.draft = new ChatDraft(app, this.state, (text) => this.socket.say(text, 1))
    this.socket = new RoomSocket(app.platform, app.config.liveSocketUrl, {
      alivesay: (item) => this.chat.add(item, LINE_SCROLL_MS),
      alivegifts: (g, msg) => {
        // The gift's chat line appears only if the queue's add reports true and the event carries
        // a text.
        if (this.gifts.add(g) && msg) this.chat.add({ msg }, LINE_SCROLL_MS)
      },
      notice: (msg) => this.chat.add({ msg }, LINE_SCROLL_MS),
      // Viewers came or went: the count at once, the avatar row with it.
      online: (n) => {
        // The pushed number shows until the record answers and its online_num replaces it; if no
        // record comes, the pushed number stays.
        this.state.watchNumber = n
        void this.refreshCounters()
      },
      alive_notice: (content) => void this.app.$showModal({ title: 'Vantoro', content, showCancel: false }),
    })
  }

  onLoad() {
    const storage = this.app.platform.storage
    const s = this.state
    s.token = storage.get('token')
    s.shop_id = sellerShopId(storage)
    // Both loads read shop_id as soon as they are called, so it must be in the state before this
    // point; otherwise they would ask with 0.
    void this.joinRoom()
    this.push.open()
    void this.refreshCounters()
    this.startTimer()
  }

  onUnload() {
    this.gone = true
    this.socket.leave()
    this.gifts.stop()
    this.push.stop()
  }

  /** The system back key asks as the close picture does. */
  onBackPress(e: BackPressEvent) {
    if (e.from !== 'backbutton' || this.leaving) return false
    void this.askLeave()
    return true
  }

  /** The screen hands over where the camera picture goes. */
  mountPusher(host: HTMLElement) {
    this.push.mount(host)
  }

  // ---- pusher controls

  startPusher() {
    this.push.startPusher()
  }

  switchCamera() {
    this.push.switchCamera()
  }

  beautiful() {
    this.push.beautiful()
  }

  changewhiteness() {
    this.push.changewhiteness()
  }

  // ---- leaving

  /** The close picture: "确定退出" ends the broadcast and leaves; "取消" keeps everything running. */
  async askLeave() {
    const r = await this.app.$showModal({ content: MESS_LEAVE, confirmText: '确定退出', cancelText: '取消' })
    // The page may have been unloaded while the dialog was open, or the back key may have opened a
    // second dialog; only the first confirmation on a living page goes on.
    if (!r.confirm || this.gone || this.leaving) return
    this.leaving = true
    this.stopTimer()
    this.push.stop()
    // the room goes offline for viewers; leaving does not wait for the answer
    this.app.$http.closealive().catch(() => undefined)
    this.app.getback()
  }

  // ---- inner work

  private startTimer() {
    // Cancelling the earlier timer first means a restart never leaves two of them refreshing.
    this.stopTimer()
    this.stopCounters = this.every(REFRESH_SEC, () => void this.refreshCounters())
  }

  private stopTimer() {
    this.stopCounters()
  }

  private async joinRoom() {
    const rec = await this.roomRecord()
    if (!rec || this.gone) return
    this.state.userInfo = rec
    this.socket.join(this.state.token, rec.room, true)
  }

  private async refreshCounters() {
    const rec = await this.roomRecord()
    // Without a record the counters keep their last values instead of dropping to zero.
    if (!rec || this.gone) return
    const s = this.state
    s.watchNumber = toCount(rec.online_num)
    s.loveNumber = toCount(rec.follow_num)
    s.laud_num = toCount(rec.laud_num)
    s.vantorozhi = toCount(rec.vantorozhi)
    s.showAudinencesList = Array.isArray(rec.online_list) ? rec.online_list : []
  }

  private roomRecord() {
    return anchorRoomRecord(this.app, this.state.shop_id)
  }
}

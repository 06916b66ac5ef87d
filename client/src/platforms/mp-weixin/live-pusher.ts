/*
 * Runs the page where an anchor streams: camera actions are handed on to PushControl, while a
 * RoomSocket feeds the room's lines through ChatFeed into the page state. PushControl is given
 * that same state object, so page and control write to one place. Loading opens the control at
 * once and looks up the room in the background; the socket joins only if a record and a token are
 * there.
 */
import type { ChatItem } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { RoomSocket } from '../../api/roomSocket'
import { ChatFeed, LINE_SCROLL_MS } from '../../areas/live/chatFeed'
import { emptyPush, PushControl, type PushState } from '../../areas/live/anchor/pushControl'
import { anchorRoomRecord } from '../../areas/live/anchor/room'
import { sellerShopId } from '../../areas/seller/shop'

export const SNAPSHOT_SHOW_MS = 3000

interface PusherPageState extends PushState {
  msgList: ChatItem[]
  /** The chat line scrolled into view: "A" and its position. */
  toIndex: string
  scrollSeq: number
  /** The last snapshot, shown a moment. */
  snapshotUrl: string
}

/** The anchor's controls over the camera, with the room's chat. */
export default class LivePusherPage extends BasePage<PusherPageState> {
  readonly push: PushControl
  private readonly socket: RoomSocket
  private readonly chat: ChatFeed
  private gone = false

  constructor(app: App) {
    super(app, { ...emptyPush(), msgList: [], toIndex: '', scrollSeq: 0, snapshotUrl: '' })
    this.push = new PushControl(this, this.state)
    this.chat = new ChatFeed(
      () => this.state.msgList,
      () => {
        // Positions count from zero, so a list of two lines gives "A1".
        this.state.toIndex = `A${this.state.msgList.length - 1}`
        // Grows on every call, so it changes even when `toIndex` comes out the same.
        this.state.scrollSeq++
      },
      this.later,
    )
    this.socket = new RoomSocket(app.platform, app.config.liveSocketUrl, {
      alivesay: (item) => this.chat.add(item, LINE_SCROLL_MS),
      alivegifts: (_g, msg) => msg && this.chat.add({ msg }, LINE_SCROLL_MS),
      notice: (msg) => this.chat.add({ msg }, LINE_SCROLL_MS),
    })
  }

  onLoad() {
    this.push.open()
    void this.join()
  }

  onUnload() {
    // Set so that a room lookup or snapshot still awaited here neither joins nor shows anything
    // once the page is gone.
    this.gone = true
    this.socket.leave()
    this.push.stop()
  }

  mountPusher(host: HTMLElement) {
    this.push.mount(host)
  }

  switchCamera() {
    this.push.switchCamera()
  }

  startPusher() {
    this.push.startPusher()
  }

  changewhiteness() {
    this.push.changewhiteness()
  }

  beautiful() {
    this.push.beautiful()
  }

  async snapshot() {
    const url = await this.push.snapshot()
    if (!url || this.gone) return
    this.state.snapshotUrl = url
    this.later(SNAPSHOT_SHOW_MS, () => {
      // A later snapshot may have replaced this one within the 3000 ms; its picture is left to its
      // own timer.
      if (this.state.snapshotUrl === url) this.state.snapshotUrl = ''
    })
  }

  private async join() {
    const token = this.app.platform.storage.get('token')
    const rec = await anchorRoomRecord(this.app, sellerShopId(this.app.platform.storage))
    if (rec && token && !this.gone) this.socket.join(token, rec.room)
  }
}

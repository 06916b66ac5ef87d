import type { RoomRecord } from '../../../../contract/records'
import type { PageLike } from '../../app/navigator'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { floatingOf, roomCovered, roomGone, roomShown } from '../../areas/live/floating/floating'

interface AudienceState {
  /** Stream address, read from `pullurl` on every show. */
  src: string
  isShow: boolean
  info: Partial<RoomRecord>
  windowWidth: number
  windowHeight: number
}

/**
 * The host page of a room: the video over the whole screen. The room overlay laid over it
 * lives exactly as long as this page and hears of its showing and leaving.
 */
export default class Audience extends BasePage<AudienceState> {
  overlay: PageLike | null = null
  private unloaded = false

  constructor(app: App) {
    const sys = app.platform.systemInfo()
    super(app, { src: '', isShow: false, info: {}, windowWidth: sys.windowWidth, windowHeight: sys.windowHeight })
  }

  onLoad() {
    void this.loadInfo()
  }

  onShow() {
    this.state.src = this.app.platform.storage.get('pullurl')
    this.state.isShow = true
    roomShown(floatingOf(this.app), this)
    this.overlay?.onShow?.()
  }

  /** A page opened over the room: the stream keeps playing in the floating window. */
  onHide() {
    this.state.isShow = false
    roomCovered(floatingOf(this.app), this)
    this.overlay?.onHide?.()
  }

  onUnload() {
    this.unloaded = true
    this.state.isShow = false
    roomGone(floatingOf(this.app), this)
    this.overlay?.onUnload?.()
  }

  /** The overlay starts when it is laid over the page; one that comes too late is dropped. */
  attachOverlay(overlay: PageLike) {
    if (this.overlay || this.unloaded) return
    this.overlay = overlay
    overlay.onLoad?.({})
    if (this.state.isShow) overlay.onShow?.()
  }

  private async loadInfo() {
    const shopId = Number(this.app.platform.storage.get('shopid'))
    if (!shopId) return
    try {
      const r = await this.app.$http.getAliveinformation({ shop_id: shopId })
      if (r.status === 200) this.state.info = r.data
    } catch {
      // the video plays without the record
    }
  }
}

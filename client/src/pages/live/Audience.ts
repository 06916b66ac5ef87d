import type { RoomRecord } from '../../../../contract/records'
import type { PageLike } from '../../app/navigator'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { closeFloat, floatingOf, playerPlace, roomCovered, roomGone, roomShown } from '../../areas/live/floating/floating'
import { offAir, REPLAY_AT, type RoomHost } from '../../areas/live/roomHost'

interface AudienceState {
  /** Stream address, read from `pullurl` on every show. */
  src: string
  isShow: boolean
  info: Partial<RoomRecord>
  windowWidth: number
  windowHeight: number
  /** No login: the room says it cannot be watched, so nothing plays. */
  guest: boolean
  /** The room record has answered (or failed): only then is it known whether anything is on air. */
  ready: boolean
  /** Nothing is on air: the room was opened offline, or its broadcast ended. */
  over: boolean
  /** Where the overlay asked the replay to go; `n` makes the same place asked twice a new ask. */
  seek: { at: number; n: number } | null
}

/** The room overlay, which may take the host it is laid over. */
type Overlay = PageLike & { hostedBy?(host: RoomHost): void }

/**
 * The host page of a room: the video over the whole screen. The room overlay laid over it
 * lives exactly as long as this page and hears of its showing and leaving.
 */
export default class Audience extends BasePage<AudienceState> implements RoomHost {
  overlay: PageLike | null = null
  private unloaded = false

  constructor(app: App) {
    const sys = app.platform.systemInfo()
    super(app, { src: '', isShow: false, info: {}, windowWidth: sys.windowWidth, windowHeight: sys.windowHeight, guest: false, ready: false, over: false, seek: null })
  }

  /** The stream plays for a logged-in viewer, once the record says something is on air. */
  get playing(): boolean {
    const s = this.state
    return !s.guest && s.ready && !s.over
  }

  streamOver() {
    this.state.over = true
    const f = floatingOf(this.app)
    if (playerPlace(f, this) === 'floating') closeFloat(f)
  }

  seek(seconds: number) {
    if (!Number.isFinite(seconds) || seconds < 0) return
    this.state.seek = { at: seconds, n: (this.state.seek?.n ?? 0) + 1 }
  }

  onLoad() {
    void this.loadInfo()
  }

  onShow() {
    const st = this.app.platform.storage
    this.state.src = st.get('pullurl')
    const at = st.get(REPLAY_AT)
    if (at) {
      st.remove(REPLAY_AT)
      this.seek(Number(at))
    }
    // Back from the login page, the viewer may watch now.
    this.state.guest = !this.app.platform.storage.get('token')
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
  attachOverlay(overlay: Overlay) {
    if (this.overlay || this.unloaded) return
    this.overlay = overlay
    overlay.hostedBy?.(this)
    overlay.onLoad?.({})
    if (this.state.isShow) overlay.onShow?.()
  }

  private async loadInfo() {
    const shopId = Number(this.app.platform.storage.get('shopid'))
    try {
      if (!shopId) return
      const r = await this.app.$http.getAliveinformation({ shop_id: shopId })
      if (r.status !== 200) return
      this.state.info = r.data
      if (offAir(r.data, this.app.platform.storage.get('pullurl'))) this.state.over = true
    } catch {
      // the video plays without the record
    } finally {
      this.state.ready = true
    }
  }
}

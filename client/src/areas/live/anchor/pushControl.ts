import type { PageContext } from '../../../app/page'
import type { LivePusher, PusherMode } from '../../../platform/platform'

export const PLAY_AFTER_MS = 300
/** The level the beauty and whiteness toggles switch on. */
export const FILTER_ON = 5

export interface PushState {
  livepushurl: string
  coderate: PusherMode | ''
  isBeautiful: number
  whitenessLevel: number
  isPlay: boolean
  /** The pusher has been started once in this page. */
  started: boolean
}

export const emptyPush = (): PushState => ({ livepushurl: '', coderate: '', isBeautiful: 0, whitenessLevel: 0, isPlay: false, started: false })

/**
 * The camera pusher of a page that goes live: the preview at once, then the push button's
 * states (start, pause, resume), the camera and the picture filters.
 */
export class PushControl {
  pusher: LivePusher | null = null
  private pressing = false

  constructor(
    private readonly page: PageContext,
    private readonly state: PushState,
    /** Runs when the push is paused. */
    private readonly paused: () => void = () => undefined,
  ) {}

  /** Takes hold of the pusher for the stored push address and shows the camera; nothing is sent yet. */
  open() {
    const { app } = this.page
    const s = this.state
    s.livepushurl = app.platform.storage.get('pullurl')
    this.pusher = app.platform.livePusher({ url: s.livepushurl, mode: s.coderate, beauty: s.isBeautiful, whiteness: s.whitenessLevel, aspect: '9:16', camera: 'front' })
    app.platform.keepScreenOn(true)
    void this.pusher.startPreview().catch(() => undefined)
  }

  mount(host: HTMLElement) {
    this.pusher?.mount(host)
  }

  stop() {
    this.pusher?.stop()
  }

  /** "开播" the first time, then "暂停" and back. */
  startPusher() {
    const s = this.state
    const p = this.pusher
    if (!p || this.pressing) return
    if (!s.started) {
      this.pressing = true
      s.coderate = 'FHD'
      this.tune()
      void p.start().catch(() => undefined)
      // the button turns whatever the pusher reports
      this.page.later(PLAY_AFTER_MS, () => {
        this.pressing = false
        s.isPlay = true
        s.started = true
      })
    } else if (s.isPlay) {
      p.pause()
      s.coderate = ''
      s.isPlay = false
      this.paused()
    } else {
      s.coderate = 'FHD'
      p.resume()
      s.isPlay = true
    }
  }

  switchCamera() {
    void this.pusher?.switchCamera().catch(() => undefined)
  }

  beautiful() {
    this.state.isBeautiful = this.state.isBeautiful ? 0 : FILTER_ON
    this.tune()
  }

  changewhiteness() {
    this.state.whitenessLevel = this.state.whitenessLevel ? 0 : FILTER_ON
    this.tune()
  }

  /** The current picture as an address an image can show; '' when there is none. */
  async snapshot(): Promise<string> {
    try {
      return (await this.pusher?.snapshot()) ?? ''
    } catch {
      return ''
    }
  }

  /** The pusher takes the page's settings; an empty mode keeps the one it has. */
  private tune() {
    const s = this.state
    this.pusher?.set({ url: s.livepushurl, mode: s.coderate, beauty: s.isBeautiful, whiteness: s.whitenessLevel })
  }
}

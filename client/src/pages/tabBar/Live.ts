import type { Banner, LiveCategory, LiveRoomEntry } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { Pager } from '../../app/pager'
import type { App } from '../../app/services'

/** The backend pages the room listing by 10; a shorter page is the last. */
export const LIVE_PAGE_SIZE = 10
export const LIVE_AD_POS = 9
export const MESS_NOT_LIVE = '主播未开播，且没有回放'

export interface LiveState {
  adList: Banner[]
  newcomerList: LiveRoomEntry[]
  navList: LiveCategory[]
  list: LiveRoomEntry[]
  currIndex: number
  currType: number
  loadingType: number
}

/** `transcribe` counts when it is neither empty nor zero. */
export const hasRecording = (r: Pick<LiveRoomEntry, 'transcribe'>) => !!r.transcribe && r.transcribe !== '0'

export default class Live extends BasePage<LiveState> {
  private readonly pager: Pager<LiveState, LiveRoomEntry>

  constructor(app: App) {
    super(app, { adList: [], newcomerList: [], navList: [], list: [], currIndex: 0, currType: -1, loadingType: 0 })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetchPage(page), {
      endOnShortPage: LIVE_PAGE_SIZE,
    })
    this.pager.page = 1
  }

  onLoad() {
    void this.loadAll()
  }

  async onPullDownRefresh() {
    // The refresh lists every category again, so the highlight and paging start over with it.
    this.state.currIndex = 0
    this.state.currType = -1
    this.state.loadingType = 0
    this.pager.page = 1
    await this.loadAll()
    this.app.stopPullDownRefresh()
  }

  onReachBottom() {
    void this.pager.next()
  }

  /** Tapping the highlighted tab does nothing; another tab lists its category from page 1. */
  changeType(index: number, typeid: number) {
    if (index === this.state.currIndex) return
    this.state.currIndex = index
    this.state.currType = typeid
    this.pager.page = 1
    void this.pager.reload()
  }

  openRoom(room: LiveRoomEntry) {
    if (room.status !== 1 && !hasRecording(room)) {
      this.app.$toast(MESS_NOT_LIVE)
      return
    }
    this.app.platform.storage.set('pullurl', room.addressitem)
    this.app.platform.storage.set('shopid', String(room.shop_id))
    this.app.getnav('/pages/live/Audience')
  }

  toNewcomers() {
    this.app.getnav('/pages/live/NewcomerList')
  }

  toCart() {
    this.app.getnav('/pages/tabBar/Cart')
  }

  // The four loads go out together; each writes only its own field, and only on status 200.
  private loadAll(): Promise<unknown> {
    const { $http } = this.app
    const quiet = <T>(p: Promise<{ status: number; data: T }>, use: (d: T) => void) =>
      p.then((r) => r.status === 200 && use(r.data)).catch(() => undefined)
    return Promise.all([
      quiet($http.getLiveAd({ pos_id: LIVE_AD_POS }), (d) => (this.state.adList = Array.isArray(d) ? d : [])),
      quiet($http.getaliveindex({ isnewperson: 1 }), (d) => (this.state.newcomerList = d?.data ?? [])),
      quiet($http.getNavList(), (d) => (this.state.navList = Array.isArray(d) ? d : [])),
      quiet($http.getaliveindex({ typeid: -1, page: 1 }), (d) => (this.state.list = d?.data ?? [])),
    ])
  }

  private async fetchPage(page: number): Promise<LiveRoomEntry[] | null> {
    const r = await this.app.$http.getaliveindex({ typeid: this.state.currType, page })
    if (r.status === 200) return r.data?.data ?? []
    // A category answered with a refusal shows as empty; a later page keeps what is there.
    if (page === 1) this.state.list = []
    return null
  }
}

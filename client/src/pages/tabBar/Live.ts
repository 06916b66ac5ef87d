import type { Banner, LiveCategory, LiveRoomEntry } from '../../../../contract/records'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'
import { openRoom } from '../../areas/live/openRoom'
import { ALL_LIVE_TYPES, LIVE_AD_POS } from '../../../../contract/ops/live'

export interface LiveState {
  adList: Banner[]
  newcomerList: LiveRoomEntry[]
  navList: LiveCategory[]
  list: LiveRoomEntry[]
  currIndex: number
  currType: number
  loadingType: number
}

export { hasRecording, MESS_NOT_LIVE, roomBadge } from '../../areas/live/openRoom'

export default class Live extends BasePage<LiveState> {
  private readonly pager: Pager<LiveState, LiveRoomEntry>

  constructor(app: App) {
    super(app, { adList: [], newcomerList: [], navList: [], list: [], currIndex: 0, currType: ALL_LIVE_TYPES, loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetchPage(page), {
      pageSize: PAGE_SIZES.getaliveindex,
    })
  }

  onLoad() {
    void this.loadAll()
  }

  async onPullDownRefresh() {
    // The refresh lists every category again, so the highlight and paging start over with it.
    const otherType = this.state.currType !== ALL_LIVE_TYPES
    this.state.currIndex = 0
    this.state.currType = ALL_LIVE_TYPES
    await this.loadAll(otherType)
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
    void this.pager.reload({ clear: true })
  }

  openRoom(room: LiveRoomEntry) {
    openRoom(this.app, room)
  }

  /** The card's goods row: the featured goods itself, not the room. */
  toGoods(room: LiveRoomEntry) {
    if (room.goods?.goods_id) this.app.getnav(`/pages/homeSon/shop_details?id=${room.goods.goods_id}`)
  }

  toAd(ad: Banner) {
    this.app.getnav(`/pages/live/adDtail?id=${ad.id}`)
  }

  toNewcomers() {
    this.app.getnav('/pages/live/NewcomerList')
  }

  toCart() {
    this.app.getnav('/pages/tabBar/Cart')
  }

  // The four loads go out together; each writes only its own field, and only on status 200.
  // The listing is the pager's first page, so a category tapped meanwhile replaces it.
  private loadAll(clearList = false): Promise<unknown> {
    const { $http } = this.app
    const quiet = <T>(p: Promise<{ status: number; data: T }>, use: (d: T) => void) =>
      p.then((r) => r.status === 200 && use(r.data)).catch(() => undefined)
    return Promise.all([
      quiet($http.getLiveAd({ pos_id: LIVE_AD_POS }), (d) => (this.state.adList = Array.isArray(d) ? d : [])),
      quiet($http.getaliveindex({ isnewperson: 1 }), (d) => (this.state.newcomerList = d?.data ?? [])),
      quiet($http.getNavList(), (d) => (this.state.navList = Array.isArray(d) ? d : [])),
      this.pager.reload({ clear: clearList }),
    ])
  }

  private async fetchPage(page: number): Promise<LiveRoomEntry[] | null> {
    const r = await this.app.$http.getaliveindex({ typeid: this.state.currType, page })
    return r.status === 200 ? (r.data?.data ?? []) : null
  }
}

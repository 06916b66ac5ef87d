import type { RoomViewer } from '../../../../contract/records'
import { LOAD_BUSY, LOAD_END, LOAD_IDLE, Pager, type PageFetch } from '../../app/pager'
import type { Later } from './likes'

export const NO_MORE_CLEAR_MS = 1000

/** The room's viewer list and its busy flags, as a room page holds them. */
export interface ViewerListState {
  audiencesList: RoomViewer[]
  /** The pager's footer state. */
  audiencesLoad: number
  /** Last page loaded. */
  audiencesPage: number
  hasMore: boolean
  /** The whole list is loading. */
  isLoading: boolean
  listRefreshing: boolean
  listLoadinging: boolean
}

export const emptyViewerList = (): ViewerListState => ({
  audiencesList: [],
  audiencesLoad: LOAD_IDLE,
  audiencesPage: 1,
  hasMore: true,
  isLoading: false,
  listRefreshing: false,
  listLoadinging: false,
})

/** The viewer list paged through the one pager, with the flags the list's screen shows. */
export class ViewerPaging<S extends ViewerListState> {
  private readonly pager: Pager<ViewerListState, RoomViewer>

  constructor(
    private readonly state: S,
    fetch: PageFetch<RoomViewer>,
    private readonly later: Later,
  ) {
    this.pager = new Pager<ViewerListState, RoomViewer>(state, { list: 'audiencesList', loading: 'audiencesLoad' }, fetch)
  }

  /** From the first page, the list emptied meanwhile. */
  async refresh(): Promise<void> {
    const s = this.state
    s.listRefreshing = true
    s.isLoading = true
    await this.pager.reload({ clear: true })
    if (!this.settled()) return
    s.listRefreshing = false
    s.isLoading = false
  }

  /** The next page, or the failed one again; at the end the loading row shows a moment and nothing is asked. */
  async more(): Promise<void> {
    const s = this.state
    s.listLoadinging = true
    if (!s.hasMore) {
      this.later(NO_MORE_CLEAR_MS, () => (s.listLoadinging = false))
      return
    }
    await this.pager.next()
    if (this.settled()) s.listLoadinging = false
  }

  /** After a load: false while a newer one still runs (its flags are its own). */
  private settled(): boolean {
    const s = this.state
    if (s.audiencesLoad === LOAD_BUSY) return false
    s.audiencesPage = Math.max(1, this.pager.page)
    s.hasMore = s.audiencesLoad !== LOAD_END
    return true
  }
}

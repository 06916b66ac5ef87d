import type { Paged } from '../../../../contract/envelope'
import type { RoomViewer } from '../../../../contract/records'
import { PAGE_SIZES } from '../../../../contract/rules'
import { signedPaths } from '../../../../contract/signed'
import { isLastPage, LOAD_BUSY, LOAD_END, LOAD_IDLE, Pager, type PageFetch, type PageOf } from '../../app/pager'
import type { App } from '../../app/services'
import type { Later } from './likes'

export const NO_MORE_CLEAR_MS = 1000
// The list sheet opens first; its reload starts once the sheet has slid in.
export const VIEWERS_RELOAD_MS = 500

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
  isAudiencesListShow: boolean
  isAudienceInfoShow: boolean
  selectedAudienceInfo: Partial<RoomViewer>
  audiencesPageSize: number
}

export const emptyViewerList = (): ViewerListState => ({
  audiencesList: [],
  audiencesLoad: LOAD_IDLE,
  audiencesPage: 1,
  hasMore: true,
  isLoading: false,
  listRefreshing: false,
  listLoadinging: false,
  isAudiencesListShow: false,
  isAudienceInfoShow: false,
  selectedAudienceInfo: {},
  audiencesPageSize: PAGE_SIZES.aliveonline,
})

/** One page of a room's online viewers; null on refusal, so that the retry asks the same page. */
export async function viewersPage(app: Pick<App, 'signed'>, shopId: number | string, page: number): Promise<PageOf<RoomViewer> | null> {
  const r = await app.signed(signedPaths.aliveonline, { shop_id: shopId, size: PAGE_SIZES.aliveonline, page })
  if (r.status !== 200) return null
  const d: Partial<Paged<RoomViewer>> = r.data ?? {}
  return { rows: d.data ?? [], last: isLastPage(d) }
}

/** Where a paged list of a room page keeps its rows, footer state, last page and busy flags. */
export interface BusyListKeys<S> {
  list: keyof S & string
  /** The pager's footer state. */
  load: keyof S & string
  page: keyof S & string
  hasMore: keyof S & string
  /** The whole list is loading. */
  loading: keyof S & string
  refreshing: keyof S & string
  loadingMore: keyof S & string
}

/** A room list paged through the one pager, with the busy flags its screen shows. */
export class BusyPaging<S extends object, T> {
  private readonly pager: Pager<Record<string, unknown>, T>

  constructor(
    private readonly state: S,
    private readonly keys: BusyListKeys<S>,
    fetch: PageFetch<T>,
    private readonly later: Later,
  ) {
    // Keys of `state`; the pager's own key types cannot see through a generic state.
    const pagerKeys = { list: keys.list, loading: keys.load } as unknown as ConstructorParameters<typeof Pager<Record<string, unknown>, T>>[1]
    this.pager = new Pager<Record<string, unknown>, T>(state as Record<string, unknown>, pagerKeys, fetch)
  }

  private get flags(): Record<string, unknown> {
    return this.state as Record<string, unknown>
  }

  /** From the first page, the list emptied meanwhile. */
  async refresh(): Promise<void> {
    const f = this.flags
    f[this.keys.refreshing] = true
    f[this.keys.loading] = true
    await this.pager.reload({ clear: true })
    if (!this.settled()) return
    f[this.keys.refreshing] = false
    f[this.keys.loading] = false
  }

  /** The next page, or the failed one again; at the end the loading row shows a moment and nothing is asked. */
  async more(): Promise<void> {
    const f = this.flags
    f[this.keys.loadingMore] = true
    if (!f[this.keys.hasMore]) {
      this.later(NO_MORE_CLEAR_MS, () => (f[this.keys.loadingMore] = false))
      return
    }
    await this.pager.next()
    if (this.settled()) f[this.keys.loadingMore] = false
  }

  /** The first page without the busy flags (a load of the page's start-up). */
  async first(): Promise<void> {
    await this.pager.reload()
    this.settled()
  }

  /** After a load: false while a newer one still runs (its flags are its own). */
  private settled(): boolean {
    const f = this.flags
    if (f[this.keys.load] === LOAD_BUSY) return false
    f[this.keys.page] = Math.max(1, this.pager.page)
    f[this.keys.hasMore] = f[this.keys.load] !== LOAD_END
    return true
  }
}

/** The viewer list paged through the one pager, with the flags the list's screen shows. */
export class ViewerPaging<S extends ViewerListState> extends BusyPaging<S, RoomViewer> {
  constructor(state: S, fetch: PageFetch<RoomViewer>, later: Later) {
    super(
      state,
      { list: 'audiencesList', load: 'audiencesLoad', page: 'audiencesPage', hasMore: 'hasMore', loading: 'isLoading', refreshing: 'listRefreshing', loadingMore: 'listLoadinging' },
      fetch,
      later,
    )
  }
}

/** The viewer list's sheet of a shop's room and the card of one viewer, over the list's paging. */
export class ViewerSheet<S extends ViewerListState> extends ViewerPaging<S> {
  constructor(
    private readonly s: S,
    app: Pick<App, 'signed'>,
    shopId: () => number | string,
    private readonly wait: Later,
    /** A second tap on a shown card closes it instead of showing the other viewer. */
    private readonly cardToggles = false,
  ) {
    super(s, (page) => viewersPage(app, shopId(), page), wait)
  }

  toggleList(): void {
    this.s.isAudiencesListShow = !this.s.isAudiencesListShow
    this.wait(VIEWERS_RELOAD_MS, () => void this.refresh())
  }

  closeList(): void {
    this.s.isAudiencesListShow = false
  }

  showCard(viewer: RoomViewer): void {
    if (this.cardToggles && this.s.isAudienceInfoShow) {
      this.s.isAudienceInfoShow = false
      return
    }
    this.s.selectedAudienceInfo = viewer
    this.s.isAudienceInfoShow = true
  }

  closeCard(): void {
    this.s.isAudienceInfoShow = false
  }
}

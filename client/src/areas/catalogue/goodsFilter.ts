import type { FilterGroup } from '../../../../contract/ops/catalogue'
import type { GoodsCard } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { PAGE_SIZES } from '../../../../contract/rules'
import { LOAD_IDLE, Pager, type PageOf } from '../../app/pager'
import type { App } from '../../app/services'

// The filterable goods grid of the shop tab, of a category's goods list and of the lists built on it.

export const GOODS_TYPES = [
  { str: '全部商品', type: 'all' },
  { str: '自营商品', type: 1 },
  { str: '活动商品', type: 2 },
] as const

/** Height of a collapsed filter group, in design units. */
export const COLLAPSED_RPX = 150
/** Loader position after a load changes the grid. */
export const LAZY_AFTER_LOAD = 500

export interface FilterGroupState extends FilterGroup {
  height: number
  active: string
}

export interface GoodsFilterState {
  cateId: string
  goodsList: GoodsCard[]
  isshow: boolean
  loadingStatus: number
  showingIndex1: number
  sortType: string
  filteAl: number
  rightDrawerVisible: boolean
  shop: { check: boolean; str: string; type: string | number }[]
  low_price: string
  max_price: string
  filteList: FilterGroupState[]
  /** Furthest scroll position the lazy picture loader has seen. */
  lazyTop: number
  /** The page must not scroll under the open drawer. */
  scrollLocked: boolean
}

interface AppliedFilter {
  goods_type: string | number
  low_price: string
  max_price: string
  goods_attr: string
}

const EMPTY_FILTER: AppliedFilter = { goods_type: '', low_price: '', max_price: '', goods_attr: '' }

export class GoodsFilterPage extends BasePage<GoodsFilterState> {
  applied: AppliedFilter = { ...EMPTY_FILTER }
  /** Measured height of one value chip, in px; the screen reports it. */
  chipHeight = 30
  /** Extra list fields of a page built on this grid (a keyword, a tag ...). */
  protected extra: Record<string, string | number> = {}
  private readonly pager: Pager<GoodsFilterState, GoodsCard>
  /** The next first page brings the drawer's groups anew (a sort or a filter keeps them). */
  private freshGroups = false

  constructor(app: App) {
    super(app, {
      cateId: '',
      goodsList: [],
      isshow: false,
      loadingStatus: LOAD_IDLE,
      showingIndex1: 1,
      sortType: '',
      filteAl: 0,
      rightDrawerVisible: false,
      shop: GOODS_TYPES.map((t, i) => ({ check: i === 0, str: t.str, type: t.type })),
      low_price: '',
      max_price: '',
      filteList: [],
      lazyTop: 0,
      scrollLocked: false,
    })
    this.pager = new Pager(this.state, { list: 'goodsList', loading: 'loadingStatus' }, (page) => this.fetch(page), {
      pageSize: PAGE_SIZES.getCategoryGoodsList,
    })
  }

  /** Design units to px on this screen. */
  rpx(n: number): number {
    return (n * this.app.platform.systemInfo().windowWidth) / 750
  }

  get sort(): string {
    if (this.state.showingIndex1 === 3) return this.state.filteAl === 1 ? 'low_height' : this.state.filteAl === 2 ? 'height_low' : ''
    return this.state.sortType
  }

  /** One page with the current sort and applied filter; a refusal says why. */
  private async fetch(page: number): Promise<PageOf<GoodsCard> | null> {
    const groups = page === 1 && this.freshGroups
    const r = await this.app.$http.getCategoryGoodsList({ page, cate_id: this.state.cateId, sort: this.sort, ...this.applied, ...this.extra })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      return null
    }
    const rows = r.data?.goodres ?? []
    return {
      rows,
      taken: () => {
        if (page === 1) this.state.isshow = rows.length === 0
        if (groups) this.state.filteList = (r.data?.shaixuan ?? []).map((g) => ({ ...g, active: '', height: this.rpx(COLLAPSED_RPX) }))
        this.lazyLoad(LAZY_AFTER_LOAD)
      },
    }
  }

  /** Page 1 again; `clear` when the question changed, so the old grid does not show under it. */
  private restart(opts: { clear?: boolean; groups?: boolean } = {}): Promise<void> {
    this.freshGroups = opts.groups === true
    this.state.isshow = false
    this.app.$loading()
    return this.pager.reload({ clear: opts.clear })
  }

  /** Page 1 with the current sort and applied filter; the drawer's groups come back fresh. */
  async firstLoad(opts: { clear?: boolean } = {}): Promise<void> {
    await this.restart({ ...opts, groups: true })
    this.statusMath(this)
  }

  onLoad(query: Record<string, string> = {}) {
    this.state.cateId = query.id ?? ''
    void this.firstLoad()
  }

  async onPullDownRefresh() {
    await this.firstLoad({ clear: true })
    this.app.stopPullDownRefresh()
  }

  onPageScroll(e: { scrollTop: number }) {
    this.lazyLoad(e.scrollTop)
  }

  lazyLoad(scrollTop: number) {
    if (scrollTop > this.state.lazyTop) this.state.lazyTop = scrollTop
  }

  /** How many cards, from the top, have reached the screen and show their real picture. */
  get lazyCount(): number {
    const w = this.app.platform.systemInfo()
    const row = (w.windowWidth - 34) / 2 + 80
    return Math.max(2, Math.ceil((this.state.lazyTop + w.windowHeight) / row) * 2)
  }

  /** Sort tab: 1 overall, 2 sales (each with its key), 3 price, flipping direction per tap. */
  async showOptions(tab: number, key?: string): Promise<void> {
    if (tab !== 3 && tab === this.state.showingIndex1) return
    this.state.showingIndex1 = tab
    if (tab === 3) this.state.filteAl = this.state.filteAl === 1 ? 2 : 1
    else {
      this.state.sortType = key ?? ''
      this.state.filteAl = 0
    }
    const done = this.restart({ clear: true })
    this.app.pageScrollTo(0)
    await done
  }

  onReachBottom(): Promise<void> {
    return this.pager.next()
  }

  openRightDrawer() {
    this.state.rightDrawerVisible = true
    this.statusMath(this)
  }

  closeRightDrawer() {
    this.state.rightDrawerVisible = false
    this.statusMath(this)
  }

  /** Keeps the page still while the drawer covers it. */
  statusMath(page: GoodsFilterPage) {
    page.state.scrollLocked = page.state.rightDrawerVisible
  }

  getCheck(index: number) {
    this.state.shop.forEach((s, i) => (s.check = i === index))
  }

  getId(groupId: number, _index: number, value: string) {
    const g = this.state.filteList.find((x) => x.id === groupId)
    if (g) g.active = value
  }

  /** The screen reports the height of a drawn value chip. */
  measureChip(px: number) {
    if (px > 0) this.chipHeight = px
  }

  getHeight(groupId: number) {
    const g = this.state.filteList.find((x) => x.id === groupId)
    if (!g || g.attr_values.length <= 6) return
    const collapsed = this.rpx(COLLAPSED_RPX)
    const expanded = (this.chipHeight + 15) * Math.ceil(g.attr_values.length / 3)
    g.height = g.height === collapsed ? expanded : collapsed
  }

  async completeSearch(): Promise<void> {
    this.closeRightDrawer()
    const chosen = this.state.shop.find((s) => s.check)
    this.applied = {
      goods_type: chosen?.type ?? 'all',
      low_price: String(this.state.low_price ?? '').trim(),
      max_price: String(this.state.max_price ?? '').trim(),
      goods_attr: this.state.filteList
        .filter((g) => g.active)
        .map((g) => `${g.id}:${g.active}`)
        .join(','),
    }
    await this.restart({ clear: true })
  }

  /** "重置": back to all goods and no filter; the typed prices stay and the drawer stays open. */
  async rightDrawerLoad(): Promise<void> {
    this.getCheck(0)
    this.applied = { ...EMPTY_FILTER }
    await this.firstLoad()
  }

  clickType() {
    this.app.getnav(`/pages/homeSon/theShop?searchObj=${JSON.stringify({ cate_id: this.state.cateId, type: 1 })}`)
  }

  goSearch() {
    this.app.getnav('/pages/homeSon/searchAll?search_id=1')
  }

  goodsTap(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }

  gotoCart() {
    this.app.getnav('/pages/tabBar/Cart')
  }
}

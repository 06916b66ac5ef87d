/*
 * Runs the home tab: a banner carousel, a paged goods list and fixed links to other screens.
 * Banners and goods load independently, on load and again on pull-down, so a failure of one leaves
 * the other alone. The pager writes the goods and the footer state into the page state and calls
 * fetchGoods for the next page at the bottom of the list.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { Banner, GoodsCard } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'

export const BANNER_SHOP = '/pages/homeSon/storeDetails?shop_id=24'

export const SHORTCUTS = [
  { text: '新品上市', pic: 'images/img/item3.png', url: '/pages/homeSon/tagGoodsList?tag=new' },
  { text: '店铺街', pic: 'images/img/item1.png', url: '/pages/homeSon/theShopList' },
  { text: '优惠券', pic: 'images/img/item4.png', url: '/pagesB/coupon/coupon' },
  { text: '购物车', pic: 'images/img/item8.png', url: '/pages/tabBar/Cart' },
  { text: '更多分类', pic: 'images/img/item10.png', url: '/pages/homeSon/classification2' },
  { text: '每日签到', pic: 'images/img/item9.png', url: '/pagesB/personalSon/signin' },
] as const

interface HomeState {
  swiperItems: Banner[]
  goodsList: GoodsCard[]
  loadingType: number
}

export default class Home extends BasePage<HomeState> {
  readonly shortcuts = SHORTCUTS
  private readonly pager: Pager<HomeState, GoodsCard>

  constructor(app: App) {
    super(app, { swiperItems: [], goodsList: [], loadingType: LOAD_IDLE })
    this.pager = new Pager(this.state, { list: 'goodsList', loading: 'loadingType' }, (page) => this.fetchGoods(page), { pageSize: PAGE_SIZES.getHomeGoods })
  }

  onLoad() {
    void this.loadBanners()
    void this.pager.reload()
  }

  async onPullDownRefresh() {
    // The two loads run side by side, and the refresh indicator stays until both have finished.
    await Promise.all([this.loadBanners(), this.pager.reload()])
    this.app.stopPullDownRefresh()
  }

  onReachBottom() {
    void this.pager.next()
  }

  onNavigationBarButtonTap(e: { index: number }) {
    // Button 0 opens the categories; any other index opens the messages.
    if (e.index === 0) this.app.getnav('/pages/homeSon/classification2')
    else this.app.getnav('/pagesB/message/message')
  }

  onNavigationBarSearchInputClicked() {
    this.app.getnav('/pages/homeSon/searchAll?search_id=1')
  }

  /** Every slide opens shop 24, whichever banner it is. */
  swiperTap() {
    this.app.getnav(BANNER_SHOP)
  }

  openShortcut(url: RouteUrl) {
    this.app.getnav(url)
  }

  goodsTap(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }

  gotoCart() {
    this.app.getnav('/pages/tabBar/Cart')
  }

  private async loadBanners() {
    try {
      const r = await this.app.$http.getHomeBanner()
      // A 200 reply whose data is not an array empties the carousel, while a refusal keeps the
      // slides and shows the server's message.
      if (r.status === 200) this.state.swiperItems = Array.isArray(r.data) ? r.data : []
      else this.app.$toast(r.mess)
    } catch {
      // offline: the header picture stays, the carousel stays as it was
    }
  }

  private async fetchGoods(page: number): Promise<GoodsCard[] | null> {
    // The size sent must equal the pager's pageSize, or the pager would misjudge whether a page
    // came back full.
    const r = await this.app.$http.getHomeGoods({ page, size: PAGE_SIZES.getHomeGoods })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      return null
    }
    return r.data?.data ?? []
  }
}

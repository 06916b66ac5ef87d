/*
 * Shows one shop's header and its goods through two independent requests, so the failure of one
 * does not hold back the other. The goods go through the pager, which calls fetch with a page
 * number. Since fetch reads the shop, category and tab from the page as it runs, these have to be
 * set before the pager is reloaded.
 */
import { PAGE_SIZES } from '../../../../contract/rules'
import type { ShopInfo } from '../../../../contract/ops/catalogue'
import type { GoodsCard } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'
import { LOGIN } from '../../app/paths'
import { NETWORK_ERROR } from '../../app/texts'

// A shop's page: its header with follow, and its goods in a chosen order, page by page.

export const STORE_TABS = [
  { text: '综合', sort: '', tag: '' },
  { text: '销量', sort: 'deal_num', tag: '' },
  { text: '新品', sort: '', tag: 'new' },
  { text: '价格', sort: 'low_height', tag: '' },
] as const

interface StoreState {
  shopinfo: ShopInfo | null
  goodsList: GoodsCard[]
  loadingType: number
  tab: number
}

export default class StoreDetails extends BasePage<StoreState> {
  shopId = 0
  cateId = ''
  private readonly pager: Pager<StoreState, GoodsCard>

  constructor(app: App) {
    super(app, { shopinfo: null, goodsList: [], loadingType: LOAD_IDLE, tab: 0 })
    this.pager = new Pager(this.state, { list: 'goodsList', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getCategoryGoodsList })
  }

  onLoad(query: Record<string, string> = {}) {
    this.shopId = Number(query.shop_id) || 0
    this.cateId = query.cate_id ?? ''
    // Without a usable shop id neither request is started.
    if (!this.shopId) return this.app.$toast('店铺不存在')
    void this.loadShop()
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  async loadShop(): Promise<void> {
    try {
      const r = await this.app.$http.getShopInfo({ shop_id: this.shopId })
      if (r.status === 200) this.state.shopinfo = r.data
      else this.app.$toast(r.mess)
    } catch {
      // the goods still show under an empty header
    }
  }

  chooseTab(i: number) {
    // Tapping the current tab keeps the loaded goods, and an index outside STORE_TABS is ignored,
    // which lets fetch look up its tab without a check.
    if (i === this.state.tab || !STORE_TABS[i]) return
    this.state.tab = i
    // Emptied at once, so goods in the old order do not stand under the newly chosen tab while its
    // first page loads.
    this.state.goodsList = []
    void this.pager.reload()
  }

  async follow(): Promise<void> {
    try {
      const r = await this.app.$http.followShop({ shop_id: this.shopId })
      if (r.status !== 200) {
        this.app.$toast(r.mess)
        if (r.status === 401) this.app.getnav(LOGIN)
        return
      }
      // The answer's fields are merged over the loaded header, leaving the others as they were.
      // With no header loaded, the follow still counts and its toast still shows.
      if (this.state.shopinfo) Object.assign(this.state.shopinfo, r.data)
      this.app.$toast(r.data.is_follow ? '关注成功' : '已取消关注')
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  openIntro() {
    this.app.getnav(`/pages/homeSon/shopintroduce?shop_id=${this.shopId}`)
  }

  openCates() {
    this.app.getnav(`/pages/homeSon/shopfilter?shop_id=${this.shopId}`)
  }

  goodsTap(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }

  back() {
    this.app.getback()
  }

  /**
   * Null reports a refusal, while an empty array is a good answer without goods. A thrown request
   * is not caught here and passes to the caller.
   */
  private async fetch(page: number): Promise<GoodsCard[] | null> {
    // Blank fields stay out of the request: tab 0 sends neither sort nor tag, tab 1 sends sort
    // deal_num, tab 2 sends tag new.
    const t = STORE_TABS[this.state.tab]!
    const r = await this.app.$http.getCategoryGoodsList({
      page,
      shop_id: this.shopId,
      cate_id: this.cateId,
      ...(t.sort ? { sort: t.sort } : {}),
      ...(t.tag ? { tag: t.tag } : {}),
    })
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      return null
    }
    return r.data?.goodres ?? []
  }
}

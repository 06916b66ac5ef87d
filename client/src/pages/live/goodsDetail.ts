import type { GoodsDetail } from '../../../../contract/ops/catalogue'
import type { AttrValue, GoodsMoment } from '../../../../contract/records'
import { ACTIVITY_KIND } from '../../../../contract/states'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { AttrChooser, stepperMax, type ChooserGoods } from '../../areas/catalogue/attrChooser/chooser'
import { DetailLoads, type DetailLoadsState } from '../../areas/catalogue/detail/loads'
import { confirmationRoute, LOGIN } from '../../app/paths'
import { MESS_LOADING, NETWORK_ERROR } from '../../app/texts'
import { findGoodsMoment, watchGoodsMoment } from '../../areas/live/goodsMoment'

// A goods item of a live room, opened from the room: its pictures, prices, choice, description
// and comments, bought or put in the cart from here, while the room keeps playing in its
// floating window; "直播间" goes back to the room.

export type AttrFor = 'cart' | 'buy'

export interface LiveGoodsDetailState extends DetailLoadsState {
  loading: boolean
  swiperItems: { img_url: string }[]
  heightImg: string
  product: Partial<GoodsDetail['product']>
  datainfo: GoodsDetail['datainfo']
  huodong: GoodsDetail['huodong']
  huodonginfo: GoodsDetail['huodonginfo']
  sertions: GoodsDetail['sertions']
  serlst: GoodsDetail['serlst']
  shopinfos: Partial<GoodsDetail['shopinfos']>
  activity_info: GoodsDetail['activity_info']
  userCartNum: number
  active: number
  goodsInfo: ChooserGoods | null
  radioattr: AttrValue[][]
  proNumber: number
  guige: string
  buyNum: number
  /** The attribute panel is open, and what for. */
  attrShow: boolean
  attrFor: AttrFor
  /** The row sheet open (3 services, 4 parameters), 0 none. */
  sheet: number
  /** Where a room's replay explains this product ("看讲解"), or null. */
  moment: GoodsMoment | null
}

const NO_ROW = { is_show: 0, infos: [] }

export default class LiveGoodsDetail extends BasePage<LiveGoodsDetailState> {
  readonly chooser: AttrChooser
  private readonly loads: DetailLoads

  constructor(app: App) {
    super(app, {
      goodsId: 0,
      loading: true,
      swiperItems: [],
      heightImg: '375px',
      product: {},
      datainfo: { goodsinfo: { zs_market_price: '' }, colores: [], uniattr: [] },
      huodong: { is_show: 0, infos: '', prom_id: 0 },
      huodonginfo: { promotion_name: '', time: '' },
      sertions: NO_ROW,
      serlst: [],
      shopinfos: {},
      activity_info: '',
      userCartNum: 0,
      active: 1,
      GoodsCommentList: [],
      missing: '',
      lost: false,
      goodsInfo: null,
      radioattr: [],
      proNumber: 0,
      guige: '',
      buyNum: 1,
      attrShow: false,
      attrFor: 'buy',
      sheet: 0,
      moment: null,
    })
    this.chooser = new AttrChooser(this.state, {
      price: (fields) => this.app.$http.get_goods_price({ ...fields, fangshi: 1 }),
      toast: (t) => this.app.$toast(t),
    })
    this.loads = new DetailLoads(app, this.state, this.chooser)
  }

  /** The item as its head shows it: bought here alone, a team-up item is priced by its single-buyer price. */
  get headProduct(): LiveGoodsDetailState['product'] {
    const { product, activity_info: info } = this.state
    if (Number(product.is_activity) !== ACTIVITY_KIND.teamUp || !info) return product
    return { ...product, zs_shop_price: info.dandu_price }
  }

    get stepperMax(): number {
    return stepperMax(Number(this.state.product.is_activity ?? 0), this.state.activity_info)
  }

  onLoad(query: Record<string, string> = {}) {
    this.state.heightImg = `${this.app.platform.systemInfo().windowWidth}px`
    // An id such as "abc", "0" or "-3" is refused here. Loading has to be ended by hand, because
    // loadDetail, which otherwise ends it, never runs.
    if (!this.loads.takeId(query)) {
      this.state.loading = false
      return
    }
    void this.loadAll()
  }

  async onPullDownRefresh() {
    // Without a usable id there is nothing to ask again, but the pull indicator still has to be
    // stopped.
    if (this.state.goodsId) await this.loadAll()
    this.app.stopPullDownRefresh()
  }

  private async loadAll() {
    // "看讲解" comes when it comes: a refresh does not wait for it.
    void this.loadMoment()
    await Promise.all([this.loadDetail(), this.loads.choices(), this.loads.comments()])
  }

  private async loadMoment(): Promise<void> {
    this.state.moment = await findGoodsMoment(this.app, this.state.goodsId)
  }

  /** "看讲解": the room's replay, opened where this product was explained (the room under this page, or a new one). */
  watchMoment() {
    if (this.state.moment) watchGoodsMoment(this.app, this.state.moment, this.app.nav.entries.length > 1)
  }

  private async loadDetail(): Promise<void> {
    try {
      const r = await this.app.$http.getGoodsDetail({ goods_id: this.state.goodsId })
      if (r.status !== 200 || !r.data) {
        this.loads.refused(r.mess)
        return
      }
      const d = r.data
      this.loads.shown()
      Object.assign(this.state, {
        product: d.product,
        swiperItems: d.swiperItems,
        datainfo: d.datainfo,
        huodong: d.huodong,
        huodonginfo: d.huodonginfo,
        sertions: d.sertions,
        serlst: d.serlst,
        shopinfos: d.shopinfos,
        activity_info: d.activity_info,
        userCartNum: d.userCartNum,
      })
    } catch {
      this.loads.failed()
    } finally {
      this.state.loading = false
    }
  }

  /** After a failed load: loading again while everything is asked anew. */
  retry() {
    this.loads.again()
    this.state.loading = true
    void this.loadAll()
  }

  openAttr(purpose: AttrFor) {
    // The purpose is stored with the opening because the panel has one button for both uses, and
    // confirmAttr looks only at attrFor.
    this.state.attrFor = purpose
    this.state.attrShow = true
  }

  closeAttr() {
    this.state.attrShow = false
  }

  typeChange(id: number, group: number) {
    return this.chooser.typeChange(id, group)
  }

  buyNumChange(n: number) {
    this.chooser.buyNumChange(n)
  }

  /** The panel's button: into the cart, or bought as chosen. */
  async confirmAttr(): Promise<void> {
    const goods_id = this.state.goodsId
    const goods_attr = this.chooser.goodsAttr
    const num = this.state.buyNum
    this.app.$loading(MESS_LOADING)
    try {
      if (this.state.attrFor === 'cart') {
        const r = await this.app.$http.addcart({ goods_id, num, goods_attr, fangshi: 1 })
        if (!this.answered(r)) return
        this.app.$toast(r.mess)
        if (r.data) this.state.userCartNum = r.data.cart_num
        this.state.attrShow = false
        return
      }
      const r = await this.app.$http.purbuy({ goods_id, fangshi: 1, num, goods_attr })
      if (!this.answered(r)) return
      this.state.attrShow = false
      this.app.getnav(confirmationRoute(r.data), 'pop-in')
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.app.$hideLoading()
    }
  }

  private answered<T>(r: { status: number; mess: string; data: T }): r is { status: 200; mess: string; data: NonNullable<T> } {
    if (r.status === 200 && r.data) return true
    this.app.$toast(r.mess)
    if (r.status === 401) {
      // The panel is drawn over every page: it goes before the login page comes.
      this.state.attrShow = false
      this.app.getnav(LOGIN)
    }
    return false
  }

  /** Back to the room this item was opened from; opened by its address, the live tab. */
  backToRoom() {
    // More than one entry means there is a page to return to; with a single entry going back would
    // lead nowhere.
    if (this.app.nav.entries.length > 1) this.app.getback()
    else this.app.switchTab('/pages/tabBar/Live')
  }

  openSheet(panel: number) {
    this.state.sheet = panel
  }

  closeSheet() {
    this.state.sheet = 0
  }

  gotoPromotion() {
    const s = this.state
    this.app.getnav(`/pages/homeSon/huodongDate?shop_id=${s.product.shop_id}&prom_id=${s.huodong.prom_id}&goods_id=${s.goodsId}`)
  }

  gotoShop() {
    // shopinfos is empty until the detail arrives, so an early tap does nothing instead of opening
    // a shop page without an id.
    if (this.state.shopinfos.id) this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${this.state.shopinfos.id}`)
  }

  showInfo(n: number) {
    this.state.active = n
  }
}

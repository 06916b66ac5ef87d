import type { ActivityInfo, GoodsDetail, ShopCoupon } from '../../../../contract/ops/catalogue'
import type { AttrValue, GoodsMoment } from '../../../../contract/records'
import { ACTIVITY_KIND } from '../../../../contract/states'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { AttrChooser, stepperMax, type ChooserGoods } from '../../areas/catalogue/attrChooser/chooser'
import { DetailLoads, type DetailLoadsState } from '../../areas/catalogue/detail/loads'
import { panelButtons, teamBadge, type IsPT, type PanelButton } from '../../areas/catalogue/detail/panel'
import { confirmationRoute, LOGIN } from '../../app/paths'
import { Countdown, splitLeft, type LeftParts } from '../../components/countdown'
import { MESS_LOADING, NETWORK_ERROR } from '../../app/texts'
import { findGoodsMoment, watchGoodsMoment } from '../../areas/live/goodsMoment'

// The goods detail page: pictures, prices, the activity, the rows and their panels, the
// attribute panel, the shop, the description and the comments.

/** What the panel was opened for: the cart, buying, or choosing the attributes only. */
export type Purpose = boolean | 'guige'

export interface DetailState extends DetailLoadsState {
  skeleton: string
  swiperItems: { img_url: string }[]
  heightImg: string
  product: Partial<GoodsDetail['product']>
  datainfo: GoodsDetail['datainfo']
  colores: string[]
  activity_info: ActivityInfo | ''
  activity_time: LeftParts
  couponinfos: GoodsDetail['couponinfos']
  huodong: GoodsDetail['huodong']
  sertions: GoodsDetail['sertions']
  getcouponlst: ShopCoupon[]
  huodonginfo: GoodsDetail['huodonginfo']
  serlst: GoodsDetail['serlst']
  radioattr: AttrValue[][]
  goodsInfo: ChooserGoods | null
  guige: string
  proNumber: number
  buyNum: number
  isPT: IsPT
  getBtnText: string
  avatarList: GoodsDetail['avatarList']
  userList: GoodsDetail['userList']
  shopinfos: Partial<GoodsDetail['shopinfos']>
  remgoodres: GoodsDetail['remgoodres']
  active: number
  userCartNum: number
  /** 1 when the goods is among the viewer's favourites. */
  is_collect: number
  PopupIndex: number
  popupOpen: boolean
  /** Where a room's replay explains this product ("看讲解"), or null. */
  moment: GoodsMoment | null
}

/** The sheet panel of the shop's coupons (the others: promotion, services, parameters). */
const COUPON_PANEL = 1

const emptyDetail = (): DetailState => ({
  skeleton: 'show',
  swiperItems: [],
  heightImg: '375px',
  goodsId: 0,
  product: {},
  datainfo: { goodsinfo: { zs_market_price: '' }, colores: [], uniattr: [] },
  colores: [],
  activity_info: '',
  activity_time: { day: 0, hour: 0, minute: 0, second: 0 },
  couponinfos: { is_show: 0, infos: [] },
  huodong: { is_show: 0, infos: '', prom_id: 0 },
  sertions: { is_show: 0, infos: [] },
  getcouponlst: [],
  huodonginfo: { promotion_name: '', time: '' },
  serlst: [],
  radioattr: [],
  goodsInfo: null,
  guige: '',
  proNumber: 0,
  buyNum: 1,
  isPT: '',
  getBtnText: '发起拼团',
  avatarList: { imgs: [], title: '' },
  userList: [],
  shopinfos: {},
  remgoodres: [],
  active: 1,
  GoodsCommentList: [],
  missing: '',
  lost: false,
  userCartNum: 0,
  is_collect: 0,
  PopupIndex: 1,
  popupOpen: false,
  moment: null,
})

export default class ShopDetails extends BasePage<DetailState> {
  readonly chooser: AttrChooser
  /** What the attribute panel was opened for. */
  purpose: Purpose = 'guige'
  /** The open team being joined, while the panel is open for it. */
  joinPin = ''
  private readonly countdown = new Countdown()
  private readonly loads: DetailLoads

  constructor(app: App) {
    super(app, emptyDetail())
    // The price callback reads fangshi when it is called, not now, so each price request follows
    // the buying mode of that moment.
    this.chooser = new AttrChooser(this.state, {
      price: (fields) => this.app.$http.get_goods_price({ ...fields, fangshi: this.fangshi }),
      toast: (t) => this.app.$toast(t),
    })
    this.loads = new DetailLoads(app, this.state, this.chooser)
  }

  get teamUp(): boolean {
    // Before the item has loaded, is_activity is undefined, which becomes NaN and counts as no
    // team-up.
    return Number(this.state.product.is_activity) === ACTIVITY_KIND.teamUp
  }

  /** Team-up items are priced as a team unless bought alone. */
  private get fangshi(): number {
    // A team-up item with no mode chosen yet also gets 2; an ordinary item gets 1 even in team
    // mode.
    return this.teamUp && this.state.isPT !== 1 ? 2 : 1
  }

  get teamBadge() {
    return this.teamUp ? teamBadge(this.state.activity_info) : 'none'
  }

  get stepperMax(): number {
    return stepperMax(Number(this.state.product.is_activity), this.state.activity_info)
  }

  /** Price text of a team-up item in the attribute panel. */
  get getPrice(): string {
    const g = this.state.goodsInfo
    // A complete choice has its own price and goes first. Until then buying alone shows
    // dandu_price and everything else the item's price: with 59.00 and 47.20, mode 1 shows ￥59.00
    // and mode 2 ￥47.20.
    if (this.chooser.complete && g) return '￥' + g.zs_shop_price
    const info = this.state.activity_info
    if (this.state.isPT === 1 && info) return '￥' + info.dandu_price
    return '￥' + (this.state.product.zs_shop_price ?? '')
  }

  get panel() {
    return panelButtons(this.state.isPT, this.teamUp, this.state.getBtnText)
  }

  onLoad(query: Record<string, string> = {}) {
    this.state.heightImg = `${this.app.platform.systemInfo().windowWidth}px`
    // Without a usable id nothing is requested, so the skeleton has to be lifted here.
    if (!this.loads.takeId(query)) {
      this.state.skeleton = ''
      return
    }
    void this.loadAll()
  }

  onUnload() {
    // A countdown left running would go on writing to a closed page and reload it at zero.
    this.countdown.stop()
  }

  /** After a failed load: the skeleton again while everything is asked anew. */
  retry() {
    this.loads.again()
    this.state.skeleton = 'show'
    void this.loadAll()
  }

  private async loadAll() {
    // "看讲解" comes when it comes: the page does not wait for it.
    void findGoodsMoment(this.app, this.state.goodsId).then((m) => (this.state.moment = m))
    await Promise.all([this.loadDetail(), this.loads.choices(), this.loads.comments()])
  }

  /** "看讲解": the shop's room opens on its replay, where this product was explained. */
  watchMoment() {
    if (this.state.moment) watchGoodsMoment(this.app, this.state.moment, false)
  }

  async loadDetail(): Promise<void> {
    let r
    try {
      r = await this.app.$http.getGoodsDetail({ goods_id: this.state.goodsId })
    } catch {
      this.state.skeleton = ''
      this.loads.failed()
      return
    }
    this.state.skeleton = ''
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
      colores: (d.datainfo.colores ?? []).filter((c) => !!c),
      activity_info: d.activity_info,
      couponinfos: d.couponinfos,
      huodong: d.huodong,
      huodonginfo: d.huodonginfo,
      sertions: d.sertions,
      serlst: d.serlst,
      avatarList: d.avatarList,
      userList: d.userList,
      getBtnText: d.getBtnText,
      shopinfos: d.shopinfos,
      remgoodres: d.remgoodres,
      userCartNum: d.userCartNum,
      is_collect: d.is_collect ?? 0,
    })
    if (d.activity_info && d.activity_left > 0) {
      this.countdown.start(
        Date.now() + d.activity_left,
        (left) => (this.state.activity_time = splitLeft(left)),
        () => void this.timeuptime(),
      )
    } else this.countdown.stop()
    // The item may have changed: its shop's list is asked again at the coupon sheet's next opening.
    this.couponsAsked = undefined
    if (this.state.popupOpen && this.state.PopupIndex === COUPON_PANEL) void this.askCoupons()
  }

  // The coupon list shows in its sheet only: asked as the sheet first opens (along with the
  // sheet's own code), not in the first screen's time.
  private couponsAsked: Promise<void> | undefined
  private askCoupons() {
    return (this.couponsAsked ??= this.loadCoupons())
  }

  async loadCoupons(): Promise<void> {
    const shop = this.state.product.shop_id
    if (!shop) return
    try {
      const r = await this.app.$http.getcouponlst({ shop_id: shop })
      if (r.status === 200) this.state.getcouponlst = r.data ?? []
    } catch {
      // the coupon row keeps its summary
    }
  }

  /** An activity countdown reached zero: the item's prices and state change, so reload it. */
  async timeuptime(): Promise<void> {
    // Comments are left out, as the end of an activity does not change them.
    await Promise.all([this.loadDetail(), this.loads.choices()])
  }

  coupon(n: number) {
    if (n === COUPON_PANEL) void this.askCoupons()
    this.state.PopupIndex = n
    this.state.popupOpen = true
  }

  closePopup() {
    this.state.popupOpen = false
    // Forgets the team on every close; otherwise a later team purchase would go out as a join.
    this.joinPin = ''
  }

  hidePopup() {
    this.closePopup()
  }

  closeAttr() {
    this.closePopup()
  }

  buyNow(purpose: Purpose, mode: '' | 1 | 2 = '') {
    // A join is let through even under this caption, since the buyer then wants another team and
    // not their own.
    if (mode === 2 && this.state.getBtnText === '邀请好友' && !this.joinPin) {
      // The viewer's own team is open: the button invites friends to it.
      const order = this.state.activity_info ? this.state.activity_info.my_order_num : ''
      if (order) this.app.getnav(`/pages/homeSon/fightGroup?order_num=${encodeURIComponent(order)}`)
      // Returns even when there is no order number, so the panel stays closed in this branch.
      return
    }
    this.purpose = purpose
    const before = this.state.isPT
    // Must be set before reprice, because the price request reads the mode through fangshi.
    this.state.isPT = mode
    // Closing the panel keeps isPT, so opening it again in the same mode asks for no new price.
    if (before !== mode) void this.chooser.reprice()
    this.coupon(5)
  }

  /** Joins another buyer's open team: the panel opens for a team purchase of that team. */
  join(pinNumber: string) {
    // Set before buyNow, which would otherwise take the invite branch and open the viewer's own
    // team.
    this.joinPin = pinNumber
    this.buyNow(false, 2)
  }

  async typeChange(id: number, groupIndex: number) {
    await this.chooser.typeChange(id, groupIndex)
  }

  buyNumChange(n: number) {
    this.chooser.buyNumChange(n)
  }

  /** A panel button: the cart, buying alone, or buying as a team. */
  async panelTap(b: PanelButton) {
    // "确定" finishes what the panel was opened for.
    if (b.text === '确定') {
      // The panel was opened just to choose, and the choice is already in the state, so closing is
      // enough.
      if (this.purpose === 'guige') return this.closePopup()
      // true goes to the cart; false buys alone.
      return this.submitOrder(this.purpose === true, 1)
    }
    return this.submitOrder(b.toCart, b.mode)
  }

  async submitOrder(toCart: boolean, mode: 1 | 2 = 1): Promise<void> {
    const goods_id = this.state.goodsId
    const goods_attr = this.chooser.goodsAttr
    this.app.$loading(MESS_LOADING)
    try {
      if (toCart) {
        const r = await this.app.$http.addcart({ goods_id, num: this.state.buyNum, goods_attr, fangshi: 1 })
        if (!this.answered(r)) return
        this.app.$toast(r.mess)
        if (r.data) this.state.userCartNum = r.data.cart_num
        this.closePopup()
        return
      }
      const fangshi = mode === 2 ? 2 : 1
      const r = await this.app.$http.purbuy({ goods_id, fangshi, num: this.state.buyNum, goods_attr, ...(mode === 2 && this.joinPin ? { pin_number: this.joinPin } : {}) })
      if (!this.answered(r)) return
      const d = r.data
      this.closePopup()
      this.app.getnav(confirmationRoute(d))
    } catch {
      this.app.$toast(NETWORK_ERROR)
    } finally {
      this.app.$hideLoading()
    }
  }

  /** A refusal shows its message; no login opens the login page. */
  private answered<T>(r: { status: number; mess: string; data: T }): r is { status: 200; mess: string; data: NonNullable<T> } {
    if (r.status === 200) return true
    this.app.$toast(r.mess)
    if (r.status === 401) {
      // The panel is drawn over every page: it goes before the login page comes.
      this.closePopup()
      this.app.getnav(LOGIN)
    }
    return false
  }

  /** "收藏": keeps the goods among the favourites, or lets it go. */
  async collect(): Promise<void> {
    const goods_id = this.state.goodsId
    if (!goods_id) return
    try {
      const r = await this.app.$http.collectGoods({ goods_id })
      if (!this.answered(r)) return
      this.state.is_collect = r.data.is_collect
      this.app.$toast(r.data.is_collect ? '收藏成功' : '已取消收藏')
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  async Receive(couponId: number): Promise<void> {
    try {
      const r = await this.app.$http.getcoupon({ coupon_id: couponId })
      if (!this.answered(r)) return
      this.app.$toast(r.mess)
      const c = this.state.getcouponlst.find((x) => x.id === couponId)
      if (c) c.have = 1
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  /** The customer-service chat with the shop's service account. */
  chat() {
    const to = this.state.shopinfos.service_id
    // shopinfos is empty until the detail arrives, so an early tap gets this message too.
    if (!to) return this.app.$toast('该店铺暂无客服')
    this.app.getnav(`/pages/businessSon/chat?toId=${to}&shop_id=${this.state.shopinfos.id ?? ''}`)
  }

  showInfo(n: number) {
    this.state.active = n
  }


  gotoShop() {
    if (this.state.shopinfos.id) this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${this.state.shopinfos.id}`)
  }

  gotoCart() {
    this.app.getnav('/pages/tabBar/Cart')
  }

  gotoRule() {
    this.app.getnav('/pages/homeSon/fightGroupRule')
  }

  gotoGoods(id: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${id}`)
  }

  gotoPromotion() {
    // Before the detail has loaded prom_id is 0, which the promotion page turns away with a toast.
    this.app.getnav(`/pages/homeSon/huodongDate?shop_id=${this.state.product.shop_id}&prom_id=${this.state.huodong.prom_id}&goods_id=${this.state.goodsId}`)
  }
}

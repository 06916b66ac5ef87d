/*
 * Holds the cart tab's lines grouped by shop, the selection on them and the total, and sends the
 * requests that change, delete or check out lines. Pages arrive through the pager, which calls
 * fetch. The icon flag of a line is the source of the selection: handlers that change a flag or a
 * number finish with settle, which derives the shop flags, select-all and the total from the
 * loaded lines. Shop coupons fill a separate popup and leave the selection alone.
 */
import { ACTIVITY_KIND } from '../../../../contract/states'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { CartGroup, CartLine } from '../../../../contract/ops/cart'
import type { ShopCoupon } from '../../../../contract/ops/catalogue'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'
import { LOGIN } from '../../app/paths'
import { MESS_NETWORK_TROUBLE } from '../../app/texts'

export const CART_MAX = 10000

/**
 * The icon is the tick of a line. It exists only on the client and is added in fetch.
 */
export interface CartLineView extends CartLine {
  icon: boolean
}
/**
 * The shop's own tick is derived from its lines in settle, so setting it by hand lasts only until
 * the next settle.
 */
export interface CartGroupView extends Omit<CartGroup, 'goodres'> {
  icon: boolean
  goodres: CartLineView[]
}

interface CartState {
  cartlist: CartGroupView[]
  isLoading: boolean
  loadingType: number
  allEle: boolean
  /**
   * Works as a switch: 0 is the normal view, 1 the editing view.
   */
  editId: number
  totalprice: string
  getcouponlst: ShopCoupon[]
  couponShow: boolean
  /** No login: the cart says so and leads to the login page. */
  loggedOut: boolean
}

/** Most pieces a line's stepper allows: the flash-sale limit, else 10000. */
export const maxOf = (l: Pick<CartLine, 'is_activity' | 'xznum'>) => (l.is_activity === ACTIVITY_KIND.flashSale && l.xznum > 0 ? l.xznum : CART_MAX)

/** Fen of a yuan text, so that the total adds up without float drift. */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

export default class Cart extends BasePage<CartState> {
  private readonly pager: Pager<CartState, CartGroupView>

  constructor(app: App) {
    super(app, { cartlist: [], isLoading: true, loadingType: LOAD_IDLE, allEle: false, editId: 0, totalprice: '0', getcouponlst: [], couponShow: false, loggedOut: false })
    this.pager = new Pager(this.state, { list: 'cartlist', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getCartList })
  }

  // Lines are added from other pages: reload on every showing, keeping what was selected.
  onShow() {
    this.state.loggedOut = !this.app.platform.storage.get('token')
    if (this.state.loggedOut) {
      this.state.cartlist = []
      this.state.isLoading = false
      return
    }
    void this.reload()
  }

  async onPullDownRefresh() {
    await this.reload()
    this.app.stopPullDownRefresh()
  }

  onReachBottom() {
    void this.pager.next()
  }

  onNavigationBarButtonTap() {
    this.state.editId = this.state.editId === 0 ? 1 : 0
    this.app.setNavigationBarButtonText(0, this.state.editId === 1 ? '完成' : '编辑')
  }

  /**
   * Ids ticked at the last settle. A reload builds new line objects, so fetch needs this set to
   * put the ticks back on them.
   */
  private selected = new Set<number>()

  private async reload() {
    // The pager must finish first: settle rebuilds the selection from the lines in the list, so it
    // has to see the newly fetched ones.
    await this.pager.reload()
    this.state.isLoading = false
    this.settle()
  }

  private async fetch(page: number): Promise<CartGroupView[] | null> {
    const r = await this.app.$http.getCartList({ page })
    // Null tells the pager that the page failed; an empty array would mean an answered page with
    // no groups.
    if (r.status !== 200) return null
    return (r.data ?? []).map((g) => ({ ...g, icon: false, goodres: g.goodres.map((l) => ({ ...l, icon: this.selected.has(l.id) })) }))
  }

  private lines(): CartLineView[] {
    return this.state.cartlist.flatMap((g) => g.goodres)
  }

  /** A shop is selected when all its lines are, select-all when every line is; the total follows. */
  private settle() {
    const all = this.lines()
    this.selected = new Set(all.filter((l) => l.icon).map((l) => l.id))
    // The length check matters because every() is true on an empty array, which would tick a shop
    // without lines.
    for (const g of this.state.cartlist) g.icon = g.goodres.length > 0 && g.goodres.every((l) => l.icon)
    this.state.allEle = all.length > 0 && all.every((l) => l.icon)
    // Adds whole fen: 3 pieces at 19.90 and 1 at 0.10 give 3 × 1990 + 10 = 5980, shown as 59.80.
    const total = all.filter((l) => l.icon).reduce((s, l) => s + fen(l.shop_price) * l.num, 0)
    this.state.totalprice = (total / 100).toFixed(2)
  }

  getShop(index: number) {
    const g = this.state.cartlist[index]
    if (!g) return
    // A partly selected shop has its icon off, so the first tap selects the rest and the second
    // clears them all.
    const on = !g.icon
    for (const l of g.goodres) l.icon = on
    this.settle()
  }

  isSelection(id: number, shopId: number) {
    const l = this.state.cartlist.find((g) => g.shop_id === shopId)?.goodres.find((x) => x.id === id)
    if (!l) return
    l.icon = !l.icon
    this.settle()
  }

  allElection() {
    const on = !this.state.allEle
    for (const l of this.lines()) l.icon = on
    this.settle()
  }

  /** The stepper's value, kept within the line's limits; the server has the last word. */
  async numberChange(e: { value: number; index: number; id: number }) {
    const l = this.lines().find((x) => x.id === e.id)
    if (!l) return
    // Unreadable input and 0 become 1, 3.7 becomes 3, -2 becomes 1, and 8 under a flash-sale limit
    // of 5 becomes 5.
    const want = Math.min(maxOf(l), Math.max(1, Math.floor(Number(e.value) || 1)))
    if (want === l.num) return
    const was = l.num
    // The new number and total show before the server answers; the old number is kept in case it
    // must come back.
    l.num = want
    this.settle()
    try {
      const r = await this.app.$http.upcartnum({ cart_id: l.id, num: want })
      if (r.status === 200) return
      this.app.$toast(r.mess)
    } catch {
      // Does not return, so a lost request goes on to the same rollback as a refused one.
      this.offline()
    }
    // A later change has been sent meanwhile: its answer decides, not this one.
    if (l.num !== want) return
    l.num = was
    this.settle()
  }

  /** The request never got an answer: nothing changed, and the user is told so. */
  private offline() {
    this.app.$toast(MESS_NETWORK_TROUBLE)
  }

  private selectedIds(): string {
    // Gives text such as 12,15, or an empty string when nothing is ticked, which checkout and
    // delect use as their test.
    return this.lines().filter((l) => l.icon).map((l) => l.id).join(',')
  }

  checkout() {
    const ids = this.selectedIds()
    if (!ids) {
      this.app.$toast('请选择要结算的商品')
      return
    }
    this.app.getnav(`/pages/homeSon/ConfirmationOrder?type=2&cart_idres=${ids}`)
  }

  async delect() {
    const ids = this.selectedIds()
    if (!ids) {
      this.app.$toast('请选择要删除的商品')
      return
    }
    const ok = await this.app.$showModal({ content: '确认删除所选商品吗？' })
    if (!ok.confirm) return
    let r
    try {
      r = await this.app.$http.delcart({ cart_idres: ids })
    } catch {
      return this.offline()
    }
    this.app.$toast(r.mess)
    // The settle inside reload also drops the ids of lines that are no longer listed from the
    // selection.
    if (r.status === 200) await this.reload()
  }

  async copyjuan(shopId: number) {
    let r
    try {
      r = await this.app.$http.getcouponlst({ shop_id: shopId })
    } catch {
      return this.offline()
    }
    if (r.status !== 200) {
      this.app.$toast(r.mess)
      return
    }
    // The list is replaced before the popup opens, so it does not show the coupons of the shop
    // opened before.
    this.state.getcouponlst = r.data ?? []
    this.state.couponShow = true
  }

  async Receive(id: number) {
    let r
    try {
      r = await this.app.$http.getcoupon({ coupon_id: id })
    } catch {
      return this.offline()
    }
    this.app.$toast(r.mess)
    if (r.status !== 200) return
    const c = this.state.getcouponlst.find((x) => x.id === id)
    // Marks the coupon as taken in the open popup without loading the list again.
    if (c) c.have = 1
  }

  hidePopup() {
    this.state.couponShow = false
  }

  openShop(shopId: number) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${shopId}`)
  }

  openGoods(goodsId: number) {
    this.app.getnav(`/pages/homeSon/shop_details?id=${goodsId}`)
  }

  login() {
    this.app.getnav(LOGIN)
  }

  browse() {
    this.app.getnav('/pages/homeSon/classification')
  }
}

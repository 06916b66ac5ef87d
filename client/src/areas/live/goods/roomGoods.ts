import type { Reply } from '../../../../../contract/envelope'
import { LIVE_GOODS_PAGE_SIZE, type LiveGoods, type RoomCartLine } from '../../../../../contract/ops/live'
import type { AttrValue, ExplainGoods } from '../../../../../contract/records'
import { signedPaths, type SignedPath, type SignedReply } from '../../../../../contract/signed'
import { isLastPage, LOAD_IDLE, type PageOf } from '../../../app/pager'
import type { PageContext } from '../../../app/page'
import type { SignedForm } from '../../../app/services'
import { AttrChooser, stepperMax, type ChooserState } from '../../catalogue/attrChooser/chooser'
import { confirmationRoute } from '../../../app/paths'
import { networkToast, roomToast } from '../roomToast'
import { BusyPaging } from '../viewers'
import { MESS_LOADING } from '../../../app/texts'

// The room's goods, the viewer's cart of the room's shop, the attribute choice, buying at
// once and the pinned "now explaining" product, as one part of the room overlay.

export const MESS_CART_ADDED = '成功加入购物车'
const REFUSAL_MS = 2000

export interface RoomGoodsState extends ChooserState {
  goodsList: LiveGoods[]
  totalGoods: number
  /** Last page of goods loaded. */
  goodsPage: number
  goodsPageSize: number
  hasMoreGoods: boolean
  isLoadingGoods: boolean
  listRefreshingGoods: boolean
  listLoadingingGoods: boolean
  /** The pager's footer state of the goods list. */
  goodsLoad: number
  /** The viewer's cart lines of the room's shop. */
  orderList: RoomCartLine[]
  /** Cart line ids the viewer ticked for checkout. */
  cartPicked: number[]
  /** The attribute groups as the goods information gave them. */
  goodsAttr: AttrValue[][]
  /** The product the shop is explaining now. */
  explain: ExplainGoods | null
  isGoodsShow: boolean
  isOrderShow: boolean
  isGoodsAttrShow: boolean
}

type PanelFlags = 'isGoodsShow' | 'isOrderShow' | 'isGoodsAttrShow'

/** The slice's first values; the overlay owns the panel flags with its other panels. */
export const emptyRoomGoods = (): Omit<RoomGoodsState, PanelFlags> => ({
  goodsList: [],
  totalGoods: 0,
  goodsPage: 1,
  goodsPageSize: LIVE_GOODS_PAGE_SIZE,
  hasMoreGoods: true,
  isLoadingGoods: false,
  listRefreshingGoods: false,
  listLoadingingGoods: false,
  goodsLoad: LOAD_IDLE,
  orderList: [],
  cartPicked: [],
  goodsAttr: [],
  explain: null,
  goodsInfo: null,
  radioattr: [],
  proNumber: 0,
  guige: '',
  buyNum: 1,
})

export class RoomGoods<S extends RoomGoodsState> {
  readonly chooser: AttrChooser
  private readonly paging: BusyPaging<RoomGoodsState, LiveGoods>
  /** The start-up's first page goes without a size. */
  private sized = false
  /** An add to the cart on its way: a second tap must not add the goods twice. */
  private adding = false

  constructor(
    private readonly state: S,
    private readonly page: PageContext,
    /** The shop of the room, once the start-up has read it. */
    private readonly shopId: () => string,
  ) {
    this.paging = new BusyPaging<RoomGoodsState, LiveGoods>(
      state,
      { list: 'goodsList', load: 'goodsLoad', page: 'goodsPage', hasMore: 'hasMoreGoods', loading: 'isLoadingGoods', refreshing: 'listRefreshingGoods', loadingMore: 'listLoadingingGoods' },
      (n) => this.goodsPage(n),
      page.later,
    )
    this.chooser = new AttrChooser(state, {
      price: (fields) => this.call(signedPaths.get_goods_price, { ...fields, fangshi: 1 }),
      toast: () => networkToast(this.app),
    })
  }

  private get app() {
    return this.page.app
  }

  /** The start-up loads: the cart and the first page of goods, sent together. */
  start(): Promise<unknown> {
    this.sized = false
    return Promise.all([this.loadCart(), this.paging.first()])
  }

  /** The viewer's cart of this shop; a refusal or failure leaves it as it was. */
  async loadCart(): Promise<void> {
    try {
      const r = await this.call(signedPaths.roomCartGoods, { shop_id: this.shopId(), page: 1 })
      if (r.status !== 200) return
      const lines = (Array.isArray(r.data) ? r.data[0]?.goodres : undefined) ?? []
      // A line keeps its tick over a reload; a line new to the cart comes ticked.
      const before = new Set(this.state.orderList.map((l) => l.id))
      const picked = new Set(this.state.cartPicked)
      this.state.orderList = lines
      this.state.cartPicked = lines.filter((l) => picked.has(l.id) || !before.has(l.id)).map((l) => l.id)
    } catch {
      // the cart panel shows what it had
    }
  }

  /** An `addCart` frame: the shop's service account put something into this viewer's cart. */
  cartAdded(): void {
    this.toast(MESS_CART_ADDED, REFUSAL_MS)
    void this.loadCart()
  }

  // ---- the goods list

  onRefreshGoodsList(): Promise<void> {
    this.state.hasMoreGoods = true
    this.sized = true
    return this.paging.refresh()
  }

  /** The next page; at the end the loading row shows a moment and nothing is asked. */
  onLoadMoreGoodsList(): Promise<void> {
    this.sized = true
    return this.paging.more()
  }

  private async goodsPage(n: number): Promise<PageOf<LiveGoods> | null> {
    const fields: SignedForm<typeof signedPaths.alivegoods> = { shop_id: this.shopId(), page: n }
    if (this.sized) fields.size = LIVE_GOODS_PAGE_SIZE
    const r = await this.call(signedPaths.alivegoods, fields)
    if (r.status !== 200) return null
    const d = r.data ?? {}
    return {
      rows: d.data ?? [],
      last: isLastPage(d),
      taken: () => (this.state.totalGoods = Number(d.total) || 0),
    }
  }

  // ---- attributes, cart and buying

  /** Opens the attribute panel for a goods item, whatever the goods information answers. */
  async showGoodsAttr(goodsId: number): Promise<void> {
    this.app.platform.ui.showLoading(MESS_LOADING)
    let r: Reply<SignedReply<typeof signedPaths.goodsinfo>>
    try {
      r = await this.call(signedPaths.goodsinfo, { goods_id: goodsId, fangshi: 1, num: 1 })
    } catch {
      this.app.platform.ui.hideLoading()
      networkToast(this.app)
      return
    }
    this.app.platform.ui.hideLoading()
    this.state.isGoodsShow = false
    this.state.isGoodsAttrShow = true
    if (r.status === 200 && r.data) {
      this.state.goodsAttr = r.data.radioattr ?? []
      this.chooser.load(r.data)
    } else this.toast(r.mess, REFUSAL_MS)
  }

  typeChange(valueId: number, group: number): Promise<void> {
    return this.chooser.typeChange(valueId, group)
  }

  buyNumChange(n: number): void {
    this.chooser.buyNumChange(n)
  }

  /** The most pieces the quantity stepper allows for the item being chosen. */
  get stepperMax(): number {
    return stepperMax(Number((this.state.goodsInfo as { is_activity?: number } | null)?.is_activity ?? 0), '')
  }

  submitOrder(): Promise<void> {
    return this.attrSubmit()
  }

  /** Puts the chosen item into the cart; the backend says what a missing choice lacks. */
  async attrSubmit(): Promise<void> {
    const goods = this.state.goodsInfo
    if (!goods || this.adding) return
    this.adding = true
    try {
      const r = await this.call(signedPaths.addcart, { goods_id: goods.id, num: this.state.buyNum, goods_attr: this.chooser.goodsAttr, fangshi: 1 })
      this.toast(r.mess, REFUSAL_MS)
      if (r.status !== 200) return
      this.state.isGoodsAttrShow = false
      void this.loadCart()
    } catch {
      networkToast(this.app)
    } finally {
      this.adding = false
    }
  }

  closeAttr(): void {
    this.state.isGoodsAttrShow = false
  }

  /** Buys one piece at once, without attributes: the backend takes the only combination or says what is missing. */
  toOrder(goodsId: number): Promise<void> {
    return this.buy({ goods_id: goodsId, fangshi: 1, num: 1 })
  }

  /** Buys the choice of the attribute panel, in the quantity chosen there. */
  attrBuy(): Promise<void> {
    const goods = this.state.goodsInfo
    if (!goods) return Promise.resolve()
    return this.buy({ goods_id: goods.id, fangshi: 1, num: this.state.buyNum, goods_attr: this.chooser.goodsAttr })
  }

  private async buy(fields: SignedForm<typeof signedPaths.purbuy>): Promise<void> {
    this.app.platform.ui.showLoading(MESS_LOADING)
    try {
      const r = await this.call(signedPaths.purbuy, fields)
      if (r.status === 200 && r.data) {
        this.state.isGoodsAttrShow = false
        this.app.getnav(confirmationRoute(r.data), 'pop-in')
      } else this.toast(r.mess, REFUSAL_MS)
    } catch {
      networkToast(this.app)
    } finally {
      this.app.platform.ui.hideLoading()
    }
  }

  toDetail(item: Pick<LiveGoods, 'id'>): void {
    this.app.getnav(`/pages/live/goodsDetail?id=${item.id}`)
  }

  toGoodsDetali(goodsId: number): void {
    this.app.getnav(`/pages/homeSon/shop_details?id=${goodsId}`)
  }

  // ---- the room cart

  pickCartLine(id: number): void {
    const picked = this.state.cartPicked
    const i = picked.indexOf(id)
    if (i >= 0) picked.splice(i, 1)
    else picked.push(id)
  }

  /** Checks out the ticked lines of the room cart, as the cart page does. */
  cartCheckout(): void {
    const ids = this.state.orderList.filter((l) => this.state.cartPicked.includes(l.id)).map((l) => l.id)
    if (!ids.length) return this.toast('请选择要结算的商品', REFUSAL_MS)
    this.state.isOrderShow = false
    this.app.getnav(`/pages/homeSon/ConfirmationOrder?type=2&cart_idres=${ids.join(',')}`)
  }

  // ---- the pinned product

  /** The room record's pin, or an `explain` frame's: the card follows it for everyone. */
  explained(goods: ExplainGoods | null | undefined): void {
    this.state.explain = goods && typeof goods === 'object' && goods.id ? goods : null
  }

  /** The shop's own service account or its owner pins an item (0 unpins); the frame updates every screen. */
  async pin(goodsId: number): Promise<void> {
    try {
      const r = await this.call(signedPaths.aliveexplain, { shop_id: this.shopId(), goods_id: goodsId })
      this.toast(r.mess, REFUSAL_MS)
      if (r.status === 200) this.explained(r.data)
    } catch {
      networkToast(this.app)
    }
  }

  private toast(text: string, duration: number): void {
    if (text) roomToast(this.app, text, duration)
  }

  private call<P extends SignedPath>(path: P, fields: SignedForm<P>): Promise<Reply<SignedReply<P>>> {
    return this.app.signed(path, fields)
  }
}

/** Whether the signed-in account may pin the room's products: the shop's own service account or owner. */
export function canPin(keys: { role: string; role_id: string; serviceShopId: string }, shopId: string): boolean {
  if (!shopId) return false
  if (keys.role === 'service') return keys.serviceShopId === shopId
  return keys.role === 'shop' && keys.role_id === shopId
}

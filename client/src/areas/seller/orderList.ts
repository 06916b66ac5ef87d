import type { Reply } from '../../../../contract/envelope'
import type { ShopOrderCard } from '../../../../contract/ops/seller'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { LOAD_IDLE, Pager } from '../../app/pager'
import type { App } from '../../app/services'
import { emptyShip, Shipping, type ShipState } from './shipping'

export const SHOP_ORDER_DETAIL = '/pagesB/seller/orderDetails'

export interface ShopOrderListState extends ShipState {
  list: ShopOrderCard[]
  loadingType: number
  /** The tab shown, for the list that has tabs. */
  index: number
  /** The backend's words when it refused the last page ('' otherwise): shown in place of an empty list. */
  refused: string
}

/** A list of the shop's orders on the one pager; a paid order is shipped from its card. */
export abstract class ShopOrderListPage extends BasePage<ShopOrderListState> {
  protected readonly pager: Pager<ShopOrderListState, ShopOrderCard>
  readonly shipping: Shipping

  constructor(app: App) {
    super(app, { list: [], loadingType: LOAD_IDLE, index: 0, refused: '', ...emptyShip() })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getShopOrderList })
    this.shipping = new Shipping(app, this.state, () => void this.pager.reload())
  }

  /** One page of orders: the operation's reply. */
  protected abstract orders(page: number): Promise<Reply<ShopOrderCard[] | null>>

  onLoad(_query?: Record<string, string>) {
    void this.pager.reload()
  }

  onReachBottom() {
    void this.pager.next()
  }

  onPullDownRefresh() {
    void this.pager.reload()
  }

  openDetail(orderNum: string) {
    this.app.getnav(`${SHOP_ORDER_DETAIL}?order_num=${encodeURIComponent(orderNum)}`)
  }

  ship(orderNum: string) {
    return this.shipping.open(orderNum, this.state.list.find((o) => o.ordernumber === orderNum)?.ship_to)
  }

  private async fetch(page: number): Promise<ShopOrderCard[] | null> {
    let r: Reply<ShopOrderCard[] | null>
    try {
      r = await this.orders(page)
    } catch {
      return null
    }
    this.state.refused = r.status === 200 ? '' : (r.mess ?? '')
    if (r.status !== 200) return null
    return Array.isArray(r.data) ? r.data : []
  }
}

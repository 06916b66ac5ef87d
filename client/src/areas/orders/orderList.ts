import { AFTER_SALE_STATE, ORDER_FILTER, TEAM_STATE } from '../../../../contract/states'
import { PAGE_SIZES } from '../../../../contract/rules'
import type { OrderCard } from '../../../../contract/ops/orders'
import type { OperationName } from '../../../../contract/operations'
import { PayingPage } from '../pay/payingPage'
import { ASK_RECEIPT, ORDER_CARD_STATUS, ORDER_TYPE } from './orderInfo'
import { LOAD_IDLE, Pager } from '../../app/pager'
import { PaymentFlow, showPayFailure } from '../pay/payFlow'
import { orderSource } from '../pay/paySources'
import type { App } from '../../app/services'
import { HOME } from '../../app/paths'

/** Tabs in their order: all, awaiting payment, shipment, receipt, comments. */
export const ORDER_TABS = [
  { filter: ORDER_FILTER.all, text: '全部订单' },
  { filter: ORDER_FILTER.unpaid, text: '待付款' },
  { filter: ORDER_FILTER.toShip, text: '待发货' },
  { filter: ORDER_FILTER.toReceive, text: '待收货' },
  { filter: ORDER_FILTER.toComment, text: '待评价' },
] as const

/** Caption of a line's after-sale label on a card. */
export function afterSaleLabel(th: number): string {
  if (th >= AFTER_SALE_STATE.applied && th <= AFTER_SALE_STATE.sentBack) return '售后处理中'
  if (th === AFTER_SALE_STATE.shopReceived) return '商家已收货'
  if (th >= AFTER_SALE_STATE.refunding && th <= AFTER_SALE_STATE.done) return '售后完成'
  if (th === AFTER_SALE_STATE.refused) return '售后被拒'
  return ''
}

export const teamInProgress = (o: Pick<OrderCard, 'order_type' | 'state' | 'order_status'>) => o.order_type === ORDER_TYPE.teamUp && o.state === TEAM_STATE.open && o.order_status !== ORDER_CARD_STATUS.closed

export interface OrderView extends OrderCard {
  icon: boolean
}

interface AllOrderState {
  showingIndex1: number
  list: OrderView[]
  loadingType: number
  /** The list request failed: the list's error state. */
  failed: boolean
  numberpay: boolean
  /** Orders chosen for a combined payment. */
  selection: string[]
  /** What the pay-method layer pays. */
  payable: string[]
  payShow: boolean
  valShow: boolean
}

type OrderAction = Extract<OperationName, 'getMyOrderquxiao' | 'getdelorder' | 'getqrshouhuo'>

/**
 * The buyer's order list by state tab, with combined payment; the same page under both of its
 * addresses (the my tab's order list, and "我的订单").
 */
export class OrderListPage extends PayingPage<AllOrderState> {
  private readonly pager: Pager<AllOrderState, OrderView>
  protected readonly flow: PaymentFlow
  private backindex = ''
  /** The orders' mark when the list was last loaded: shown again after it moved, the list reloads. */
  private seenVersion = -1

  constructor(app: App) {
    super(app, { showingIndex1: ORDER_FILTER.all, list: [], loadingType: LOAD_IDLE, failed: false, numberpay: false, selection: [], payable: [], payShow: false, valShow: false })
    this.pager = new Pager(this.state, { list: 'list', loading: 'loadingType' }, (page) => this.fetch(page), { pageSize: PAGE_SIZES.getMyOrder })
    // After a payment the list shows the tab where the paid (or still unpaid) orders now are.
    this.flow = new PaymentFlow(this, this.state, orderSource(app, () => this.state.payable), {
      hidePadOnCord: true,
      wxSuccess: () => {
        app.$toast('支付成功')
        this.showTab(ORDER_FILTER.unpaid)
      },
      wxFail: () => {
        showPayFailure(app)
        this.showTab(ORDER_FILTER.unpaid)
      },
      balancePaid: () => this.showTab(ORDER_FILTER.toShip),
      balanceRefused: () => this.showTab(ORDER_FILTER.unpaid),
    })
  }

  onLoad(q: Record<string, string | undefined>) {
    const index = Number(q.index ?? 0)
    this.state.showingIndex1 = ORDER_TABS.some((t) => t.filter === index) ? index : ORDER_FILTER.all
    this.backindex = q.backindex ?? ''
    this.state.list = []
    void this.reload()
  }

  onShow() {
    // Coming back from a page that paid, cancelled or commented on an order: what it shows is old.
    if (this.seenVersion !== this.app.$store.ordersVersion) void this.reload()
  }

  async onPullDownRefresh() {
    await this.reload()
    this.app.stopPullDownRefresh()
  }

  onReachBottom() {
    void this.pager.next()
  }

  onBackPress() {
    if (this.flow.onBackPress()) return true
    if (this.backindex !== '2') return false
    this.app.switchTab(HOME)
    return true
  }

  private clearSelection() {
    this.state.selection = []
    this.state.numberpay = false
  }

  private async reload() {
    this.seenVersion = this.app.$store.ordersVersion
    this.clearSelection()
    this.state.failed = false
    await this.pager.reload()
  }

  private async fetch(page: number): Promise<OrderView[] | null> {
    let r
    try {
      r = await this.app.$http.getMyOrder({ filter: this.state.showingIndex1, page })
    } catch {
      this.state.failed = true
      return null
    }
    if (r.status !== 200) {
      this.state.failed = true
      this.app.$toast(r.mess)
      return null
    }
    return (r.data ?? []).map((o) => ({ ...o, icon: false }))
  }

  showOptions(filter: number) {
    if (filter === this.state.showingIndex1) return
    this.state.showingIndex1 = filter
    // The tab is part of the address, so that reloading keeps it.
    this.app.nav.replaceQuery(this, { index: String(filter), ...(this.backindex ? { backindex: this.backindex } : {}) })
    this.state.list = []
    void this.reload()
  }

  /** After a payment: that tab, reloaded also when it already shows, so a paid order leaves it. */
  private showTab(filter: number) {
    if (filter !== this.state.showingIndex1) return this.showOptions(filter)
    void this.reload()
  }

  checkpay(id: number, ordernumber: string) {
    const o = this.state.list.find((x) => x.id === id)
    if (!o) return
    o.icon = !o.icon
    const rest = this.state.selection.filter((n) => n !== ordernumber)
    this.state.selection = o.icon ? [...rest, ordernumber] : rest
    this.state.numberpay = this.state.selection.length > 0
  }

  hebingpay() {
    if (!this.state.selection.length) return
    this.state.payable = [...this.state.selection]
    this.flow.open()
  }

  /** What the pay-method layer pays, in yuan: the totals of its orders. */
  get payAmount(): string {
    const fen = this.state.list.filter((o) => this.state.payable.includes(o.ordernumber)).reduce((sum, o) => sum + Math.round(Number(o.total_price) * 100), 0)
    return (fen / 100).toFixed(2)
  }

  clickPay(ordernumber: string) {
    this.state.payable = [ordernumber]
    this.flow.open()
  }


  private async act(question: string, name: OrderAction, order_num: string) {
    const ok = await this.app.$showModal({ content: question })
    if (!ok.confirm) return
    this.app.$loading()
    try {
      const r = await this.app.$http[name]({ order_num })
      if (r.status !== 200) return
      this.app.$toast(r.mess)
      this.state.list = []
      await this.reload()
    } catch {
      // offline: nothing changed
    } finally {
      this.app.$hideLoading()
    }
  }

  cancellation(order_num: string) {
    return this.act('确认取消订单吗？', 'getMyOrderquxiao', order_num)
  }

  deleteOrder(order_num: string) {
    return this.act('确认删除订单？', 'getdelorder', order_num)
  }

  getqrshouhuo(order_num: string) {
    return this.act(ASK_RECEIPT, 'getqrshouhuo', order_num)
  }

  openDetail(order_num: string) {
    this.app.getnav(`/pages/homeSon/orderDetails?order_num=${order_num}`)
  }

  openComment(id: number, goodsId: number) {
    this.app.getnav(`/pages/comment/addGoodsComment?id=${id}&goods_id=${goodsId}`)
  }

  openTeam(order_num: string) {
    this.app.getnav(`/pages/homeSon/fightGroup?order_num=${order_num}`)
  }

  goHome() {
    this.app.switchTab(HOME)
  }
}

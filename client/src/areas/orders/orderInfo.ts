import type { OrderInfo, OrderInfoLine } from '../../../../contract/ops/orders'
import { AFTER_SALE_KIND, AFTER_SALE_PENDING, AFTER_SALE_STATE, ORDER_STATE } from '../../../../contract/states'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'

// What the order pages share about one order.

/** Asked before a shipped order is marked received, from its card or its detail. */
export const ASK_RECEIPT = '确认收货吗?'

/** An order card's `order_type`. */
export const ORDER_TYPE = { ordinary: 1, teamUp: 2 } as const
/** An order card's `order_status`: a team-up order closed or refunded reads `closed`. */
export const ORDER_CARD_STATUS = { open: 1, closed: 2 } as const

/** The one after-sale control of a goods line in states 2 and 3, or null. */
export type AfterSaleControl = { kind: 'refund' | 'apply' | 'case'; text: string } | null

export function afterSaleControl(o: Pick<OrderInfo, 'filter' | 'pinzhuangtai' | 'fh_status'>, l: Pick<OrderInfoLine, 'th_status'>): AfterSaleControl {
  if (o.filter !== ORDER_STATE.paid && o.filter !== ORDER_STATE.shipped) return null
  if (o.pinzhuangtai === 1) return { kind: 'refund', text: '申请退款' }
  const st = l.th_status
  if (st === AFTER_SALE_STATE.none || st === AFTER_SALE_STATE.refused) return o.fh_status === 1 ? { kind: 'apply', text: '申请售后' } : null
  if (st <= AFTER_SALE_STATE.agreed) return { kind: 'case', text: '审核中' }
  if (st === AFTER_SALE_STATE.sentBack) return { kind: 'case', text: '已寄回' }
  if (st === AFTER_SALE_STATE.shopReceived) return { kind: 'case', text: '商家已收货' }
  if (st <= AFTER_SALE_STATE.exchangeSent) return { kind: 'case', text: '处理中' }
  return { kind: 'case', text: '售后完成' }
}

/** What the buyer's reason for a case is called, by its kind. */
export const caseReasonTitle = (th_cate: number) =>
  th_cate === AFTER_SALE_KIND.returnAndRefund ? '退货原因' : th_cate === AFTER_SALE_KIND.exchange ? '换货原因' : '退款原因'

/** What the buyer's own words on a case are called, by its kind. */
export const caseNoteTitle = (th_cate: number) => (th_cate === AFTER_SALE_KIND.exchange ? '换货说明' : '退款说明')

/** An order with a line whose case still waits on the shop or the buyer. */
export const hasOpenCase = (o: { goodsinfo: { th_status: number }[] }) => o.goodsinfo.some((l) => (AFTER_SALE_PENDING as readonly number[]).includes(l.th_status))

export const MESS_NO_ORDER = '订单不存在'

/** Why a screen of one order has none to show: the refusal's words, or offline (`lost`: a retry may help). */
export interface OrderGap {
  missing: string
  lost: boolean
}

export const noOrderGap = (): OrderGap => ({ missing: '', lost: false })

export type OrderRead<T> = { data: T } | OrderGap

/** One order read under the loading indicator; without an order number nothing is asked. */
export async function readOrder<T>(app: App, order_num: string, ask: (order_num: string) => Promise<{ status: number; data?: T | null; mess: string }>): Promise<OrderRead<T>> {
  if (!order_num) return { missing: MESS_NO_ORDER, lost: false }
  app.$loading()
  try {
    const r = await ask(order_num)
    if (r.status === 200 && r.data) return { data: r.data }
    return { missing: r.mess || MESS_NO_ORDER, lost: false }
  } catch {
    return { missing: MESS_NO_ANSWER, lost: true }
  } finally {
    app.$hideLoading()
  }
}

/** One of the caller's orders. */
export const loadOrderInfo = (app: App, order_num: string) => readOrder(app, order_num, (n) => app.$http.getMyorderinfo({ order_num: n }))

/**
 * What the screen shows after a read: the order, or why there is none. A failed refresh keeps
 * the order already shown.
 */
export function takeOrderRead<T>(s: OrderGap, shown: boolean, read: OrderRead<T>, put: (data: T) => void): void {
  if ('data' in read) {
    s.missing = ''
    s.lost = false
    put(read.data)
  } else if (!shown) {
    s.missing = read.missing
    s.lost = read.lost
  }
}

import { op } from '../op'
import type { Address, PayableReply } from '../records'

type None = Record<string, never>

/** One line of the order confirmation. */
export interface ConfirmLine {
  shop_name: string
  thumb_url: string
  goods_name: string
  goods_attr_str: string
  /** Unit price in yuan. */
  shop_price: string
  goods_num: number
  /** Value of the points used on this line, in yuan. */
  use_integral: string
}

/** A shop group of the confirmation. */
export interface ConfirmGroup {
  shop_id: number
  goodres: ConfirmLine[]
  youhui_price: string
  integral_money: string
  coupon_str: string
  cxhuodong: string[]
  freight_str: string
}

/** `data` of getpursure / getcartsure: everything worked out by the server. */
export interface ConfirmRecord {
  address: Address | null
  goodinfo: ConfirmGroup[]
  freight: string
  member_integral: number
  deduct_integral: number
  xiaoji_price: string
  zsprice: string
  wallet_price: string
}

/** A goods line of an order card. */
export interface OrderCardLine {
  id: number
  goods_id: number
  thumb_url: string
  goods_name: string
  goods_attr_str: string
  price: string
  goods_num: number
  /** After-sale state: 0 none, 1-7 a case in progress or done, 8 refused. */
  th_status: number
  hasComment: number
}

/** One order of the order list. */
export interface OrderCard {
  id: number
  ordernumber: string
  order_zt: string
  /** 1 awaiting payment, 2 awaiting shipment, 3 awaiting receipt, 4 received, 5 closed. */
  filter: number
  shop_name: string
  goodsinfo: OrderCardLine[]
  /** 1 once every line is commented. */
  ping: number
  total_price: string
  /** 1 ordinary, 2 team-up. */
  order_type: number
  /** The team's state: 0 none yet, 1 open, 2 filled, 3 ended without filling. */
  state: number
  /** 2 when the team-up order was closed or refunded. */
  order_status: number
}

export interface OrderInfoLine {
  id: number
  goods_id: number
  thumb_url: string
  goods_name: string
  goods_attr_str: string
  real_price: string
  goods_num: number
  th_status: number
}

/** `data` of getMyorderinfo. */
export interface OrderInfo {
  id: number
  ordernumber: string
  /** The payment number it was paid by; '' while unpaid. */
  order_number: string
  order_zt: string
  filter: number
  sytime: string
  sysh_time: string
  wulius: { log_name: string; psnum: string; kdniao_code: string; telephone: string }
  fh_time: string
  contacts: string
  telephone: string
  province: string
  city: string
  area: string
  address: string
  shop_name: string
  goodsinfo: OrderInfoLine[]
  /** 1: the team ended without filling; the whole order may be refunded. */
  pinzhuangtai: number
  /** 1: an after-sale case may be opened for lines without one. */
  fh_status: number
  paytype: string
  goods_price: string
  logistics: string
  logistics_no: string
  freight: string
  integral: string
  youhui_price: string
  coupon_str: string
  total_price: string
  addtime: string
  pay_time: string
  coll_time: string
}

/** A reason offered for an after-sale case. */
export interface RefundReason {
  id: number
  mess: string
  icon: boolean
}

/** `data` of getthinfo: what the refund form opens with. */
export interface RefundForm {
  orgoods: { thumb_url: string; goods_name: string; goods_attr_str: string; price: string; goods_num: number; tui_price: string }
  /** `th_cate` 1 refund only, 2 return and refund, 3 exchange; `tui_canshu` 0 asks the receipt state first. */
  orgObj: { th_cate: number; tui_canshu: number; thmessres: RefundReason[] }
  listcheck: string[]
  address: Address | null
}

/** An after-sale case with its history. */
export interface RefundCase {
  id: number
  order_num: string
  orgoods_id: number
  th_cate: number
  th_cate_str: string
  th_status: number
  status_str: string
  remess: string
  shouhuo: string
  shou: string
  imgs: string[]
  tui_price: string
  address: string
  thumb_url: string
  goods_name: string
  goods_attr_str: string
  goods_num: number
  addtime: string
  logs: { text: string; time: string }[]
  /** The parcel sent back for a return or exchange: carrier name and waybill, '' until entered. */
  back_logistics: string
  back_psnum: string
}

export interface LogisticsTrace {
  time: string
  context: string
}

/** `data` of getLogisticsInfo. */
export interface LogisticsInfo {
  logistics_name: string
  psnum: string
  state_str: string
  traces: LogisticsTrace[]
}

/** The refusal of an order whose total is no longer the one the confirmation showed. */
export const MESS_PRICE_CHANGED = '商品价格已变化，请重新确认订单'
export const MESS_CONFIRM_FIRST = '请先确认订单'

/** Both buy-now fields, as the confirmation carries them on. */
interface PurFields {
  pur_id: number
  fangshi: number
  pin_number?: string
}

// Order confirmation and creation, the order list and detail, after-sale cases, tracking.
export const orderOps = {
  getpursure: op<PurFields & { dz_id?: number }, ConfirmRecord>('apicloud/Order/pursure', 'required'),
  /**
   * `cart_idres`: the chosen cart lines, "1,2,3". `replaces`: the payment number of the unpaid
   * order this confirmation made before; the quote is what an order costs once that one is closed.
   */
  getcartsure: op<{ cart_idres: string; dz_id?: number; replaces?: string }, ConfirmRecord>('apicloud/Order/cartsure', 'required'),
  /**
   * Creates the unpaid order and answers the payment number covering it. `zsprice` is the
   * total the confirmation showed: an order at any other total is refused. Without it, the
   * order is made at the total of the buyer's latest confirmation of the same purchase, and
   * refused when the price has changed since.
   */
  getpuraddorderPay: op<PurFields & { dz_id: number; zf_type: number; zsprice?: string }, PayableReply>('apicloud/Order/puraddorder', 'required'),
  /**
   * One order per shop of the chosen lines, one payment number over them all; `zsprice` as
   * above. The unpaid orders of `replaces` (as for getcartsure) are closed first.
   */
  getaddorderPay: op<{ cart_idres: string; dz_id: number; zf_type: number; zsprice?: string; replaces?: string }, PayableReply>('apicloud/Order/addorder', 'required'),
  /** `filter` 1-5 one state, 6 all. */
  getMyOrder: op<{ filter: number; page: number }, OrderCard[]>('apicloud/Order/myorder', 'required'),
  getMyorderinfo: op<{ order_num: string }, OrderInfo>('apicloud/Order/orderinfo', 'required'),
  getMyOrderquxiao: op<{ order_num: string }, None>('apicloud/Order/quxiao', 'required'),
  getdelorder: op<{ order_num: string }, None>('apicloud/Order/delorder', 'required'),
  getqrshouhuo: op<{ order_num: string }, None>('apicloud/Order/qrshouhuo', 'required'),
  /** Refund of a paid team-up order whose team ended without filling. */
  exchange: op<{ order_num: string }, None>('apicloud/Order/exchange', 'required'),
  getthinfo: op<{ order_num: string; orgoods_id: number; th_cate: number }, RefundForm>('apicloud/Tuihuan/thinfo', 'required'),
  /** `receipt`: index of the chosen receipt state; `imgs`: uploaded picture paths joined by ",". */
  getaddthorder: op<
    { order_num: string; orgoods_id: number; th_cate: number; reason_id: number; receipt?: number; shou?: string; imgs?: string; dz_id?: number },
    { th_id: number }
  >('apicloud/Tuihuan/addthorder', 'required'),
  getthdetail: op<{ order_num: string; orgoods_id: number }, RefundCase>('apicloud/Tuihuan/thdetail', 'required'),
  getthlist: op<{ page: number }, RefundCase[]>('apicloud/Tuihuan/thlist', 'required'),
  /** The carriers a returned parcel may go with; `code` goes into addthwaybill's `kdniao_code`. */
  getthcarriers: op<None, { code: string; name: string }[]>('apicloud/Tuihuan/carriers', 'required'),
  /** The waybill of the parcel sent back for an agreed return or exchange; the case then waits on the shop's receipt. */
  addthwaybill: op<{ th_id: number; kdniao_code: string; psnum: string }, None>('apicloud/Tuihuan/addwaybill', 'required'),
  getLogisticsInfo: op<{ psnum: string; kdniao_code: string }, LogisticsInfo>('apicloud/Order/logistics', 'required'),
  /** The goods line a comment is written for. */
  getcommentgoods: op<{ id: number; goods_id: number }, { goods_name: string; thumb_url: string; goods_attr_str: string }>(
    'apicloud/Comment/commentgoods',
    'required',
  ),
  /** `id`: the order; `imgs`: uploaded picture paths joined by ",". */
  addcomment: op<{ id: number; goods_id: number; goods_star: number; content: string; imgs?: string }, None>('apicloud/Comment/addcomment', 'required'),
}

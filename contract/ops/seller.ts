import { op } from '../op'
import type { BalanceRow, PayInfos } from '../records'
import type { OrderCard, OrderInfo, RefundCase } from './orders'

type None = Record<string, never>

// The seller centre: a shop's own people (its owner and its service accounts) only. Every
// operation works on the caller's shop; those that carry `shop_id` are refused for another.

/** `data.shops` of getShopperDetail. */
export interface ShopperShop {
  id: number
  shop_name: string
  /** Picture path; '' when the shop has none. */
  logo: string
  /** 1 once the live-selling fee is paid. */
  open_alive: number
  /** The caller's own wallet balance in yuan: what the fee may be paid from. */
  wallet: string
}

/** `data.billing` of getShopperDetail; amounts are yuan texts. */
export interface ShopBilling {
  /** The shop's available balance: settled income less what went out. */
  money: string
  /** Day of the month accounts are settled on. */
  accountDays: number
  /** Orders paid this month, and their total. */
  monthDealCount: number
  monthDealMoney: string
  /** Refunds paid back this month, and their total. */
  monthReturnCount: number
  monthReturnMoney: string
}

/** `data` of getShopperDetail: the shop, its figures and the counts of the order shortcuts. */
export interface ShopperDetail {
  shops: ShopperShop
  billing: ShopBilling
  /** Awaiting payment, shipment, receipt, a comment; after-sale cases still open. */
  pay_num: number
  send_num: number
  shou_num: number
  ping_num: number
  huan_num: number
}

/** getorderCount's `filter`: received orders, closed ones, comments on the shop's goods. */
export const SHOP_COUNT_FILTER = { finished: 4, failed: 7, appraised: 8 } as const

/** `payway` of creatOpenLiveOrder. */
export const LIVE_FEE_PAYWAY = { wechat: 1, balance: 3 } as const

/** The refusal of a seller screen to anyone who runs no shop. */
export const MESS_NOT_SHOP = '仅限本店店主和客服使用'

/** The seller's order list `index`, as the seller home's shortcuts open it. */
export const SHOP_ORDER_INDEX = { all: 0, unpaid: 1, toShip: 2, toReceive: 3, toComment: 4 } as const

/** Where an order goes, as the ship sheet shows it; `address` is the whole address in one line. */
export interface ShipTo {
  contacts: string
  telephone: string
  address: string
}

/** An order of the shop's lists: the buyer's card and who bought it. */
export interface ShopOrderCard extends OrderCard {
  user_name: string
  headimgurl: string
  /** 1 while it may be shipped: paid, not shipped, no refund waiting for a decision. */
  can_ship: number
  ship_to: ShipTo
}

/** `data` of getShopOrderInfo. */
export interface ShopOrderInfo extends OrderInfo {
  user_name: string
  headimgurl: string
  can_ship: number
  ship_to: ShipTo
}

/** A carrier the shop may ship with; `code` goes into shopFahuo's `kdniao_code`. */
export interface Carrier {
  code: string
  name: string
}

/** An after-sale case of the shop, with the buyer. */
export interface ShopRefundCase extends RefundCase {
  user_name: string
  /** 1 while the shop must agree or refuse (shopThAudit). */
  can_audit: number
  /** 1 while returned goods wait for the shop's receipt (shopThReceive). */
  can_receive: number
}

/** getShopThList's `type`: every case, waiting for a decision, under way, finished (done or refused). */
export const SHOP_TH_TYPE = { all: 0, waiting: 1, underway: 2, finished: 3 } as const

/** A comment on one of the shop's goods (the "订单评价" list). */
export interface ShopAppraiseRow {
  id: number
  goods_id: number
  goods_name: string
  thumb_url: string
  user_name: string
  headimgurl: string
  goods_star: number
  content: string
  imgs: string[]
  /** "YYYY-MM-DD HH:mm:ss" */
  createtime: string
}

/** A customer-service account of the shop. */
export interface SonAccount {
  id: number
  phone: string
  username: string
  headimgurl: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
}

/** Kinds of the seller's messages. */
export const SHOP_MESSAGE_TYPE = { platform: 1, order: 2, aftersale: 3 } as const

/** One of the seller's messages: a platform notice, a paid order, an after-sale application. */
export interface ShopMessage {
  /** Unique within the list, e.g. "n12", "o34", "t5". */
  id: string
  type: number
  title: string
  content: string
  /** Seconds since 1970: where this phone's list was cleared up to. */
  time: number
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone, as the message reads. */
  time_text: string
  /** The order concerned; '' for a platform notice. */
  order_num: string
}

/** A gift viewers sent to the shop's broadcasts. */
export interface GiftIncomeRow {
  id: number
  user_name: string
  gift_name: string
  /** Yuan text. */
  price: string
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  createtime: string
}

/** One entry of the shop's balance history. */
export type ShopBillRow = BalanceRow

export const sellerOps = {
  getShopperDetail: op<{ shop_id: number }, ShopperDetail>('apicloud/Shopper/shopperdetail', 'required'),
  getorderCount: op<{ filter: number }, { count: number }>('apicloud/Shopper/ordercount', 'required'),
  /** The live-selling fee: `payway` 1 answers the cashier's `infos`; 3 pays from the wallet at once. */
  creatOpenLiveOrder: op<{ payway: number; pay_password?: string | number }, { infos?: PayInfos }>('apicloud/Shopper/openliveorder', 'required'),
  /** Opens the shop's broadcast; `data` is the signed push address (rtmp://host:port/live/<key>?sign=…). */
  launchalive: op<{ cover: string; cateid: number; title?: string; description?: string }, string>('apicloud/Alive/launchalive', 'required'),
  /** Ends the shop's broadcast: the room goes offline for viewers. */
  closealive: op<None, None>('apicloud/Alive/closealive', 'required'),
  getGiftrecord: op<{ page: number }, GiftIncomeRow[]>('apicloud/Shopper/giftrecord', 'required'),
  getShopdetail: op<{ page: number; shop_id: number }, ShopBillRow[]>('apicloud/Shopper/shopdetail', 'required'),

  /** `index`: see SHOP_ORDER_INDEX. */
  getShopOrderList: op<{ index: number; page: number }, ShopOrderCard[]>('apicloud/Shopper/orderlist', 'required'),
  getShopOrderFinish: op<{ page: number }, ShopOrderCard[]>('apicloud/Shopper/orderfinish', 'required'),
  getShopOrderFail: op<{ page: number }, ShopOrderCard[]>('apicloud/Shopper/orderfail', 'required'),
  getShopAppraise: op<{ page: number }, ShopAppraiseRow[]>('apicloud/Shopper/appraise', 'required'),
  getShopOrderInfo: op<{ order_num: string }, ShopOrderInfo>('apicloud/Shopper/orderinfo', 'required'),
  getExpressList: op<None, Carrier[]>('apicloud/Shopper/expresslist', 'required'),
  /** Ships a paid order: `kdniao_code` from getExpressList, `psnum` the waybill number. */
  shopFahuo: op<{ order_num: string; kdniao_code: string; psnum: string }, None>('apicloud/Shopper/fahuo', 'required'),

  /** `type`: see SHOP_TH_TYPE. */
  getShopThList: op<{ page: number; type?: number }, ShopRefundCase[]>('apicloud/Shopper/thlist', 'required'),
  getShopThDetail: op<{ th_id: number }, ShopRefundCase>('apicloud/Shopper/thdetail', 'required'),
  /**
   * Agrees to (`agree` 1) or refuses (0) a case waiting for a decision. An agreed refund-only
   * case pays the money back at once; a return or exchange then waits for the goods.
   */
  shopThAudit: op<{ th_id: number; agree: number; remark?: string }, ShopRefundCase>('apicloud/Shopper/thaudit', 'required'),
  /** The returned goods arrived: a return is refunded, an exchange sent out again. */
  shopThReceive: op<{ th_id: number }, ShopRefundCase>('apicloud/Shopper/threceive', 'required'),

  /** The shop's customer-service accounts; the owner alone may add and remove them. */
  getSonAccountList: op<None, SonAccount[]>('apicloud/Shopper/sonaccountlist', 'required'),
  /** A new login with the role "service" for the shop. */
  addSonAccount: op<{ phone: string; password: string; username?: string }, { id: number }>('apicloud/Shopper/addsonaccount', 'required'),
  delSonAccount: op<{ id: number }, None>('apicloud/Shopper/delsonaccount', 'required'),

  getShopMessageList: op<{ page: number }, ShopMessage[]>('apicloud/Shopper/messagelist', 'required'),
}

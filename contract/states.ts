// Codes both sides read the same way. The numbers are the wire values; never write them bare.

/** `zf_type`: how an order or recharge is paid. */
export const PAY_METHOD = {
  wechat: 2,
  balance: 3,
} as const
export type PayMethod = (typeof PAY_METHOD)[keyof typeof PAY_METHOD]

/** A payment number's state (`zhuangtai` of `getzhifuzhuangtai`). */
export const PAYMENT_STATE = {
  unpaid: 'unpaid',
  paid: 'paid',
  /** No longer payable: another number paid what it covered, or what it covered closed. */
  closed: 'closed',
} as const
export type PaymentState = (typeof PAYMENT_STATE)[keyof typeof PAYMENT_STATE]

/** An order's stored `state` (sent as the order's `filter`). */
export const ORDER_STATE = {
  unpaid: 1,
  /** Paid, waiting to be shipped. */
  paid: 2,
  shipped: 3,
  /** Received; waiting for a comment while `ping` is 0. */
  received: 4,
  /** Closed unpaid, or refunded (`refunded` 1). */
  closed: 5,
} as const
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** The order list's `filter`: a stored state, "to comment" (received, not yet rated), or all. */
export const ORDER_FILTER = {
  unpaid: ORDER_STATE.unpaid,
  toShip: ORDER_STATE.paid,
  toReceive: ORDER_STATE.shipped,
  toComment: ORDER_STATE.received,
  closed: ORDER_STATE.closed,
  all: 6,
} as const
export type OrderFilter = (typeof ORDER_FILTER)[keyof typeof ORDER_FILTER]

/** `th_cate`: the kind of an after-sale case. */
export const AFTER_SALE_KIND = {
  refund: 1,
  returnAndRefund: 2,
  exchange: 3,
} as const
export type AfterSaleKind = (typeof AFTER_SALE_KIND)[keyof typeof AFTER_SALE_KIND]

/** `type` of my coupons: the tab they show under. */
export const COUPON_TAB = {
  unused: 1,
  used: 2,
  expired: 3,
} as const
export type CouponTab = (typeof COUPON_TAB)[keyof typeof COUPON_TAB]

/** `type` of a favourite: goods kept, or a shop followed. */
export const FAVOURITE_KIND = {
  goods: 1,
  shop: 2,
} as const
export type FavouriteKind = (typeof FAVOURITE_KIND)[keyof typeof FAVOURITE_KIND]

/** `th_status` of an order line and its case: 0 none; 1..7 a case under way or done; 8 refused. */
export const AFTER_SALE_STATE = {
  none: 0,
  applied: 1,
  agreed: 2,
  sentBack: 3,
  shopReceived: 4,
  refunding: 5,
  exchangeSent: 6,
  done: 7,
  refused: 8,
} as const
export type AfterSaleState = (typeof AFTER_SALE_STATE)[keyof typeof AFTER_SALE_STATE]

/** A case in these states blocks a new one on the same line; a refused one does not. */
export const AFTER_SALE_OPEN: readonly AfterSaleState[] = Object.values(AFTER_SALE_STATE).filter(
  (s) => s !== AFTER_SALE_STATE.none && s !== AFTER_SALE_STATE.refused,
)
/** Cases the buyer is still waiting on (the my tab's after-sale count). */
export const AFTER_SALE_PENDING: readonly AfterSaleState[] = AFTER_SALE_OPEN.filter((s) => s !== AFTER_SALE_STATE.done)

/** `is_activity` of a goods item. */
export const ACTIVITY_KIND = {
  none: 0,
  flashSale: 1,
  groupPurchase: 2,
  teamUp: 3,
} as const
export type ActivityKind = (typeof ACTIVITY_KIND)[keyof typeof ACTIVITY_KIND]

/** A team-up's `state`: open for members, full, or failed (ended before it filled). */
export const TEAM_STATE = {
  open: 1,
  full: 2,
  failed: 3,
} as const
export type TeamState = (typeof TEAM_STATE)[keyof typeof TEAM_STATE]

/** What a complaint to the platform is about (`kind`), with the hint its choice shows. */
export const COMPLAINT_KINDS = [
  { kind: 1, name: '商品质量问题', hint: '商品与描述不符、质量差、假冒伪劣' },
  { kind: 2, name: '商家服务问题', hint: '不发货、态度差、拒绝售后' },
  { kind: 3, name: '物流配送问题', hint: '发货慢、物流信息不更新、包裹破损' },
  { kind: 4, name: '直播内容违规', hint: '虚假宣传、低俗内容、诱导站外交易' },
  { kind: 5, name: '账户与资金', hint: '余额、积分、提现、支付异常' },
  { kind: 6, name: '功能建议', hint: '对平台功能和体验的意见' },
  { kind: 7, name: '其他问题', hint: '以上都不是' },
] as const
export type ComplaintKind = (typeof COMPLAINT_KINDS)[number]['kind']

/** `de_type` of a balance history row: money out, or money in. */
export const BALANCE_DE_TYPE = {
  out: '支出',
  in: '收入',
} as const

/** A withdrawal's `state`: held from the wallet until the platform pays it out or refuses it. */
export const WITHDRAW_STATE = {
  pending: 0,
  /** Sent to the bank card. */
  paid: 1,
  /** Refused; the amount went back to the wallet. */
  refused: 2,
} as const
export type WithdrawState = (typeof WITHDRAW_STATE)[keyof typeof WITHDRAW_STATE]

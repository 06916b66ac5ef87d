// Field rules both sides check: the client before sending, the server on arrival.

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/

/** Login passwords: 4 to 16 characters, no blanks. Answers the problem, or null when fine. */
export function passwordProblem(pw: string): string | null {
  if (pw.length < 4 || pw.length > 16) return '输入4-16位密码'
  if (/\s/.test(pw)) return '密码不能包含空格'
  return null
}

/** Pay passwords are six digits. */
export const PAY_PASSWORD = /^\d{6}$/

/** Rows per page of each paged list, by operation name. */
export const PAGE_SIZES = {
  getHomeGoods: 10,
  getCategoryGoodsList: 10,
  getShopList: 10,
  getsearchshops: 10,
  getGoodsComment: 10,
  getFlashGoods: 10,
  getCartList: 10,
  getMyOrder: 10,
  getthlist: 10,
  getRechargeList: 15,
  getaliveindex: 10,
  /** The newcomer strip of the live tab: one page of at most this many. */
  newcomers: 20,
  /** Default of the room's viewer list; the caller may ask for up to 50. */
  aliveonline: 20,
  getIncomeList: 15,
  getMyTeam: 15,
  getDistributionOrder: 10,
  getShopOrderList: 10,
  getShopOrderFinish: 10,
  getShopOrderFail: 10,
  getShopAppraise: 10,
  getShopThList: 10,
  getGiftrecord: 15,
  getShopdetail: 15,
  getShopMessageList: 15,
  getNewsList: 10,
  getNewsCommentsList: 10,
  getMyNewsList: 10,
  getMyCommentsList: 10,
} as const

export type PagedList = keyof typeof PAGE_SIZES

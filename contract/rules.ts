// Field rules both sides check: the client before sending, the server on arrival.

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE = /^1\d{10}$/

/** Login passwords: 4 to 16 characters, no blanks. Answers the problem, or null when fine. */
export function passwordProblem(pw: string): string | null {
  if (pw.length < 4 || pw.length > 16) return '输入4-16位密码'
  if (/\s/.test(pw)) return '密码不能包含空格'
  return null
}

/**
 * A carrier's waybill number: up to four letters of the carrier, six to thirty digits, up to two
 * letters after them (SF1234567890, 773012345678901, EA123456789CN).
 */
export const WAYBILL = /^[A-Za-z]{0,4}\d{6,30}[A-Za-z]{0,2}$/
export const MESS_BAD_WAYBILL = '运单号为字母加6-30位数字'

/** Pay passwords are six digits. */
export const PAY_PASSWORD = /^\d{6}$/

/** Whether a string of digits passes the Luhn check digit (bank card numbers). */
export function luhnOk(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

export const MESS_BAD_CARD_NUMBER = '银行卡号不正确，请核对后重新输入'

/** A bank card number as typed: blanks dropped. */
export const cardDigits = (typed: string) => typed.replace(/\s+/g, '')

/** A bank card number (blanks dropped): 16 to 19 digits whose last one is its Luhn check digit. */
export const isBankCardNumber = (digits: string) => /^\d{16,19}$/.test(digits) && luhnOk(digits)

/** Bank cards one user may have bound at once. */
export const BANK_CARD_MAX = 10

/** A withdrawal's fee: `permille` thousandths of the amount, rounded up to the fen. */
export const withdrawFeeFen = (amountFen: number, permille: number) => Math.ceil((amountFen * permille) / 1000)

/** Rows per page of each paged list, by operation name. */
export const PAGE_SIZES = {
  getHomeGoods: 10,
  getCategoryGoodsList: 10,
  getShopList: 10,
  getsearchshops: 10,
  getGoodsComment: 10,
  getCouponCentre: 10,
  getMyCoupons: 10,
  getMyFavourites: 10,
  getMyGoodsComments: 10,
  getFlashGoods: 10,
  getCartList: 10,
  getMyOrder: 10,
  getthlist: 10,
  getRechargeList: 15,
  getBalanceRecord: 15,
  getSendGiftRecord: 15,
  getWithdrawList: 15,
  getSignRecord: 15,
  getIntegralList: 15,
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
  getComplaintList: 10,
  getNewsList: 10,
  getNewsCommentsList: 10,
  getMyNewsList: 10,
  getMyCommentsList: 10,
} as const

export type PagedList = keyof typeof PAGE_SIZES

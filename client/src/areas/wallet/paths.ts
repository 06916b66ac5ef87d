// The wallet's routes, as its pages and the pages around it open them.
import type { RouteUrl } from '../../app/routes'

export const WALLET_URL = '/pagesB/wallet/wallet'
export const RECHARGE_URL = '/pagesB/wallet/recharge'
export const BALANCE_RECORD_URL = '/pagesB/wallet/balanceRecord'
export const SEND_GIFT_URL = '/pagesB/wallet/sendGiftListPage?title=送礼记录'
export const WITHDRAW_URL = '/pagesB/wallet/withdraw'
export const WITHDRAW_LIST_URL = '/pagesB/wallet/withdrawList'
export const withdrawDetailUrl = (txId: number): RouteUrl => `/pagesB/wallet/withdrawDetail?tx_id=${txId}`
export const BANK_CARDS_URL = '/pagesB/moneyCartSon/Mybankcard'
export const ADD_BANK_CARD_URL = '/pagesB/moneyCartSon/addbackcard'

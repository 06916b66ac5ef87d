import type { PurBuyReply } from '../../../contract/records'
import type { RouteUrl } from './routes'

// Routes many pages lead to.

export const HOME = '/pages/tabBar/Home'
export const LOGIN = '/pagesB/login/login'

/** The order confirmation of a purchase record, from any way of buying at once. */
export const confirmationRoute = (d: PurBuyReply): RouteUrl =>
  `/pages/homeSon/ConfirmationOrder?pur_id=${d.pur_id}&type=1&fangshi=${d.fangshi}&pin_number=${encodeURIComponent(d.pin_number ?? '')}`

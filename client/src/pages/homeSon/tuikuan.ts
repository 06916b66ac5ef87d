import { RefundListPage } from '../../areas/orders/refundList'

/** "退款售后" from the my tab. */
export default class Tuikuan extends RefundListPage {}

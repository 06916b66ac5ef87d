import { RefundListPage } from '../../areas/orders/refundList'

/** "退款售后": the same case list under its other address. */
export default class RefundCopy extends RefundListPage {}

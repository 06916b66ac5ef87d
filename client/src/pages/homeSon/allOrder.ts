import { OrderListPage } from '../../areas/orders/orderList'

/** The order list by state tab, opened from the my tab. */
export default class AllOrder extends OrderListPage {}

import { OrderListPage } from '../../areas/orders/orderList'

/** "我的订单": the same order list under its other address. */
export default class OrderList extends OrderListPage {}

import type { Database_, Db } from '..'
import { ORDER_STATE } from '../../../../contract/states'
import { applyNotified } from '../../modules/pay/payments'
import { PayKinds } from '../../shared/payKinds'
import { closeUnpaid, createOrders, ORDER_KIND, orderPayKind, receiveOrder, type OrderAddress } from '../../modules/orders/lifecycle'
import { quotePurchase } from '../../modules/orders/quote'
import { SandboxCarrier } from '../../sandbox/carrier'
import type { Settings } from '../../settings'
import { DEFAULT_TZ_DISPLAY } from '../../shared/dates'
import { DEMO_BUYER_PHONE } from './core'

const ADDRESS = { contacts: '小维', phone: '13800000001', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路90号' }
const HOUR = 3600_000

/** The order kinds a seed pays with. */
export function seedPayKinds(settings: Pick<Settings, 'referralRateBp'>): PayKinds {
  const kinds = new PayKinds()
  kinds.register(ORDER_KIND, orderPayKind(settings.referralRateBp))
  return kinds
}

export type DemoOrder = { id: number; ordernumber: string; total_fen: number; payment: string; at: number }

/** An unpaid order of `buyerId` for `num` of the goods, made `ageMs` ago. */
export async function demoOrder(db: Db, buyerId: number, goods_id: number, num: number, ageMs: number, address: OrderAddress = ADDRESS, zone = DEFAULT_TZ_DISPLAY): Promise<DemoOrder> {
  const g = await db.selectFrom('goods').select(['shop_id', 'price_fen', 'goods_name']).where('id', '=', goods_id).executeTakeFirstOrThrow()
  const at = Date.now() - ageMs
  const p = await db
    .insertInto('purchases')
    .values({ user_id: buyerId, shop_id: g.shop_id, goods_id, sku_id: null, goods_attr: '', goods_attr_str: '', num, price_fen: g.price_fen, fangshi: 1, pin_number: '', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  const quote = await quotePurchase(db, buyerId, p.id, at)
  // Demo orders keep the buyer's points for trying out.
  for (const grp of quote.groups) {
    grp.total_fen += grp.integral_fen
    grp.integral_fen = 0
    for (const l of grp.lines) l.integral_fen = 0
  }
  const payment = await db.transaction().execute((trx) => createOrders(trx, buyerId, quote, address, at, zone))
  const o = await db
    .selectFrom('orders')
    .innerJoin('order_payments', 'order_payments.order_id', 'orders.id')
    .select(['orders.id', 'orders.ordernumber', 'orders.total_fen'])
    .where('order_payments.payment_number', '=', payment)
    .executeTakeFirstOrThrow()
  return { ...o, payment, at }
}

/** Paid by the cashier a few minutes after ordering. */
export async function demoPay(db: Db, kinds: PayKinds, o: DemoOrder): Promise<void> {
  await applyNotified(db, kinds, { payment_number: o.payment, total_fen: o.total_fen, transaction_id: 'seed-' + o.payment })
  await db.updateTable('orders').set({ paid_at: o.at + 5 * 60_000 }).where('id', '=', o.id).execute()
}

/** Shipped by the sandbox carrier four hours after ordering, and received 40 hours later when `received`. */
export async function demoShip(db: Db, o: DemoOrder, received: boolean): Promise<void> {
  const psnum = `SB${o.ordernumber.slice(-10)}`
  const shipped = o.at + 4 * HOUR
  await new SandboxCarrier(db).pickUp({ psnum, kdniao_code: 'SBEX', from_city: '杭州市', to_city: ADDRESS.city_name, at: shipped })
  await db
    .updateTable('orders')
    .set({ state: ORDER_STATE.shipped, log_name: '沙箱快递', kdniao_code: 'SBEX', psnum, shipped_at: shipped })
    .where('id', '=', o.id)
    .execute()
  if (received) await db.transaction().execute((trx) => receiveOrder(trx, o.id, shipped + 40 * HOUR))
}

// Demo orders of the demo buyer in every state: paid by the cashier, one shipped with a
// waybill the sandbox carrier tracks, one received, one cancelled, one awaiting payment.
export async function seedOrders(database: Database_, settings: Settings): Promise<void> {
  const { db } = database
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
  const kinds = seedPayKinds(settings)
  const order = (goods_id: number, num: number, ageMs: number) => demoOrder(db, buyer.id, goods_id, num, ageMs, ADDRESS, settings.tzDisplay)
  const pay = (o: DemoOrder) => demoPay(db, kinds, o)

  // Placed oldest first, as a real shop's orders come: the lists' newest-first order is their numbers'.
  for (const [goods, ageH, received] of [[9, 80, true], [5, 30, false]] as const) {
    const o = await order(goods, 1, ageH * HOUR)
    await pay(o)
    await demoShip(db, o, received)
  }

  const cancelled = await order(5, 1, 26 * HOUR)
  await db.transaction().execute((trx) => closeUnpaid(trx, cancelled.id, cancelled.at + HOUR))

  const paid = await order(9, 1, 2 * HOUR)
  await pay(paid)

  await order(9, 2, 0)
}

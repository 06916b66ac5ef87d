/*
 * Answers the seller's home page: the shop's card, its balance with this month's sales and
 * refunds, and the number of orders and cases at each stage. Both operations first resolve the
 * shop through shopPerson, and that id bounds each query on orders, goods and refunds. The detail
 * operation runs closeExpired and then gathers its figures in parallel, while the count operation
 * turns one filter into one count. Sums stay in fen until they are put in the answer.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { SHOP_COUNT_FILTER, type ShopBilling } from '../../../../contract/ops/seller'
import { AFTER_SALE_PENDING, ORDER_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { f, registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { closeExpired } from '../orders/lifecycle'
import { shopPerson } from './access'
import { metaNumber } from './settings'
import { monthStart } from '../../shared/dates'
import '../catalogue/tables'
import './tables'

export const DEFAULT_ACCOUNT_DAY = 15

/**
 * Takes a query that selects its count as `n`. Drivers may hand a count back as a string or
 * bigint, so it is made a plain number here.
 */
const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n)

/** Orders of the shop in one state; "to comment" is a received order not yet rated. */
function ordersIn(db: Db, shopId: number, state: number, unrated = false) {
  let q = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).where('state', '=', state)
  if (unrated) q = q.where('ping', '=', 0)
  return count(q)
}

/** After-sale cases on the shop's orders that still wait for someone. */
export function openCases(db: Db, shopId: number) {
  // Counts order lines, not orders: one order with two goods under way adds 2.
  return count(
    db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('orders.shop_id', '=', shopId)
      .where('order_goods.th_status', 'in', AFTER_SALE_PENDING),
  )
}

/**
 * The shop is reached through the commented goods; a comment counts whatever its rating.
 */
export function commentsOf(db: Db, shopId: number) {
  return count(
    db
      .selectFrom('goods_comments')
      .innerJoin('goods', 'goods.id', 'goods_comments.goods_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods.shop_id', '=', shopId),
  )
}

async function billing(db: Db, shopId: number, now: number, zone: string): Promise<ShopBilling> {
  // The month begins at midnight in the display zone, not in UTC: for Shanghai, December 2026
  // starts at 2026-11-30T16:00Z.
  const from = monthStart(now, zone)
  // Deals are dated by payment, and an unpaid order's null paid_at fails the comparison. Refunds
  // are dated by their own creation, so one made now for last month's order falls in this month. A
  // sum over no rows is null, hence the coalesce to 0.
  const [shop, deals, returns, accountDays] = await Promise.all([
    db.selectFrom('shops').select('balance_fen').where('id', '=', shopId).executeTakeFirstOrThrow(),
    db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('total_fen'), eb.lit(0)).as('fen')])
      .where('shop_id', '=', shopId)
      .where('paid_at', '>=', from)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('shop_refunds')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('refund_fen'), eb.lit(0)).as('fen')])
      .where('shop_id', '=', shopId)
      .where('created_at', '>=', from)
      .executeTakeFirstOrThrow(),
    metaNumber(db, 'shopAccountDay', DEFAULT_ACCOUNT_DAY),
  ])
  return {
    money: yuan(shop.balance_fen),
    accountDays,
    monthDealCount: Number(deals.n),
    monthDealMoney: yuan(Number(deals.fen)),
    monthReturnCount: Number(returns.n),
    monthReturnMoney: yuan(Number(returns.fen)),
  }
}

export function registerHome(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  registerOp(app, services, operations.getShopperDetail, z.object({ shop_id: f.id() }), async ({ fields, user }) => {
    // The client's shop_id is only checked against the caller's own shop; the queries use the id
    // that comes back.
    const { shopId } = await shopPerson(db, user, fields.shop_id)
    const now = Date.now()
    // Awaited before anything is counted, so that the counts below read what it wrote.
    await closeExpired(db, null, now)
    // The wallet is the caller's own, so a service account sees its own money here; the shop's
    // balance is in the billing part.
    const [shop, me] = await Promise.all([
      db.selectFrom('shops').select(['id', 'name', 'logo', 'open_alive']).where('id', '=', shopId).executeTakeFirstOrThrow(),
      db.selectFrom('users').select('wallet_fen').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ])
    const [figures, pay_num, send_num, shou_num, ping_num, huan_num] = await Promise.all([
      billing(db, shopId, now, settings.tzDisplay),
      ordersIn(db, shopId, ORDER_STATE.unpaid),
      ordersIn(db, shopId, ORDER_STATE.paid),
      ordersIn(db, shopId, ORDER_STATE.shipped),
      ordersIn(db, shopId, ORDER_STATE.received, true),
      openCases(db, shopId),
    ])
    return {
      shops: { id: shop.id, shop_name: shop.name, logo: shop.logo, open_alive: shop.open_alive, wallet: yuan(me.wallet_fen) },
      billing: figures,
      pay_num,
      send_num,
      shou_num,
      ping_num,
      huan_num,
    }
  })

  // The refine below admits only these values, so the last return of the handler is reached only
  // by a filter other than finished and failed.
  const filters = Object.values(SHOP_COUNT_FILTER) as number[]
  registerOp(
    app,
    services,
    operations.getorderCount,
    z.object({ filter: f.int(-(2 ** 31), 2 ** 31).refine((n) => filters.includes(n), '不支持的订单类型') }),
    async ({ fields, user }) => {
      const { shopId } = await shopPerson(db, user)
      // Counts received orders whether rated or not, unlike ping_num above, which leaves the rated
      // ones out.
      if (fields.filter === SHOP_COUNT_FILTER.finished) return { count: await ordersIn(db, shopId, ORDER_STATE.received) }
      if (fields.filter === SHOP_COUNT_FILTER.failed) return { count: await ordersIn(db, shopId, ORDER_STATE.closed) }
      return { count: await commentsOf(db, shopId) }
    },
  )
}

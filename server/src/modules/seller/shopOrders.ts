/*
 * Gives a seller the shop's orders as lists and details, ships them, and lists the buyers'
 * comments on its goods. Handlers start with shopPerson, and those that read orders or comments
 * filter by the shop id it returns. Lists go through page, which picks the rows and hands them to
 * cards; there the order module's cards are joined with what shopView adds. Shipping uses
 * shopView's can_ship as a first check, then repeats the state and refund conditions in the update
 * itself, since both can change in between.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { MESS_BAD_WAYBILL, PAGE_SIZES, WAYBILL } from '../../../../contract/rules'
import { SHOP_ORDER_INDEX, type ShopOrderCard } from '../../../../contract/ops/seller'
import { AFTER_SALE_PENDING, ORDER_STATE, TEAM_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { CARRIERS, SandboxCarrier } from '../../sandbox/carrier'
import type { Services } from '../../services'
import { dateTimeText } from '../../shared/dates'
import { closeExpired } from '../orders/lifecycle'
import { orderNum } from '../orders/own'
import { orderCards, orderInfo, type OrderRow } from '../orders/views'
import { offsetOf } from '../../shared/paging'
import { shopPerson } from './access'
import '../catalogue/tables'
import './tables'
import { displayName } from '../../shared/names'

export { MESS_BAD_WAYBILL }

const SHOP_APPRAISE_PAGE_SIZE = PAGE_SIZES.getShopAppraise
/** Shops keep no address of their own yet: parcels leave from the platform's warehouse city. */
export const SHIP_FROM_CITY = '杭州市'
export const MESS_CASE_WAITING = '该订单有待处理的售后申请，请先处理'

/**
 * Takes whatever offers selectFrom, so the same query runs alone on db and as a subquery inside
 * the shipping update. It selects order lines, so an order with two pending lines comes back
 * twice; shopView adds distinct for that, while exists and executeTakeFirst don't care.
 */
const hasPendingCase = (orderIds: number[]) => (eb: { selectFrom: Db['selectFrom'] }) =>
  eb.selectFrom('order_goods').select('order_id').where('order_id', 'in', orderIds).where('th_status', 'in', AFTER_SALE_PENDING)

/** The shop's order by number; another shop's reads as missing. */
async function shopOrder(db: Db, shopId: number, ordernumber: string): Promise<OrderRow> {
  const o = await db.selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber).where('shop_id', '=', shopId).executeTakeFirst()
  if (!o) throw refuse('订单不存在')
  return o
}

/** Who bought each order, and which of them may be shipped now. */
async function shopView(db: Db, orders: OrderRow[]) {
  const ids = orders.map((o) => o.id)
  // Three lookups serve the whole page, however many orders it holds. The first two are skipped
  // for an empty page; the teams query needs no such guard because the leading 0 keeps its list
  // filled. Orders without a team also map to 0, and teamReady tests for null before it looks a
  // team up.
  const [buyers, pending, teams] = await Promise.all([
    orders.length === 0 ? [] : db.selectFrom('users').select(['id', 'username', 'headimg']).where('id', 'in', [...new Set(orders.map((o) => o.user_id))]).execute(),
    ids.length === 0 ? [] : hasPendingCase(ids)(db).distinct().execute(),
    db
      .selectFrom('teams')
      .select(['id', 'state'])
      .where('id', 'in', [0, ...orders.map((o) => o.team_id ?? 0)])
      .execute(),
  ])
  const buyer = new Map(buyers.map((b) => [b.id, b]))
  const waiting = new Set(pending.map((p) => p.order_id))
  const team = new Map(teams.map((t) => [t.id, t.state]))
  return (o: OrderRow) => {
    // With no user row for the order, b is undefined: the picture becomes an empty string and
    // displayName is left with the user id.
    const b = buyer.get(o.user_id)
    // A team-up order ships once its team is full; one that may still fail is refunded instead.
    const teamReady = o.order_type !== 2 || (o.team_id !== null && team.get(o.team_id) === TEAM_STATE.full)
    // can_ship needs all three conditions. A paid order of type 2 whose team is not full gets 0,
    // and so does a paid ordinary order with one line in a pending after-sale state.
    return {
      user_name: displayName(b?.username, o.user_id),
      headimgurl: b?.headimg ?? '',
      can_ship: o.state === ORDER_STATE.paid && teamReady && !waiting.has(o.id) ? 1 : 0,
      ship_to: { contacts: o.contacts, telephone: o.telephone, address: `${o.province}${o.city}${o.area}${o.address}` },
    }
  }
}

async function cards(db: Db, rows: OrderRow[], now: number): Promise<ShopOrderCard[]> {
  const [list, extra] = await Promise.all([orderCards(db, rows, now), shopView(db, rows)])
  // Cards and rows are paired by position, so orderCards must return one card per row in the order
  // given. Fields from shopView are spread last and win over card fields of the same name.
  return list.map((c, i) => ({ ...c, ...extra(rows[i]!) }))
}

export function registerShopOrders(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const carrierFeed = (trx: Db) => new SandboxCarrier(trx)

  // closeExpired comes before the select, so an order it closes is already filtered by its new
  // state. The same now goes to the cards, which keeps both steps on one clock reading. base is
  // declared below, which works because page runs only when a request arrives.
  async function page(shopId: number, pageNo: number, size: number, pick: (q: ReturnType<typeof base>) => ReturnType<typeof base>) {
    const now = Date.now()
    await closeExpired(db, null, now)
    const rows = await pick(base(shopId)).orderBy('id', 'desc').limit(size).offset(offsetOf(pageNo, size)).execute()
    return cards(db, rows, now)
  }
  const base = (shopId: number) => db.selectFrom('orders').selectAll().where('shop_id', '=', shopId)

  // Each entry narrows the shop's base query. A received order leaves toComment once its ping is
  // no longer 0, but stays in the finished list further down.
  const byIndex: Record<number, (q: ReturnType<typeof base>) => ReturnType<typeof base>> = {
    [SHOP_ORDER_INDEX.all]: (q) => q,
    [SHOP_ORDER_INDEX.unpaid]: (q) => q.where('state', '=', ORDER_STATE.unpaid),
    [SHOP_ORDER_INDEX.toShip]: (q) => q.where('state', '=', ORDER_STATE.paid),
    [SHOP_ORDER_INDEX.toReceive]: (q) => q.where('state', '=', ORDER_STATE.shipped),
    [SHOP_ORDER_INDEX.toComment]: (q) => q.where('state', '=', ORDER_STATE.received).where('ping', '=', 0),
  }

  // The non-null assertion holds as long as the keys of byIndex are the numbers 0 to 4 that the
  // schema lets in; a new tab needs both changed.
  registerOp(app, services, operations.getShopOrderList, z.object({ index: f.int(0, 4), page: f.page() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    return page(shopId, fields.page, PAGE_SIZES.getShopOrderList, byIndex[fields.index]!)
  })

  registerOp(app, services, operations.getShopOrderFinish, z.object({ page: f.page() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    return page(shopId, fields.page, PAGE_SIZES.getShopOrderFinish, (q) => q.where('state', '=', ORDER_STATE.received))
  })

  // Closed orders also include paid ones that the after-sale code closed when their last line was
  // refunded.
  registerOp(app, services, operations.getShopOrderFail, z.object({ page: f.page() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    return page(shopId, fields.page, PAGE_SIZES.getShopOrderFail, (q) => q.where('state', '=', ORDER_STATE.closed))
  })

  registerOp(app, services, operations.getShopOrderInfo, z.object({ order_num: orderNum }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    const now = Date.now()
    await closeExpired(db, null, now)
    const o = await shopOrder(db, shopId, fields.order_num)
    const [info, extra] = await Promise.all([orderInfo(db, o, now, settings.tzDisplay), shopView(db, [o])])
    return { ...info, ...extra(o) }
  })

  registerOp(app, services, operations.getExpressList, z.object({}), async ({ user }) => {
    await shopPerson(db, user)
    return Object.entries(CARRIERS).map(([code, name]) => ({ code, name }))
  })

  // Object.hasOwn accepts only the carriers' own codes, so an inherited name such as toString is
  // turned down, and the later lookup of the carrier's name can rely on a match. Both inputs are
  // trimmed before they are checked, so pasted spaces do no harm.
  registerOp(
    app,
    services,
    operations.shopFahuo,
    z.object({
      order_num: orderNum,
      kdniao_code: z.string().trim().refine((c) => Object.hasOwn(CARRIERS, c), '请选择快递公司'),
      psnum: z.string({ error: '请填写运单号' }).trim().regex(WAYBILL, MESS_BAD_WAYBILL),
    }),
    async ({ fields, user }) => {
      const { shopId } = await shopPerson(db, user)
      const o = await shopOrder(db, shopId, fields.order_num)
      // Picks the message for an order that can't ship. A pending case is named first, even if the
      // team is not full either; a paid order without one can only have failed on its team. Any
      // other state gets the general refusal.
      if (!(await shopView(db, [o]))(o).can_ship) {
        if (o.state === ORDER_STATE.paid && (await hasPendingCase([o.id])(db).executeTakeFirst())) throw refuse(MESS_CASE_WAITING)
        throw refuse(o.state === ORDER_STATE.paid ? '拼团未成功，暂不能发货' : '该订单不能发货')
      }
      // The number is compared together with its carrier: the same waybill under another carrier's
      // code passes.
      const used = await db.selectFrom('orders').select('id').where('psnum', '=', fields.psnum).where('kdniao_code', '=', fields.kdniao_code).where('id', '!=', o.id).executeTakeFirst()
      if (used) throw refuse('该运单号已被其他订单使用')
      const now = Date.now()
      // The order's new state and the carrier's pick-up share one transaction, so a pick-up that
      // throws leaves the order paid.
      await db.transaction().execute(async (trx) => {
        // A refund applied for meanwhile keeps the parcel at home.
        const r = await trx
          .updateTable('orders')
          .set({ state: ORDER_STATE.shipped, log_name: CARRIERS[fields.kdniao_code]!, kdniao_code: fields.kdniao_code, psnum: fields.psnum, shipped_at: now })
          .where('id', '=', o.id)
          .where('state', '=', ORDER_STATE.paid)
          .where(({ not, exists }) => not(exists(hasPendingCase([o.id])(trx))))
          .executeTakeFirst()
        // Of two requests that both passed the first check, one sets the order to shipped; the
        // other then matches no paid row, updates 0 rows and is refused here, before a second
        // pick-up.
        if (Number(r.numUpdatedRows) !== 1) throw refuse('该订单不能发货')
        await carrierFeed(trx).pickUp({ psnum: fields.psnum, kdniao_code: fields.kdniao_code, from_city: SHIP_FROM_CITY, to_city: o.city, at: now })
      })
      return withMess({}, '发货成功')
    },
  )

  registerOp(app, services, operations.getShopAppraise, z.object({ page: f.page() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    // Comments reach the shop through their goods, not through an order. Both joins are inner, so
    // a comment without its goods row or user row is left out.
    const rows = await db
      .selectFrom('goods_comments')
      .innerJoin('goods', 'goods.id', 'goods_comments.goods_id')
      .innerJoin('users', 'users.id', 'goods_comments.user_id')
      .select([
        'goods_comments.id',
        'goods_comments.goods_id',
        'goods.goods_name',
        'goods.thumb_url',
        'users.username',
        'users.headimg',
        'goods_comments.goods_star',
        'goods_comments.content',
        'goods_comments.imgs',
        'goods_comments.created_at',
        'goods_comments.user_id',
      ])
      .where('goods.shop_id', '=', shopId)
      .orderBy('goods_comments.id', 'desc')
      .limit(SHOP_APPRAISE_PAGE_SIZE)
      .offset(offsetOf(fields.page, SHOP_APPRAISE_PAGE_SIZE))
      .execute()
    return rows.map((r) => ({
      id: r.id,
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      thumb_url: r.thumb_url,
      user_name: displayName(r.username, r.user_id),
      headimgurl: r.headimg,
      goods_star: r.goods_star,
      content: r.content,
      imgs: JSON.parse(r.imgs) as string[],
      createtime: dateTimeText(r.created_at, settings.tzDisplay),
    }))
  })
}

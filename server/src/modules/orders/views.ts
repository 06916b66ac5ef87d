import { sql, type Selectable } from 'kysely'
import type { OrderCard, OrderInfo } from '../../../../contract/ops/orders'
import { ORDER_FILTER, ORDER_STATE, PAY_METHOD, TEAM_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { yuan } from '../../money'
import { CARRIERS } from '../../sandbox/carrier'
import { dateTimeText } from '../../shared/dates'
import { leftText } from '../../shared/texts'
import { prepared } from '../../shared/prepared'
import { offsetOf } from '../../shared/paging'
import { PAGE_SIZES } from '../../../../contract/rules'
import { closeExpired, teamEnded } from './lifecycle'
import type { OrderGoodsTable, OrdersTable } from './tables'

// How an order reads to its buyer.

export type OrderRow = Selectable<OrdersTable>
export const AUTO_RECEIPT_MS = 10 * 24 * 3600 * 1000

export function stateText(o: Pick<OrderRow, 'state' | 'ping' | 'refunded'>): string {
  switch (o.state) {
    case ORDER_STATE.unpaid: return '待付款'
    case ORDER_STATE.paid: return '待发货'
    case ORDER_STATE.shipped: return '待收货'
    case ORDER_STATE.received: return o.ping ? '已完成' : '待评价'
    default: return o.refunded ? '已退款' : '已关闭'
  }
}


function receiptLeft(shippedAt: number | null, now: number): string {
  const left = (shippedAt ?? now) + AUTO_RECEIPT_MS - now
  const days = Math.max(0, Math.floor(left / 86400_000))
  return `还剩${days}天${Math.max(0, Math.floor((left % 86400_000) / 3600_000))}小时自动确认收货`
}

async function linesOf(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return []
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

async function shopNames(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, string>()
  const rows = await db.selectFrom('shops').select(['id', 'name']).where('id', 'in', [...new Set(ids)]).execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

async function teamStates(db: Db, ids: number[]) {
  const real = [...new Set(ids.filter((x) => x > 0))]
  if (real.length === 0) return new Map<number, { state: number; expires_at: number }>()
  const rows = await db.selectFrom('teams').select(['id', 'state', 'expires_at']).where('id', 'in', real).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** What a card shows of an order. A list reads only these: a whole row costs several times more to read. */
const CARD_COLUMNS = ['id', 'ordernumber', 'shop_id', 'state', 'ping', 'refunded', 'order_type', 'team_id', 'total_fen'] as const
export type CardRow = Pick<OrderRow, (typeof CARD_COLUMNS)[number]>

const CARD_LINE_COLUMNS = ['id', 'order_id', 'goods_id', 'thumb_url', 'goods_name', 'goods_attr_str', 'price_fen', 'goods_num', 'th_status', 'has_comment'] as const
type CardLine = Pick<Selectable<OrderGoodsTable>, (typeof CARD_LINE_COLUMNS)[number]>

/** An order as its card needs it: with its shop's name and its team's state beside it. */
interface CardSource extends Omit<CardRow, 'shop_id' | 'team_id'> {
  shop_name: string | null
  team_state: number | null
  team_expires_at: number | null
}

const cardLinesIn = (db: Db, orderIds: number[]) => db.selectFrom('order_goods').select(CARD_LINE_COLUMNS).where('order_id', 'in', orderIds).orderBy('id')

// One prepared select for each number of orders a page can hold; longer lists are built each time.
const PREPARED_PAGE_MAX = 50
const cardLineSelects = new Map<number, (db: Db, args: Record<string, number>) => Promise<CardLine[]>>()

function cardLinesSelect(count: number) {
  let select = cardLineSelects.get(count)
  if (!select) {
    const keys = Array.from({ length: count }, (_, i) => `o${i}`)
    select = prepared((db, ids: Record<string, number>) => cardLinesIn(db, keys.map((k) => ids[k]!)))
    cardLineSelects.set(count, select)
  }
  return select
}

/** The lines of the orders, by order: one query for all of them. */
async function cardLinesOf(db: Db, orderIds: number[]): Promise<Map<number, CardLine[]>> {
  const byOrder = new Map<number, CardLine[]>()
  if (orderIds.length === 0) return byOrder
  const lines =
    orderIds.length > PREPARED_PAGE_MAX
      ? await cardLinesIn(db, orderIds).execute()
      : await cardLinesSelect(orderIds.length)(db, Object.fromEntries(orderIds.map((id, i) => [`o${i}`, id])))
  for (const l of lines) {
    const list = byOrder.get(l.order_id)
    if (list) list.push(l)
    else byOrder.set(l.order_id, [l])
  }
  return byOrder
}

/** What both the card and the detail show of a line. */
function lineShown(l: Pick<CardLine, 'id' | 'goods_id' | 'thumb_url' | 'goods_name' | 'goods_attr_str' | 'goods_num' | 'th_status'>) {
  return { id: l.id, goods_id: l.goods_id, thumb_url: l.thumb_url, goods_name: l.goods_name, goods_attr_str: l.goods_attr_str, goods_num: l.goods_num, th_status: l.th_status }
}

function card(o: CardSource, lines: CardLine[], now: number): OrderCard {
  const teamState = o.team_state === null ? 0 : o.team_state === TEAM_STATE.open && o.team_expires_at !== null && o.team_expires_at <= now ? TEAM_STATE.failed : o.team_state
  return {
    id: o.id,
    ordernumber: o.ordernumber,
    order_zt: stateText(o),
    filter: o.state,
    shop_name: o.shop_name ?? '',
    goodsinfo: lines.map((l) => ({ ...lineShown(l), price: yuan(l.price_fen), hasComment: l.has_comment })),
    ping: o.ping,
    total_price: yuan(o.total_fen),
    order_type: o.order_type,
    state: teamState,
    order_status: o.state === ORDER_STATE.closed ? 2 : 1,
  }
}

/** Cards of orders read elsewhere. */
export async function orderCards(db: Db, orders: CardRow[], now: number): Promise<OrderCard[]> {
  const lines = await cardLinesOf(db, orders.map((o) => o.id))
  const shops = await shopNames(db, orders.map((o) => o.shop_id))
  const teams = await teamStates(db, orders.map((o) => o.team_id ?? 0))
  return orders.map((o) => {
    const t = o.team_id !== null ? teams.get(o.team_id) : undefined
    const source = { ...o, shop_name: shops.get(o.shop_id) ?? null, team_state: t?.state ?? null, team_expires_at: t?.expires_at ?? null }
    return card(source, lines.get(o.id) ?? [], now)
  })
}

interface PageArgs {
  userId: number
  state: number
  offset: number
  now: number
}

const MY_ORDERS_PAGE = PAGE_SIZES.getMyOrder
// A line's order is the row's own order: its number comes once.
const LINE_OF_PAGE = CARD_LINE_COLUMNS.filter((c) => c !== 'id' && c !== 'order_id')

/**
 * One page of the buyer's orders with their shops, teams and lines, newest first, in one query;
 * `expired` says whether any unpaid order of the buyer is past its time to pay (asked once).
 * The page size is written into the query: SQLite sorts for a bound limit at about half the speed.
 */
const myOrdersPage = (pick: (q: ReturnType<typeof ordersOf>, args: PageArgs) => ReturnType<typeof ordersOf>) =>
  prepared((db, a: PageArgs) =>
    db
      .selectFrom(pick(ordersOf(db, a.userId), a).orderBy('id', 'desc').limit(sql.lit(MY_ORDERS_PAGE)).offset(a.offset).as('o'))
      .leftJoin('shops as s', 's.id', 'o.shop_id')
      .leftJoin('teams as t', 't.id', 'o.team_id')
      .leftJoin('order_goods as l', 'l.order_id', 'o.id')
      .select(CARD_COLUMNS.filter((c) => c !== 'shop_id' && c !== 'team_id').map((c) => `o.${c}` as const))
      .select(['s.name as shop_name', 't.state as team_state', 't.expires_at as team_expires_at', 'l.id as line_id'])
      .select(LINE_OF_PAGE.map((c) => `l.${c}` as const))
      .select((eb) =>
        eb
          // Unpaid orders are never deleted: naming it lets the index find the unpaid ones alone.
          .exists(eb.selectFrom('orders as e').select('e.id').where('e.user_id', '=', a.userId).where('e.deleted', '=', 0).where('e.state', '=', ORDER_STATE.unpaid).where('e.pay_deadline', '<=', a.now))
          .as('expired'),
      )
      // Lines come in their order's index order; the few of each order are sorted here.
      .orderBy('o.id', 'desc'),
  )

const ordersOf = (db: Db, userId: number) => db.selectFrom('orders').select(CARD_COLUMNS).where('user_id', '=', userId).where('deleted', '=', 0)

const myOrdersAll = myOrdersPage((q) => q)
const myOrdersIn = myOrdersPage((q, a) => q.where('state', '=', a.state))
const myOrdersToComment = myOrdersPage((q, a) => q.where('state', '=', a.state).where('ping', '=', 0))

/**
 * One page of the buyer's own orders, newest first, as cards. Unpaid orders past their time are
 * closed first: the page's own query tells whether there are any, so a list without them costs
 * one query.
 */
export async function myOrderCards(db: Db, userId: number, filter: number, page: number, now: number): Promise<OrderCard[]> {
  const select = filter === ORDER_FILTER.all ? myOrdersAll : filter === ORDER_FILTER.toComment ? myOrdersToComment : myOrdersIn
  const args = { userId, state: filter, offset: offsetOf(page, MY_ORDERS_PAGE), now }
  let rows = await select(db, args)
  // An empty page does not tell: orders closed now may belong on it (the closed filter).
  if (rows.length === 0 || rows[0]!.expired) {
    const closed = await closeExpired(db, userId, now)
    if (closed > 0 || rows.length > 0) rows = await select(db, args)
  }
  const cards: OrderCard[] = []
  let lines: CardLine[] = []
  rows.forEach((r, i) => {
    if (r.line_id !== null) {
      lines.push({
        id: r.line_id,
        order_id: r.id,
        goods_id: r.goods_id!,
        thumb_url: r.thumb_url!,
        goods_name: r.goods_name!,
        goods_attr_str: r.goods_attr_str!,
        price_fen: r.price_fen!,
        goods_num: r.goods_num!,
        th_status: r.th_status!,
        has_comment: r.has_comment!,
      })
    }
    if (rows[i + 1]?.id !== r.id) {
      cards.push(card(r, lines.length > 1 ? lines.sort((a, b) => a.id - b.id) : lines, now))
      lines = []
    }
  })
  return cards
}

export async function orderInfo(db: Db, o: OrderRow, now: number, zone: string): Promise<OrderInfo> {
  const when = (ms: number | null) => (ms ? dateTimeText(ms, zone) : '')
  const lines = await linesOf(db, [o.id])
  const shop = (await shopNames(db, [o.shop_id])).get(o.shop_id) ?? ''
  const carrier = CARRIERS[o.kdniao_code] ?? o.log_name
  // A team-up order waits for its team to fill before any after-sale case.
  const teamWaiting = o.order_type === 2 && o.team_id !== null && !(await teamFilled(db, o.team_id))
  return {
    id: o.id,
    ordernumber: o.ordernumber,
    order_number: o.payment_number,
    order_zt: stateText(o),
    filter: o.state,
    sytime: o.state === ORDER_STATE.unpaid ? `剩余${leftText(o.pay_deadline - now)}自动关闭` : '',
    sysh_time: o.state === ORDER_STATE.shipped ? receiptLeft(o.shipped_at, now) : '',
    wulius: { log_name: o.log_name || carrier, psnum: o.psnum, kdniao_code: o.kdniao_code, telephone: o.psnum ? '95300' : '' },
    fh_time: when(o.shipped_at),
    contacts: o.contacts,
    telephone: o.telephone,
    province: o.province,
    city: o.city,
    area: o.area,
    address: o.address,
    shop_name: shop,
    goodsinfo: lines.map((l) => ({ ...lineShown(l), real_price: yuan(l.price_fen) })),
    pinzhuangtai: o.order_type === 2 && o.state === ORDER_STATE.paid && (await teamEnded(db, o.team_id, now)) ? 1 : 0,
    fh_status: (o.state === ORDER_STATE.paid || o.state === ORDER_STATE.shipped) && !teamWaiting ? 1 : 0,
    paytype: o.zf_type === PAY_METHOD.balance ? '余额支付' : o.zf_type === PAY_METHOD.wechat ? '微信支付' : '未支付',
    goods_price: yuan(o.goods_fen),
    logistics: o.log_name || carrier,
    logistics_no: o.psnum,
    freight: yuan(o.freight_fen),
    integral: yuan(o.integral_fen),
    youhui_price: yuan(o.youhui_fen),
    coupon_str: o.coupon_str,
    total_price: yuan(o.total_fen),
    addtime: when(o.created_at),
    pay_time: when(o.paid_at),
    coll_time: when(o.received_at),
  }
}

async function teamFilled(db: Db, teamId: number): Promise<boolean> {
  const t = await db.selectFrom('teams').select('state').where('id', '=', teamId).executeTakeFirst()
  return t?.state === TEAM_STATE.full
}

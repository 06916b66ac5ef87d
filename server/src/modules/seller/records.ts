/*
 * Serves the seller's three paged lists, each bounded to the shop that shopPerson resolves for the
 * caller. Gift income and the bill are read newest first by id, and the database cuts the page.
 * The message list has no table of its own: it reads notices, paid orders and refund cases, merges
 * them by time in memory and slices the page from the result.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { SHOP_MESSAGE_TYPE, type ShopMessage } from '../../../../contract/ops/seller'
import { AFTER_SALE_KIND } from '../../../../contract/states'
import { f, registerOp } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { TH_CATES } from '../orders/aftersale'
import { dateTimeText } from '../../shared/dates'
import { offsetOf } from '../../shared/paging'
import { balanceRow } from '../../shared/balanceRow'
import { shopPerson } from './access'
import '../live/tables'
import './tables'
import { displayName } from '../../shared/names'

// The seller's paged record lists: gift income, the shop bill and the seller's messages.

const GIFT_PAGE_SIZE = PAGE_SIZES.getGiftrecord
/**
 * Each size goes into both limit and offsetOf; if the two differed, pages would overlap or skip
 * rows.
 */
const BILL_PAGE_SIZE = PAGE_SIZES.getShopdetail
const MESSAGE_PAGE_SIZE = PAGE_SIZES.getShopMessageList

/**
 * Rounds down to whole seconds: 1999 ms gives 1.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

export function registerRecords(app: FastifyInstance, services: Services): void {
  const { db } = services
  const when = (ms: number) => dateTimeText(ms, services.settings.tzDisplay)

  registerOp(app, services, operations.getGiftrecord, z.object({ page: f.page() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    // The left join keeps a gift whose sender has no user row; the username is then null, and
    // displayName still gets the user_id.
    const rows = await db
      .selectFrom('gift_records')
      .leftJoin('users', 'users.id', 'gift_records.user_id')
      .select(['gift_records.id', 'gift_records.user_id', 'users.username', 'gift_records.gift_name', 'gift_records.price_fen', 'gift_records.created_at'])
      .where('gift_records.shop_id', '=', shopId)
      .orderBy('gift_records.id', 'desc')
      .limit(GIFT_PAGE_SIZE)
      .offset(offsetOf(fields.page, GIFT_PAGE_SIZE))
      .execute()
    return rows.map((r) => ({ id: r.id, user_name: displayName(r.username, r.user_id), gift_name: r.gift_name, price: yuan(r.price_fen), createtime: when(r.created_at) }))
  })

  registerOp(app, services, operations.getShopdetail, z.object({ page: f.page(), shop_id: f.id() }), async ({ fields, user }) => {
    // A shop_id other than the caller's own shop is refused here, before the bill is read.
    const { shopId } = await shopPerson(db, user, fields.shop_id)
    const rows = await db
      .selectFrom('shop_bills')
      .selectAll()
      .where('shop_id', '=', shopId)
      .orderBy('id', 'desc')
      .limit(BILL_PAGE_SIZE)
      .offset(offsetOf(fields.page, BILL_PAGE_SIZE))
      .execute()
    // The bill stores its title as de_name, so it is passed to balanceRow as `name` as well.
    return rows.map((r) => balanceRow({ ...r, name: r.de_name }, services.settings.tzDisplay))
  })

  registerOp(app, services, operations.getShopMessageList, z.object({ page: f.page() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    // Three sources merged newest first: each gives at most as many as the pages so far need.
    const need = fields.page * MESSAGE_PAGE_SIZE
    // With a page size of 10, page 3 needs 30 rows from each source, since the 30 newest messages
    // may all come from one of them; a smaller limit could lose some. Each query therefore sorts
    // by the same time that the merge uses. Notices are not filtered by delivery, so one that was
    // never shown in the room is still listed here.
    const [notices, paid, cases] = await Promise.all([
      db.selectFrom('alive_notices').select(['id', 'content', 'created_at']).where('shop_id', '=', shopId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(need).execute(),
      db
        .selectFrom('orders')
        .select(['id', 'ordernumber', 'total_fen', 'paid_at'])
        .where('shop_id', '=', shopId)
        .where('paid_at', 'is not', null)
        .orderBy('paid_at', 'desc')
        .orderBy('id', 'desc')
        .limit(need)
        .execute(),
      db
        .selectFrom('refund_cases')
        .innerJoin('orders', 'orders.id', 'refund_cases.order_id')
        .innerJoin('order_goods', 'order_goods.id', 'refund_cases.order_goods_id')
        .select(['refund_cases.id', 'refund_cases.th_cate', 'refund_cases.created_at', 'orders.ordernumber', 'order_goods.goods_name'])
        .where('orders.shop_id', '=', shopId)
        .orderBy('refund_cases.created_at', 'desc')
        .orderBy('refund_cases.id', 'desc')
        .limit(need)
        .execute(),
    ])
    // The prefixes keep ids apart across the sources: notice 5, order 5 and case 5 become n5, o5
    // and t5. An order's paid_at cannot be null here because its query leaves those rows out. A
    // th_cate with no label of its own is worded as a refund.
    const all: (Omit<ShopMessage, 'time' | 'time_text'> & { at: number })[] = [
      ...notices.map((n) => ({ id: `n${n.id}`, type: SHOP_MESSAGE_TYPE.platform, title: '平台通知', content: n.content, at: n.created_at, order_num: '' })),
      ...paid.map((o) => ({ id: `o${o.id}`, type: SHOP_MESSAGE_TYPE.order, title: '新订单', content: `订单${o.ordernumber}已付款¥${yuan(o.total_fen)}，请尽快发货`, at: o.paid_at!, order_num: o.ordernumber })),
      ...cases.map((c) => ({
        id: `t${c.id}`,
        type: SHOP_MESSAGE_TYPE.aftersale,
        title: '售后申请',
        content: `买家申请${TH_CATES[c.th_cate] ?? TH_CATES[AFTER_SALE_KIND.refund]}：${c.goods_name}`,
        at: c.created_at,
        order_num: c.ordernumber,
      })),
    ]
    // At equal times the id text decides, in descending order, so a case (t) comes before an order
    // (o) and an order before a notice (n).
    all.sort((a, b) => b.at - a.at || b.id.localeCompare(a.id))
    // The slice ends at `need`, dropping the surplus that the three sources gave together; a page
    // past the end is an empty list. The sorting field `at` is left out of the answer, which
    // carries the time as seconds and as text instead.
    return all.slice(offsetOf(fields.page, MESSAGE_PAGE_SIZE), need).map(({ at, ...m }) => ({ ...m, time: seconds(at), time_text: when(at) }))
  })
}

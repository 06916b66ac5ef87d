import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { PAGE_SIZES } from '../../../../contract/rules'
import { SHOP_TH_TYPE, type ShopRefundCase } from '../../../../contract/ops/seller'
import { AFTER_SALE_KIND, AFTER_SALE_STATE, ORDER_STATE, type AfterSaleState } from '../../../../contract/states'
import type { Db } from '../../db'
import { refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { refundCaseView } from '../orders/aftersale'
import { giveStock } from '../orders/lifecycle'
import { caseRefunded, CASE_CLOSED_REFUNDED, lockOrder, refundableOf, refundOrder, type OrderRow } from '../orders/refunds'
import type { RefundCasesTable } from '../orders/tables'
import { offsetOf } from '../../shared/paging'
import { shopPerson } from './access'
import { creditReceivedOrder } from './ledger'
import './tables'
import { displayName } from '../../shared/names'

// The shop's side of after-sale cases: agree or refuse, take returned goods back. Money goes
// back to the buyer's wallet like every refund, once per case whatever arrives twice.

const SHOP_TH_PAGE_SIZE = PAGE_SIZES.getShopThList
export const REFUND_MOVE_TITLE = '售后退款'
export const MESS_CASE_HANDLED = '该申请已处理'
/** What the seller is told once a decision is made. */
export const MESS_CASE_REFUSED = '已拒绝该申请'
export const MESS_CASE_AGREED_RETURN = '已同意，等待买家寄回商品'
export const MESS_CASE_EXCHANGED = '已确认收货，换货商品已发出'
export const messRefunded = (fen: number, received: boolean) => `${received ? '已确认收货' : '已同意退款'}，¥${yuan(fen)}已退回买家余额`
export const MESS_CASE_REFUNDED = '该订单已全额退款，售后申请已关闭'
const S = AFTER_SALE_STATE

type CaseRow = Selectable<RefundCasesTable>

/**
 * Null means no filter on state, which is also what a request without a type gets.
 */
const byType: Record<number, readonly AfterSaleState[] | null> = {
  [SHOP_TH_TYPE.all]: null,
  [SHOP_TH_TYPE.waiting]: [S.applied],
  [SHOP_TH_TYPE.underway]: [S.agreed, S.sentBack, S.shopReceived, S.refunding, S.exchangeSent],
  [SHOP_TH_TYPE.finished]: [S.done, S.refused],
}

/**
 * Moves a case from one of `from` to `to`, with its order line, inside `trx` holding its order
 * `o`; refused when the case is not in `from` any more (decided by another request, or closed
 * by a refund of its order, meanwhile).
 */
async function moveCase(trx: Db, c: CaseRow, o: OrderRow, from: readonly AfterSaleState[], to: AfterSaleState, log: string, now: number) {
  const r = await trx.updateTable('refund_cases').set({ th_status: to }).where('id', '=', c.id).where('th_status', 'in', from).executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw handledOf(o)
  await trx.updateTable('order_goods').set({ th_status: to }).where('id', '=', c.order_goods_id).execute()
  await trx.insertInto('refund_logs').values({ case_id: c.id, text: log, created_at: now }).execute()
}

/**
 * Pays the case's money back to the buyer inside `trx`, once, from the order locked by
 * `lockOrder`: never more than is left of the order after its other refunds. Goods that never
 * left or came back return to stock. An unshipped order whose every line is now refunded
 * closes, and its freight goes back with the last line. Answers what went back.
 */
async function payBack(trx: Db, c: CaseRow, o: OrderRow, now: number): Promise<number> {
  if (o.state === ORDER_STATE.paid || c.th_cate === AFTER_SALE_KIND.returnAndRefund) {
    await giveStock(trx, await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'goods_num']).where('id', '=', c.order_goods_id).executeTakeFirstOrThrow())
  }
  let fen = c.tui_fen
  if (o.state === ORDER_STATE.paid) {
    const open = await trx
      .selectFrom('order_goods')
      .select('id')
      .where('order_id', '=', o.id)
      .where('id', '!=', c.order_goods_id)
      .where((eb) => eb.not(caseRefunded(eb)))
      .executeTakeFirst()
    if (!open) {
      fen = refundableOf(o)
      await trx.updateTable('orders').set({ state: ORDER_STATE.closed, refunded: 1, closed_at: now }).where('id', '=', o.id).where('state', '=', ORDER_STATE.paid).execute()
    }
  }
  const back = await refundOrder(trx, o, { fen, ref: `th:${c.id}`, title: REFUND_MOVE_TITLE })
  const paid = await trx
    .insertInto('shop_refunds')
    .values({ case_id: c.id, shop_id: o.shop_id, order_id: o.id, refund_fen: back, created_at: now })
    .onConflict((oc) => oc.column('case_id').doNothing())
    .returning('case_id')
    .executeTakeFirst()
  if (!paid) throw refuse(MESS_CASE_HANDLED)
  const text = back > 0 || c.tui_fen === 0 ? `退款¥${yuan(back)}已退回买家余额` : CASE_CLOSED_REFUNDED
  await trx.insertInto('refund_logs').values({ case_id: c.id, text, created_at: now }).execute()
  return back
}

/** The refusal of a case that is not waiting any more: closed with its order's refund, or decided. */
const handledOf = (o: Pick<OrderRow, 'total_fen' | 'refunded_fen'>) => refuse(refundableOf(o) === 0 ? MESS_CASE_REFUNDED : MESS_CASE_HANDLED)

export function registerShopAftersale(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const zone = settings.tzDisplay

  const casesOf = (shopId: number) =>
    db
      .selectFrom('refund_cases')
      .innerJoin('orders', 'orders.id', 'refund_cases.order_id')
      .innerJoin('order_goods', 'order_goods.id', 'refund_cases.order_goods_id')
      .leftJoin('users', 'users.id', 'refund_cases.user_id')
      .selectAll('refund_cases')
      .select(['orders.ordernumber', 'orders.total_fen', 'orders.refunded_fen', 'order_goods.thumb_url', 'order_goods.goods_name', 'order_goods.goods_attr_str', 'order_goods.goods_num', 'users.username'])
      .where('orders.shop_id', '=', shopId)

  type Row = Awaited<ReturnType<ReturnType<typeof casesOf>['executeTakeFirstOrThrow']>>

  async function views(rows: Row[]): Promise<ShopRefundCase[]> {
    const logs = rows.length === 0 ? [] : await db.selectFrom('refund_logs').select(['case_id', 'text', 'created_at']).where('case_id', 'in', rows.map((r) => r.id)).orderBy('id', 'desc').execute()
    return rows.map((c) => ({
      // The case's own state: a line may have had an earlier, refused case.
      ...refundCaseView(c, { id: c.order_goods_id, th_status: c.th_status, thumb_url: c.thumb_url, goods_name: c.goods_name, goods_attr_str: c.goods_attr_str, goods_num: c.goods_num }, logs.filter((l) => l.case_id === c.id), c.ordernumber, zone),
      user_name: displayName(c.username, c.user_id),
      can_audit: c.th_status === S.applied ? 1 : 0,
      can_receive: c.th_cate !== AFTER_SALE_KIND.refund && (c.th_status === S.agreed || c.th_status === S.sentBack) ? 1 : 0,
    }))
  }

  async function shopCase(shopId: number, id: number): Promise<Row> {
    const c = await casesOf(shopId).where('refund_cases.id', '=', id).executeTakeFirst()
    if (!c) throw refuse('售后记录不存在')
    return c
  }

  const view = async (shopId: number, id: number) => (await views([await shopCase(shopId, id)]))[0]!

  registerOp(app, services, operations.getShopThList, z.object({ page: f.page(), type: f.int(0, 3).optional() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    const states = byType[fields.type ?? SHOP_TH_TYPE.all]
    let q = casesOf(shopId)
    if (states) q = q.where('refund_cases.th_status', 'in', states)
    return views(await q.orderBy('refund_cases.id', 'desc').limit(SHOP_TH_PAGE_SIZE).offset(offsetOf(fields.page, SHOP_TH_PAGE_SIZE)).execute())
  })

  registerOp(app, services, operations.getShopThDetail, z.object({ th_id: f.id() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    return view(shopId, fields.th_id)
  })

  registerOp(
    app,
    services,
    operations.shopThAudit,
    z.object({ th_id: f.id(), agree: f.int(0, 1), remark: f.text(200).optional() }),
    async ({ fields, user }) => {
      const { shopId } = await shopPerson(db, user)
      const c = await shopCase(shopId, fields.th_id)
      if (c.th_status !== S.applied) throw handledOf(c)
      const now = Date.now()
      const mess = await db.transaction().execute(async (trx) => {
        // The order first, as every refund path takes it: its other refunds are seen, and wait.
        const o = await lockOrder(trx, c.order_id)
        const from = [S.applied] as const
        if (!fields.agree) {
          await moveCase(trx, c, o, from, S.refused, fields.remark ? `商家拒绝了申请：${fields.remark}` : '商家拒绝了申请', now)
          await creditReceivedOrder(trx, o.id)
          return MESS_CASE_REFUSED
        }
        if (c.th_cate !== AFTER_SALE_KIND.refund) {
          const what = c.th_cate === AFTER_SALE_KIND.exchange ? '换货' : '退货'
          await moveCase(trx, c, o, from, S.agreed, `商家同意${what}，请将商品寄回`, now)
          return MESS_CASE_AGREED_RETURN
        }
        await moveCase(trx, c, o, from, S.done, '商家同意退款', now)
        const fen = await payBack(trx, c, o, now)
        await creditReceivedOrder(trx, o.id)
        return fen > 0 || c.tui_fen === 0 ? messRefunded(fen, false) : MESS_CASE_REFUNDED
      })
      return withMess(await view(shopId, c.id), mess)
    },
  )

  registerOp(app, services, operations.shopThReceive, z.object({ th_id: f.id() }), async ({ fields, user }) => {
    const { shopId } = await shopPerson(db, user)
    const c = await shopCase(shopId, fields.th_id)
    if (c.th_cate === AFTER_SALE_KIND.refund) throw refuse(MESS_CASE_HANDLED)
    if (c.th_status !== S.agreed && c.th_status !== S.sentBack) throw handledOf(c)
    const now = Date.now()
    const mess = await db.transaction().execute(async (trx) => {
      const o = await lockOrder(trx, c.order_id)
      const from = [S.agreed, S.sentBack] as const
      let said = MESS_CASE_EXCHANGED
      if (c.th_cate === AFTER_SALE_KIND.exchange) await moveCase(trx, c, o, from, S.done, '商家已收到退回的商品，换货商品已发出', now)
      else {
        await moveCase(trx, c, o, from, S.done, '商家已收到退回的商品', now)
        const fen = await payBack(trx, c, o, now)
        said = fen > 0 || c.tui_fen === 0 ? messRefunded(fen, true) : MESS_CASE_REFUNDED
      }
      // The last case of a received order ended: the shop earns what it kept.
      await creditReceivedOrder(trx, o.id)
      return said
    })
    return withMess(await view(shopId, c.id), mess)
  })
}

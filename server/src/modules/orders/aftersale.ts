/*
 * Registers the buyer's side of after-sale: the data for the form, the application, the detail and
 * list of cases, the carriers and the waybill of a parcel sent back. The state is kept twice, on
 * the order line and on the case, and the views show the line's. An application claims the line
 * through its state and writes the case and its first log entry in the same transaction. Sending
 * goods back moves the case on from agreed, then copies the new state to the line and logs it,
 * again in one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import type { RefundCase } from '../../../../contract/ops/orders'
import { MESS_BAD_WAYBILL, PAGE_SIZES, WAYBILL } from '../../../../contract/rules'
import { AFTER_SALE_KIND, AFTER_SALE_OPEN, AFTER_SALE_STATE, ORDER_STATE } from '../../../../contract/states'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { yuan } from '../../money'
import type { Services } from '../../services'
import { addressOf } from '../address'
import { dateTimeText } from '../../shared/dates'
import { offsetOf } from '../../shared/paging'
import { ownOrder, orderNum } from './own'
import './tables'
import { ownPictures } from '../../shared/pictures'
import { CARRIERS } from '../../sandbox/carrier'

// After-sale cases of one order line: refund, return and refund, or exchange.

const K = AFTER_SALE_KIND
const S = AFTER_SALE_STATE
export const TH_CATES: Record<number, string> = { [K.refund]: '仅退款', [K.returnAndRefund]: '退货退款', [K.exchange]: '换货' }
export const TH_STATES: Record<number, string> = {
  [S.applied]: '等待商家审核',
  [S.agreed]: '商家已同意，请寄回商品',
  [S.sentBack]: '商品已寄回，等待商家收货',
  [S.shopReceived]: '商家已收货',
  [S.refunding]: '退款处理中',
  [S.exchangeSent]: '换货商品已发出',
  [S.done]: '售后已完成',
  [S.refused]: '商家已拒绝',
}
/**
 * The position is the value a client sends as `receipt`: 0 for not received, 1 for received.
 * Reordering the list would change the meaning of requests.
 */
export const RECEIPT_STATES = ['未收到货', '已收到货']
/** A line with a case in progress or done; a refused case lets the buyer apply again. */
const caseOpen = (th: number) => (AFTER_SALE_OPEN as readonly number[]).includes(th)

/** "a,b" of uploaded picture paths, at most `max`; anything else is a 400. */
export function parsePictures(text: string | undefined, max: number): string[] {
  // Blank parts are dropped before counting, so a missing text and "" both give an empty list, and
  // "a, ,b" counts as two pictures.
  const list = (text ?? '').split(',').map((x) => x.trim()).filter(Boolean)
  // Only paths of this server's uploads: never an outside address or a path out.
  if (list.length > max || list.some((p) => !/^uploads\/\d{6}\/[a-f0-9]{8,64}\.[a-z0-9]{2,5}$/.test(p))) throw badInput(`图片不正确（最多${max}张）`)
  return list
}

/**
 * The case's own `th_status` is left out: the view takes the state from the order line, and
 * reading it from the case would not compile.
 */
type CaseFields = {
  id: number
  order_goods_id: number
  th_cate: number
  reason: string
  shouhuo: string
  shou: string
  imgs: string
  tui_fen: number
  address: string
  created_at: number
  back_code: string
  back_psnum: string
}

/** How a case reads: its row, its order line (whose `th_status` is the state shown) and its history, newest first. */
export function refundCaseView(
  c: CaseFields,
  l: { id: number; th_status: number; thumb_url: string; goods_name: string; goods_attr_str: string; goods_num: number },
  logs: { text: string; created_at: number }[],
  order_num: string,
  zone: string,
): RefundCase {
  // An unknown kind or state reads as an empty text, and an unknown carrier as its bare code.
  // `imgs` must be JSON text, as the application stores it, or the parse throws. Until a waybill
  // is given, `back_code` is empty and so is the carrier's name.
  return {
    id: c.id,
    order_num,
    orgoods_id: l.id,
    th_cate: c.th_cate,
    th_cate_str: TH_CATES[c.th_cate] ?? '',
    th_status: l.th_status,
    status_str: TH_STATES[l.th_status] ?? '',
    remess: c.reason,
    shouhuo: c.shouhuo,
    shou: c.shou,
    imgs: JSON.parse(c.imgs) as string[],
    tui_price: yuan(c.tui_fen),
    address: c.address,
    thumb_url: l.thumb_url,
    goods_name: l.goods_name,
    goods_attr_str: l.goods_attr_str,
    goods_num: l.goods_num,
    addtime: dateTimeText(c.created_at, zone),
    logs: logs.map((x) => ({ text: x.text, time: dateTimeText(x.created_at, zone) })),
    back_logistics: c.back_code ? (CARRIERS[c.back_code] ?? c.back_code) : '',
    back_psnum: c.back_psnum,
  }
}

export function registerAftersale(app: FastifyInstance, services: Services): void {
  const { db } = services
  const zone = services.settings.tzDisplay

  // The starting point of each operation that names an order line. The line must match both its id
  // and the order found for this user, so a line id from a different order is refused as not
  // existing.
  async function lineOf(userId: number, order_num: string, orgoodsId: number) {
    const o = await ownOrder(db, userId, order_num)
    const l = await db.selectFrom('order_goods').selectAll().where('id', '=', orgoodsId).where('order_id', '=', o.id).executeTakeFirst()
    if (!l) throw refuse('订单商品不存在')
    return { o, l }
  }

  registerOp(
    app,
    services,
    operations.getthinfo,
    z.object({ order_num: orderNum, orgoods_id: f.id(), th_cate: f.int(K.refund, K.exchange) }),
    async ({ fields, user }) => {
      const { o, l } = await lineOf(user.id, fields.order_num, fields.orgoods_id)
      // 1 only for a plain refund of an order that is paid but not yet shipped; it picks a
      // separate set of reasons. A refund after shipping, a return and an exchange all look for
      // reasons marked 0.
      const tui_canshu = fields.th_cate === K.refund && o.state === ORDER_STATE.paid ? 1 : 0
      const reasons = await db
        .selectFrom('refund_reasons')
        .select(['id', 'mess'])
        .where('th_cate', '=', fields.th_cate)
        .where('tui_canshu', '=', fields.th_cate === K.refund ? tui_canshu : 0)
        .orderBy('sort')
        .execute()
      // `tui_price` comes from `paid_fen`, the same amount an application for a refund then stores
      // on the case.
      return {
        orgoods: { thumb_url: l.thumb_url, goods_name: l.goods_name, goods_attr_str: l.goods_attr_str, price: yuan(l.price_fen), goods_num: l.goods_num, tui_price: yuan(l.paid_fen) },
        orgObj: { th_cate: fields.th_cate, tui_canshu, thmessres: reasons.map((r) => ({ ...r, icon: false })) },
        listcheck: RECEIPT_STATES,
        address: await addressOf(db, user.id),
      }
    },
  )

  registerOp(
    app,
    services,
    operations.getaddthorder,
    z.object({
      order_num: orderNum,
      orgoods_id: f.id(),
      th_cate: f.int(K.refund, K.exchange),
      reason_id: f.id(),
      receipt: f.int(0, RECEIPT_STATES.length - 1).optional(),
      shou: f.text(200).optional(),
      imgs: f.text(1000).optional(),
      dz_id: f.id().optional(),
    }),
    async ({ fields, user }) => {
      const now = Date.now()
      const { o, l } = await lineOf(user.id, fields.order_num, fields.orgoods_id)
      // Only paid and shipped orders get past this line. The next one narrows it further: before
      // shipping there is nothing to send back or swap, so only a plain refund is open.
      if (o.state !== ORDER_STATE.paid && o.state !== ORDER_STATE.shipped) throw refuse('该订单当前不能申请售后')
      if (fields.th_cate !== K.refund && o.state === ORDER_STATE.paid) throw refuse('商品未发货，请申请仅退款')
      // Matched by kind as well as id, so a reason meant for an exchange cannot be given for a
      // refund. The case keeps a copy of the text, so a later change to the list of reasons leaves
      // it alone.
      const reason = await db.selectFrom('refund_reasons').select(['mess']).where('id', '=', fields.reason_id).where('th_cate', '=', fields.th_cate).executeTakeFirst()
      if (!reason) throw refuse('请选择原因')
      // The form and number of the paths are checked first, then whose they are. Both happen
      // before the transaction, so a bad picture leaves the line unclaimed.
      const imgs = parsePictures(fields.imgs, 3)
      await ownPictures(db, user.id, imgs)
      // Whether the goods arrived is only an open question for a plain refund after shipping. In
      // other cases a `receipt` that was sent is ignored and an empty text is stored.
      const asksReceipt = fields.th_cate === K.refund && o.state === ORDER_STATE.shipped
      if (asksReceipt && fields.receipt === undefined) throw refuse('请选择收货状态')
      let address = ''
      if (fields.th_cate === K.exchange) {
        const a = await addressOf(db, user.id, fields.dz_id)
        if (!a) throw refuse('请选择换货地址')
        // Stored as finished text and not as a reference, so editing the address book later does
        // not move an exchange already applied for.
        address = `${a.contacts} ${a.phone} ${a.pro_name}${a.city_name}${a.area_name} ${a.address}`
      }
      const id = await db.transaction().execute(async (trx) => {
        // One case per line at a time, also against a double tap.
        const r = await trx.updateTable('order_goods').set({ th_status: S.applied }).where('id', '=', l.id).where('th_status', 'not in', AFTER_SALE_OPEN).executeTakeFirst()
        // No row changed means that the line already has an open case. Of two applications at the
        // same moment only one can change the row; the other ends here, before a case is written.
        if (Number(r.numUpdatedRows) !== 1) throw refuse('该商品已申请售后')
        // An exchange pays nothing back, so its amount is 0. `receipt!` holds because a missing
        // value was refused above whenever `asksReceipt` is true. The case's `th_status` is not
        // set here but left to the column's default.
        const c = await trx
          .insertInto('refund_cases')
          .values({
            order_id: o.id,
            order_goods_id: l.id,
            user_id: user.id,
            th_cate: fields.th_cate,
            reason: reason.mess,
            shouhuo: asksReceipt ? RECEIPT_STATES[fields.receipt!]! : '',
            shou: fields.shou ?? '',
            imgs: JSON.stringify(imgs),
            tui_fen: fields.th_cate === K.exchange ? 0 : l.paid_fen,
            address,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('refund_logs').values({ case_id: c.id, text: `买家申请${TH_CATES[fields.th_cate]}，原因：${reason.mess}`, created_at: now }).execute()
        return c.id
      })
      return withMess({ th_id: id }, '提交成功，请等待商家审核')
    },
  )

  // Runs two queries for each case and throws if the order line is gone. The log is sorted by id,
  // so entries of the same millisecond keep their order.
  async function caseView(c: CaseFields, order_num: string): Promise<RefundCase> {
    const l = await db.selectFrom('order_goods').selectAll().where('id', '=', c.order_goods_id).executeTakeFirstOrThrow()
    const logs = await db.selectFrom('refund_logs').select(['text', 'created_at']).where('case_id', '=', c.id).orderBy('id', 'desc').execute()
    return refundCaseView(c, l, logs, order_num, zone)
  }

  registerOp(app, services, operations.getthdetail, z.object({ order_num: orderNum, orgoods_id: f.id() }), async ({ fields, user }) => {
    const { l } = await lineOf(user.id, fields.order_num, fields.orgoods_id)
    // A refused line can be applied for again and then has several cases; the highest id is the
    // latest, and that one is shown.
    const c = await db.selectFrom('refund_cases').selectAll().where('order_goods_id', '=', l.id).where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirst()
    if (!c) throw refuse('售后记录不存在')
    return caseView(c, fields.order_num)
  })

  registerOp(app, services, operations.getthlist, z.object({ page: f.page() }), async ({ fields, user }) => {
    const rows = await db
      .selectFrom('refund_cases')
      .innerJoin('orders', 'orders.id', 'refund_cases.order_id')
      .selectAll('refund_cases')
      .select('orders.ordernumber')
      .where('refund_cases.user_id', '=', user.id)
      .orderBy('refund_cases.id', 'desc')
      .limit(PAGE_SIZES.getthlist)
      .offset(offsetOf(fields.page, PAGE_SIZES.getthlist))
      .execute()
    // The cases of a page are completed in parallel; `Promise.all` returns them in the order of
    // `rows`, so newest first is kept.
    return Promise.all(rows.map((r) => caseView(r, r.ordernumber)))
  })

  registerOp(app, services, operations.getthcarriers, z.object({}), async () => Object.entries(CARRIERS).map(([code, name]) => ({ code, name })))

  // `Object.hasOwn` accepts only the listed codes; a plain `in` would also accept inherited names
  // such as `toString`.
  registerOp(
    app,
    services,
    operations.addthwaybill,
    z.object({
      th_id: f.id(),
      kdniao_code: z.string({ error: MESS_PICK_CARRIER }).trim().refine((c) => Object.hasOwn(CARRIERS, c), MESS_PICK_CARRIER),
      psnum: z.string({ error: MESS_NO_WAYBILL }).trim().min(1, MESS_NO_WAYBILL).regex(WAYBILL, MESS_BAD_WAYBILL),
    }),
    async ({ fields, user }) => {
      // Someone else's case reads as no case at all.
      const c = await db.selectFrom('refund_cases').selectAll().where('id', '=', fields.th_id).where('user_id', '=', user.id).executeTakeFirst()
      if (!c) throw refuse('售后记录不存在')
      if (c.th_cate === K.refund) throw refuse('仅退款无需寄回商品')
      const now = Date.now()
      await db.transaction().execute(async (trx) => {
        // Only an agreed case waits for the parcel; a second tap or a decided case is refused.
        const r = await trx
          .updateTable('refund_cases')
          .set({ th_status: S.sentBack, back_code: fields.kdniao_code, back_psnum: fields.psnum })
          .where('id', '=', c.id)
          .where('th_status', '=', S.agreed)
          .executeTakeFirst()
        // The condition in the update decides, not the case read earlier, which only chooses the
        // wording. Throwing here leaves the line and the log untouched.
        if (Number(r.numUpdatedRows) !== 1) throw refuse(c.th_status === S.sentBack ? '已填写退货物流' : '商家同意后才能寄回商品')
        // The views read the state from the line, so it has to change together with the case or
        // the buyer would still be asked to send the goods.
        await trx.updateTable('order_goods').set({ th_status: S.sentBack }).where('id', '=', c.order_goods_id).execute()
        await trx.insertInto('refund_logs').values({ case_id: c.id, text: `买家已寄回商品，${CARRIERS[fields.kdniao_code]}，运单号 ${fields.psnum}`, created_at: now }).execute()
      })
      return withMess({}, '提交成功，等待商家收货')
    },
  )
}

/**
 * These constants stand below the function that uses them. That works because `registerAftersale`
 * is called after the module has loaded; using them in top-level code further up would throw.
 */
export const MESS_PICK_CARRIER = '请选择快递公司'
export const MESS_NO_WAYBILL = '请填写运单号'

export { caseOpen }

/**
 * Passed on so that the orders module can import it from here along with `parsePictures`.
 */
export { ownPictures }

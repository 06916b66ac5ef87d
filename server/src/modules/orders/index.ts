/*
 * Connects the buyer's order operations to the pricing, placing, life cycle and view code next to
 * it: confirming, placing, paying, listing, cancelling, receiving, tracking and rating. Buying
 * takes two steps. A confirmation works out a quote and keeps it under a key made from the
 * purchase or the cart lines; placing quotes again inside its transaction and checks the new total
 * before orders are created. Requests that name an order are tied to the calling user, and changes
 * of state check the outcome of the write itself, so a repeated tap is refused.
 */
import { z } from 'zod'
import { operations } from '../../../../contract/operations'
import { AFTER_SALE_PENDING, ORDER_FILTER, ORDER_STATE, PAY_METHOD } from '../../../../contract/states'
import { WAYBILL } from '../../../../contract/rules'
import { MESS_PRICE_CHANGED } from '../../../../contract/ops/orders'
import { badInput, refuse } from '../../http/errors'
import { f, registerOp, withMess } from '../../http/ops'
import { yuan } from '../../money'
import { SandboxCarrier, CARRIERS, TRACK_STATE } from '../../sandbox/carrier'
import { addressOf } from '../address'
import { dateTimeText } from '../../shared/dates'
import type { Module } from '../../shared/module'
import { ownPictures, parsePictures, registerAftersale } from './aftersale'
import { closeExpired, closeUnpaid, createOrders, ORDER_KIND, orderPayKind, paymentFor, receiveOrder, refundTeamOrder } from './lifecycle'
import { orderNum, ownOrder } from './own'
import { freightText, parseIds, quoteCart, quotePurchase, type Quote } from './quote'
import { checkConfirmedTotal, checkUnpaidCaps, formOf, keepQuote, linkPurchase, quoteReleased, quoteReplacing, releasePayment, releasePurchase } from './placing'
import { myOrderCards, orderInfo } from './views'
import type { Db } from '../../db'

/**
 * Two steps: a whole number in range first, then one of the two methods on offer, with its own
 * message for the rest.
 */
const zfType = f.int(0, 2 ** 31).refine((n) => n === PAY_METHOD.wechat || n === PAY_METHOD.balance, '不支持的支付方式')
const pinNumber = f.text(40).optional()
// The total the confirmation showed, as its yuan text; callers that leave it out (or send it
// empty) are held to the buyer's latest confirmation instead.
const confirmedTotal = f.amount(MESS_PRICE_CHANGED).optional()
// The payment number of the unpaid order a confirmation made before and now replaces.
const replaces = z.string().trim().regex(/^P[0-9]{6,30}$/, '订单号不正确').optional()

/**
 * Turns a quote, reckoned in fen and grouped by shop, into what the confirmation page shows, along
 * with the address and the wallet balance. The address may be missing at this point; only placing
 * insists on one.
 */
async function confirmation(db: Db, userId: number, quote: Quote, dzId: number | undefined) {
  const address = await addressOf(db, userId, dzId)
  const wallet = await db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  // Adds one amount over all shops: groups with totals of 1000 and 2500 fen give 3500. Discounts
  // are not among the keys, as they are shown for each shop separately.
  const sum = (k: 'goods_fen' | 'freight_fen' | 'integral_fen' | 'total_fen') => quote.groups.reduce((s, g) => s + g[k], 0)
  // Money goes out as yuan text except `deduct_integral`, which stays the plain sum of
  // `integral_fen`: 500 there is the same deduction as 5 yuan in `integral_money`.
  return {
    address,
    goodinfo: quote.groups.map((g) => ({
      shop_id: g.shop_id,
      goodres: g.lines.map((l) => ({
        shop_name: l.shop_name,
        thumb_url: l.thumb_url,
        goods_name: l.goods_name,
        goods_attr_str: l.goods_attr_str,
        shop_price: yuan(l.price_fen),
        goods_num: l.num,
        use_integral: yuan(l.integral_fen),
      })),
      youhui_price: yuan(g.youhui_fen),
      integral_money: yuan(g.integral_fen),
      coupon_str: g.coupon_str,
      cxhuodong: g.promotions,
      freight_str: freightText(g),
    })),
    freight: yuan(sum('freight_fen')),
    member_integral: quote.member_integral,
    deduct_integral: sum('integral_fen'),
    xiaoji_price: yuan(sum('goods_fen')),
    zsprice: yuan(sum('total_fen')),
    wallet_price: yuan(wallet.wallet_fen),
  }
}

/**
 * Returns the counting function for one state, in the form the profile counts take. Orders the
 * buyer has deleted are left out, and `unrated` narrows the count to orders whose `ping` is still
 * 0.
 */
const countState = (state: number, extra?: 'unrated') => async (db: Db, userId: number) => {
  let q = db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('deleted', '=', 0).where('state', '=', state)
  if (extra === 'unrated') q = q.where('ping', '=', 0)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

export const ordersModule: Module = {
  name: 'orders',
  register(app, services) {
    const { db } = services
    const carrier = new SandboxCarrier(db)

    // The referral rate is read once, when the module registers, and handed to the handler for
    // order payments.
    services.payKinds.register(ORDER_KIND, orderPayKind(services.settings.referralRateBp))
    const counts = services.profileCounts
    counts.register('pay_num', countState(ORDER_STATE.unpaid))
    counts.register('send_num', countState(ORDER_STATE.paid))
    counts.register('shou_num', countState(ORDER_STATE.shipped))
    counts.register('ping_num', countState(ORDER_STATE.received, 'unrated'))
    // Counts cases, not orders, and takes the state from the order line, the same one the
    // after-sale views show.
    counts.register('huan_num', async (d, userId) =>
      Number(
        (
          await d
            .selectFrom('refund_cases')
            .innerJoin('order_goods', 'order_goods.id', 'refund_cases.order_goods_id')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('refund_cases.user_id', '=', userId)
            .where('order_goods.th_status', 'in', AFTER_SALE_PENDING)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )

    const purFields = { pur_id: f.id(), fangshi: f.int(1, 2), pin_number: pinNumber }

    registerOp(app, services, operations.getpursure, z.object({ ...purFields, dz_id: f.id().optional() }), async ({ fields, user }) => {
      // One moment for both the quote and its record, so that nothing with a time limit can change
      // between the two.
      const now = Date.now()
      const quote = await quoteReplacing(db, user.id, fields.pur_id, now)
      // The key must be built just as it is for placing below, or the kept quote would not be
      // found when the order comes in.
      await keepQuote(db, user.id, formOf({ pur_id: fields.pur_id }), quote, now)
      return confirmation(db, user.id, quote, fields.dz_id)
    })

    registerOp(app, services, operations.getcartsure, z.object({ cart_idres: f.text(2000), dz_id: f.id().optional(), replaces }), async ({ fields, user }) => {
      const ids = parseIds(fields.cart_idres)
      const now = Date.now()
      const { replaces: earlier } = fields
      // When the confirmation replaces an unpaid order, giving that order up and quoting the cart
      // are handed over as a pair and both work on a transaction. Without an earlier order the
      // cart is quoted directly.
      const quote = earlier
        ? await quoteReleased(db, (trx) => releasePayment(trx, user.id, earlier, now), (trx) => quoteCart(trx, user.id, ids, now))
        : await quoteCart(db, user.id, ids, now)
      await keepQuote(db, user.id, formOf({ cart: ids }), quote, now)
      return confirmation(db, user.id, quote, fields.dz_id)
    })

    // The quote is worked out again inside the transaction that takes the stock.
    async function place(
      userId: number,
      fields: { dz_id: number; zf_type: number; zsprice?: string; pur_id?: number; replaces?: string },
      form: string,
      quoteIn: (trx: Db, now: number) => Promise<Quote>,
    ) {
      const { zf_type, pur_id } = fields
      const address = await addressOf(db, userId, fields.dz_id)
      // Checked before stock is touched, so a missing address costs nothing.
      if (!address) throw refuse('请选择收货地址')
      const now = Date.now()
      // Stock held by anyone's unpaid orders past their time goes back first.
      await closeExpired(db, null, now)
      // The order of steps matters. The earlier order is released first, so that what it held is
      // free when the quote is made. The total and the caps are checked on that quote, and only
      // then are orders created. A refusal at any step undoes all of it, so the earlier order
      // stays as it was.
      const order_number = await db.transaction().execute(async (trx) => {
        if (fields.replaces) await releasePayment(trx, userId, fields.replaces, now)
        // A cart order has no stored purchase, hence null. Otherwise the result is carried over to
        // `linkPurchase`, which can only run once the new order exists.
        const before = pur_id === undefined ? null : await releasePurchase(trx, userId, pur_id, now)
        const quote = await quoteIn(trx, now)
        await checkConfirmedTotal(trx, userId, form, quote, fields.zsprice)
        await checkUnpaidCaps(trx, userId, quote, services.settings.limits)
        const made = await createOrders(trx, userId, quote, address, now, services.settings.tzDisplay)
        if (pur_id !== undefined) await linkPurchase(trx, pur_id, before, made)
        return made
      })
      // `order_number` is the number to pay with; the orders behind it have numbers of their own.
      return { order_number, zf_type }
    }

    // Has no `replaces` field: an earlier order of the same purchase is released through `pur_id`.
    registerOp(app, services, operations.getpuraddorderPay, z.object({ ...purFields, dz_id: f.id(), zf_type: zfType, zsprice: confirmedTotal }), async ({ fields, user }) =>
      place(user.id, fields, formOf({ pur_id: fields.pur_id }), (trx, now) => quotePurchase(trx, user.id, fields.pur_id, now)),
    )

    registerOp(app, services, operations.getaddorderPay, z.object({ cart_idres: f.text(2000), dz_id: f.id(), zf_type: zfType, zsprice: confirmedTotal, replaces }), async ({ fields, user }) => {
      // Parsed once, so the key of the kept quote and the new quote are sure to speak of the same
      // cart lines.
      const ids = parseIds(fields.cart_idres)
      return place(user.id, fields, formOf({ cart: ids }), (trx, now) => quoteCart(trx, user.id, ids, now))
    })

    registerOp(
      app,
      services,
      operations.getzhifuorder,
      z.object({ order_nums: f.text(2000).min(1, '请选择订单'), zf_type: zfType }),
      async ({ fields, user }) => {
        // Repeats and blanks go before the count, so "A, A," is one order and the limit of 50
        // applies to different numbers. A text of commas alone passes the length rule above but
        // ends up empty and is refused on the next line.
        const nums = [...new Set(fields.order_nums.split(',').map((s) => s.trim()).filter(Boolean))]
        if (nums.length === 0 || nums.length > 50 || nums.some((n) => !orderNum.safeParse(n).success)) throw badInput('订单号不正确')
        // Closes this buyer's overdue orders first, so that one past its time is not taken into a
        // new payment.
        await closeExpired(db, user.id)
        // Several orders are brought together under a single payment number.
        return { order_number: await paymentFor(db, user.id, nums), zf_type: fields.zf_type }
      },
    )

    registerOp(app, services, operations.getMyOrder, z.object({ filter: f.int(ORDER_FILTER.unpaid, ORDER_FILTER.all), page: f.page() }), async ({ fields, user }) => {
      return myOrderCards(db, user.id, fields.filter, fields.page, Date.now())
    })

    registerOp(app, services, operations.getMyorderinfo, z.object({ order_num: orderNum }), async ({ fields, user }) => {
      const now = Date.now()
      // Must come before the order is read, or an order whose time has just run out would still be
      // shown as waiting for payment.
      await closeExpired(db, user.id, now)
      return orderInfo(db, await ownOrder(db, user.id, fields.order_num), now, services.settings.tzDisplay)
    })

    registerOp(app, services, operations.getMyOrderquxiao, z.object({ order_num: orderNum }), async ({ fields, user }) => {
      const o = await ownOrder(db, user.id, fields.order_num)
      // The result of `closeUnpaid` decides, not the order read above: it may have been paid in
      // between.
      const closed = await db.transaction().execute((trx) => closeUnpaid(trx, o.id, Date.now()))
      if (!closed) throw refuse('只能取消待付款的订单')
      return withMess({}, '订单已取消')
    })

    registerOp(app, services, operations.getdelorder, z.object({ order_num: orderNum }), async ({ fields, user }) => {
      const o = await ownOrder(db, user.id, fields.order_num)
      // The row is only marked, not removed. The state is part of the condition, so check and
      // change are one statement and an order still under way cannot be hidden.
      const r = await db.updateTable('orders').set({ deleted: 1 }).where('id', '=', o.id).where('state', 'in', [ORDER_STATE.received, ORDER_STATE.closed]).executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw refuse('该订单不能删除')
      return withMess({}, '删除成功')
    })

    registerOp(app, services, operations.getqrshouhuo, z.object({ order_num: orderNum }), async ({ fields, user }) => {
      const o = await ownOrder(db, user.id, fields.order_num)
      await db.transaction().execute(async (trx) => {
        // Thrown inside the transaction, so that a refusal also takes back whatever was written in
        // it.
        if (!(await receiveOrder(trx, o.id, Date.now()))) throw refuse('该订单不能确认收货')
      })
      return withMess({}, '确认收货成功')
    })

    registerOp(app, services, operations.exchange, z.object({ order_num: orderNum }), async ({ fields, user }) => {
      await refundTeamOrder(db, user.id, fields.order_num, Date.now())
      return withMess({}, '退款成功，款项已退回余额')
    })

    registerOp(
      app,
      services,
      operations.getLogisticsInfo,
      z.object({ psnum: z.string().regex(WAYBILL, '运单号不正确'), kdniao_code: z.string().trim().regex(/^[A-Za-z]{1,10}$/, '快递公司不正确') }),
      async ({ fields, user }) => {
        // Only the waybill of one of the caller's own orders.
        const o = await db.selectFrom('orders').select('id').where('user_id', '=', user.id).where('psnum', '=', fields.psnum).where('kdniao_code', '=', fields.kdniao_code).executeTakeFirst()
        // The carrier is not asked unless the waybill belongs to the caller. Both a stranger's
        // waybill and one without any tracking get the same answer below.
        const t = o ? await carrier.track(fields.kdniao_code, fields.psnum) : null
        if (!t) throw refuse('暂无物流信息')
        // A carrier missing from the list is shown by its code, and each state other than signed
        // reads as in transit.
        return {
          logistics_name: CARRIERS[fields.kdniao_code] ?? fields.kdniao_code,
          psnum: fields.psnum,
          state_str: t.state === TRACK_STATE.signed ? '已签收' : '运输中',
          traces: t.traces.map((x) => ({ time: dateTimeText(x.at, services.settings.tzDisplay), context: x.context })),
        }
      },
    )

    // One query settles whose order it is and fetches its state together with the line. `orderId`
    // is the order's row id, not the order number used elsewhere in this module.
    async function ownLine(userId: number, orderId: number, goodsId: number) {
      const l = await db
        .selectFrom('order_goods')
        .innerJoin('orders', 'orders.id', 'order_goods.order_id')
        .select(['order_goods.id', 'order_goods.goods_name', 'order_goods.thumb_url', 'order_goods.goods_attr_str', 'order_goods.has_comment', 'orders.state'])
        .where('orders.id', '=', orderId)
        .where('orders.user_id', '=', userId)
        .where('order_goods.goods_id', '=', goodsId)
        .executeTakeFirst()
      if (!l) throw refuse('订单商品不存在')
      return l
    }

    registerOp(app, services, operations.getcommentgoods, z.object({ id: f.id(), goods_id: f.id() }), async ({ fields, user }) => {
      const l = await ownLine(user.id, fields.id, fields.goods_id)
      return { goods_name: l.goods_name, thumb_url: l.thumb_url, goods_attr_str: l.goods_attr_str }
    })

    registerOp(
      app,
      services,
      operations.addcomment,
      z.object({
        id: f.id(),
        goods_id: f.id(),
        goods_star: f.int(1, 5),
        content: f.lines(500, '评价最多500字').min(1, '请填写评价内容'),
        imgs: f.text(1000).optional(),
      }),
      async ({ fields, user }) => {
        const l = await ownLine(user.id, fields.id, fields.goods_id)
        // Rating opens only once receipt is confirmed; closed orders and those still on their way
        // are refused.
        if (l.state !== ORDER_STATE.received) throw refuse('确认收货后才能评价')
        const imgs = parsePictures(fields.imgs, 6)
        // Done before the transaction, so a picture that is refused does not use up the line's one
        // rating.
        await ownPictures(db, user.id, imgs)
        await db.transaction().execute(async (trx) => {
          // Turns the flag from 0 to 1 at most once. A second tap changes no row and is refused
          // before another comment is inserted.
          const r = await trx.updateTable('order_goods').set({ has_comment: 1 }).where('id', '=', l.id).where('has_comment', '=', 0).executeTakeFirst()
          if (Number(r.numUpdatedRows) !== 1) throw refuse('已评价过该商品')
          await trx.insertInto('goods_comments').values({ goods_id: fields.goods_id, user_id: user.id, goods_star: fields.goods_star, content: fields.content, imgs: JSON.stringify(imgs), created_at: Date.now() }).execute()
          // Runs in the same transaction and so already sees the line just rated. In an order of
          // three lines the first two ratings still find one left; after the third none is, `ping`
          // becomes 1 and the order drops out of `ping_num`.
          const left = await trx.selectFrom('order_goods').select('id').where('order_id', '=', fields.id).where('has_comment', '=', 0).executeTakeFirst()
          if (!left) await trx.updateTable('orders').set({ ping: 1 }).where('id', '=', fields.id).execute()
        })
        return withMess({}, '评价成功')
      },
    )

    registerAftersale(app, services)
  },
}

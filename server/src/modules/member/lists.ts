/*
 * Builds the three pages a referrer can open: income rows, referred people, and the orders those
 * people paid for. Each query filters by the caller's id, sorts newest first, cuts out one page
 * and maps the raw rows to display values, with fen turned into yuan text and milliseconds into
 * seconds. The income list shows referral rows as they were written, while the order list starts
 * from an order's expected row and works out what has become of it since.
 */
import { INCOME_TYPE, type DistributionOrder, type IncomeRow, type IncomeType, type TeamMember } from '../../../../contract/ops/member'
import { PAGE_SIZES } from '../../../../contract/rules'
import { ORDER_STATE } from '../../../../contract/states'
import type { Db } from '../../db'
import { yuan } from '../../money'
import { offsetOf } from '../../shared/paging'
import './tables'
import { displayName } from '../../shared/names'

// The referrer's lists, each only the caller's own, newest first in index order.

export const INCOME_TEXT: Record<IncomeType, string> = {
  [INCOME_TYPE.all]: '',
  [INCOME_TYPE.expected]: '预计收益',
  [INCOME_TYPE.earned]: '实得收益',
  [INCOME_TYPE.lost]: '流失收益',
}
/**
 * Stored state to contract type. There is no entry for `all`, which is a filter and not a state a
 * row can have.
 */
const STATE_OF = { expected: INCOME_TYPE.expected, earned: INCOME_TYPE.earned, lost: INCOME_TYPE.lost } as const
const ROW_STATE = { [INCOME_TYPE.expected]: 'expected', [INCOME_TYPE.earned]: 'earned', [INCOME_TYPE.lost]: 'lost' } as const

/**
 * Whole seconds, rounded down: 1999 ms gives 1, and null gives 0.
 */
const seconds = (ms: number | null) => Math.floor((ms ?? 0) / 1000)
const nameOf = (u: { username: string | null; id: number }) => displayName(u.username, u.id)

export async function incomeList(db: Db, userId: number, page: number, type: IncomeType): Promise<IncomeRow[]> {
  const size = PAGE_SIZES.getIncomeList
  let q = db
    .selectFrom('referral_incomes as r')
    .innerJoin('orders', 'orders.id', 'r.order_id')
    .innerJoin('users as b', 'b.id', 'r.buyer_id')
    .select(['r.id', 'r.state', 'r.amount_fen', 'r.due_fen', 'r.after_receipt', 'r.created_at', 'orders.ordernumber', 'b.id as buyer', 'b.username', 'b.headimg'])
    .where('r.referrer_id', '=', userId)
  // The check also narrows `type`, which the lookup in ROW_STATE needs. With `all`, one order may
  // appear several times: expected, earned, and once per refund.
  if (type !== INCOME_TYPE.all) q = q.where('r.state', '=', ROW_STATE[type])
  const rows = await q.orderBy('r.id', 'desc').limit(size).offset(offsetOf(page, size)).execute()
  return rows.map((r) => {
    const t = STATE_OF[r.state]
    // On a lost row written after receipt, amount_fen is what the wallet gave back and due_fen
    // what it owed: 500 due and 1 taken shows 4.99 kept.
    return {
      id: r.id,
      type: t,
      type_str: INCOME_TEXT[t],
      money: yuan(r.amount_fen),
      ordernumber: r.ordernumber,
      user_name: nameOf({ username: r.username, id: r.buyer }),
      headimgurl: r.headimg,
      kept_money: yuan(r.state === 'lost' && r.after_receipt ? r.due_fen - r.amount_fen : 0),
      addtime: seconds(r.created_at),
    }
  })
}

export async function teamList(db: Db, userId: number, page: number): Promise<TeamMember[]> {
  const size = PAGE_SIZES.getMyTeam
  // The count is a subquery and not a join, so a member without orders still gets a row. An order
  // has one expected row at most, and refunds leave it in place, so refunded orders stay counted.
  // The id breaks ties in referred_at and keeps pages stable.
  const rows = await db
    .selectFrom('users')
    .select((eb) => [
      'users.id',
      'users.username',
      'users.headimg',
      'users.rank',
      'users.referred_at',
      'users.created_at',
      eb
        .selectFrom('referral_incomes as r')
        .select(eb.fn.countAll<number>().as('n'))
        .where('r.referrer_id', '=', userId)
        .where('r.state', '=', 'expected')
        .whereRef('r.buyer_id', '=', 'users.id')
        .as('order_num'),
    ])
    .where('users.referrer_id', '=', userId)
    .orderBy('users.referred_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(size)
    .offset(offsetOf(page, size))
    .execute()
  return rows.map((u) => ({
    id: u.id,
    headimgurl: u.headimg,
    user_name: nameOf({ username: u.username, id: u.id }),
    level: u.rank,
    addtime: seconds(u.referred_at ?? u.created_at),
    order_num: Number(u.order_num ?? 0),
  }))
}

/**
 * `refunded` matters only outside the three live states, so a received order with a refund still
 * reads 已收货.
 */
function orderStateText(state: number, refunded: number): string {
  if (state === ORDER_STATE.paid) return '待发货'
  if (state === ORDER_STATE.shipped) return '待收货'
  if (state === ORDER_STATE.received) return '已收货'
  return refunded ? '已退款' : '已关闭'
}

export async function distributionOrders(db: Db, userId: number, page: number, type: IncomeType): Promise<DistributionOrder[]> {
  const size = PAGE_SIZES.getDistributionOrder
  let q = db
    .selectFrom('referral_incomes as e')
    .innerJoin('orders', 'orders.id', 'e.order_id')
    .innerJoin('users as b', 'b.id', 'e.buyer_id')
    .leftJoin('referral_incomes as g', (j) => j.onRef('g.order_id', '=', 'e.order_id').on('g.state', '=', 'earned').on('g.ref', '=', ''))
    .select(['e.id', 'e.amount_fen', 'e.lost_fen', 'e.refunded_fen', 'e.created_at', 'g.id as earned', 'orders.id as order_id', 'orders.ordernumber', 'orders.total_fen', 'orders.state', 'orders.refunded', 'orders.paid_at', 'b.id as buyer', 'b.username', 'b.headimg'])
    .where('e.referrer_id', '=', userId)
    .where('e.state', '=', 'expected')
  // Lost: refunds took all of it; else earned once received; else still expected.
  if (type === INCOME_TYPE.lost) q = q.where('e.refunded_fen', '>', 0).whereRef('e.lost_fen', '>=', 'e.amount_fen')
  else if (type !== INCOME_TYPE.all) {
    // The exact opposite of the lost filter. The refunded_fen test matters for an income rounded
    // down to 0, where lost 0 >= amount 0 would otherwise read as lost without any refund.
    q = q.where((eb) => eb.or([eb('e.refunded_fen', '=', 0), eb('e.lost_fen', '<', eb.ref('e.amount_fen'))])).where('g.id', type === INCOME_TYPE.earned ? 'is not' : 'is', null)
  }
  const rows = await q.orderBy('e.id', 'desc').limit(size).offset(offsetOf(page, size)).execute()
  // One query fetches the goods for the whole page; an empty page skips it, so no empty `in` list
  // is sent. Ordering by id makes own[0] the first line.
  const lines = rows.length
    ? await db.selectFrom('order_goods').select(['order_id', 'thumb_url', 'goods_name']).where('order_id', 'in', rows.map((r) => r.order_id)).orderBy('id').execute()
    : []
  return rows.map((r) => {
    const own = lines.filter((l) => l.order_id === r.order_id)
    // Lost comes before earned, because an order refunded after receipt has both rows. With 100
    // earned and 40 lost it stays earned and shows 60. Keep this in step with the filters above.
    const t = r.refunded_fen > 0 && r.lost_fen >= r.amount_fen ? INCOME_TYPE.lost : r.earned !== null ? INCOME_TYPE.earned : INCOME_TYPE.expected
    return {
      id: r.id,
      ordernumber: r.ordernumber,
      user_name: nameOf({ username: r.username, id: r.buyer }),
      headimgurl: r.headimg,
      thumb_url: own[0]?.thumb_url ?? '',
      goods_name: own[0]?.goods_name ?? '',
      goods_count: own.length,
      total_price: yuan(r.total_fen),
      state_str: orderStateText(r.state, r.refunded),
      income_type: t,
      income_str: INCOME_TEXT[t],
      income: yuan(Math.max(0, r.amount_fen - r.lost_fen)),
      lost: yuan(r.lost_fen),
      addtime: seconds(r.paid_at ?? r.created_at),
    }
  })
}

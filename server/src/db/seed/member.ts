import type { Database_ } from '..'
import type { Settings } from '../../settings'
import { hashPassword } from '../../auth/passwords'
import { ORDER_STATE } from '../../../../contract/states'
import { giveStock } from '../../modules/orders/lifecycle'
import { referralOnRefund } from '../../modules/member/referral'
import { moveAccount } from '../../shared/ledger'
import { DEMO_BUYER_PHONE } from './core'
import { demoOrder, demoPay, demoShip, seedPayKinds, type DemoOrder } from './orders'

export const DEMO_REFERRED_PHONE = '13800000004'
const DAY = 24 * 3600_000
const ADDRESS = { contacts: '小林', phone: DEMO_REFERRED_PHONE, pro_name: '江苏省', city_name: '南京市', area_name: '鼓楼区', address: '中山北路30号' }

// The demo buyer's team: two users who bound the buyer's code, one with orders in every referral
// state: paid and shipped (expected), received (earned) and refunded after it, refunded unshipped (lost).
export async function seedMember(database: Database_, settings: Settings): Promise<void> {
  const { db } = database
  const buyer = await db.selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()
  const password = await hashPassword(settings.demoPassword)
  const now = Date.now()
  const team = [
    { phone: DEMO_REFERRED_PHONE, username: '小林', rank: 2, recode: 'VT880004', age: 12 * DAY },
    { phone: '13800000005', username: '阿杰', rank: 1, recode: 'VT880005', age: 3 * DAY },
  ]
  const ids: number[] = []
  for (const u of team) {
    const r = await db
      .insertInto('users')
      .values({ phone: u.phone, username: u.username, rank: u.rank, recode: u.recode, password_hash: password, pay_password_hash: null, headimg: 'static/images/logo.png', shop_id: null, referrer_id: buyer.id, referred_at: now - u.age, created_at: now - u.age - DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(r.id)
  }
  const friend = ids[0]!
  const kinds = seedPayKinds(settings)
  const order = (goods: number, num: number, ageDays: number) => demoOrder(db, friend, goods, num, ageDays * DAY, ADDRESS)

  // In the order things happened, so that each list's newest-first order is also the time order.
  const pay = async (o: DemoOrder) => {
    await demoPay(db, kinds, o)
    // The income was expected when the order was paid, not when the demo was made.
    await db.updateTable('referral_incomes').set({ created_at: o.at + 5 * 60_000 }).where('order_id', '=', o.id).where('state', '=', 'expected').execute()
  }
  // Received, so earned into the buyer's wallet, then refunded and so taken back again (the
  // demo buyer keeps its round balance).
  const returned = await order(10, 1, 8)
  await pay(returned)
  await demoShip(db, returned, true)
  await refund(returned, 3 * DAY, 'th:demo')
  // Refunded before shipping: the income is lost without ever being paid out.
  const refunded = await order(1, 1, 5)
  await pay(refunded)
  await refund(refunded, DAY, 'order')
  // On its way, and paid only: still expected.
  const shipped = await order(24, 1, 2)
  await pay(shipped)
  await demoShip(db, shipped, false)
  const paid = await order(23, 2, 0.1)
  await pay(paid)

  /** The whole order back to the friend's wallet, `after` its making, as a shop's refund does it. */
  async function refund(o: DemoOrder, after: number, ref: string) {
    await db.transaction().execute(async (trx) => {
      const at = o.at + after
      const { state } = await trx.selectFrom('orders').select('state').where('id', '=', o.id).executeTakeFirstOrThrow()
      if (state === ORDER_STATE.paid) {
        await trx.updateTable('orders').set({ state: ORDER_STATE.closed, refunded: 1, closed_at: at }).where('id', '=', o.id).execute()
        for (const l of await trx.selectFrom('order_goods').select(['goods_id', 'sku_id', 'goods_num']).where('order_id', '=', o.id).execute()) await giveStock(trx, l)
      }
      await moveAccount(trx, { account: 'wallet', owner: friend, kind: 'refund', ref: o.ordernumber, change: o.total_fen, title: '订单退款', at })
      await referralOnRefund(trx, o.id, ref, o.total_fen, at)
    })
  }
}

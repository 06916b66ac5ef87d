/*
 * Sets two refund requests against one paid order and checks that the buyer's wallet grows by
 * exactly what is owed. Each scenario builds a fresh order and returns its two requests unstarted;
 * each run then sends them in one order, in the other, or together. The wallet, the order row and
 * its after-sale cases are compared afterwards. All tests share one app, one demo buyer and one
 * shop owner, so money is measured as a difference, never as a fixed balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { AFTER_SALE_KIND, AFTER_SALE_PENDING, AFTER_SALE_STATE, ORDER_STATE } from '../../../../contract/states'
import { hashPassword } from '../../auth/passwords'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import { moveAccount } from '../../shared/ledger'
import { MESS_CASE_HANDLED, MESS_CASE_REFUNDED } from '../seller/shopAftersale'
import { CASE_CLOSED_REFUNDED, MESS_ORDER_REFUNDED } from './refunds'

// Every way an order's money goes back, against every other, one after the other both ways
// round and at the same time: the buyer never gets back more than the order cost.

// Shop 24: goods 18 is a team-up of two (70.40 for a member, 78.40 with freight); 13 and 32
// are plain goods, made cheap here so that an order of both still pays freight.
const TEAM = 18
const PLAIN_A = 13
const PLAIN_B = 32

let t: TestApp
let buyer: string
let owner: string
let buyerId: number
let dz: number
const db = () => t.services.db

const wallet = async () => (await db().selectFrom('users').select('wallet_fen').where('id', '=', buyerId).executeTakeFirstOrThrow()).wallet_fen
const orderOf = (ordernumber: string) => db().selectFrom('orders').selectAll().where('ordernumber', '=', ordernumber).executeTakeFirstOrThrow()
/**
 * Sorted by id, so a position means the same line everywhere: the index given to fileCase matches
 * paid[0] and paid[1] in the scenarios.
 */
const linesOf = async (ordernumber: string) =>
  db().selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id').select(['order_goods.id', 'order_goods.paid_fen']).where('orders.ordernumber', '=', ordernumber).orderBy('order_goods.id').execute()

/**
 * For steps that have to succeed: asserts status 200 with the server's message as the failure
 * text, and returns only the data.
 */
async function ok<T>(r: Promise<{ status: number; mess: string; data: T }>): Promise<T> {
  const got = await r
  expect(got.status, got.mess).toBe(200)
  return got.data
}

/**
 * Takes the payment number that placing returns and answers the order number, which the refund,
 * shipping and after-sale requests use.
 */
async function pay(payment: string): Promise<string> {
  return (await ok(t.post<{ order_num: string }>('apicloud/Order/zhifu', { token: buyer, order_number: payment, zf_type: 3, pay_password: '123456' }))).order_num
}

/** A paid team-up order whose team has ended without filling. */
async function endedTeamOrder(): Promise<string> {
  // The team is still running when this function returns. Callers run expireTeam afterwards, which
  // leaves room to file a case before the team ends.
  const p = await ok(t.post<{ pur_id: number; fangshi: number; pin_number: string }>('apicloud/Order/purbuy', { token: buyer, goods_id: TEAM, fangshi: 2 }))
  const sure = await ok(t.post<{ zsprice: string }>('apicloud/Order/pursure', { token: buyer, ...p }))
  const made = await ok(t.post<{ order_number: string }>('apicloud/Order/puraddorder', { token: buyer, ...p, dz_id: dz, zf_type: 3, zsprice: sure.zsprice }))
  return pay(made.order_number)
}

/** A paid cart order of one line of each goods item. */
async function cartOrder(goods: number[]): Promise<string> {
  for (const goods_id of goods) await ok(t.post('apicloud/Cart/addcart', { token: buyer, goods_id, num: 1 }))
  const lines = await db().selectFrom('cart_lines').select('id').where('user_id', '=', buyerId).where('goods_id', 'in', goods).execute()
  const cart_idres = lines.map((l) => l.id).join(',')
  const sure = await ok(t.post<{ zsprice: string }>('apicloud/Order/cartsure', { token: buyer, cart_idres }))
  const made = await ok(t.post<{ order_number: string }>('apicloud/Order/addorder', { token: buyer, cart_idres, dz_id: dz, zf_type: 3, zsprice: sure.zsprice }))
  // Placing a cart answers a payment number, so the order's own number is looked up through
  // order_payments.
  const o = await db().selectFrom('order_payments').innerJoin('orders', 'orders.id', 'order_payments.order_id').select('orders.ordernumber').where('order_payments.payment_number', '=', made.order_number).executeTakeFirstOrThrow()
  await pay(made.order_number)
  return o.ordernumber
}

async function fileCase(order_num: string, line: number, th_cate: number): Promise<number> {
  // The line is a zero-based position in the order, not an id. The reason is simply the first one
  // the form offers for this kind of case.
  const orgoods_id = (await linesOf(order_num))[line]!.id
  const form = await ok(t.post<{ orgObj: { thmessres: { id: number }[] } }>('apicloud/Tuihuan/thinfo', { token: buyer, order_num, orgoods_id, th_cate }))
  return (await ok(t.post<{ th_id: number }>('apicloud/Tuihuan/addthorder', { token: buyer, order_num, orgoods_id, th_cate, reason_id: form.orgObj.thmessres[0]!.id, receipt: 0 }))).th_id
}

const ship = (order_num: string) => ok(t.post('apicloud/Shopper/fahuo', { token: owner, order_num, kdniao_code: 'SBEX', psnum: `SB${order_num.slice(-10)}` }))
/**
 * Moves the team's deadline one millisecond into the past instead of waiting for it. This refunds
 * nothing by itself; the money goes back through the requests under test.
 */
const expireTeam = async (order_num: string) => {
  const o = await orderOf(order_num)
  await db().updateTable('teams').set({ expires_at: Date.now() - 1 }).where('id', '=', o.team_id!).execute()
}

type Reply = { status: number; mess: string; data: unknown }
/**
 * A request that has not started yet. Were these promises, both would already be under way when
 * built, and the runs could not put one after the other.
 */
type Path = () => Promise<Reply>
const teamRefund = (order_num: string): Path => () => t.post('apicloud/Order/exchange', { token: buyer, order_num })
const agree = (th_id: number): Path => () => t.post('apicloud/Shopper/thaudit', { token: owner, th_id, agree: 1 })
const takeBack = (th_id: number): Path => () => t.post('apicloud/Shopper/threceive', { token: owner, th_id })

interface Fixture {
  order: string
  paths: [Path, Path]
  /** What the buyer is owed in all, from the order and its lines' amounts. */
  owed(o: { total_fen: number }, paid: number[]): number
  /** The order's state once both ran. */
  state: number
}

/**
 * Setups are functions because a refund uses up its order: six scenarios with three runs each need
 * eighteen separate orders.
 */
const scenarios: [string, () => Promise<Fixture>][] = [
  [
    'a team-up that ended, with a refund case filed while it ran',
    async () => {
      const order = await endedTeamOrderWithCase()
      // Either request alone returns the whole total, so whichever comes second must find nothing
      // left to pay and be refused.
      return { order: order.order, paths: [teamRefund(order.order), agree(order.th)], owed: (o) => o.total_fen, state: ORDER_STATE.closed }
    },
  ],
  [
    'an unshipped order of two lines, a refund case on each',
    async () => {
      const order = await cartOrder([PLAIN_A, PLAIN_B])
      const [a, b] = [await fileCase(order, 0, AFTER_SALE_KIND.refund), await fileCase(order, 1, AFTER_SALE_KIND.refund)]
      // Before shipping, the two cases together return the full total including freight, and the
      // order ends closed.
      return { order, paths: [agree(a), agree(b)], owed: (o) => o.total_fen, state: ORDER_STATE.closed }
    },
  ],
  [
    'a shipped order of two lines, a refund on one and a return of the other',
    async () => {
      const order = await cartOrder([PLAIN_A, PLAIN_B])
      await ship(order)
      const refund = await fileCase(order, 0, AFTER_SALE_KIND.refund)
      const back = await fileCase(order, 1, AFTER_SALE_KIND.returnAndRefund)
      // Agreeing to a return pays nothing yet; the money moves when the shop takes the goods back.
      // This step therefore belongs to the setup and taking back is the path under test.
      await ok(agree(back)())
      // After shipping, only the amounts paid for the lines go back, and the order stays shipped
      // even with both lines refunded.
      return { order, paths: [agree(refund), takeBack(back)], owed: (_, paid) => paid[0]! + paid[1]!, state: ORDER_STATE.shipped }
    },
  ],
  [
    'one refund case agreed twice',
    async () => {
      const order = await cartOrder([PLAIN_A])
      const th = await fileCase(order, 0, AFTER_SALE_KIND.refund)
      return { order, paths: [agree(th), agree(th)], owed: (o) => o.total_fen, state: ORDER_STATE.closed }
    },
  ],
  [
    'one return taken back twice',
    async () => {
      const order = await cartOrder([PLAIN_A])
      await ship(order)
      const th = await fileCase(order, 0, AFTER_SALE_KIND.returnAndRefund)
      await ok(agree(th)())
      return { order, paths: [takeBack(th), takeBack(th)], owed: (_, paid) => paid[0]!, state: ORDER_STATE.shipped }
    },
  ],
  [
    'one ended team-up refunded twice',
    async () => {
      const order = await endedTeamOrder()
      await expireTeam(order)
      return { order, paths: [teamRefund(order), teamRefund(order)], owed: (o) => o.total_fen, state: ORDER_STATE.closed }
    },
  ],
]

async function endedTeamOrderWithCase() {
  const order = await endedTeamOrder()
  // The case has to be filed while the team is running, before the deadline is moved, to match the
  // situation the scenario describes.
  const th = await fileCase(order, 0, AFTER_SALE_KIND.refund)
  await expireTeam(order)
  return { order, th }
}

const runs: [string, (a: Path, b: Path) => Promise<Reply[]>][] = [
  ['first, then second', async (a, b) => [await a(), await b()]],
  ['second, then first', async (a, b) => [await b(), await a()]],
  ['both at once', (a, b) => Promise.all([a(), b()])],
]

/**
 * The losing request may fail only with one of these messages; any other error, such as a database
 * conflict reaching the buyer, fails the test.
 */
const refusals = [MESS_CASE_HANDLED, MESS_CASE_REFUNDED, MESS_ORDER_REFUNDED]

beforeAll(async () => {
  t = await makeTestApp()
  buyer = await t.login(DEMO_BUYER_PHONE)
  owner = await t.login(DEMO_OWNER_PHONE)
  buyerId = (await db().selectFrom('users').select('id').where('phone', '=', DEMO_BUYER_PHONE).executeTakeFirstOrThrow()).id
  await db().updateTable('users').set({ pay_password_hash: await hashPassword('123456') }).where('id', '=', buyerId).execute()
  // Credits 10,000,000 fen, or 100,000.00 yuan, through the ledger, enough to pay for every order
  // the scenarios make.
  await db().transaction().execute((trx) => moveAccount(trx, { account: 'wallet', owner: buyerId, kind: 'test', ref: 'refunds', change: 10_000_000, title: '测试' }))
  await db().updateTable('goods').set({ price_fen: 2000 }).where('id', '=', PLAIN_A).execute()
  await db().updateTable('goods').set({ price_fen: 3000 }).where('id', '=', PLAIN_B).execute()
  dz = (await ok(t.post<{ id: number }>('apicloud/Address/addaddress', { token: buyer, contacts: '张三', phone: '13900000000', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路1号' }))).id
})
afterAll(() => t.close())

describe('refunds of one order by two paths', () => {
  describe.each(scenarios)('%s', (_, setUp) => {
    it.each(runs)('%s: paid back once, never above the order', async (_, run) => {
      const f = await setUp()
      // Read after the setup, which has already paid for the order, so the later difference
      // consists of refunds alone.
      const before = await wallet()
      const replies = await run(...f.paths)
      for (const r of replies) if (r.status !== 200) expect(refusals, r.mess).toContain(r.mess)
      // At least one request has to succeed; otherwise two refusals would pass the check above.
      expect(replies.some((r) => r.status === 200)).toBe(true)

      const o = await orderOf(f.order)
      const owed = f.owed(o, (await linesOf(f.order)).map((l) => l.paid_fen))
      // Checks the scenario's own expectation first, so a wrong formula cannot make an excessive
      // refund look right.
      expect(owed).toBeLessThanOrEqual(o.total_fen)
      // Exact equality catches a double payment as well as a missing one. The order's refunded_fen
      // must then agree with what reached the wallet.
      expect(await wallet()).toBe(before + owed)
      expect(o).toMatchObject({ refunded_fen: owed, state: f.state })
      const cases = await db().selectFrom('refund_cases').select(['id', 'th_status']).where('order_id', '=', o.id).execute()
      // No case may stay pending once the money is back, including one whose own request lost. The
      // cast is needed because includes on a list of literal states would not accept a plain
      // number.
      expect(cases.filter((c) => (AFTER_SALE_PENDING as readonly number[]).includes(c.th_status))).toEqual([])
    })
  })

  it('a case on a team-up refunded meanwhile closes with the reason in its history, and the shop is told', async () => {
    const { order, th } = await endedTeamOrderWithCase()
    await ok(teamRefund(order)())
    // The team-up refund already closed this case, so agreeing to it is refused with the message
    // about the refund, which tells the shop why.
    expect(await agree(th)()).toMatchObject({ status: 0, mess: MESS_CASE_REFUNDED })
    const c = await ok(t.post<{ th_status: number; logs: { text: string }[] }>('apicloud/Shopper/thdetail', { token: owner, th_id: th }))
    expect(c.th_status).toBe(AFTER_SALE_STATE.done)
    // Read with the owner's token, so this checks that the line written by closeOpenCases reaches
    // the shop's view of the case.
    expect(c.logs.map((l) => l.text)).toContain(CASE_CLOSED_REFUNDED)
    // Asking again for the team-up refund finds the order fully paid back and is refused without
    // moving money.
    expect(await teamRefund(order)()).toMatchObject({ status: 0, mess: MESS_ORDER_REFUNDED })
  })
})

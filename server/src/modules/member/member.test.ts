/*
 * Checks member levels, the referral rate setting, referral income and the referrer's lists
 * against a running test app and its database. One app serves the whole run, so most tests create
 * their own referrer and buyer and look only at rows of those users; the last one reads the seeded
 * demo accounts instead. The usual path is to order, pay and ship, then receive or refund, and
 * compare referral rows, wallet movements and the figures the endpoints report. The referral hooks
 * are called directly where a repeated or partial refund has to be staged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INCOME_TYPE } from '../../../../contract/ops/member'
import { ORDER_STATE } from '../../../../contract/states'
import { DEMO_BUYER_PHONE, DEMO_OWNER_PHONE } from '../../db/seed/core'
import { DEMO_REFERRED_PHONE } from '../../db/seed/member'
import { demoOrder, demoPay, demoShip, seedPayKinds, type DemoOrder } from '../../db/seed/orders'
import { moveAccount } from '../../shared/ledger'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { readReferralRate } from '../../settings'
import { levelIndex } from './levels'
import { referralOnReceived, referralOnRefund, REFERRAL_MOVE } from './referral'

let t: TestApp
// One app and database for the whole run: rows written by one test are still there for the next.
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * A function, because `t` is assigned only in beforeAll; reading it while the module loads would
 * fail.
 */
const db = () => t.database.db
/**
 * Raised before each use, so the first user gets 13911000001. The recode is built from the same
 * number, which keeps both distinct between users.
 */
let phone = 13911000000
// Goods 10 of shop 24, whose owner is the demo shop owner.
const GOODS = 10

/** A new user, referred by `referrer` when given. */
async function user(referrer: number | null = null): Promise<{ id: number; token: string }> {
  // referred_at is set together with referrer_id, since the team list sorts by it. There is no
  // password to log in with, so the token below is issued by the auth service directly.
  const r = await db()
    .insertInto('users')
    .values({ phone: String(++phone), password_hash: null, pay_password_hash: null, shop_id: null, recode: `VT${phone}`, referrer_id: referrer, referred_at: referrer ? Date.now() : null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: r.id, token: await t.services.auth.issue(r.id) }
}

const walletOf = async (id: number) => (await db().selectFrom('users').select('wallet_fen').where('id', '=', id).executeTakeFirstOrThrow()).wallet_fen
/**
 * The pattern matches both `referral` and `referral_back` but leaves out other movements, such as
 * the `spent` one a test below makes. Id order is the order of writing.
 */
const movesOf = (id: number) => db().selectFrom('wallet_moves').select(['kind', 'change_fen', 'ref']).where('user_id', '=', id).where('kind', 'like', 'referral%').orderBy('id').execute()
/**
 * Sorted by id, so the result reads as the order's history: expected first, then whatever receipt
 * and refunds added.
 */
const rowsOf = (orderId: number) => db().selectFrom('referral_incomes').select(['state', 'ref', 'amount_fen', 'due_fen']).where('order_id', '=', orderId).orderBy('id').execute()
/**
 * Works the share out separately from shareOf, so that a mistake there shows up. 500/10000 is 5%:
 * a total of 10000 fen with 1000 freight gives 450. It fits only orders paid at that rate; the
 * test with other rates does its own sum.
 */
const expectedIncome = async (o: DemoOrder) => {
  const r = await db().selectFrom('orders').select(['total_fen', 'freight_fen']).where('id', '=', o.id).executeTakeFirstOrThrow()
  return Math.floor(((r.total_fen - r.freight_fen) * 500) / 10000)
}

/** A paid, shipped order of `buyer`. */
async function shippedOrder(buyer: number): Promise<DemoOrder> {
  // The order of the calls matters: payment is the step that writes the expected row, at the rate
  // taken from the app's settings, and shipping must follow it.
  const o = await demoOrder(db(), buyer, GOODS, 1, 0)
  await demoPay(db(), seedPayKinds(t.settings), o)
  await demoShip(db(), o, false)
  return o
}

/** The buyer asks for a refund of the order's line while it is on its way; answers the case. */
async function refundCase(buyer: { token: string }, o: DemoOrder): Promise<number> {
  const line = await db().selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
  const reason = await db().selectFrom('refund_reasons').select('id').where('th_cate', '=', 1).where('tui_canshu', '=', 0).executeTakeFirstOrThrow()
  // Opening the case moves no money; the shop's approval does. Tests use the gap between the two
  // to let the receipt come first.
  const r = await t.post<{ th_id: number }>('apicloud/Tuihuan/addthorder', { token: buyer.token, order_num: o.ordernumber, orgoods_id: line.id, th_cate: 1, reason_id: reason.id, receipt: 1 })
  // Checked here so that a refused request fails at once and not later through a missing th_id.
  expect(r.status).toBe(200)
  return r.data.th_id
}

/**
 * Logs in as the owner of the shop that sells GOODS. The answer is returned unchecked, because
 * some tests approve twice and expect the second to be refused.
 */
const shopAgrees = async (th_id: number) => t.post('apicloud/Shopper/thaudit', { token: await t.login(DEMO_OWNER_PHONE), th_id, agree: 1 })
const receive = (buyer: { token: string }, o: DemoOrder) => t.post('apicloud/Order/qrshouhuo', { token: buyer.token, order_num: o.ordernumber })

describe('member levels', () => {
  // Ranks start at 1 and indexes at 0, so rank 3 gives 2. Rank 6 is first capped to 5 and gives 4;
  // NaN is not finite and falls back to the lowest rank.
  it.each([
    [-3, 0],
    [0, 0],
    [1, 0],
    [3, 2],
    [5, 4],
    [6, 4],
    [Number.NaN, 0],
  ])('rank %s takes level index %s: a rank outside the table takes its nearest end', (rank, index) => {
    expect(levelIndex(rank)).toBe(index)
  })

  it('the profile carries the privileges of its level; each level keeps what the one below gives', async () => {
    const levels = (await t.post<{ rank: number; privilege: { key: string }[] }[]>('apicloud/MemberInfo/levels')).data
    expect(levels.map((l) => l.rank)).toEqual([1, 2, 3, 4, 5])
    // Only the keys are compared, since a description may change with the level, as the points
    // rate does. The length check then demands at least one new privilege per step.
    for (let i = 1; i < levels.length; i++) {
      const below = levels[i - 1]!.privilege.map((p) => p.key)
      expect(levels[i]!.privilege.map((p) => p.key)).toEqual(expect.arrayContaining(below))
      expect(levels[i]!.privilege.length).toBeGreaterThan(below.length)
    }
    const u = await user()
    // Rank 9 lies beyond the table and must read the same as rank 5. Whole privileges are compared
    // here, descriptions included, so the profile and the level list cannot drift apart.
    for (const [rank, level] of [[1, levels[0]!], [5, levels[4]!], [9, levels[4]!]] as const) {
      await db().updateTable('users').set({ rank }).where('id', '=', u.id).execute()
      const p = await t.post<{ rank: number; privilege: unknown[] }>('apicloud/MemberInfo/readprofile', { token: u.token })
      expect(p.data.privilege).toEqual(level.privilege)
    }
  })
})

describe('referral income', () => {
  // The setting is a percentage as text and the result is in 1/10000, so '2.5' becomes 250.
  // Leaving it unset gives 5%, while '0' is a valid rate that turns the income off.
  it.each([
    [undefined, 500],
    ['5', 500],
    ['2.5', 250],
    ['0', 0],
    ['100', 10000],
  ])('REFERRAL_RATE %s is %s in 1/10000', (v, bp) => {
    expect(readReferralRate(v)).toBe(bp)
  })

  // Negative, above 100, with a percent sign, not a number, and with three decimals. The message
  // has to contain the setting's name.
  it.each(['-1', '100.01', '5%', 'abc', '1.234'])('REFERRAL_RATE %s stops the start', (v) => {
    expect(() => readReferralRate(v)).toThrow('REFERRAL_RATE')
  })

  it('is expected once paid, earned into the wallet once on receipt, and only for a referred buyer', async () => {
    const referrer = await user()
    const friend = await user(referrer.id)
    const stranger = await user()
    const o = await shippedOrder(friend.id)
    const other = await shippedOrder(stranger.id)
    const income = await expectedIncome(o)
    // With an income of 0 the later wallet and movement checks would prove nothing.
    expect(income).toBeGreaterThan(0)
    expect(await rowsOf(o.id)).toEqual([{ state: 'expected', ref: '', amount_fen: income, due_fen: 0 }])
    // The stranger has no referrer, so payment writes no row at all.
    expect(await rowsOf(other.id)).toEqual([])

    const before = await t.post('apicloud/Distribution/income', { token: referrer.token })
    // While expected, the money appears in expect_money only. The team count is 1 because the
    // stranger was not referred by this user.
    expect(before.data).toMatchObject({ expect_money: (income / 100).toFixed(2), actual_money: '0.00', tuan_num: 1, fxorder_num: 1 })

    expect(await receive(friend, o)).toMatchObject({ status: 200 })
    // The endpoint refuses a second receipt by itself; the direct hook call that follows gets past
    // that check and tests the hook's own guard.
    expect(await receive(friend, o)).toMatchObject({ status: 0 })
    // The hook run again (a retried request, another path) moves nothing.
    await db().transaction().execute((trx) => referralOnReceived(trx, o.id))
    // One movement after two runs: the second insert of the earned row conflicts on order, state
    // and ref, and the hook stops before touching the wallet.
    expect(await movesOf(referrer.id)).toEqual([{ kind: REFERRAL_MOVE.earned, change_fen: income, ref: o.ordernumber }])
    expect(await walletOf(referrer.id)).toBe(income)
    const after = await t.post('apicloud/Distribution/income', { token: referrer.token })
    // The order leaves expect_money once it has an earned row, although its expected row remains.
    // Nothing has been spent, so profit_wallet equals the full income and use_money is 0.
    expect(after.data).toMatchObject({ expect_money: '0.00', actual_money: (income / 100).toFixed(2), profit_wallet: (income / 100).toFixed(2), use_money: '0.00', loss_money: '0.00' })
  })

  it.each([
    [1000, 10],
    [0, null],
  ])('orders paid under a rate of %s/10000 expect that share (none at 0)', async (referralRateBp, percent) => {
    const referrer = await user()
    const friend = await user(referrer.id)
    const o = await demoOrder(db(), friend.id, GOODS, 1, 0)
    // The rate is passed in here in place of the app's settings. 1000/10000 is 10 percent; at 0 no
    // row is written, as opposed to a row of 0.
    await demoPay(db(), seedPayKinds({ referralRateBp }), o)
    const r = await db().selectFrom('orders').select(['total_fen', 'freight_fen']).where('id', '=', o.id).executeTakeFirstOrThrow()
    const rows = await rowsOf(o.id)
    if (percent === null) expect(rows).toEqual([])
    else expect(rows).toEqual([expect.objectContaining({ state: 'expected', amount_fen: Math.floor(((r.total_fen - r.freight_fen) * percent) / 100) })])
  })

  it('a refund after receipt takes the income back once; the refund itself goes through', async () => {
    const referrer = await user()
    const friend = await user(referrer.id)
    const o = await shippedOrder(friend.id)
    const income = await expectedIncome(o)
    // The case is opened while the order is on its way and approved only after receipt, so the
    // income is already in the wallet when the refund arrives.
    const th = await refundCase(friend, o)
    expect(await receive(friend, o)).toMatchObject({ status: 200 })
    expect(await walletOf(referrer.id)).toBe(income)

    expect(await shopAgrees(th)).toMatchObject({ status: 200 })
    expect(await shopAgrees(th)).toMatchObject({ status: 0 })
    // The same refund once more, past the endpoint's refusal. The ref `th:<id>` must match the one
    // the approval used, because that is what makes the lost row conflict and the hook stop.
    await db().transaction().execute((trx) => referralOnRefund(trx, o.id, `th:${th}`, o.total_fen))
    expect(await walletOf(referrer.id)).toBe(0)
    // The taking back is a movement of its own with the refund's name in its ref, so the original
    // credit stays as written.
    expect(await movesOf(referrer.id)).toEqual([
      { kind: REFERRAL_MOVE.earned, change_fen: income, ref: o.ordernumber },
      { kind: REFERRAL_MOVE.back, change_fen: -income, ref: `${o.ordernumber}:th:${th}` },
    ])
    // Rows are added and keep their state, so all three steps remain readable in order.
    expect((await rowsOf(o.id)).map((r) => r.state)).toEqual(['expected', 'earned', 'lost'])
    const f = await t.post('apicloud/Distribution/income', { token: referrer.token })
    expect(f.data).toMatchObject({ expect_money: '0.00', actual_money: '0.00', loss_money: (income / 100).toFixed(2) })
  })

  it('a refund after receipt, the income spent meanwhile: the wallet gives what it holds, never goes below zero, and the rest is recorded kept', async () => {
    const referrer = await user()
    const friend = await user(referrer.id)
    const o = await shippedOrder(friend.id)
    const income = await expectedIncome(o)
    const th = await refundCase(friend, o)
    await receive(friend, o)
    // Spent all but 1 fen.
    await db().transaction().execute((trx) => moveAccount(trx, { account: 'wallet', owner: referrer.id, kind: 'spent', ref: 'x', change: -(income - 1), title: '消费' }))

    // The wallet holds 1 fen against a debt of the whole income, so only 1 is taken and the
    // approval still succeeds.
    expect(await shopAgrees(th)).toMatchObject({ status: 200 })
    expect(await walletOf(referrer.id)).toBe(0)
    // The buyer gets the full payment back, however little the referrer could return.
    expect(await walletOf(friend.id)).toBe(o.total_fen)
    // amount_fen is what was really taken and due_fen what should have been. With an income of 500
    // that is 1 and 500, leaving 499 kept.
    expect(await rowsOf(o.id)).toContainEqual({ state: 'lost', ref: `th:${th}`, amount_fen: 1, due_fen: income })
    const list = await t.post<{ type: number; money: string; kept_money: string }[]>('apicloud/Distribution/incomelist', { token: referrer.token, type: INCOME_TYPE.lost })
    expect(list.data).toEqual([expect.objectContaining({ type: INCOME_TYPE.lost, money: '0.01', kept_money: ((income - 1) / 100).toFixed(2) })])
    // What the wallet could not give back stays the referrer's: still counted as received.
    const f = await t.post('apicloud/Distribution/income', { token: referrer.token })
    // Actual is the earned income less the 1 fen taken back. The wallet is empty, so none of it
    // counts as still there and the whole rest is reported as used.
    expect(f.data).toMatchObject({ actual_money: ((income - 1) / 100).toFixed(2), loss_money: '0.01', profit_wallet: '0.00', use_money: ((income - 1) / 100).toFixed(2) })
  })

  it('a refund before receipt loses the income: nothing is credited on a later receipt of the rest', async () => {
    const referrer = await user()
    const friend = await user(referrer.id)
    // Paid but not shipped, unlike the orders from shippedOrder, which is why the refund reason
    // below is picked with tui_canshu 1.
    const o = await demoOrder(db(), friend.id, GOODS, 1, 0)
    await demoPay(db(), seedPayKinds(t.settings), o)
    const income = await expectedIncome(o)
    const line = await db().selectFrom('order_goods').select('id').where('order_id', '=', o.id).executeTakeFirstOrThrow()
    const reason = await db().selectFrom('refund_reasons').select('id').where('th_cate', '=', 1).where('tui_canshu', '=', 1).executeTakeFirstOrThrow()
    const c = await t.post<{ th_id: number }>('apicloud/Tuihuan/addthorder', { token: friend.token, order_num: o.ordernumber, orgoods_id: line.id, th_cate: 1, reason_id: reason.id })
    expect(await shopAgrees(c.data.th_id)).toMatchObject({ status: 200 })
    // With no earned row yet, the lost row carries the full amount at once: amount_fen equals
    // due_fen and the wallet is not involved.
    expect(await rowsOf(o.id)).toEqual([
      { state: 'expected', ref: '', amount_fen: income, due_fen: 0 },
      { state: 'lost', ref: `th:${c.data.th_id}`, amount_fen: income, due_fen: income },
    ])
    // A receipt now finds income less lost equal to 0. It writes an earned row of 0 and returns
    // before any wallet movement.
    await db().transaction().execute((trx) => referralOnReceived(trx, o.id))
    expect(await movesOf(referrer.id)).toEqual([])
    const orders = await t.post<{ income_type: number; income: string; state_str: string }[]>('apicloud/Distribution/orders', { token: referrer.token })
    // The order has an earned row by now, yet it must list as lost, since a fully lost income is
    // tested first.
    expect(orders.data).toEqual([expect.objectContaining({ income_type: INCOME_TYPE.lost, income: '0.00', state_str: '已退款' })])
  })

  it('a partial refund loses its share of the income; the shares of every refund add up to the whole income', async () => {
    const referrer = await user()
    const friend = await user(referrer.id)
    const o = await shippedOrder(friend.id)
    const income = await expectedIncome(o)
    // With a total of 1000 and an income of 50, `a` returns 333 and loses 16. The second `a` is
    // ignored for its repeated ref. `b` asks for the full total, is capped at what remains, and
    // loses the other 34.
    await db().transaction().execute(async (trx) => {
      await referralOnRefund(trx, o.id, 'a', Math.floor(o.total_fen / 3))
      await referralOnRefund(trx, o.id, 'a', Math.floor(o.total_fen / 3))
      await referralOnRefund(trx, o.id, 'b', o.total_fen)
    })
    const lost = (await rowsOf(o.id)).filter((r) => r.state === 'lost')
    expect(lost.map((r) => r.ref)).toEqual(['a', 'b'])
    expect(lost[0]!.amount_fen).toBe(Math.floor(income * Math.floor(o.total_fen / 3) / o.total_fen))
    // The last refund takes the remainder instead of rounding its own share, so no fen is left
    // over from rounding down.
    expect(lost[0]!.amount_fen + lost[1]!.amount_fen).toBe(income)
  })
})

describe('referral lists', () => {
  it('show only the caller\'s own, newest first, and refuse a guest', async () => {
    const referrer = await user()
    const [a, b] = [await user(referrer.id), await user(referrer.id)]
    // Puts `a` far in the past, so `b` sorts first even if both were created within the same
    // millisecond.
    await db().updateTable('users').set({ referred_at: 1_000 }).where('id', '=', a.id).execute()
    const o = await shippedOrder(b.id)
    const other = await user()
    const mine = await t.post<{ id: number; order_num: number }[]>('apicloud/Distribution/team', { token: referrer.token })
    // The count is per member: the order of `b` must not show up on `a`.
    expect(mine.data.map((m) => [m.id, m.order_num])).toEqual([[b.id, 1], [a.id, 0]])
    for (const path of ['apicloud/Distribution/team', 'apicloud/Distribution/orders', 'apicloud/Distribution/incomelist']) {
      // A user who referred nobody gets empty lists, while a call without a token is refused with
      // 401.
      expect((await t.post<unknown[]>(path, { token: other.token })).data).toEqual([])
      expect(await t.post(path, {})).toMatchObject({ status: 401 })
    }
    const orders = await t.post<{ ordernumber: string; income_type: number }[]>('apicloud/Distribution/orders', { token: referrer.token })
    expect(orders.data).toEqual([expect.objectContaining({ ordernumber: o.ordernumber, income_type: INCOME_TYPE.expected })])
    // Before receipt or refund the order has just its expected row, so both lists must agree for
    // each filter.
    for (const [type, n] of [[INCOME_TYPE.expected, 1], [INCOME_TYPE.earned, 0], [INCOME_TYPE.lost, 0]]) {
      expect((await t.post<unknown[]>('apicloud/Distribution/orders', { token: referrer.token, type })).data).toHaveLength(n!)
      expect((await t.post<unknown[]>('apicloud/Distribution/incomelist', { token: referrer.token, type })).data).toHaveLength(n!)
    }
    // A type outside the known ones is refused, not treated as `all`.
    expect(await t.post('apicloud/Distribution/incomelist', { token: referrer.token, type: 9 })).toMatchObject({ status: 400 })
  })

  it('page by the list\'s size', async () => {
    const referrer = await user()
    // 17 members are two more than one page of 15, so page 2 must hold exactly 2. Pages count from
    // 1.
    for (let i = 0; i < 17; i++) await user(referrer.id)
    const p1 = await t.post<unknown[]>('apicloud/Distribution/team', { token: referrer.token, page: 1 })
    const p2 = await t.post<unknown[]>('apicloud/Distribution/team', { token: referrer.token, page: 2 })
    expect([p1.data.length, p2.data.length]).toEqual([15, 2])
  })

  it('the demo buyer\'s team has orders in every referral state, and the buyer keeps its round balance', async () => {
    // Relies on the seeded accounts, so a change to the demo data can break the checks from here
    // on.
    const token = await t.login(DEMO_BUYER_PHONE)
    const team = await t.post<{ user_name: string }[]>('apicloud/Distribution/team', { token })
    expect(team.data.map((m) => m.user_name)).toEqual(['阿杰', '小林'])
    const orders = await t.post<{ income_type: number; state_str: string }[]>('apicloud/Distribution/orders', { token })
    // The default sort compares the pairs as text, which makes the check independent of list
    // order. 已收货 with type lost is an order refunded after receipt: its state text stays while its
    // income is gone.
    expect(orders.data.map((o) => [o.income_type, o.state_str]).sort()).toEqual([
      [INCOME_TYPE.expected, '待发货'],
      [INCOME_TYPE.expected, '待收货'],
      [INCOME_TYPE.lost, '已收货'],
      [INCOME_TYPE.lost, '已退款'],
    ])
    const incomes = await t.post<{ type: number }[]>('apicloud/Distribution/incomelist', { token })
    // Earned appears here though no order above lists as earned: the income list still shows the
    // earned row of the order that was later refunded.
    expect(new Set(incomes.data.map((r) => r.type))).toEqual(new Set([INCOME_TYPE.expected, INCOME_TYPE.earned, INCOME_TYPE.lost]))
    const friend = await db().selectFrom('users').select('referrer_id').where('phone', '=', DEMO_REFERRED_PHONE).executeTakeFirstOrThrow()
    expect(friend.referrer_id).not.toBeNull()
    // Recomputes the sales figure from the orders themselves. Keeping only expected rows counts an
    // order once, however many referral rows it has.
    const kept = await db()
      .selectFrom('orders')
      .innerJoin('referral_incomes', 'referral_incomes.order_id', 'orders.id')
      .select((eb) => eb.fn.sum<number>(eb('orders.total_fen', '-', eb.ref('orders.freight_fen'))).as('fen'))
      .innerJoin('users', 'users.id', 'referral_incomes.referrer_id')
      .where('users.phone', '=', DEMO_BUYER_PHONE)
      .where('referral_incomes.state', '=', 'expected')
      .where('orders.state', 'in', [ORDER_STATE.paid, ORDER_STATE.shipped])
      .executeTakeFirstOrThrow()
    // Sales count what was kept: the two refunded orders are out.
    expect(await t.post('apicloud/Distribution/info', { token })).toMatchObject({ data: { rate: '5%', one_level_name: '', actual_money: '0.00', sales_money: (Number(kept.fen) / 100).toFixed(2) } })
    // The income credited to the demo buyer was taken back by the refund, so the balance ends
    // where it began.
    expect(await t.post('apicloud/Wallet/wallet', { token })).toMatchObject({ data: { price: '5000.00' } })
  })
})

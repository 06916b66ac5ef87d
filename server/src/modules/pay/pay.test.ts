/*
 * Checks payments end to end against a test app: wallet recharges through the sandbox cashier,
 * payments from the balance, reading a payment's state, and closing unpaid payments. Recharges are
 * made over HTTP, while the other tests create payments directly under a small test kind that
 * records what was applied. The wallet, its moves and the payment states are then read from the
 * database to see that money moved once or not at all. One app and one buyer serve all the tests,
 * so balances are compared with a value read at the start of a test, never with a fixed sum.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, afterEach } from 'vitest'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { hashPassword } from '../../auth/passwords'
import { signFields } from '../../sandbox/payment'
import type { PayInfos } from '../../../../contract/records'
import { closeUnpaidPayments, createPayment } from './payments'
import { PAY_NOTIFY_PATH } from '.'
import { MESS_PAY_LOCKED, PAY_LOCK_MS } from './payPassword'

const BUYER = '13800000001'
/**
 * Never logs in here. The row is looked up by phone and must exist already, or the lookup throws.
 */
const OTHER = '13800000002'

// A kind the wallet may pay, recording what was applied.
const applied: string[] = []
/**
 * `balance: true` is what lets the wallet pay this kind; a recharge lacks that permission and is
 * refused further down.
 */
const testKind = {
  title: '订单支付',
  balance: true,
  // Each call leaves the number in `applied`, so a payment applied twice would appear there twice.
  // The answer for number P7 would carry order OP7, which lets a test trace it back.
  async apply(_trx: unknown, p: { payment_number: string }) {
    applied.push(p.payment_number)
    return { leixing: 1, order_num: 'O' + p.payment_number }
  },
}

let t: TestApp
let buyerToken: string
let buyerId: number

/**
 * The default is evaluated at each call, so `buyerId` is read after `beforeAll` has set it.
 */
const wallet = async (userId = buyerId) =>
  (await t.services.db.selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()).wallet_fen
/**
 * Ordered by id, so the last element is the newest move.
 */
const moves = (userId = buyerId) => t.services.db.selectFrom('wallet_moves').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const stateOf = async (n: string) =>
  (await t.services.db.selectFrom('payments').select('state').where('payment_number', '=', n).executeTakeFirstOrThrow()).state
const setPayPassword = async (pw: string) =>
  t.services.db.updateTable('users').set({ pay_password_hash: await hashPassword(pw) }).where('id', '=', buyerId).execute()
/**
 * Creates a payment with no order behind it. The kind must be the name registered in `beforeAll`,
 * or nothing would know how to apply it.
 */
const payable = (total_fen: number, user_id = buyerId) => createPayment(t.services.db, { user_id, total_fen, kind: 'testorder' })
/**
 * The password may be a number because a code sent that way loses its leading zeros, a case the
 * tests cover.
 */
const payBalance = (order_number: string, pay_password: string | number, token = buyerToken) =>
  t.post<{ leixing: number; order_num: string }>('apicloud/Order/zhifu', { token, order_number, zf_type: 3, pay_password })

/**
 * Asks for method 2, which charges nothing and answers the signed fields that the cashier page and
 * the confirmation both need.
 */
async function cashierFor(order_number: string) {
  const r = await t.post<{ infos: PayInfos }>('apicloud/Order/zhifu', { token: buyerToken, order_number, zf_type: 2 })
  expect(r.status).toBe(200)
  return r.data.infos
}
/**
 * Posts the cashier's fields back as a form. The sandbox then sends its notification to the notify
 * route, so a successful confirm means the payment was applied or had been before.
 */
const confirm = (infos: PayInfos) =>
  t.app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...infos }).toString(),
  })

beforeAll(async () => {
  t = await makeTestApp()
  t.services.payKinds.register('testorder', testKind)
  buyerToken = await t.login(BUYER)
  buyerId = (await t.services.db.selectFrom('users').select('id').where('phone', '=', BUYER).executeTakeFirstOrThrow()).id
})
afterAll(() => t.close())

describe('wallet recharge through the payment sandbox', () => {
  it('recharges once: cashier, confirm, balance and the recharge list; a second notification changes nothing', async () => {
    const before = await wallet()
    const r = await t.post<{ order_number: string; zf_type: number }>('apicloud/Wallet/recharge', { token: buyerToken, money: '12.5' })
    expect(r).toMatchObject({ status: 200, data: { zf_type: 2 } })
    const infos = await cashierFor(r.data.order_number)
    // 12.5 yuan is 1250 fen, carried as text because the signed fields are strings.
    expect(infos.total_fee).toBe('1250')

    const page = await t.app.inject({ method: 'GET', url: '/sandbox/pay/cashier?' + new URLSearchParams({ ...infos }).toString() })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('￥12.50')

    expect((await confirm(infos)).json()).toMatchObject({ status: 200 })
    expect(await wallet()).toBe(before + 1250)
    // Confirmed again (a provider retrying its notification): acknowledged, applied once.
    expect((await confirm(infos)).json()).toMatchObject({ status: 200 })
    expect(await wallet()).toBe(before + 1250)
    // Only the moves of this recharge are kept. `toMatchObject` also compares array length, so a
    // second credit under the same number would fail even if the balance looked right.
    const mine = (await moves()).filter((m) => m.ref === r.data.order_number)
    expect(mine).toMatchObject([{ change_fen: 1250, balance_after_fen: before + 1250, kind: 'recharge' }])

    expect((await t.post<{ price: string }>('apicloud/Wallet/wallet', { token: buyerToken })).data.price).toBe(((before + 1250) / 100).toFixed(2))
    const list = await t.post<{ order_number: string; price: string; time: string }[]>('apicloud/Wallet/rechargelist', { token: buyerToken, page: 1 })
    expect(list.data[0]).toMatchObject({ order_number: r.data.order_number, price: '12.50', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) })
    // The buyer's few recharges fit on page 1, and a page past the end is an empty list, not an
    // error.
    expect((await t.post<unknown[]>('apicloud/Wallet/rechargelist', { token: buyerToken, page: 2 })).data).toEqual([])
    // Paid already: it cannot be paid again by any method.
    expect((await t.post('apicloud/Order/zhifu', { token: buyerToken, order_number: r.data.order_number, zf_type: 2 })).mess).toBe('订单已支付')
  })

  it('refuses forged, altered and unknown notifications, and altered cashier requests', async () => {
    const before = await wallet()
    const r = await t.post<{ order_number: string }>('apicloud/Wallet/recharge', { token: buyerToken, money: '100' })
    const infos = await cashierFor(r.data.order_number)
    // What the provider would send for this payment: 100 yuan is 10000 fen. Each case below spoils
    // one thing about it.
    const notice = { out_trade_no: r.data.order_number, transaction_id: 'x1', total_fee: '10000', result_code: 'SUCCESS', nonce_str: 'n' }
    const post = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
    // The first three fail on the signature. The last two are signed correctly after the change,
    // so they get past that check and must be stopped by the amount or the unknown number.
    const cases: [string, Record<string, string>][] = [
      ['no signature', notice],
      ['signed with another key', { ...notice, sign: signFields(notice, 'not-the-key-0123456789') }],
      ['amount changed after signing', { ...notice, sign: signFields(notice, t.settings.payNotifyKey), total_fee: '1' }],
      ['signed but the wrong amount', { ...notice, total_fee: '1', sign: signFields({ ...notice, total_fee: '1' }, t.settings.payNotifyKey) }],
      ['signed but an unknown number', { ...notice, out_trade_no: 'P0', sign: signFields({ ...notice, out_trade_no: 'P0' }, t.settings.payNotifyKey) }],
    ]
    for (const [why, fields] of cases) expect((await post(fields)).json().return_code, why).toBe('FAIL')
    expect(await stateOf(r.data.order_number)).toBe('unpaid')

    // The total is changed but the old signature kept, so the page and the confirmation both have
    // to verify the fields for themselves.
    const tampered = new URLSearchParams({ ...infos, total_fee: '1' }).toString()
    expect((await t.app.inject({ method: 'GET', url: '/sandbox/pay/cashier?' + tampered })).statusCode).toBe(400)
    expect((await confirm({ ...infos, total_fee: '1' })).json()).toMatchObject({ status: 400 })
    expect(await wallet()).toBe(before)
  })

  it('takes amounts in yuan with at most two decimals, within the limit', async () => {
    // Among these, 1.001 has three decimals, 50000.01 is one fen over the limit, and 1e3 is a
    // number to JavaScript but not an accepted way to write an amount.
    for (const money of ['0', '0.00', '-1', 'abc', '1.001', '50000.01', '1e3', ' ']) {
      const r = await t.post('apicloud/Wallet/recharge', { token: buyerToken, money })
      expect(r.status, money).toBe(400)
    }
    expect((await t.post('apicloud/Wallet/recharge', { money: '1' })).status).toBe(401)
    // The limit itself is allowed.
    expect((await t.post('apicloud/Wallet/recharge', { token: buyerToken, money: '50000' })).status).toBe(200)
  })

  it('a recharge cannot be paid from the balance', async () => {
    await setPayPassword('123456')
    const r = await t.post<{ order_number: string }>('apicloud/Wallet/recharge', { token: buyerToken, money: '5' })
    // The password is right, so the refusal can only come from the kind of payment.
    expect((await payBalance(r.data.order_number, 123456)).mess).toBe('该订单不支持余额支付')
  })
})

describe('balance payment', () => {
  beforeEach(async () => {
    await setPayPassword('012345')
    // Wrong passwords are counted across requests; without clearing them, the tries of one test
    // would bring the next closer to the lock.
    await t.services.db.deleteFrom('attempts').execute()
    // Empties the array in place, because `testKind` keeps pushing into this same one.
    applied.length = 0
  })
  // Runs even after a failed test, so a faked clock cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('pays with the pad code (leading zeros lost), debits once and records the move', async () => {
    const before = await wallet()
    const n = await payable(1999)
    // The stored code is 012345. As a number it arrives as 12345 and must be filled up to six
    // digits again before it is compared.
    const r = await payBalance(n, 12345)
    expect(r).toMatchObject({ status: 200, mess: '支付成功', data: { leixing: 1, order_num: 'O' + n } })
    expect(await wallet()).toBe(before - 1999)
    expect((await moves()).at(-1)).toMatchObject({ change_fen: -1999, balance_after_fen: before - 1999, ref: n, title: '订单支付' })
    expect(applied).toEqual([n])
    // The password is right again, so it is the paid state that refuses the second try, and the
    // wallet stays as it was.
    expect((await payBalance(n, 12345)).mess).toBe('订单已支付')
    expect(await wallet()).toBe(before - 1999)
  })

  it('two payments of the same number at once charge once', async () => {
    const before = await wallet()
    const n = await payable(700)
    // Both forms of the code are valid, so either request may win. The statuses are sorted for
    // that reason: one 200 and one 0, whichever came first.
    const [a, b] = await Promise.all([payBalance(n, 12345), payBalance(n, '012345')])
    expect([a.status, b.status].sort()).toEqual([0, 200])
    expect([a.mess, b.mess]).toContain('订单已支付')
    expect(await wallet()).toBe(before - 700)
    expect(applied).toEqual([n])
  })

  it('a short balance, a wrong password, another user and bad input leave everything as it was', async () => {
    const before = await wallet()
    const movesBefore = (await moves()).length
    // One fen more than the wallet holds, the smallest amount that must be refused.
    const big = await payable(before + 1)
    const n = await payable(100)
    const theirs = await payable(100, (await t.services.db.selectFrom('users').select('id').where('phone', '=', OTHER).executeTakeFirstOrThrow()).id)
    // The cases are functions, so they run one by one in this order. The wrong password is the
    // first failure since the counts were cleared, which is why four of five tries are left; the
    // short balance before it used the right code and cost no try.
    const cases: [string, () => Promise<{ status: number; mess: string }>, number, string][] = [
      ['short balance', () => payBalance(big, 12345), 0, '余额不足'],
      ['wrong password', () => payBalance(n, 123456), 0, '支付密码错误，还可以输入4次'],
      ["another user's payment", () => payBalance(theirs, 12345), 0, '订单不存在'],
      ['unknown number', () => payBalance('P1', 12345), 0, '订单不存在'],
      ['no password', () => t.post('apicloud/Order/zhifu', { token: buyerToken, order_number: n, zf_type: 3 }), 400, '请输入支付密码'],
      ['empty password', () => t.post('apicloud/Order/zhifu', { token: buyerToken, order_number: n, zf_type: 3, pay_password: '' }), 400, '请输入支付密码'],
      ['unknown method', () => t.post('apicloud/Order/zhifu', { token: buyerToken, order_number: n, zf_type: 9, pay_password: 12345 }), 400, '不支持的支付方式'],
      ['no login', () => t.post('apicloud/Order/zhifu', { order_number: n, zf_type: 3, pay_password: 12345 }), 401, '请先登录'],
    ]
    for (const [why, run, status, mess] of cases) expect(await run(), why).toMatchObject({ status, mess })
    expect(await wallet()).toBe(before)
    expect((await moves()).length).toBe(movesBefore)
    // Refused payments stay unpaid and are not closed, so the buyer can still pay them later.
    expect(await Promise.all([big, n, theirs].map(stateOf))).toEqual(['unpaid', 'unpaid', 'unpaid'])
    expect(applied).toEqual([])
  })

  it('five wrong pay passwords in a row lock balance payments for 15 minutes; a right one resets the count', async () => {
    // Only `Date` is faked. Real timers keep running, so requests that wait on them still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const n = await payable(100)
    // Four wrong codes are one short of the lock. If the right one did not clear the count, the
    // first wrong code of the next round would already lock.
    for (let i = 0; i < 4; i++) await payBalance(n, 111111)
    expect((await payBalance(n, 12345)).status).toBe(200) // the right one before the fifth clears the count
    const m = await payable(100)
    // With i from 0 to 3 the message counts down 4, 3, 2, 1; the fifth wrong code below gets the
    // lock message instead.
    for (let i = 0; i < 4; i++) expect((await payBalance(m, 111111)).mess).toBe(`支付密码错误，还可以输入${4 - i}次`)
    expect((await payBalance(m, 111111)).mess).toBe(MESS_PAY_LOCKED)
    // While the lock holds, even the right code is refused.
    expect((await payBalance(m, 12345)).mess).toBe(MESS_PAY_LOCKED)
    // One second before the end of the lock, the time left is rounded up and shown as 1 minute.
    // The clock is frozen between calls, so the 2000 ms added next land one second past the end.
    vi.setSystemTime(Date.now() + PAY_LOCK_MS - 1000)
    expect((await payBalance(m, 12345)).mess).toBe('支付密码错误次数过多，请1分钟后再试')
    vi.setSystemTime(Date.now() + 2000)
    expect((await payBalance(m, 12345)).status).toBe(200)
  })

  it('asks for a pay password to be set first', async () => {
    // The next `beforeEach` stores a password again, so later tests in this group would not be
    // affected.
    await t.services.db.updateTable('users').set({ pay_password_hash: null }).where('id', '=', buyerId).execute()
    // The code 0 counts as a password that was given, so the answer is about the missing stored
    // one and not about empty input.
    expect((await payBalance(await payable(100), 0)).mess).toBe('请先设置支付密码')
  })
})

describe('the state of a payment number', () => {
  // Without a token the key is left out of the body altogether, which is how a caller who is not
  // signed in looks.
  const stateRead = (order_number: string, token?: string) =>
    t.post<{ zhuangtai: string }>('apicloud/Order/zhifuzhuangtai', token === undefined ? { order_number } : { token, order_number })

  it('tells the caller whether their own number is unpaid, paid or closed', async () => {
    const [n, closed] = [await payable(100), await payable(100)]
    expect(await stateRead(n, buyerToken)).toMatchObject({ status: 200, data: { zhuangtai: 'unpaid' } })
    // The states are written straight into the table, so this test depends on reading them and not
    // on how a payment gets there.
    await t.services.db.updateTable('payments').set({ state: 'paid' }).where('payment_number', '=', n).execute()
    await t.services.db.updateTable('payments').set({ state: 'closed' }).where('payment_number', '=', closed).execute()
    expect([(await stateRead(n, buyerToken)).data, (await stateRead(closed, buyerToken)).data]).toEqual([{ zhuangtai: 'paid' }, { zhuangtai: 'closed' }])
  })

  it("tells nothing of another user's number, and needs a login and a number", async () => {
    const other = (await t.services.db.selectFrom('users').select('id').where('phone', '=', OTHER).executeTakeFirstOrThrow()).id
    const theirs = await payable(100, other)
    // Another user's number and an unknown one must give the same status and message, so the
    // answer does not reveal that the number exists.
    const cases: [string, () => ReturnType<typeof stateRead>, number, string][] = [
      ["another user's number", () => stateRead(theirs, buyerToken), 0, '订单不存在'],
      ['unknown number', () => stateRead('P1', buyerToken), 0, '订单不存在'],
      ['no login', () => stateRead(theirs), 401, '请先登录'],
      ['no number', () => stateRead('', buyerToken), 400, expect.any(String)],
    ]
    for (const [why, run, status, mess] of cases) expect(await run(), why).toMatchObject({ status, mess, data: null })
  })
})

describe('closing unpaid payments', () => {
  it('closes the unpaid ones among the numbers given, and leaves paid ones and all others as they were', async () => {
    // `outside` is unpaid as well but is not named in the call; it shows that the closing keeps to
    // the numbers it was given.
    const [open, paid, outside] = [await payable(100), await payable(100), await payable(100)]
    await t.services.db.updateTable('payments').set({ state: 'paid' }).where('payment_number', '=', paid).execute()
    // The numbers are passed as a subquery built on the same transaction, so choosing and closing
    // them happen together. The paid one is among them on purpose, to show that the state is
    // checked too.
    await t.services.db.transaction().execute((trx) => closeUnpaidPayments(trx, trx.selectFrom('payments').select('payment_number').where('payment_number', 'in', [open, paid])))
    expect(await Promise.all([open, paid, outside].map(stateOf))).toEqual(['closed', 'paid', 'unpaid'])
    // A closed payment can no longer be paid, and its message differs from the one for a paid
    // number.
    expect((await payBalance(open, 12345)).mess).toBe('订单已关闭')
  })
})

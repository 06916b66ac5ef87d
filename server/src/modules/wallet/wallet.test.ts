/*
 * Tests cards, withdrawals and record lists over HTTP, with direct calls where the client has no
 * operation: `moveWallet`, `giveGift`, and settling or refusing a withdrawal. The tests share one
 * app and database and run in order, building on each other: the withdrawals use the card the card
 * tests leave bound, and the history test pages through the movements made before it. Expected
 * balances are therefore taken relative to a `before` read in the same test. The last test adds up
 * every user's ledger, so money moved in any test must have its movement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BalanceRow } from '../../../../contract/records'
import type { BankCard, SentGiftRow, WithdrawDetail, WithdrawInfo, WithdrawRow } from '../../../../contract/ops/wallet'
import { MESS_BAD_CARD_NUMBER } from '../../../../contract/rules'
import { WITHDRAW_STATE } from '../../../../contract/states'
import { makeTestApp, type TestApp } from '../../../test/helpers'
import { hashPassword } from '../../auth/passwords'
import { giveGift } from '../live/gifts'
import { moveWallet } from './wallet'
import { refuseWithdrawal, settleWithdrawal, WithdrawalNotPending } from './withdrawals'

const BUYER = '13800000001'
const OWNER = '13800000002'
const PAY_PW = '246810'

const CARDS = 'apicloud/Bankcard/bankcardlist'
const CARD_INFO = 'apicloud/Bankcard/bankcardinfo'
const CARD_ADD = 'apicloud/Bankcard/bankcardadd'
const CARD_DEL = 'apicloud/Bankcard/bankcarddel'
const WITHDRAW = 'apicloud/Withdraw/withdraw'
const WITHDRAW_INFO = 'apicloud/Withdraw/withdrawinfo'
const WITHDRAW_LIST = 'apicloud/Withdraw/withdrawlist'
const DETAIL = 'apicloud/Withdraw/txmxtxinfo'
const BALANCE = 'apicloud/Wallet/balancerecord'
const GIFTS = 'apicloud/Wallet/sendgiftrecord'

let t: TestApp
/**
 * A function, because `t` is assigned only in `beforeAll`, after this line has run.
 */
const db = () => t.services.db
const ids: Record<string, number> = {}
/**
 * Keyed by phone for the seeded users, and by a plain name for the user the race test adds.
 */
const tokens: Record<string, string> = {}

const walletOf = async (userId: number) => (await db().selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()).wallet_fen

/** Every wallet whose balance is not the sum of its movements, or whose movements do not chain. */
async function walletsOffTheirLedger(): Promise<string[]> {
  // Movements are replayed in id order from zero. Each row's stored balance must equal the running
  // sum, and the final sum must equal the user's wallet. A user without movements must therefore
  // have an empty wallet, and an opening balance needs a movement of its own.
  const users = await db().selectFrom('users').select(['id', 'wallet_fen']).execute()
  const wrong: string[] = []
  for (const u of users) {
    const moves = await db().selectFrom('wallet_moves').select(['change_fen', 'balance_after_fen', 'kind', 'ref']).where('user_id', '=', u.id).orderBy('id').execute()
    let sum = 0
    for (const m of moves) {
      sum += m.change_fen
      // Mismatches are collected as text instead of thrown, so one failure shows all the wallets
      // that are off.
      if (m.balance_after_fen !== sum) wrong.push(`user ${u.id}: ${m.kind} ${m.ref} says ${m.balance_after_fen}, the movements make ${sum}`)
    }
    if (sum !== u.wallet_fen) wrong.push(`user ${u.id}: wallet ${u.wallet_fen}, movements ${sum}`)
  }
  return wrong
}

/**
 * A card that passes every check, with `address` being the three parts joined. Tests override just
 * the fields they are about.
 */
const card = (over: Record<string, string> = {}) => ({
  name: '王小二',
  telephone: '13912345678',
  card_number: '6222021234567890128',
  bank_name: '中国工商银行',
  address: '北京市-北京市-西城区',
  subbranch: '',
  province: '北京市',
  city: '北京市',
  area: '西城区',
  branch_name: '西单支行',
  ...over,
})

async function addCard(who: string, over: Record<string, string> = {}): Promise<number> {
  const r = await t.post<{ id: number }>(CARD_ADD, { token: tokens[who]!, ...card(over) })
  // Checked here so that a failed setup shows at once, with the overrides that caused it, and not
  // later as a puzzling undefined id.
  expect(r, JSON.stringify(over)).toMatchObject({ status: 200, mess: '添加成功' })
  return r.data.id
}

/**
 * Sends the right pay password unless told otherwise, so a test names it only when the password is
 * its subject.
 */
const withdraw = (money: string | number, card_id: number, who = BUYER, pay_password: string = PAY_PW) =>
  t.post<{ tx_id: number; tx_number: string }>(WITHDRAW, { token: tokens[who]!, money, card_id, pay_password })

beforeAll(async () => {
  t = await makeTestApp()
  // Both users get the same pay password, so one hash serves for both.
  const hash = await hashPassword(PAY_PW)
  for (const phone of [BUYER, OWNER]) {
    const u = await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    ids[phone] = u.id
    tokens[phone] = await t.login(phone)
    await db().updateTable('users').set({ pay_password_hash: hash }).where('id', '=', u.id).execute()
  }
})
afterAll(() => t.close())

describe('bank cards', () => {
  it('checks the fields in the form order, a missing field like an empty one, and nothing is bound', async () => {
    // Most cases break several fields at once: the message expected is that of the first one in
    // form order, which is what proves the order of the checks.
    const cases: [Record<string, string>, string][] = [
      [{ name: '', telephone: '', card_number: '' }, '请输入您的姓名'],
      [{ name: '  ', card_number: '' }, '请输入您的姓名'],
      [{ telephone: '', card_number: '', bank_name: '' }, '请输入您的手机号'],
      [{ telephone: '1391234567' }, '手机号格式不正确'],
      [{ telephone: '23912345678' }, '手机号格式不正确'],
      [{ card_number: '', bank_name: '' }, '请选择您的银行卡号'],
      [{ bank_name: '', address: '' }, '请选择您的所属银行'],
      [{ address: '', branch_name: '' }, '请选择您的开户地址'],
      [{ branch_name: '' }, '请输入正确的支行名称'],
      // The place must be one district of the picker, whole and in its parts alike.
      [{ address: '北京市-北京市-不存在区', area: '不存在区' }, '开户地址不正确，请重新选择'],
      [{ address: '北京市-北京市-东城区' }, '开户地址不正确，请重新选择'],
      [{ address: '北京市北京市西城区' }, '开户地址不正确，请重新选择'],
    ]
    for (const [over, mess] of cases) {
      const r = await t.post(CARD_ADD, { token: tokens[BUYER]!, ...card(over) })
      expect([r.status, r.mess], JSON.stringify(over)).toEqual([400, mess])
    }
    // Leaves the key out altogether, unlike the empty strings above.
    const { name: _n, ...noName } = card()
    expect((await t.post(CARD_ADD, { token: tokens[BUYER]!, ...noName })).mess).toBe('请输入您的姓名')
    expect((await t.post(CARD_ADD, card())).status).toBe(401)
    // No attempt above may have left a row: the list is empty, and the single-card operation
    // answers null.
    expect((await t.post<BankCard[]>(CARDS, { token: tokens[BUYER]! })).data).toEqual([])
    expect((await t.post(CARD_INFO, { token: tokens[BUYER]! })).data).toBeNull()
  })

  it.each([
    ['6222021234567890128', true],
    ['6228480012345671', true],
    ['621483001234567896', true],
    ['6222 0212 3456 7890 128', true],
    ['6222021234567890127', false],
    ['6228480012345672', false],
    // The check digit is right, the length is not.
    ['378282246310005', false],
    ['62220212345678901280', false],
    ['6222O21234567890128', false],
  ])('card number %j is taken: %s', async (number, ok) => {
    const r = await t.post<{ id: number }>(CARD_ADD, { token: tokens[OWNER]!, ...card({ card_number: number }) })
    if (!ok) {
      expect([r.status, r.mess]).toEqual([400, MESS_BAD_CARD_NUMBER])
      return
    }
    expect(r.status).toBe(200)
    const stored = await db().selectFrom('bank_cards').select('card_number').where('id', '=', r.data.id).executeTakeFirstOrThrow()
    // The number typed with spaces is stored as bare digits, the same form as one typed without
    // them.
    expect(stored.card_number).toBe(number.replace(/ /g, ''))
    // Unbound at once, because two of the accepted rows are the same number, with and without
    // spaces; left bound, the second would be refused as a duplicate.
    expect((await t.post(CARD_DEL, { token: tokens[OWNER]!, id: r.data.id })).status).toBe(200)
  })

  it('shows only one\'s own cards, masked, newest first; a number is bound once; unbinding is only one\'s own, once', async () => {
    const first = await addCard(BUYER)
    const second = await addCard(BUYER, { card_number: '6228480012345671', bank_name: '中国农业银行' })
    const list = await t.post<BankCard[]>(CARDS, { token: tokens[BUYER]! })
    // The card added second comes first.
    expect(list.data.map((c) => c.id)).toEqual([second, first])
    expect(list.data[1]).toMatchObject({ card_number: '**** **** **** 0128', card_tail: '0128', telephone: '139****5678', bank_name: '中国工商银行', address: '北京市-北京市-西城区' })
    // The whole reply is searched, so the full number may not appear under any field name either.
    expect(JSON.stringify(list.data)).not.toContain('6222021234567890128')
    expect((await t.post<BankCard>(CARD_INFO, { token: tokens[BUYER]! })).data.id).toBe(second)
    expect((await t.post<BankCard[]>(CARDS, { token: tokens[OWNER]! })).data.map((c) => c.id)).not.toContain(first)

    // The default card is the one bound first and still bound, so this is a duplicate for the same
    // user.
    expect((await t.post(CARD_ADD, { token: tokens[BUYER]!, ...card() })).mess).toBe('该银行卡已绑定')
    // Someone else's card gets the same answer as one that does not exist, so the reply does not
    // reveal that the id is in use.
    expect((await t.post(CARD_DEL, { token: tokens[OWNER]!, id: first })).mess).toBe('银行卡不存在')
    expect((await t.post(CARD_DEL, { token: tokens[BUYER]!, id: second })).mess).toBe('解绑成功')
    expect((await t.post(CARD_DEL, { token: tokens[BUYER]!, id: second })).mess).toBe('银行卡不存在')
    // Unbound, it may be bound again.
    const again = await addCard(BUYER, { card_number: '6228480012345671' })
    expect((await t.post<BankCard[]>(CARDS, { token: tokens[BUYER]! })).data.map((c) => c.id)).toEqual([again, first])
  })
})

describe('withdrawals', () => {
  let cardId: number
  beforeAll(async () => {
    // The newest card bound by the tests above, the one ending in 5671, which the withdrawal rows
    // below are expected to show.
    cardId = (await t.post<BankCard>(CARD_INFO, { token: tokens[BUYER]! })).data.id
  })

  it('takes the amount from the wallet at once, with the fee of the settings; the info, list, detail and balance history show it', async () => {
    const info = await t.post<WithdrawInfo>(WITHDRAW_INFO, { token: tokens[BUYER]! })
    const before = await walletOf(ids[BUYER]!)
    expect(info.data).toMatchObject({ price: (before / 100).toFixed(2), min_price: '10.00', fee_permille: 6 })
    expect(info.data.cards[0]!.id).toBe(cardId)

    const r = await withdraw('100.5', cardId)
    expect(r).toMatchObject({ status: 200, mess: '提现申请已提交，请等待审核' })
    // The wallet falls by the full 10050 fen when the request is made. The fee is not charged on
    // top but taken from the payout: 100.50 - 0.61 = 99.89.
    expect(await walletOf(ids[BUYER]!)).toBe(before - 10050)

    const list = await t.post<WithdrawRow[]>(WITHDRAW_LIST, { token: tokens[BUYER]!, page: 1 })
    // 0.6% of 100.50 is 0.603: rounded up to the fen.
    expect(list.data[0]).toMatchObject({ id: r.data.tx_id, tx_number: r.data.tx_number, price: '100.50', fee: '0.61', actual: '99.89', card_tail: '5671', state: WITHDRAW_STATE.pending, state_text: '审核中' })
    const detail = await t.post<WithdrawDetail>(DETAIL, { token: tokens[BUYER]!, tx_id: r.data.tx_id })
    expect(detail.data).toMatchObject({ tx_number: r.data.tx_number, name: '王小二', branch_name: '西单支行', done_time: '', remark: '' })
    // Another user's withdrawal is reported as not found.
    expect((await t.post(DETAIL, { token: tokens[OWNER]!, tx_id: r.data.tx_id })).mess).toBe('提现记录不存在')
    expect((await t.post<WithdrawRow[]>(WITHDRAW_LIST, { token: tokens[OWNER]!, page: 1 })).data).toEqual([])

    const history = await t.post<BalanceRow[]>(BALANCE, { token: tokens[BUYER]!, page: 1 })
    // The history gives the amount without a sign; the direction is in `de_type`.
    expect(history.data[0]).toMatchObject({ de_name: '余额提现', de_type: '支出', price: '100.50', now_price: ((before - 10050) / 100).toFixed(2) })
  })

  it('refuses what the rules or the balance do not allow, a card not one\'s own and a wrong pay password, taking nothing', async () => {
    const before = await walletOf(ids[BUYER]!)
    // A valid, bound card, so the case using it below turns on whose card it is.
    const ownerCard = await addCard(OWNER, { card_number: '6230580000000000005' })
    // Status 400 marks a value refused by itself, such as a malformed or out-of-range amount.
    // Status 0 marks one refused for the state of the account: its balance, its cards or its
    // password. The first case asks for one fen more than the wallet holds, the limits are missed
    // by one fen each.
    const cases: [string, Parameters<typeof withdraw>, number, string][] = [
      ['above the balance', [(before / 100 + 0.01).toFixed(2), cardId], 0, '余额不足'],
      ['below the minimum', ['9.99', cardId], 400, '单笔提现不能少于10.00元'],
      ['above the single limit', ['50000.01', cardId], 400, '单笔提现不能超过50000.00元'],
      ['not an amount', ['1e3', cardId], 400, '请输入正确的提现金额'],
      ['three decimals', ['10.001', cardId], 400, '请输入正确的提现金额'],
      ['another user\'s card', ['20', ownerCard], 0, '请选择提现银行卡'],
      ['a wrong pay password', ['20', cardId, BUYER, '135790'], 0, '支付密码错误，还可以输入4次'],
      ['no pay password', ['20', cardId, BUYER, ''], 400, '请输入支付密码'],
    ]
    for (const [why, args, status, mess] of cases) {
      const r = await withdraw(...args)
      expect([r.status, r.mess], why).toEqual([status, mess])
    }
    // One check after all the cases is enough: any refusal that had taken money would show in the
    // total.
    expect(await walletOf(ids[BUYER]!)).toBe(before)
    // The wrong try above does not count against the next right one.
    expect((await withdraw('10', cardId)).status).toBe(200)
  })

  it('parallel withdrawals never overdraw: those the balance holds go through, the rest take nothing', async () => {
    // A user of its own keeps the race clear of the other tests' balances and password tries.
    const u = await db().insertInto('users').values({ phone: '13800000071', pay_password_hash: await hashPassword(PAY_PW), created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()
    tokens.racer = await t.services.auth.issue(u.id)
    await db().transaction().execute(async (trx) => {
      // The money is given as a ledger movement, not written straight to the user row, or the last
      // test would find a balance with no movements behind it.
      await moveWallet(trx, { user_id: u.id, change_fen: 50000, kind: 'test', title: '测试', ref: 'racer' })
    })
    const racerCard = await addCard('racer')
    // Five at once: the pay password's tries are counted before each check, five of them in all.
    const results = await Promise.all(Array.from({ length: 5 }, () => withdraw('150', racerCard, 'racer')))
    // 50000 fen hold three withdrawals of 15000 and leave 5000, too little for a fourth. Which
    // three succeed is left open; only the numbers are fixed.
    expect(results.filter((r) => r.status === 200)).toHaveLength(3)
    expect(results.filter((r) => r.mess === '余额不足')).toHaveLength(2)
    expect(await walletOf(u.id)).toBe(5000)
    // The two refused requests must leave no withdrawal row behind.
    expect(await db().selectFrom('withdrawals').select('id').where('user_id', '=', u.id).execute()).toHaveLength(3)
  })

  it('a refusal gives back exactly its amount, once; a settled one stays settled; neither moves twice', async () => {
    const before = await walletOf(ids[BUYER]!)
    const a = (await withdraw('30.25', cardId)).data
    const b = (await withdraw('40', cardId)).data
    // Both amounts are held from the moment of asking: 3025 + 4000 = 7025 fen.
    expect(await walletOf(ids[BUYER]!)).toBe(before - 7025)

    // Two refusals of the same withdrawal at once, one by id and one by number, since both forms
    // are accepted. `allSettled` waits for both and keeps the loser's error for the check below.
    const refusals = await Promise.allSettled([refuseWithdrawal(db(), a.tx_id, '户名与卡号不符'), refuseWithdrawal(db(), a.tx_number, '再来一次')])
    expect(refusals.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(refusals.find((r) => r.status === 'rejected')?.reason).toBeInstanceOf(WithdrawalNotPending)
    // Either of the two may have come first; its reason is the one kept.
    const remark = refusals[0]!.status === 'fulfilled' ? '户名与卡号不符' : '再来一次'
    await expect(settleWithdrawal(db(), a.tx_id)).rejects.toThrow(/is refused already/)
    // The 3025 fen came back once, so only the 4000 of the other withdrawal are still out. A
    // second refund would show here as before - 975.
    expect(await walletOf(ids[BUYER]!)).toBe(before - 4000)
    // The withdrawal's number is the `ref` of both its movements, the taking and the giving back.
    // The first row stays as it was; the refund is a new row with the opposite sign.
    const back = await db().selectFrom('wallet_moves').select(['change_fen', 'title']).where('ref', '=', a.tx_number).orderBy('id').execute()
    expect(back).toEqual([
      { change_fen: -3025, title: '余额提现' },
      { change_fen: 3025, title: '提现退回' },
    ])

    // Settling moves no money, as the amount left the wallet at the request; the balance checked
    // below is the same as before.
    await settleWithdrawal(db(), b.tx_number)
    await expect(refuseWithdrawal(db(), b.tx_id, '晚了')).rejects.toThrow(/is paid out already/)
    await expect(settleWithdrawal(db(), b.tx_id)).rejects.toThrow(WithdrawalNotPending)
    expect(await walletOf(ids[BUYER]!)).toBe(before - 4000)

    // `db_` has its underscore because `db` is the database helper.
    const [da, db_] = await Promise.all([a, b].map((w) => t.post<WithdrawDetail>(DETAIL, { token: tokens[BUYER]!, tx_id: w.tx_id })))
    expect(da!.data).toMatchObject({ state: WITHDRAW_STATE.refused, state_text: '已驳回', remark })
    expect(da!.data.done_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(db_!.data).toMatchObject({ state: WITHDRAW_STATE.paid, state_text: '已到账' })
  })
})

describe('the wallet\'s record lists', () => {
  it('the balance history is the ledger\'s rows newest first, page by page, and only one\'s own', async () => {
    // More than a page of them.
    await db().transaction().execute(async (trx) => {
      // The changes alternate +1 and -1, so the twelve rows cancel out and leave the balance as it
      // was.
      for (let i = 0; i < 12; i++) await moveWallet(trx, { user_id: ids[BUYER]!, change_fen: i % 2 ? -1 : 1, kind: 'test', title: '测试', ref: `page${i}` })
    })
    const rows: BalanceRow[] = []
    for (let page = 1; ; page++) {
      const r = await t.post<BalanceRow[]>(BALANCE, { token: tokens[BUYER]!, page })
      // The first empty page ends the walk.
      if (r.data.length === 0) break
      expect(r.data.length).toBeLessThanOrEqual(15)
      rows.push(...r.data)
    }
    const moves = await db().selectFrom('wallet_moves').select(['id', 'change_fen']).where('user_id', '=', ids[BUYER]!).orderBy('id', 'desc').execute()
    // The joined pages must give the very ids of the table in the same order, so a row skipped,
    // repeated or belonging to someone else fails here.
    expect(rows.map((r) => r.id)).toEqual(moves.map((m) => m.id))
    expect(rows.length).toBeGreaterThan(15)
    // The sign becomes the word and the size the price: -10050 fen reads 支出100.50.
    for (const [i, r] of rows.entries()) expect(`${r.de_type}${r.price}`).toBe(`${moves[i]!.change_fen < 0 ? '支出' : '收入'}${(Math.abs(moves[i]!.change_fen) / 100).toFixed(2)}`)
    // The oldest row is the opening balance, where the change and the balance after it are the
    // same 5000.00.
    expect(rows.at(-1)).toMatchObject({ de_name: '期初余额', de_type: '收入', price: '5000.00', now_price: '5000.00' })
  })

  it('a page read before shows a movement made a moment ago, each page moved on by it, and is never another account\'s', async () => {
    const page = async (who: string, n: number) => (await t.post<BalanceRow[]>(BALANCE, { token: tokens[who]!, page: n })).data
    const first = await page(BUYER, 1)
    // Page 2 is read before the movement as well, so the check on it below covers a page that had
    // already been read once.
    await page(BUYER, 2)
    expect(await page(BUYER, 1)).toEqual(first)
    const owners = await page(OWNER, 1)
    // The call gives back the new balance in fen, which the top row must then show.
    const balance = await db().transaction().execute((trx) => moveWallet(trx, { user_id: ids[BUYER]!, change_fen: -300, kind: 'test', title: '刚刚付款', ref: 'just-now' }))
    const after = await page(BUYER, 1)
    expect(after[0]).toMatchObject({ de_name: '刚刚付款', de_type: '支出', price: '3.00', now_price: (balance / 100).toFixed(2) })
    // The new row pushes the others down by one. Page 1 was full, thanks to the rows added by the
    // test before, so its last row drops out and must turn up at the head of page 2.
    expect(after.slice(1)).toEqual(first.slice(0, -1))
    expect((await page(BUYER, 2))[0]).toEqual(first.at(-1))
    // The other account's page, asked between, is its own and unchanged.
    const ownIds = (await db().selectFrom('wallet_moves').select('id').where('user_id', '=', ids[OWNER]!).execute()).map((m) => m.id)
    expect(await page(OWNER, 1)).toEqual(owners)
    for (const r of owners) expect(ownIds).toContain(r.id)
  })

  it('gifts sent come from the gift records, with the shop\'s name, newest first', async () => {
    expect((await t.post<SentGiftRow[]>(GIFTS, { token: tokens[OWNER]!, page: 1 })).data).toEqual([])
    // Any gift on sale will do, and any shop with a live room; both come from the seeded data, so
    // no id is fixed here.
    const gift = await db().selectFrom('gifts').select(['id', 'name', 'price_fen']).where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const shop = await db().selectFrom('live_rooms').innerJoin('shops', 'shops.id', 'live_rooms.shop_id').select(['shops.id', 'shops.name']).orderBy('shops.id').executeTakeFirstOrThrow()
    // Sent one after the other, not in parallel, so the ids give a certain order to compare with.
    const first = await giveGift(t.services, { userId: ids[OWNER]!, shopId: shop.id, giftId: gift.id, payPassword: PAY_PW })
    const second = await giveGift(t.services, { userId: ids[OWNER]!, shopId: shop.id, giftId: gift.id, payPassword: PAY_PW })
    const r = await t.post<SentGiftRow[]>(GIFTS, { token: tokens[OWNER]!, page: 1 })
    expect(r.data.map((g) => g.id)).toEqual([second.id, first.id])
    expect(r.data[0]).toMatchObject({ shop_name: shop.name, gift_name: gift.name, price: (gift.price_fen / 100).toFixed(2) })
    expect(r.data[0]!.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // The run of this file: withdrawals held, refused, settled and raced, gifts paid, cards refused.
  it('after the mixed run above, every wallet is the sum of its ledger rows', async () => {
    // Each entry would name the user and the figures that disagree, so an empty list means every
    // chain and total matched.
    expect(await walletsOffTheirLedger()).toEqual([])
  })
})

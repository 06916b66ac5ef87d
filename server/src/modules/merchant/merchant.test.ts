/*
 * Runs the merchant-entry flow against one test app and its database: the pickers, the multipart
 * application, the platform's decisions and the deposit. Members act through HTTP requests, while
 * the platform's side goes straight through moveApplication. The helpers build on each other:
 * member gives an account, fullApplication a valid form, apply sends it, and waitingForDeposit
 * takes it up to the deposit. The app and its rows are shared by the whole suite, so tests read
 * back rows by user id instead of counting whole tables. Replies are compared with the stored
 * rows, because a refusal must also leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartOf, makeTestApp, TINY_PNG, type Part, type TestApp } from '../../../test/helpers'
import { hashPassword } from '../../auth/passwords'
import { moveAccount } from '../../shared/ledger'
import type { PayInfos } from '../../../../contract/records'
import { APPLY_STATE, COMPANY_APPLY_PATH, RUZHU_STATE, PANDUAN_STATE, type ApplyStatus } from '../../../../contract/ops/merchant'
import { MESS_APPLIED, MESS_HAS_SHOP, MESS_UNDERWAY, isIdCardNumber } from './apply'
import { MESS_NO_DEPOSIT_DUE } from './deposit'
import { moveApplication, ReviewRefused } from './review'

const PERSONAL = 'apicloud/ApplyInfo/personapply'
/**
 * Hashed into the accounts that member() makes, so wallet payments with this code pass the
 * password check and '000000' fails it.
 */
const PAY_CODE = '135790'
// 浙江省 杭州市 西湖区
const REGION = { pro_id: 330000, city_id: 330100, area_id: 330106 }
/**
 * Ends in X, the check character of the 18-character resident ID number: the weighted sum of its
 * first 17 digits is 167, 167 mod 11 is 2, and remainder 2 is written X.
 */
const ID_CARD = '11010519491231002X'

let t: TestApp
/**
 * A function rather than a constant: t has no value until beforeAll has run, so the database can
 * be looked up only at the time of use.
 */
const db = () => t.services.db
/**
 * Raised before use, so the first member gets 13900000001. The range stays clear of the
 * 13800000002 account and of 13011112222, which must remain an unknown referrer.
 */
let phones = 13900000000

/** A new member with a wallet and a pay password; answers its id and token. */
async function member(walletFen = 0) {
  const u = await db()
    .insertInto('users')
    .values({ phone: String(++phones), username: '申请人', role: 'member', created_at: Date.now(), pay_password_hash: await hashPassword(PAY_CODE) })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The opening balance goes in as a ledger move instead of a plain write to wallet_fen. Otherwise
  // the sum of the member's moves could not equal the wallet, which the parallel payment test
  // compares.
  if (walletFen > 0) await db().transaction().execute((trx) => moveAccount(trx, { account: 'wallet', owner: u.id, kind: 'opening', ref: String(u.id), change: walletFen, title: '期初余额' }))
  return { id: u.id, token: await t.services.auth.issue(u.id) }
}

/**
 * Asks the picker itself for ids, so the form carries categories that really belong to the
 * industry; two of them are joined with a comma, as cate_ids expects.
 */
async function firstCates(industry = 1) {
  const r = await t.post<{ id: number }[]>('apicloud/ApplyInfo/cates', { indus_id: industry })
  return r.data.slice(0, 2).map((c) => c.id).join(',')
}

type Fields = Record<string, string | number>
/**
 * The number in the part's name alone tells the server which picture it is: 0 logo, 1 ID card
 * front, 2 back, 3 in hand, 4 business licence, 5 and up supplementary. The bytes are the same for
 * every position.
 */
const picture = (at: number): Part => ({ name: `imageres${at}`, filename: `p${at}.png`, content: TINY_PNG, type: 'image/png' })

/** A complete personal application: its text fields and its pictures by position. */
async function fullApplication(): Promise<{ fields: Fields; at: number[] }> {
  // Built anew on each call, so a test may delete or change fields without touching another's
  // form. Position 4, the licence, is left out because a personal application needs none.
  return {
    fields: {
      apply_type: 1,
      indus_id: 1,
      cate_ids: await firstCates(),
      shop_name: '西湖小铺',
      shop_desc: '本地好物',
      sfz_num: ID_CARD,
      contacts: '张三',
      telephone: '13712345678',
      email: 'shop@example.com',
      ...REGION,
      address: '文三路 100 号',
    },
    at: [0, 1, 2, 3, 5, 6],
  }
}

/**
 * Sends the token as a form part beside the fields and pictures. The status in the answer is the
 * one in the JSON body, where 200 is success, 0 a refusal and 400 bad input.
 */
async function apply(token: string, fields: Fields, at: number[], path = PERSONAL, extra: Part[] = []) {
  const parts: Part[] = [{ name: 'token', value: token }, ...Object.entries(fields).map(([name, v]) => ({ name, value: String(v) })), ...at.map(picture), ...extra]
  const res = await t.app.inject({ method: 'POST', url: '/' + path, ...multipartOf(parts) })
  return res.json() as { status: number; mess: string; data: unknown }
}

const status = (token: string) => t.post<ApplyStatus>('apicloud/ApplyInfo/applystatus', { token })
/**
 * Takes the highest id, since a member who applies again after a rejection has more than one
 * application.
 */
const applicationOf = (userId: number) => db().selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
const uploadsOf = async (userId: number) => (await db().selectFrom('uploads').select('path').where('user_id', '=', userId).execute()).map((u) => u.path)
const walletOf = async (userId: number) => (await db().selectFrom('users').select('wallet_fen').where('id', '=', userId).executeTakeFirstOrThrow()).wallet_fen
const ledgerSum = async (userId: number) =>
  (await db().selectFrom('wallet_moves').select('change_fen').where('user_id', '=', userId).execute()).reduce((s, m) => s + m.change_fen, 0)

/** A member whose application waits for the deposit. */
async function waitingForDeposit(walletFen: number) {
  const u = await member(walletFen)
  const { fields, at } = await fullApplication()
  // Checked here so that a broken application fails at this point and not later as a puzzling
  // deposit error.
  expect(await apply(u.token, fields, at)).toMatchObject({ status: 200 })
  // Read before the two moves, so the returned row still shows the review state; callers use its
  // id and read the state again.
  const a = await applicationOf(u.id)
  // Both moves are needed and in this order: approve leads from review to contract, contract from
  // there to deposit.
  await moveApplication(db(), a.id, 'approve')
  await moveApplication(db(), a.id, 'contract')
  return { ...u, application: a }
}

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('the pickers of the merchant-entry form', () => {
  it('lists provinces, then a province’s cities and a city’s districts by code', async () => {
    const pro = await t.post<{ id: number; pro_name: string }[]>('apicloud/Region/pro')
    expect(pro.data).toHaveLength(34)
    expect(pro.data).toContainEqual({ id: 330000, pro_name: '浙江省' })
    const city = await t.post<{ id: number; city_name: string }[]>('apicloud/Region/city', { pro_id: 330000 })
    expect(city.data).toContainEqual({ id: 330100, city_name: '杭州市' })
    // Cities are matched by the first two digits of the code, 33 for 330000.
    expect(city.data.every((c) => String(c.id).startsWith('33'))).toBe(true)
    const area = await t.post<{ id: number; area_name: string }[]>('apicloud/Region/area', { city_id: 330100 })
    expect(area.data).toContainEqual({ id: 330106, area_name: '西湖区' })
    // 330100 is a city, not a province. Its first two digits would match all the cities under 33,
    // so citiesOf must look the code up among the provinces first and answer an empty list.
    expect((await t.post<unknown[]>('apicloud/Region/city', { pro_id: 330100 })).data).toEqual([])
  })

  it('gives the industries, the referrer known to the platform, and an industry’s categories', async () => {
    const u = await member()
    const ref = await db().selectFrom('users').select(['id', 'phone']).where('phone', '=', '13800000002').executeTakeFirstOrThrow()
    // Set straight in the row: the form is to show the phone of the referrer already stored with
    // the account.
    await db().updateTable('users').set({ referrer_id: ref.id }).where('id', '=', u.id).execute()
    const info = await t.post<{ industryres: { id: number; industry_name: string }[]; referrerMobile: string; zhuangtai: number }>('apicloud/ApplyInfo/ruzhuinfo', { token: u.token })
    expect(info.data).toMatchObject({ referrerMobile: '13800000002', zhuangtai: RUZHU_STATE.free })
    expect(info.data.industryres[0]).toEqual({ id: 1, industry_name: '服饰鞋包' })
    expect((await t.post<{ cate_name: string }[]>('apicloud/ApplyInfo/cates', { indus_id: 1 })).data.map((c) => c.cate_name)).toEqual(['女装', '男装', '童装', '鞋靴', '箱包'])
    // An unknown industry is refused by name, whereas an unknown region code just gives an empty
    // list.
    expect(await t.post('apicloud/ApplyInfo/cates', { indus_id: 999 })).toMatchObject({ status: 0, mess: '行业不存在' })
  })
})

describe('the application', () => {
  it('stores a personal application with its pictures by position, waiting for review', async () => {
    const u = await member()
    const { fields, at } = await fullApplication()
    // a licence sent with a personal application is not kept
    expect(await apply(u.token, fields, [...at, 4])).toMatchObject({ status: 200, mess: MESS_APPLIED })
    const a = await applicationOf(u.id)
    const kept = await uploadsOf(u.id)
    expect(kept).toHaveLength(6)
    // The terms are stored with the application: 200000 fen here is the '2000.00' yuan that the
    // status answers below.
    expect(a).toMatchObject({ state: APPLY_STATE.review, apply_type: 1, shop_name: '西湖小铺', license: '', remind: 6, deposit_fen: 200000, ...REGION })
    // Comparing both lists sorted shows that no stored file is left without a column and no column
    // names a file that was not kept. The licence would have been a seventh upload.
    expect([a.logo, a.card_front, a.card_back, a.card_hand, ...a.supplements.split(',')].sort()).toEqual([...kept].sort())
    // The pictures are identical in content, so only four different paths show that the
    // single-picture columns do not share a file.
    expect(new Set([a.logo, a.card_front, a.card_back, a.card_hand]).size).toBe(4)
    expect(await status(u.token)).toMatchObject({ status: 200, data: { zhuangtai: 1, remarks: '', industrys: { industry_name: '服饰鞋包', remind: 6, ser_price: '2000.00' } } })
  })

  // Each row takes one thing away from a complete application: the first problem is named as the form names it.
  it.each<[string, (f: Fields, at: number[]) => number[] | void, string]>([
    ['no industry', (f) => void delete f.indus_id, '请选择行业'],
    ['no category', (f) => void delete f.cate_ids, '请选择经营类目'],
    ['a category of another industry', (f) => void (f.cate_ids = '99999'), '请选择经营类目'],
    ['no district', (f) => void delete f.area_id, '请选择省、市、区'],
    ['a city of another province', (f) => void (f.city_id = 110100), '请选择省、市、区'],
    ['no address', (f) => void delete f.address, '请输入详细地址'],
    ['no logo', (_, at) => at.filter((i) => i !== 0), '请上传商家Logo'],
    ['no name', (f) => void delete f.contacts, '请填写真实姓名'],
    ['no phone', (f) => void delete f.telephone, '请输入手机号'],
    ['a malformed phone', (f) => void (f.telephone = '1234'), '手机号格式不正确'],
    ['no ID card number', (f) => void delete f.sfz_num, '请输入身份证账号'],
    ['an ID card number with a wrong check', (f) => void (f.sfz_num = '110105194912310021'), '身份证号码不正确'],
    ['no e-mail', (f) => void delete f.email, '请输入邮箱'],
    ['no shop name', (f) => void delete f.shop_name, '请输入店铺名称'],
    ['no ID card front', (_, at) => at.filter((i) => i !== 1), '请选择身份证正面'],
    ['no ID card back', (_, at) => at.filter((i) => i !== 2), '请选择身份证反面'],
    ['no ID card in hand', (_, at) => at.filter((i) => i !== 3), '请选择手持身份证正面'],
    ['no supplementary picture', (_, at) => at.filter((i) => i < 5), '请选择补充材料（最多5张）'],
    ['an unknown referrer', (f) => void (f.referrer_mobile = '13011112222'), '推荐人不存在'],
  ])('refuses %s and keeps nothing', async (_, change, mess) => {
    const u = await member()
    const { fields, at } = await fullApplication()
    // A row either changes the fields in place and returns nothing, in which case all the pictures
    // are sent, or returns a shorter list of positions.
    const pictures = change(fields, at) ?? at
    expect(await apply(u.token, fields, pictures)).toMatchObject({ status: 0, mess })
    // Pictures arrive in the same request as the fields, so a refusal must leave no upload behind
    // as well as no application row.
    expect(await uploadsOf(u.id)).toEqual([])
    expect(await db().selectFrom('merchant_applications').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it('takes pictures only as uploaded with it: a path of someone else’s upload in a text field is no picture', async () => {
    const owner = await member()
    const { fields, at } = await fullApplication()
    expect(await apply(owner.token, fields, at)).toMatchObject({ status: 200 })
    const theirs = (await uploadsOf(owner.id))[0]!
    const u = await member()
    // The path is a real one, but it arrives as text under the logo's name, so the logo still
    // counts as absent.
    const r = await apply(u.token, { ...fields, imageres0: theirs }, at.filter((i) => i !== 0))
    expect(r).toMatchObject({ status: 0, mess: '请上传商家Logo' })
    // Named and typed as a PNG while its bytes are SVG text, so neither the file name nor the
    // declared type can decide.
    const notPicture: Part = { name: 'imageres0', filename: 'a.png', content: Buffer.from('<svg onload=alert(1)>'), type: 'image/png' }
    expect(await apply(u.token, fields, at.filter((i) => i !== 0), PERSONAL, [notPicture])).toMatchObject({ status: 400, mess: expect.stringContaining('只能上传图片') })
    // Covers the second request too: its other pictures were valid, yet none of them stays once
    // the logo fails.
    expect(await uploadsOf(u.id)).toEqual([])
  })

  it('a company application needs the business licence, and only the company path takes one', async () => {
    const u = await member()
    const { fields, at } = await fullApplication()
    const company = { ...fields, apply_type: 2 }
    expect(await apply(u.token, company, at, COMPANY_APPLY_PATH)).toMatchObject({ status: 0, mess: '请选择营业执照' })
    // The licence is included here, so the only thing left to refuse is type 2 on the personal
    // path.
    expect(await apply(u.token, company, [...at, 4], PERSONAL)).toMatchObject({ status: 400, mess: '申请类型不正确' })
    expect(await apply(u.token, company, [...at, 4], COMPANY_APPLY_PATH)).toMatchObject({ status: 200 })
    const a = await applicationOf(u.id)
    expect(a).toMatchObject({ apply_type: 2 })
    expect(a.license).toMatch(/^uploads\//)
  })

  it('one application under way at a time, also when sent twice at once; a rejected one makes room', async () => {
    const u = await member()
    const { fields, at } = await fullApplication()
    // Both requests are started before either is answered, so a check made only before the insert
    // could let both through. Either may win, hence the sorted messages.
    const replies = await Promise.all([apply(u.token, fields, at), apply(u.token, fields, at)])
    expect(replies.map((r) => r.mess).sort()).toEqual([MESS_APPLIED, MESS_UNDERWAY].sort())
    // the refused one's pictures are taken away again
    expect(await uploadsOf(u.id)).toHaveLength(at.length)
    expect((await t.post<{ zhuangtai: number }>('apicloud/ApplyInfo/ruzhuinfo', { token: u.token })).data.zhuangtai).toBe(RUZHU_STATE.underway)

    await moveApplication(db(), (await applicationOf(u.id)).id, 'reject', '证件照片不清晰')
    expect(await status(u.token)).toMatchObject({ data: { zhuangtai: APPLY_STATE.rejected, remarks: '证件照片不清晰' } })
    expect((await t.post<{ zhuangtai: number }>('apicloud/ApplyInfo/ruzhuinfo', { token: u.token })).data.zhuangtai).toBe(RUZHU_STATE.free)
    // panduan asks only whether an application exists, so a rejected one still leads to the
    // progress screen while ruzhuinfo already allows a new form.
    expect((await t.post<{ zhuangtai: number }>('apicloud/MemberInfo/panduan', { token: u.token })).data.zhuangtai).toBe(PANDUAN_STATE.applied)
    expect(await apply(u.token, fields, at)).toMatchObject({ status: 200 })
    // The rejected row is still there; the status follows the newest application.
    expect((await status(u.token)).data.zhuangtai).toBe(APPLY_STATE.review)
  })

  it('a shop’s own people apply for no shop', async () => {
    const owner = await t.login('13800000002')
    const { fields, at } = await fullApplication()
    expect(await apply(owner, fields, at)).toMatchObject({ status: 0, mess: MESS_HAS_SHOP })
    // applyStatusOf also answers opened for a shop account that has no application at all.
    expect((await status(owner)).data).toMatchObject({ zhuangtai: APPLY_STATE.opened })
  })

  // The lower-case x is accepted as X. The others fail on a wrong check digit, on having 16
  // characters, and on a letter among the digits.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['1101051949123100', false],
    ['A1010519491231002X', false],
  ])('reads %s as an ID card number: %s', (v, ok) => {
    expect(isIdCardNumber(v)).toBe(ok)
  })
})

describe('the application states', () => {
  it('moves through review, contract, deposit and opening; the shop opened is the applicant’s', async () => {
    const u = await waitingForDeposit(300000)
    const none = await member()
    expect((await t.post<{ zhuangtai: number }>('apicloud/MemberInfo/panduan', { token: none.token })).data.zhuangtai).toBe(PANDUAN_STATE.none)
    expect(await status(none.token)).toMatchObject({ status: 0, mess: '暂无入驻申请' })

    expect((await status(u.token)).data).toMatchObject({ zhuangtai: APPLY_STATE.deposit, xinxi: expect.stringContaining('保证金') })
    expect(await t.post('apicloud/ApplyInfo/orderzhifu', { token: u.token, zf_type: 3, pay_password: PAY_CODE })).toMatchObject({ status: 200 })
    expect((await status(u.token)).data.zhuangtai).toBe(APPLY_STATE.opening)
    expect(await moveApplication(db(), u.application.id, 'open')).toBe(APPLY_STATE.opened)

    const a = await applicationOf(u.id)
    const shop = await db().selectFrom('shops').selectAll().where('id', '=', a.shop_id!).executeTakeFirstOrThrow()
    // The deposit was paid from the applicant's wallet and does not turn into shop balance: the
    // new shop starts at 0.
    expect(shop).toMatchObject({ name: '西湖小铺', owner_id: u.id, logo: a.logo, intro: '本地好物', open_alive: 0, balance_fen: 0 })
    // Opening writes the shop id on both sides, in the application and in the user's row, and
    // turns the member into a shop account.
    expect(await db().selectFrom('users').select(['role', 'shop_id']).where('id', '=', u.id).executeTakeFirstOrThrow()).toEqual({ role: 'shop', shop_id: shop.id })
    expect((await status(u.token)).data.zhuangtai).toBe(APPLY_STATE.opened)
  })

  it.each<[string, number[], 'approve' | 'contract' | 'open' | 'reject']>([
    ['approve what is not waiting for review', [APPLY_STATE.contract, APPLY_STATE.deposit, APPLY_STATE.rejected], 'approve'],
    ['take a contract before the review', [APPLY_STATE.review, APPLY_STATE.deposit], 'contract'],
    ['open a shop before its deposit', [APPLY_STATE.review, APPLY_STATE.contract, APPLY_STATE.deposit, APPLY_STATE.opened], 'open'],
    ['reject once the deposit is paid', [APPLY_STATE.opening, APPLY_STATE.opened], 'reject'],
  ])('the admin command does not %s', async (_, states, action) => {
    const u = await member()
    const { fields, at } = await fullApplication()
    await apply(u.token, fields, at)
    const a = await applicationOf(u.id)
    for (const state of states) {
      // Written directly, so one application can be put in any state without walking the steps
      // that lead there.
      await db().updateTable('merchant_applications').set({ state }).where('id', '=', a.id).execute()
      // A reason is always passed, so a refused rejection is due to the state and not to missing
      // remarks.
      await expect(moveApplication(db(), a.id, action, '理由')).rejects.toBeInstanceOf(ReviewRefused)
      expect((await applicationOf(u.id)).state).toBe(state)
    }
    // A blank reason is trimmed to nothing and refused before the application is even read, so its
    // current state does not matter.
    await expect(moveApplication(db(), a.id, 'reject', ' ')).rejects.toThrow('reason')
    await expect(moveApplication(db(), 999999, 'approve')).rejects.toThrow('no application')
  })
})

describe('the deposit', () => {
  const pay = (token: string, fields: Fields) => t.post<{ wxpayinfos?: PayInfos }>('apicloud/ApplyInfo/orderzhifu', { token, ...fields })

  it('is due only while the application waits for it, and needs the pay password from the wallet', async () => {
    const u = await member(300000)
    // The wallet and password are good, but without an application there is nothing to pay.
    expect(await pay(u.token, { zf_type: 3, pay_password: PAY_CODE })).toMatchObject({ status: 0, mess: MESS_NO_DEPOSIT_DUE })
    const w = await waitingForDeposit(300000)
    expect(await pay(w.token, { zf_type: 3 })).toMatchObject({ status: 400, mess: '请输入支付密码' })
    expect(await pay(w.token, { zf_type: 3, pay_password: '000000' })).toMatchObject({ status: 0, mess: expect.stringContaining('支付密码错误') })
    expect(await pay(w.token, { zf_type: 1 })).toMatchObject({ status: 400, mess: '不支持的支付方式' })
    const poor = await waitingForDeposit(1000)
    expect(await pay(poor.token, { zf_type: 3, pay_password: PAY_CODE })).toMatchObject({ status: 0, mess: '余额不足' })
    // Neither the wrong password, the unsupported payment type nor the short balance may take
    // anything: 1000 fen against a deposit of 200000 stays 1000.
    expect([await walletOf(w.id), await walletOf(poor.id)]).toEqual([300000, 1000])
    expect((await status(poor.token)).data.zhuangtai).toBe(APPLY_STATE.deposit)
  })

  it('is paid once under parallel payments from the wallet', async () => {
    // Enough for five deposits of 200000, so an empty wallet cannot be what stops the second
    // payment.
    const u = await waitingForDeposit(1_000_000)
    const replies = await Promise.all(Array.from({ length: 6 }, () => pay(u.token, { zf_type: 3, pay_password: PAY_CODE })))
    // One pays; the others hear so rather than paying and being refunded.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(await db().selectFrom('wallet_moves').select('kind').where('user_id', '=', u.id).where('kind', '=', 'refund').execute()).toEqual([])
    expect(await walletOf(u.id)).toBe(1_000_000 - 200000)
    // 1000000 in and 200000 out leave 800000 in both the moves and the wallet; a payment booked in
    // only one of them would show here.
    expect(await ledgerSum(u.id)).toBe(await walletOf(u.id))
    expect((await status(u.token)).data.zhuangtai).toBe(APPLY_STATE.opening)
    expect(await pay(u.token, { zf_type: 3, pay_password: PAY_CODE })).toMatchObject({ status: 0, mess: MESS_NO_DEPOSIT_DUE })
  })

  it('is paid once by the WeChat cashier; a cashier left open, or one of a rejected application, charges nothing', async () => {
    const confirm = (infos: PayInfos) =>
      t.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...infos }).toString() })
    // With an empty wallet, whatever reaches the deposit must have come through the cashier.
    const u = await waitingForDeposit(0)
    const first = await pay(u.token, { zf_type: 2 })
    const second = await pay(u.token, { zf_type: 2 })
    expect(second.data.wxpayinfos).toMatchObject({ total_fee: '200000' })
    expect((await confirm(second.data.wxpayinfos!)).json()).toMatchObject({ status: 200 })
    // Both cashiers were opened for the same deposit. Once the second is paid, the first must be
    // refused instead of charging again.
    expect((await confirm(first.data.wxpayinfos!)).json()).not.toMatchObject({ status: 200 })
    expect((await status(u.token)).data.zhuangtai).toBe(APPLY_STATE.opening)
    // Still 0, so no second charge was taken and then returned to the wallet.
    expect(await walletOf(u.id)).toBe(0)

    const r = await waitingForDeposit(0)
    const open = await pay(r.token, { zf_type: 2 })
    // Rejecting closes the application's deposits in the same transaction, so the cashier opened
    // just before can no longer be confirmed.
    await moveApplication(db(), r.application.id, 'reject', '资质不符')
    expect((await confirm(open.data.wxpayinfos!)).json()).not.toMatchObject({ status: 200 })
    expect((await status(r.token)).data.zhuangtai).toBe(APPLY_STATE.rejected)
  })
})

/*
 * Checks that loosely written form values are refused, first on the field types alone and then
 * through the running app. `read` puts one value through a small schema made from `f` and returns
 * either the parsed value or the message a user would see. The waybill pattern is tried directly
 * on sample numbers. The last part posts bad fields as a logged-in buyer and compares the stored
 * rows before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { operations } from '../../../contract/operations'
import { WAYBILL } from '../../../contract/rules'
import { DEMO_BUYER_PHONE } from '../db/seed/core'
import { makeTestApp, type TestApp } from '../../test/helpers'
import { describeIssue } from './issues'
import { f, MESS_CONTROL_CHARS } from './ops'

/**
 * Each field is optional so that `read` can pass a single one without the absent others causing a
 * refusal.
 */
const schema = z.object({
  num: f.int(1, 99).optional(),
  giftid: f.id().optional(),
  typeid: f.int(-1, 10).optional(),
  name: f.text(20).optional(),
  remark: f.lines(200).optional(),
  money: f.amount().optional(),
})

/** What the schema makes of one field: its value, or the refusal a user reads. */
function read(field: keyof z.infer<typeof schema>, value: unknown): unknown {
  const input = { [field]: value }
  const r = schema.safeParse(input)
  // The refusal is wrapped in an object, so its message cannot be mistaken for an accepted text.
  return r.success ? r.data[field] : { refused: describeIssue(r.error, input) }
}

describe('form fields take what a person types, and nothing a parser would also read', () => {
  // JavaScript's `Number` would read '0x10' as 16, '1e3' as 1000 and ' 1' as 1, so these rows fail
  // if a field merely converts its input. The message depends on the cause: '+1' is not a number,
  // '1.5' is not an integer, and '100' is past the bound of 99. Amounts stay texts, so '12.50'
  // keeps its last zero.
  it.each<[string, keyof z.infer<typeof schema>, unknown, unknown]>([
    ['a decimal integer', 'num', '16', 16],
    ['leading zeros are still decimal', 'num', '007', 7],
    ['a number from a JSON body', 'num', 3, 3],
    ['hexadecimal', 'num', '0x10', { refused: '参数 num 不正确：应为数字' }],
    ['an exponent', 'giftid', '1e3', { refused: '参数 giftid 不正确：应为数字' }],
    ['blanks around it', 'num', ' 1', { refused: '参数 num 不正确：应为数字' }],
    ['a plus sign', 'num', '+1', { refused: '参数 num 不正确：应为数字' }],
    ['a fraction', 'num', '1.5', { refused: '参数 num 不正确：应为整数' }],
    ['words a number parser knows', 'giftid', 'Infinity', { refused: '参数 giftid 不正确：应为数字' }],
    ['out of range', 'num', '100', { refused: '参数 num 不正确：应不大于99' }],
    ['a minus sign where the field takes one', 'typeid', '-1', -1],
    ['a text, trimmed', 'name', ' 张三 ', '张三'],
    ['a NUL byte in a text', 'name', '张\u0000三', { refused: MESS_CONTROL_CHARS }],
    ['an escape in a text', 'name', '\u001b[31m张三', { refused: MESS_CONTROL_CHARS }],
    ['a line break in a one-line text', 'name', '张\n三', { refused: MESS_CONTROL_CHARS }],
    ['a C1 control', 'name', '张\u0085三', { refused: MESS_CONTROL_CHARS }],
    ['emoji and their joiners', 'name', '👨‍👩‍👧 一家', '👨‍👩‍👧 一家'],
    ['line breaks and tabs in a longer text', 'remark', '第一行\r\n\t第二行', '第一行\r\n\t第二行'],
    ['a NUL byte in a longer text', 'remark', '第一行\u0000', { refused: MESS_CONTROL_CHARS }],
    ['an amount', 'money', '12.50', '12.50'],
    ['an amount with blanks', 'money', ' 12', { refused: '金额格式不正确' }],
    ['an amount with three decimals', 'money', '1.005', { refused: '金额格式不正确' }],
    ['an amount as an exponent', 'money', '1e3', { refused: '金额格式不正确' }],
    ['a negative amount', 'money', '-5', { refused: '金额格式不正确' }],
  ])('%s', (_, field, value, want) => {
    expect(read(field, value)).toEqual(want)
  })

  it.each([
    ['SF1234567890', true],
    ['773012345678901', true],
    ['EA123456789CN', true],
    ['SB12345678', true],
    ['1e308', false],
    ['SB9', false],
    ['ABCDEFGH', false],
    ['12 345678', false],
    ['SB' + '9'.repeat(40), false],
  ])('a waybill number %s is %s', (number, ok) => {
    // Digits alone pass, and so do digits with letters around them, while letters alone do not.
    // Length counts too: 'SB9' is refused, as is 'SB' with 40 nines, 42 characters in all.
    expect(WAYBILL.test(number)).toBe(ok)
  })
})

describe('operations refuse loose fields and keep nothing of them', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeTestApp()
    // The token makes sure that a refusal comes from the field and not from a missing login.
    token = await t.login(DEMO_BUYER_PHONE)
  })
  afterAll(() => t.close())

  // Valid as it stands; the row below replaces only `contacts`, so the NUL byte is the one thing
  // wrong with it.
  const address = { contacts: '王五', phone: '13900000002', pro_name: '浙江省', city_name: '杭州市', area_name: '西湖区', address: '文三路 1 号' }

  it.each<[string, string, Record<string, string | number>]>([
    ['a cart line of "0x10" pieces', operations.addcart.path, { goods_id: 8, num: '0x10' }],
    ['a cart line of "1e3" pieces', operations.addcart.path, { goods_id: 8, num: '1e3' }],
    ['an address whose contact name holds a NUL byte', operations.getAddressAdd.path, { ...address, contacts: '王\u0000五' }],
    ['a recharge of " 1" yuan', operations.getRecharge.path, { money: ' 1' }],
  ])('%s', async (_, path, fields) => {
    // The ids of all three tables are read whichever operation the row calls, so one comparison
    // serves every row and also catches a row written to one of the other two.
    const before = await Promise.all([t.database.db.selectFrom('cart_lines').select('id').execute(), t.database.db.selectFrom('addresses').select('id').execute(), t.database.db.selectFrom('payments').select('id').execute()])
    const r = await t.post(path, { token, ...fields })
    // The answer's message is passed along so that a failure prints it beside the status.
    expect(r.status, r.mess).toBe(400)
    const after = await Promise.all([t.database.db.selectFrom('cart_lines').select('id').execute(), t.database.db.selectFrom('addresses').select('id').execute(), t.database.db.selectFrom('payments').select('id').execute()])
    // Equal id lists mean that the refused call added no row and removed none.
    expect(after).toEqual(before)
  })
})

/*
 * Feeds bad inputs to one zod schema and compares the text describeIssue makes of the first issue.
 * Importing ./issues also switches zod to its Chinese locale, which the pattern case for a
 * standard check relies on.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { describeIssue } from './issues'

/**
 * The last four fields are optional, so a case can break one of them and leave the others out.
 * Just `phone` carries a text of its own, which must come through without the field name.
 */
const schema = z.object({
  page: z.coerce.number().int().min(1),
  phone: z.string().regex(/^1\d{10}$/, '手机格式不正确'),
  num: z.coerce.number().int().min(1).max(99).optional(),
  price: z.coerce.number().positive().lt(1000).optional(),
  name: z.string().min(2).max(5).optional(),
  code: z.string().length(6).optional(),
})

describe('refusal texts of bad fields', () => {
  it.each([
    ['a missing field names it', { phone: '13800000001' }, '缺少参数 page'],
    ['a standard check says the field and the rule in Chinese', { page: 0, phone: '13800000001' }, /^参数 page 不正确：.*[\u4e00-\u9fff]/],
    ["a schema's own text stands alone", { page: 1, phone: '12' }, '手机格式不正确'],
    ['a word where a number belongs is not missing', { page: 'abc', phone: '13800000001' }, '参数 page 不正确：应为数字'],
    ['a fraction where a whole number belongs is not missing', { page: '1.5', phone: '13800000001' }, '参数 page 不正确：应为整数'],
    ['a number where text belongs is not missing', { page: 1, phone: 13800000001 }, '参数 phone 不正确：应为文字'],
    ['a number below its least names the field and the bound', { page: 1, phone: '13800000001', num: '-3' }, '参数 num 不正确：应不小于1'],
    ['a number above its most names the field and the bound', { page: 1, phone: '13800000001', num: '100' }, '参数 num 不正确：应不大于99'],
    ['a number at an open lower bound', { page: 1, phone: '13800000001', price: '0' }, '参数 price 不正确：应大于0'],
    ['a number at an open upper bound', { page: 1, phone: '13800000001', price: '1000' }, '参数 price 不正确：应小于1000'],
    ['a text too short', { page: 1, phone: '13800000001', name: 'a' }, '参数 name 不正确：至少2个字'],
    ['a text too long', { page: 1, phone: '13800000001', name: 'abcdef' }, '参数 name 不正确：最多5个字'],
    ['a text of a fixed length', { page: 1, phone: '13800000001', code: '123' }, '参数 code 不正确：应为6个字'],
  ])('%s', (_w, input, want) => {
    // The raw input goes along with the error because coercion turns both 'abc' and a missing
    // `page` into NaN; only the input tells them apart.
    const r = schema.safeParse(input)
    expect(r.success).toBe(false)
    const text = describeIssue(r.error!, input)
    // A string must match in full, since toMatch would accept it as a mere part of the text.
    if (typeof want === 'string') expect(text).toBe(want)
    else expect(text).toMatch(want)
  })
})

import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { describeIssue } from './ops'

const schema = z.object({
  page: z.coerce.number().int().min(1),
  phone: z.string().regex(/^1\d{10}$/, '手机格式不正确'),
})

describe('refusal texts of bad fields', () => {
  it.each([
    ['a missing field names it', { phone: '13800000001' }, '缺少参数 page'],
    ['a standard check says the field and the rule in Chinese', { page: 0, phone: '13800000001' }, /^参数 page 不正确：.*[\u4e00-\u9fff]/],
    ["a schema's own text stands alone", { page: 1, phone: '12' }, '手机格式不正确'],
    ['a word where a number belongs is not missing', { page: 'abc', phone: '13800000001' }, '参数 page 不正确：应为数字'],
    ['a fraction where a whole number belongs is not missing', { page: '1.5', phone: '13800000001' }, '参数 page 不正确：应为整数'],
    ['a number where text belongs is not missing', { page: 1, phone: 13800000001 }, '参数 phone 不正确：应为文字'],
  ])('%s', (_w, input, want) => {
    const r = schema.safeParse(input)
    expect(r.success).toBe(false)
    const text = describeIssue(r.error!, input)
    if (typeof want === 'string') expect(text).toBe(want)
    else expect(text).toMatch(want)
  })
})

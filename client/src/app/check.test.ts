/*
 * Runs the shared form checker on single values and on a whole list of rules, looking at both its
 * answer and the message it leaves. The checker is one module-level object, so `error` carries
 * over from case to case until the next call sets it anew. The message is therefore read right
 * after the call it belongs to.
 */
import { describe, expect, it } from 'vitest'
import { check, type CheckRule } from './check'

const rule = (checkType: CheckRule['checkType'], checkRule = ''): CheckRule => ({ name: 'v', checkType, checkRule, errorMsg: 'bad' })

describe('form checker', () => {
  // Length counts code points: '密码四位' is 4 and just meets the lower bound of '4,16', while 17
  // letters exceed the upper one.
  it.each([
    ['phoneno', '', '13800000001', true],
    ['phoneno', '11', '19912345678', true],
    ['phoneno', '11', '23800000001', false],
    ['phoneno', '11', '1380000000', false],
    ['phoneno', '11', '138000000012', false],
    ['phoneno', '11', '1380000000a', false],
    ['phoneno', '11', ' 13800000001', false],
    ['notnull', '', 'x', true],
    ['notnull', '', '', false],
    ['notnull', '', '   ', false],
    ['string', '4,16', 'abc', false],
    ['string', '4,16', 'abcd', true],
    ['string', '4,16', 'a'.repeat(16), true],
    ['string', '4,16', 'a'.repeat(17), false],
    ['string', '4,16', '密码四位', true],
  ] as const)('%s "%s" on %j passes: %s', (type, r, value, want) => {
    expect(check.check({ v: value }, [rule(type, r)])).toBe(want)
  })

  it('stops at the first failing rule, in order, and reports its message', () => {
    const rules: CheckRule[] = [
      { name: 'phone', checkType: 'phoneno', checkRule: '11', errorMsg: '手机格式不正确' },
      { name: 'code', checkType: 'notnull', checkRule: '', errorMsg: '请输入验证码' },
      { name: 'pwd', checkType: 'string', checkRule: '4,16', errorMsg: '输入4-16位密码' },
    ]
    expect(check.check({ phone: '1', code: '', pwd: '' }, rules)).toBe(false)
    expect(check.error).toBe('手机格式不正确')
    // The password is empty too, but checking ends at the second rule, so its text is the one
    // left.
    expect(check.check({ phone: '13800000001', code: '', pwd: '' }, rules)).toBe(false)
    expect(check.error).toBe('请输入验证码')
    expect(check.check({ phone: '13800000001', code: '1', pwd: 'abc' }, rules)).toBe(false)
    expect(check.error).toBe('输入4-16位密码')
    expect(check.check({ phone: '13800000001', code: '1', pwd: 'abcd' }, rules)).toBe(true)
    // A missing value counts as empty.
    expect(check.check({}, [rules[1]])).toBe(false)
  })

  it("the password rule is the contract's and reports its own text", () => {
    const pwd: CheckRule = { name: 'pwd', checkType: 'password', checkRule: '', errorMsg: 'fallback' }
    const cases: [string, boolean, string][] = [
      ['abc', false, '输入4-16位密码'],
      ['ab cd', false, '密码不能包含空格'],
      ['abcd', true, ''],
    ]
    for (const [value, ok, error] of cases) {
      // A pass resets `error` to '', which the last row needs after two failures.
      expect([check.check({ pwd: value }, [pwd]), check.error], value).toEqual([ok, error])
    }
  })
})

// The form checker of the login and registration forms; the field rules are the contract's.
import { PHONE, passwordProblem } from '../../../contract/rules'

export interface CheckRule {
  /** The input's name in the form values. */
  name: string
  /** "password": the login password rule, whose own text replaces `errorMsg`. */
  checkType: 'phoneno' | 'notnull' | 'string' | 'password'
  /** "string": "min,max"; "phoneno": "11" or empty. */
  checkRule: string
  errorMsg: string
}

/** The rule's problem with the value, or null when it passes. */
function problem(value: string, rule: CheckRule): string | null {
  switch (rule.checkType) {
    case 'phoneno':
      return PHONE.test(value) ? null : rule.errorMsg
    case 'notnull':
      return value.trim().length > 0 ? null : rule.errorMsg
    case 'string': {
      const [min, max] = rule.checkRule.split(',').map((n) => Number(n))
      const len = [...value].length
      return len >= (Number.isFinite(min) ? min : 0) && len <= (Number.isFinite(max) ? max : Infinity) ? null : rule.errorMsg
    }
    case 'password':
      return passwordProblem(value)
    default:
      return rule.errorMsg
  }
}

/** Tests the rules in order; at the first that fails, `error` holds its message and the answer is false. */
export const check = {
  error: '',
  check(values: Record<string, string | number | null | undefined>, rules: CheckRule[]): boolean {
    for (const rule of rules) {
      const v = values[rule.name]
      const wrong = problem(v === null || v === undefined ? '' : String(v), rule)
      if (wrong !== null) {
        this.error = wrong
        return false
      }
    }
    this.error = ''
    return true
  },
}

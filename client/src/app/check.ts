// The form checker of the login and registration forms.

export interface CheckRule {
  /** The input's name in the form values. */
  name: string
  checkType: 'phoneno' | 'notnull' | 'string'
  /** "string": "min,max"; "phoneno": "11" or empty. */
  checkRule: string
  errorMsg: string
}

/** A mainland mobile number: 11 digits starting with 1. */
export const PHONE_NO = /^1\d{10}$/

function passes(value: string, rule: CheckRule): boolean {
  switch (rule.checkType) {
    case 'phoneno':
      return PHONE_NO.test(value)
    case 'notnull':
      return value.trim().length > 0
    case 'string': {
      const [min, max] = rule.checkRule.split(',').map((n) => Number(n))
      const len = [...value].length
      return len >= (Number.isFinite(min) ? min : 0) && len <= (Number.isFinite(max) ? max : Infinity)
    }
    default:
      return false
  }
}

/** Tests the rules in order; at the first that fails, `error` holds its message and the answer is false. */
export const check = {
  error: '',
  check(values: Record<string, string | number | null | undefined>, rules: CheckRule[]): boolean {
    for (const rule of rules) {
      const v = values[rule.name]
      if (!passes(v === null || v === undefined ? '' : String(v), rule)) {
        this.error = rule.errorMsg
        return false
      }
    }
    this.error = ''
    return true
  },
}

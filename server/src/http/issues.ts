import { z } from 'zod'

// Users read these refusals: the checks' own texts are Chinese.
const zhCN = z.locales.zhCN()
z.config(zhCN)

// What a field of the wrong type should have been; form fields arrive as text.
const EXPECTED: Record<string, string> = { number: '应为数字', int: '应为整数', string: '应为文字', boolean: '应为是或否' }

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v = input
  for (const k of path) v = v !== null && typeof v === 'object' ? (v as Record<PropertyKey, unknown>)[k] : undefined
  return v
}

// The locale's range texts name the type in English ("期望 number >=1"): ours say the bound alone.
function boundText(issue: z.core.$ZodIssueTooSmall | z.core.$ZodIssueTooBig): string {
  const small = issue.code === 'too_small'
  const bound = Number(small ? issue.minimum : issue.maximum)
  const inclusive = issue.inclusive !== false
  const exact = issue.exact === true
  if (issue.origin === 'string' || issue.origin === 'array' || issue.origin === 'set') {
    const unit = issue.origin === 'string' ? '个字' : '项'
    if (exact) return `应为${bound}${unit}`
    const n = inclusive ? bound : small ? bound + 1 : bound - 1
    return small ? `至少${n}${unit}` : `最多${n}${unit}`
  }
  if (exact) return `应等于${bound}`
  if (small) return inclusive ? `应不小于${bound}` : `应大于${bound}`
  return inclusive ? `应不大于${bound}` : `应小于${bound}`
}

/**
 * The first zod issue as a clear message: a schema's own text alone, else the field and what
 * is wrong. Whether a field is missing is read from `input`, since a coerced number that
 * failed does not carry what was sent.
 */
export function describeIssue(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.join('.') || '参数'
  const sent = valueAt(input, issue.path)
  if (issue.code === 'invalid_type' && sent === undefined) return `缺少参数 ${field}`
  // The standard text names what was received, which zod's report no longer holds: try what it may have been.
  const standardTexts = [sent, Number(sent), undefined].map((v) => {
    const t = zhCN.localeError({ ...issue, input: v } as Parameters<typeof zhCN.localeError>[0])
    return typeof t === 'string' ? t : t?.message
  })
  if (!standardTexts.includes(issue.message)) return issue.message
  if (issue.code === 'invalid_type') return `参数 ${field} 不正确：${EXPECTED[issue.expected] ?? issue.message}`
  if (issue.code === 'too_small' || issue.code === 'too_big') return `参数 ${field} 不正确：${boundText(issue)}`
  return `参数 ${field} 不正确：${issue.message}`
}

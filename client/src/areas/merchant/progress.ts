import { APPLY_STATE } from '../../../../contract/ops/merchant'

// The merchant application's progress: four steps, and what each state reads and highlights.

export const STEPS = [
  { num: '1', name: '审核' },
  { num: '2', name: '签合同' },
  { num: '3', name: '支付保证金' },
  { num: '4', name: '已开通' },
] as const

/** Each state's text after "入驻状态：" and the index of its highlighted step (-1 none). */
export const STATE_VIEW: Record<number, { text: string; step: number }> = {
  [APPLY_STATE.review]: { text: '待审核', step: -1 },
  [APPLY_STATE.contract]: { text: '待签署合同', step: 0 },
  [APPLY_STATE.deposit]: { text: '待支付保证金', step: 1 },
  [APPLY_STATE.opening]: { text: '待开通', step: 2 },
  [APPLY_STATE.opened]: { text: '已开通', step: 3 },
  [APPLY_STATE.rejected]: { text: '申请已被拒绝', step: -1 },
}

/** How the providers of the phone are listed; others are left out. */
export const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信' }

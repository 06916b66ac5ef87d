import type { GoodsCard } from '../../../contract/records'

export type Badge = { kind: 'coupon' } | { kind: 'text'; text: string }

const ACTIVITY_BADGE: Record<number, string> = { 1: '秒杀', 2: '团购', 3: '拼团' }

/** Badges of a goods card, in order: coupon picture, "自营", the activity kind. */
export function goodsBadges(g: Pick<GoodsCard, 'coupon' | 'leixing' | 'is_activity'>): Badge[] {
  const out: Badge[] = []
  if (g.coupon === true) out.push({ kind: 'coupon' })
  if (Number(g.leixing) === 1) out.push({ kind: 'text', text: '自营' })
  const activity = ACTIVITY_BADGE[Number(g.is_activity)]
  if (activity) out.push({ kind: 'text', text: activity })
  return out
}

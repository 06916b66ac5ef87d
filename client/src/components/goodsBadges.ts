import type { GoodsCard } from '../../../contract/records'
import { ACTIVITY_KIND } from '../../../contract/states'

export type Badge = { kind: 'coupon' } | { kind: 'text'; text: string }

const ACTIVITY_BADGE: Record<number, string> = { 1: '秒杀', 2: '团购', 3: '拼团' }

/**
 * What a card's price is, said beside it where it is not simply the goods' price: a team-up
 * price is paid only in a team, so a card showing it says so, as the goods detail does.
 */
export const priceCaption = (g: Pick<GoodsCard, 'price_kind'>) => (Number(g.price_kind) === ACTIVITY_KIND.teamUp ? '拼团优惠价' : '')

/** Badges of a goods card, in order: coupon picture, "自营", the activity kind. */
export function goodsBadges(g: Pick<GoodsCard, 'coupon' | 'leixing' | 'is_activity'>): Badge[] {
  const out: Badge[] = []
  if (g.coupon === true) out.push({ kind: 'coupon' })
  if (Number(g.leixing) === 1) out.push({ kind: 'text', text: '自营' })
  const activity = ACTIVITY_BADGE[Number(g.is_activity)]
  if (activity) out.push({ kind: 'text', text: activity })
  return out
}

import { MEMBER_RANK } from '../../../../contract/ops/member'

/** The member levels by level index: name, colour and artwork (under the server's static/images/). */
export const MEMBER_LEVELS = [
  { name: '普通会员', color: '#6B696A', bg: 'bg-ordinary@2x.png', icon: 'icon-vipOrdinary@2x.png' },
  { name: '白银会员', color: '#5168A3', bg: 'bg-silver@2x.png', icon: 'icon-vipSilver@2x.png' },
  { name: '黄金会员', color: '#FFB300', bg: 'bg-gold@2x.png', icon: 'icon-vipGold@2x.png' },
  { name: '铂金会员', color: '#9B5025', bg: 'bg-platinum@2x.png', icon: 'icon-vipPlatinum@2x.png' },
  { name: '钻石会员', color: '#824EB3', bg: 'bg-diamond@2x.png', icon: 'icon-vipDiamond@2x.png' },
] as const

export type MemberLevel = (typeof MEMBER_LEVELS)[number] & { index: number; number: number }

/**
 * The level of a profile's `rank`, the level number from 1 that the backend keeps (the my tab's
 * badge takes `rank` - 1 as its index, and so does this). A rank outside the table, or none,
 * takes its nearest end.
 */
export function levelOf(rank: unknown): MemberLevel {
  const n = Math.trunc(Number(rank))
  const r = Number.isFinite(n) ? Math.min(MEMBER_RANK.max, Math.max(MEMBER_RANK.min, n)) : MEMBER_RANK.min
  const index = r - MEMBER_RANK.min
  return { ...MEMBER_LEVELS[index]!, index, number: index + 1 }
}

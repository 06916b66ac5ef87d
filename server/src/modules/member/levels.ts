import { MEMBER_RANK, type MemberLevel } from '../../../../contract/ops/member'
import type { MemberPrivilege } from '../../../../contract/records'

// What each member level gives, by rank. A level keeps what the levels below it give.

const POINTS_RATE = ['1.0', '1.2', '1.5', '1.8', '2.0']

function privilegesAt(i: number): MemberPrivilege[] {
  const list: MemberPrivilege[] = [
    { key: 'points', name: '积分加速', desc: `购物积分${POINTS_RATE[i]}倍` },
    { key: 'price', name: '会员价', desc: '会员专享商品价格' },
  ]
  if (i >= 1) list.push({ key: 'coupon', name: '会员券', desc: `每月领取${i}张会员优惠券` }, { key: 'birthday', name: '生日礼包', desc: '生日当月专属礼包' })
  if (i >= 2) list.push({ key: 'shipping', name: '包邮特权', desc: i >= 3 ? '全场订单免运费' : '每月3次免运费' })
  if (i >= 3) list.push({ key: 'service', name: '专属客服', desc: '一对一优先服务' }, { key: 'refund', name: '极速退款', desc: '售后退款优先处理' })
  if (i >= 4) list.push({ key: 'gift', name: '年度礼盒', desc: '每年一份精选好礼' }, { key: 'live', name: '直播特权', desc: '直播间专属标识与福利' })
  return list
}

/** The level index (0 ordinary .. 4 diamond) of a rank; a rank outside the table takes its nearest end. */
export function levelIndex(rank: number): number {
  const r = Number.isFinite(rank) ? Math.trunc(rank) : MEMBER_RANK.min
  return Math.min(MEMBER_RANK.max, Math.max(MEMBER_RANK.min, r)) - MEMBER_RANK.min
}

export const privilegesOf = (rank: number): MemberPrivilege[] => privilegesAt(levelIndex(rank))

export const memberLevels = (): MemberLevel[] =>
  Array.from({ length: MEMBER_RANK.max - MEMBER_RANK.min + 1 }, (_, i) => ({ rank: MEMBER_RANK.min + i, privilege: privilegesAt(i) }))

/*
 * Shows a fixed list of titled texts on team-up buying; the page keeps no state and sends no
 * request, so a change of wording means editing the list.
 */
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'

// How team-up purchases work.

export const RULES = [
  { title: '发起拼团', text: '选择拼团商品，点击“发起拼团”并完成支付，即成为团长。' },
  { title: '邀请好友参团', text: '把拼团分享给好友，好友在商品详情页点击“参加拼团”并支付即可参团。' },
  { title: '拼团成功', text: '在规定时间内参团人数达到成团人数即拼团成功，商家将尽快发货。' },
  { title: '拼团失败', text: '24小时内人数不足自动退款，款项将原路退回。' },
  { title: '温馨提示', text: '已满员或已结束的团不能再参加；同一个团每人只能参加一次。' },
] as const

export default class FightGroupRule extends BasePage<Record<string, never>> {
  readonly rules = RULES
  constructor(app: App) {
    super(app, {})
  }
}

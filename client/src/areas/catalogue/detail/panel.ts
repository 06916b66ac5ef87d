import type { ActivityInfo } from '../../../../../contract/ops/catalogue'

// What the goods detail shows for a team-up item and which buttons its attribute panel offers.

export type IsPT = '' | 1 | 2

export interface PanelButton {
  text: string
  toCart: boolean
  mode: 1 | 2
}

/** Team-up price bar: a countdown, the team size text, or neither, by (assem_type, zhuangtai). */
export function teamBadge(info: ActivityInfo | '' | null | undefined): 'countdown' | 'size' | 'none' {
  if (!info) return 'none'
  const pair = `${Number(info.assem_type)},${Number(info.zhuangtai)}`
  if (pair === '1,0') return 'size'
  return ['3,1', '2,0', '1,2'].includes(pair) ? 'countdown' : 'none'
}

/** The buttons at the bottom of the attribute panel, and the notice shown above them. */
export function panelButtons(isPT: IsPT, teamUp: boolean, btnText: string): { notice: string; buttons: PanelButton[] } {
  const alone = { text: '单独购买', toCart: false, mode: 1 as const }
  const team = { text: btnText, toCart: false, mode: 2 as const }
  if (isPT === '') return { notice: '', buttons: teamUp ? [alone, team] : [{ text: '确定', toCart: false, mode: 1 }] }
  if (isPT === 1) return { notice: '', buttons: [alone] }
  if (teamUp) return { notice: '', buttons: [team] }
  return {
    notice: '抱歉所选商品规格不能发起拼团，仅支持单独购买',
    buttons: [
      { text: '加入购物车', toCart: true, mode: 1 },
      { text: '立即购买', toCart: false, mode: 1 },
    ],
  }
}

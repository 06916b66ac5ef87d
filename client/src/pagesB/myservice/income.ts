import { STATUS_NO_LOGIN } from '../../../../contract/envelope'
import { INCOME_TYPE, type ReferralFigures } from '../../../../contract/ops/member'
import { LOGIN } from '../../app/paths'
import { BasePage } from '../../app/page'
import type { RouteUrl } from '../../app/routes'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'
import { WithdrawCheck } from '../../areas/wallet/withdrawCheck'

export const FAQ = '/pagesB/article/detail?title=常见问题'
export const TEAM = '/pagesB/personalSon/myTeam'
export const DIST_ORDERS = '/pagesB/personalSon/distributionOrder'
const incomeList = (type: number): RouteUrl => `/pagesB/myservice/incomeList?type=${type}`

/** The three income figures, each opening its list. */
export const FIGURES = [
  { key: 'expect_money', label: '预计收益', url: incomeList(INCOME_TYPE.expected) },
  { key: 'actual_money', label: '实得收益', url: incomeList(INCOME_TYPE.earned) },
  { key: 'loss_money', label: '流失收益', url: incomeList(INCOME_TYPE.lost) },
] as const

interface IncomeState {
  info: Partial<ReferralFigures>
  /** "guest": no login, the screen offers it. */
  phase: 'loading' | 'ready' | 'failed' | 'guest'
  error: string
}

const money = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v))
const count = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** "我的服务": the referral income and the team's figures. */
export default class Income extends BasePage<IncomeState> {
  readonly figures = FIGURES

  constructor(app: App) {
    super(app, { info: {}, phase: 'loading', error: '' })
  }

  /** A figure's amount, "0" when absent. */
  money(key: 'profit_wallet' | 'use_money' | (typeof FIGURES)[number]['key']): string {
    return money(this.state.info[key])
  }

  /** A count of "实时统计", empty when absent. */
  count(key: 'tuan_num' | 'fxorder_num'): string {
    return count(this.state.info[key])
  }

  // The figures change while covered (an order received, a refund): read again at every show.
  onShow() {
    void this.load()
  }

  async load() {
    if (!this.app.platform.storage.get('token')) return Object.assign(this.state, { info: {}, phase: 'guest' })
    if (this.state.phase !== 'ready') this.state.phase = 'loading'
    try {
      const r = await this.app.$http.getIncomeInfo()
      if (r.status === 200 && r.data) return Object.assign(this.state, { info: r.data, phase: 'ready' })
      if (r.status === STATUS_NO_LOGIN) return Object.assign(this.state, { info: {}, phase: 'guest' })
      // Figures already shown stay; a first load says why it failed.
      if (this.state.phase !== 'ready') Object.assign(this.state, { phase: 'failed', error: r.mess || '加载失败' })
    } catch {
      if (this.state.phase !== 'ready') Object.assign(this.state, { phase: 'failed', error: MESS_NO_ANSWER })
    }
  }

  open(url: RouteUrl) {
    this.app.getnav(url)
  }

  login() {
    this.app.getnav(LOGIN)
  }

  faq() {
    this.app.getnav(FAQ)
  }

  private readonly withdrawCheck = new WithdrawCheck(this)

  /** "可提现余额": the wallet's withdrawal screen, or the bank card screen when no card is bound. */
  withdraw() {
    void this.withdrawCheck.run()
  }

  back() {
    this.app.getback()
  }

  messages() {
    this.app.getnav('/pagesB/message/message')
  }

  share() {
    this.app.getnav('/pagesB/myservice/shareApp')
  }
}

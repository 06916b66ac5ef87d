import type { SignInfo } from '../../../../contract/ops/member'
import { STATUS_NO_LOGIN, STATUS_OK } from '../../../../contract/envelope'
import { BasePage } from '../../app/page'
import { LOGIN } from '../../app/paths'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'
import { POINTS_LIST_URL, SIGN_RECORD_URL, shiftMonth } from '../../areas/member/points'
import { emptyLoad, loadInto, type LoadView } from '../../areas/wallet/screenLoad'

interface SigninState {
  view: LoadView
  /** The last answer: today, the streak, and the days of the month shown. */
  info: SignInfo | null
  /** Today's sign-in is under way. */
  signing: boolean
  /** Another month is being fetched. */
  turning: boolean
}

/** The sign-in calendar ("积分签到"): the month's signed days, today's button, the streak and its points. */
export default class Signin extends BasePage<SigninState> {
  constructor(app: App) {
    super(app, { view: emptyLoad(), info: null, signing: false, turning: false })
  }

  onLoad() {
    void this.load()
  }

  // Back from the login page with a login: the calendar.
  onShow() {
    if (this.state.view.guest && this.app.platform.storage.get('token')) void this.load()
  }

  /** This month (or the one shown) again. */
  load(month?: string) {
    return loadInto(this.state.view, () => this.app.$http.getSignInfo(month ? { month } : {}), (d) => (this.state.info = d))
  }

  /** Whether the month shown is this month, after which there is nothing to show. */
  get atThisMonth(): boolean {
    const i = this.state.info
    return !i || i.month === i.today.slice(0, 7)
  }

  async turn(delta: -1 | 1) {
    const i = this.state.info
    if (!i || this.state.turning || (delta > 0 && this.atThisMonth)) return
    this.state.turning = true
    try {
      const r = await this.app.$http.getSignInfo({ month: shiftMonth(i.month, delta) })
      if (r.status === STATUS_OK && r.data) this.state.info = r.data
      else this.app.$toast(r.mess || MESS_NO_ANSWER)
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    } finally {
      this.state.turning = false
    }
  }

  async signIn() {
    const i = this.state.info
    if (!i || i.signed_today || this.state.signing) return
    this.state.signing = true
    try {
      const r = await this.app.$http.getSignIn()
      if (r.status === STATUS_NO_LOGIN) return this.login()
      this.app.$toast(r.mess || (r.status === STATUS_OK ? '签到成功' : MESS_NO_ANSWER))
      // Signed now or already (on another phone): the calendar of this month shows it either way.
      await this.load()
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    } finally {
      this.state.signing = false
    }
  }

  records() {
    this.app.getnav(SIGN_RECORD_URL)
  }

  pointsList() {
    this.app.getnav(POINTS_LIST_URL)
  }

  login() {
    this.app.getnav(LOGIN)
  }
}

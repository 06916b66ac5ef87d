/*
 * Loads the referral record when the page opens and holds it for the view. load either stores the
 * record and sets ready together, or leaves a message in failed; open and copy then serve the
 * view's taps.
 */
import type { DistributionInfo } from '../../../../contract/ops/member'
import { BasePage } from '../../app/page'
import type { RouteUrl } from '../../app/routes'
import type { App } from '../../app/services'
import { MESS_NO_ANSWER } from '../../app/texts'

interface DistributionState {
  /**
   * Partial because it starts as an empty object, so each field may be undefined until ready is
   * true.
   */
  info: Partial<DistributionInfo>
  /** Ready once the record came. */
  ready: boolean
  failed: string
}

/** "我的分销": the referral figures with the share, the code and the referrer. */
export default class MyDistribution extends BasePage<DistributionState> {
  constructor(app: App) {
    super(app, { info: {}, ready: false, failed: '' })
  }

  onLoad() {
    void this.load()
  }

  async load() {
    this.state.failed = ''
    this.app.$loading()
    try {
      const r = await this.app.$http.getDistributionInfo()
      this.app.$hideLoading()
      if (r.status === 200 && r.data) Object.assign(this.state, { info: r.data, ready: true })
      else this.state.failed = r.mess || '加载失败'
    } catch {
      this.app.$hideLoading()
      this.state.failed = MESS_NO_ANSWER
    }
  }

  open(url: RouteUrl) {
    this.app.getnav(url)
  }

  copy() {
    // Does nothing while the record or its code is absent.
    if (this.state.info.recode) this.app.$copy(this.state.info.recode)
  }
}

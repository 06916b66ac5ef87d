import type { ComplaintRow } from '../../../../contract/ops/messaging'
import { formatRecordTime } from '../../app/format'
import { LOGIN } from '../../app/paths'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { emptyLoad, loadInto, type LoadView } from '../../areas/wallet/screenLoad'

interface ReportState {
  view: LoadView
  complaint: ComplaintRow | null
}

/** One complaint as sent, with the platform's answer or its wait for one. */
export default class ApplicationReport extends BasePage<ReportState> {
  private id = 0

  constructor(app: App) {
    super(app, { view: emptyLoad(), complaint: null })
  }

  onLoad(query: Query = {}) {
    this.id = Number(query.id)
    void this.load()
  }

  // Coming back to it: the answer may have arrived meanwhile (or a login, to a guest).
  onShow() {
    if (this.state.complaint || this.state.view.guest) void this.load()
  }

  load() {
    if (!Number.isSafeInteger(this.id) || this.id <= 0) {
      Object.assign(this.state.view, { failed: '投诉不存在', final: true })
      return Promise.resolve()
    }
    return loadInto(this.state.view, () => this.app.$http.getComplaintDetail({ id: this.id }), (c) => {
      this.state.complaint = { ...c, time: formatRecordTime(c.time), reply_time: c.reply_time && formatRecordTime(c.reply_time) }
    })
  }

  login() {
    this.app.getnav(LOGIN)
  }
}

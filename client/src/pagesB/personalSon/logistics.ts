/*
 * Shows the tracking details of one parcel. onLoad copies the query parameters into the state and
 * starts load without awaiting it; load then fills logisticsInfo on success or sets noData with a
 * text explaining the failure.
 */
import type { LogisticsInfo } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { MESS_NETWORK_TROUBLE } from '../../app/texts'

interface LogisticsState {
  psnum: string
  kdniaoCode: string
  logisticsName: string
  logisticsInfo: LogisticsInfo | null
  noData: number
  noDataStr: string
}

export default class Logistics extends BasePage<LogisticsState> {
  constructor(app: App) {
    super(app, { psnum: '', kdniaoCode: '', logisticsName: '', logisticsInfo: null, noData: 0, noDataStr: '' })
  }

  onLoad(q: Record<string, string | undefined>) {
    // A missing parameter becomes an empty string, so the lookup is still sent.
    this.state.psnum = q.psnum ?? ''
    this.state.kdniaoCode = q.kdniao_code ?? ''
    this.state.logisticsName = q.logistics_name ?? ''
    void this.load()
  }

  private async load() {
    this.app.$loading()
    try {
      const r = await this.app.$http.getLogisticsInfo({ psnum: this.state.psnum, kdniao_code: this.state.kdniaoCode })
      if (r.status === 200 && r.data) {
        this.state.logisticsInfo = r.data
        // Clears the flag but leaves noDataStr as it was, so read noData before using the text.
        this.state.noData = 0
      } else {
        this.state.noData = 1
        this.state.noDataStr = r.mess
      }
    } catch {
      this.state.noData = 1
      this.state.noDataStr = MESS_NETWORK_TROUBLE
    } finally {
      // Runs after success, refusal and exception alike.
      this.app.$hideLoading()
    }
  }

  copy() {
    this.app.$copy(this.state.psnum)
  }
}

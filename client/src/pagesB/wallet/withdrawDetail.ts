import { STATUS_OK } from '../../../../contract/envelope'
import type { WithdrawDetail as TxInfo } from '../../../../contract/ops/wallet'
import { formatRecordTime } from '../../app/format'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { NETWORK_ERROR } from '../../areas/catalogue/attrChooser/chooser'

interface WithdrawDetailState {
  tx_id: number
  /** The withdrawal record; null until it has arrived. */
  txInfo: TxInfo | null
  /** Why there is none to show: the backend's refusal, or no network. */
  missing: string
}

export default class WithdrawDetail extends BasePage<WithdrawDetailState> {
  constructor(app: App) {
    super(app, { tx_id: 0, txInfo: null, missing: '' })
  }

  onLoad(query: Query) {
    this.state.tx_id = Number(query.tx_id) || 0
    if (!this.state.tx_id) {
      this.state.missing = '提现记录不存在'
      return
    }
    void this.load()
  }

  async load() {
    this.state.missing = ''
    try {
      const r = await this.app.$http.getTxmxtxinfo({ tx_id: this.state.tx_id })
      if (r.status === STATUS_OK && r.data) this.state.txInfo = r.data
      else this.state.missing = r.mess || '提现记录不存在'
    } catch {
      this.state.missing = NETWORK_ERROR
    }
  }

  /** A time of the record as rows show dates; '' for none. */
  when(seconds: number): string {
    return seconds ? formatRecordTime(seconds) : ''
  }

  copyNumber() {
    if (this.state.txInfo) this.app.$copy(this.state.txInfo.tx_number)
  }
}

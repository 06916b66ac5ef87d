/*
 * Shows one withdrawal, picked by the tx_id in the page's query. onLoad stores the id and starts
 * load, which hands loadInto the request and a callback that puts the answer into txInfo. Without
 * a usable id no request is made.
 */
import type { WithdrawDetail as TxInfo } from '../../../../contract/ops/wallet'
import { formatRecordTime } from '../../app/format'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { LOGIN } from '../../app/paths'
import { emptyLoad, loadInto, type LoadView } from '../../areas/wallet/screenLoad'

const MESS_NO_WITHDRAWAL = '提现记录不存在'

interface WithdrawDetailState {
  tx_id: number
  /** The withdrawal record; null until it has arrived. */
  txInfo: TxInfo | null
  load: LoadView
}

export default class WithdrawDetail extends BasePage<WithdrawDetailState> {
  constructor(app: App) {
    super(app, { tx_id: 0, txInfo: null, load: emptyLoad() })
  }

  onLoad(query: Query) {
    // Number('12') gives 12; a missing or non-numeric tx_id gives NaN, which `|| 0` turns into 0,
    // the value the next check treats as no record.
    this.state.tx_id = Number(query.tx_id) || 0
    if (!this.state.tx_id) {
      Object.assign(this.state.load, { failed: MESS_NO_WITHDRAWAL, final: true })
      return
    }
    void this.load()
  }

  load() {
    return loadInto(this.state.load, () => this.app.$http.getTxmxtxinfo({ tx_id: this.state.tx_id }), (d) => {
      this.state.txInfo = d
    })
  }

  login() {
    this.app.getnav(LOGIN)
  }

  /** A time of the record as rows show dates; '' for none. */
  when(time: string): string {
    return time ? formatRecordTime(time) : ''
  }

  copyNumber() {
    if (this.state.txInfo) this.app.$copy(this.state.txInfo.tx_number)
  }
}

/*
 * Lets the user name the carrier and waybill for a refund case that waits for a parcel, and files
 * both. The case itself comes from CasePage as `info`; the carriers are loaded on show and kept
 * for later shows. submit rechecks the case and both fields before handing the request to
 * submitThenBack.
 */
import { MESS_BAD_WAYBILL, WAYBILL } from '../../../../contract/rules'
import { CasePage, waitsForParcel } from '../../areas/orders/refundCase'
import { submitThenBack } from '../../areas/account/toolkit'
import type { App } from '../../app/services'

interface Carrier {
  code: string
  name: string
}

interface ParcelState {
  carriers: Carrier[]
  carrier: Carrier | null
  psnum: string
}

/** 填写退货物流: the carrier and waybill of the parcel sent back for an agreed return or exchange. */
export default class ExpressLogistics extends CasePage<ParcelState> {
  constructor(app: App) {
    super(app, { carriers: [], carrier: null, psnum: '' })
  }

  override onShow() {
    super.onShow()
    if (this.state.carriers.length === 0) void this.loadCarriers()
  }

  private async loadCarriers() {
    try {
      const r = await this.app.$http.getthcarriers()
      if (r.status === 200 && r.data) this.state.carriers = r.data
    } catch {
      // asked again when the sheet opens
    }
  }

  get open(): boolean {
    // False until the case has loaded, so submit can do nothing before then.
    return this.state.info !== null && waitsForParcel(this.state.info)
  }

  async pickCarrier() {
    // Second chance for a load that failed or has not finished; the toast follows if the list is
    // still empty.
    if (this.state.carriers.length === 0) await this.loadCarriers()
    const list = this.state.carriers
    if (list.length === 0) return this.app.$toast('快递公司加载失败，请稍后重试')
    const i = await this.app.platform.ui.showActionSheet(list.map((c) => c.name))
    // Null is tested explicitly because index 0 is a valid choice; a dismissed sheet keeps the
    // earlier carrier.
    if (i !== null && list[i]) this.state.carrier = list[i]
  }

  async submit() {
    const c = this.state.info
    if (!c || !this.open) return
    const psnum = this.state.psnum.trim()
    if (!this.state.carrier) return this.app.$toast('请选择快递公司')
    if (!psnum) return this.app.$toast('请填写运单号')
    if (!WAYBILL.test(psnum)) return this.app.$toast(MESS_BAD_WAYBILL)
    const kdniao_code = this.state.carrier.code
    await submitThenBack(this, () => this.app.$http.addthwaybill({ th_id: c.id, kdniao_code, psnum }))
  }
}

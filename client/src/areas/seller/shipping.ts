import type { Carrier, ShipTo } from '../../../../contract/ops/seller'
import type { App } from '../../app/services'

export const MESS_NO_CARRIER = '请选择快递公司'
export const MESS_NO_WAYBILL = '请输入快递单号'

export interface ShipState {
  shipShow: boolean
  shipOrder: string
  /** Where the parcel goes; null when the order read carried none. */
  shipTo: ShipTo | null
  carriers: Carrier[]
  carrierCode: string
  psnum: string
}

export const emptyShip = (): ShipState => ({ shipShow: false, shipOrder: '', shipTo: null, carriers: [], carrierCode: '', psnum: '' })

/** Shipping a paid order with a carrier and its waybill number; `shipped` runs once it went out. */
export class Shipping {
  private busy = false

  constructor(
    private readonly app: App,
    private readonly state: ShipState,
    private readonly shipped: (orderNum: string) => void,
  ) {}

  async open(orderNum: string, shipTo: ShipTo | undefined) {
    const s = this.state
    s.shipOrder = orderNum
    s.shipTo = shipTo ?? null
    s.psnum = ''
    s.shipShow = true
    if (s.carriers.length) return
    try {
      const r = await this.app.$http.getExpressList()
      if (r.status === 200 && Array.isArray(r.data)) s.carriers = r.data
    } catch {
      // the sheet offers no carrier; closing and opening again retries
    }
  }

  close() {
    this.state.shipShow = false
  }

  pickCarrier(code: string) {
    this.state.carrierCode = code
  }

  setWaybill(text: string) {
    this.state.psnum = text
  }

  async submit() {
    const s = this.state
    // Trimmed first, so a waybill of spaces counts as missing.
    const psnum = s.psnum.trim()
    if (!s.carrierCode) return this.app.$toast(MESS_NO_CARRIER)
    if (!psnum) return this.app.$toast(MESS_NO_WAYBILL)
    if (this.busy) return
    // Set before the first await, so a second tap during the request sends nothing.
    this.busy = true
    this.app.$loading()
    try {
      const r = await this.app.$http.shopFahuo({ order_num: s.shipOrder, kdniao_code: s.carrierCode, psnum })
      this.app.$toast(r.mess)
      if (r.status === 200) {
        s.shipShow = false
        this.shipped(s.shipOrder)
      }
    } catch {
      // offline: the sheet stays for another try
    } finally {
      this.app.$hideLoading()
      this.busy = false
    }
  }
}

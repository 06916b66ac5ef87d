import type { Reply } from '../../../../contract/envelope'
import { MESS_PRICE_CHANGED, type ConfirmGroup, type ConfirmRecord } from '../../../../contract/ops/orders'
import type { PayableReply, ZhifuReply } from '../../../../contract/records'
import { PayingPage } from '../../areas/pay/payingPage'
import { PaymentFlow, showPayFailure, SUCCESS_WAIT_MS } from '../../areas/pay/payFlow'
import { CreatedOrderSource } from '../../areas/pay/paySources'
import { Generation } from '../../app/pager'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import type { ConfirmAddress } from '../../app/store'
import { MESS_NO_ANSWER } from '../../app/texts'

export const ADDRESS_PICK_URL = '/pagesB/personalSon/address?isconfirm=true'
/** Order list tabs reached after a payment; `backindex=2` sends their back key to Home. */
const ORDER_LIST_AFTER_PAY = '/pages/homeSon/allOrder?backindex=2'
const ORDER_LIST_UNPAID = '/pages/homeSon/allOrder?index=1&backindex=2'
const ORDER_LIST_PAID = '/pages/homeSon/allOrder?index=2&backindex=2'

/** Where the page goes after a balance payment, by the answer's `leixing`. */
function balancePaidTarget(data: ZhifuReply | null | undefined): RouteUrl {
  const num = encodeURIComponent(data?.order_num ?? '')
  if (data?.leixing === 1) return `/pages/homeSon/orderDetails?order_num=${num}&backindex=2`
  if (data?.leixing === 2) return `/pages/homeSon/fightGroup?order_num=${num}`
  return ORDER_LIST_PAID
}

export const MESS_NOTHING_TO_CONFIRM = '订单信息不存在'

interface Params {
  type: string
  pur_id?: string
  fangshi?: string
  pin_number?: string
  cart_idres?: string
  dz_id?: number
}

interface ConfirmState {
  params: Params
  cartsureInfo: ConfirmRecord | null
  address: ConfirmAddress | null
  goodinfo: ConfirmGroup[]
  /** The group whose discount or delivery panel is open. */
  infoCoupon: ConfirmGroup | null
  /** 1 discount panel, 2 delivery panel, 0 none. */
  pop: number
  payShow: boolean
  valShow: boolean
  /** Why there is nothing to confirm (no purchase behind the address, or offline before any answer); '' otherwise. */
  missing: string
  /** The missing order may come on a retry (offline). */
  lost: boolean
}

export default class ConfirmationOrder extends PayingPage<ConfirmState> {
  private readonly source: CreatedOrderSource
  protected readonly flow: PaymentFlow
  private readonly loads = new Generation()

  constructor(app: App) {
    super(app, { params: { type: '1' }, cartsureInfo: null, address: null, goodinfo: [], infoCoupon: null, pop: 0, payShow: false, valShow: false, missing: '', lost: false })
    this.source = new CreatedOrderSource(app, (zf_type, replaces) => this.create(zf_type, replaces))
    // Paid or not, the order exists now: the page leads to it in the order list.
    this.flow = new PaymentFlow(this, this.state, this.source, {
      wxSuccess: () => {
        app.$toast('支付成功!')
        app.getnav(ORDER_LIST_PAID)
      },
      wxFail: () => {
        showPayFailure(app)
        app.getnav(ORDER_LIST_UNPAID)
      },
      balancePaid: (r) => this.later(SUCCESS_WAIT_MS, () => app.getnav(balancePaidTarget(r.data)), 'hide'),
      padClosed: () => app.getnav(ORDER_LIST_AFTER_PAY),
      padBack: () => app.getnav(ORDER_LIST_AFTER_PAY),
    })
  }

  get isCart() {
    return this.state.params.type === '2'
  }

  onLoad(q: Record<string, string | undefined>) {
    this.state.params = { type: q.type ?? '1', pur_id: q.pur_id, fangshi: q.fangshi, pin_number: q.pin_number, cart_idres: q.cart_idres }
    void this.load()
  }

  // The address comes from the store on every showing; the balance order stays while the
  // reloaded page shows the same.
  onShow() {
    const picked = this.app.$store.confirmAddress
    if (picked) {
      this.state.address = picked
      this.state.params.dz_id = picked.id
      void this.load()
    }
  }

  onBackPress() {
    return this.flow.onBackPress()
  }

  retry() {
    void this.load()
  }

  // Only the newest load's reply changes the page: an older one may name another address.
  /** `replaces`: the page's last unpaid order when the caller knows it (no creation in flight). */
  private async load(replaces?: string) {
    this.loads.bump()
    const current = this.loads.mark()
    const p = this.state.params
    if (!(this.isCart ? p.cart_idres : p.pur_id)) {
      Object.assign(this.state, { missing: MESS_NOTHING_TO_CONFIRM, lost: false })
      return
    }
    const dz = p.dz_id !== undefined ? { dz_id: p.dz_id } : {}
    let r: Reply<ConfirmRecord>
    try {
      // Quoted as the order that replaces the page's earlier one will be.
      const last = replaces ?? this.source.lastOrder()
      const earlier = typeof last === 'string' ? last : await last
      if (!current()) return
      r = this.isCart
        ? await this.app.$http.getcartsure({ cart_idres: p.cart_idres ?? '', ...dz, ...(earlier ? { replaces: earlier } : {}) })
        : await this.app.$http.getpursure({ pur_id: Number(p.pur_id), fangshi: Number(p.fangshi ?? 1), pin_number: p.pin_number ?? '', ...dz })
    } catch {
      if (current() && !this.state.cartsureInfo) Object.assign(this.state, { missing: MESS_NO_ANSWER, lost: true })
      return
    }
    if (!current()) return
    if (r.status !== 200 || !r.data) {
      if (!this.state.cartsureInfo) Object.assign(this.state, { missing: r.mess || MESS_NOTHING_TO_CONFIRM, lost: false })
      else if (r.mess) this.app.$toast(r.mess)
      return
    }
    Object.assign(this.state, { missing: '', lost: false })
    this.state.cartsureInfo = r.data
    // A picked address stays: the server answers the one it was asked for.
    this.state.address = r.data.address ?? (p.dz_id !== undefined ? this.state.address : null)
    this.state.goodinfo = r.data.goodinfo ?? []
    const { goodinfo, freight, deduct_integral, xiaoji_price, zsprice } = r.data
    this.source.shows(JSON.stringify([this.state.address?.id ?? 0, goodinfo, freight, deduct_integral, xiaoji_price, zsprice]))
  }

  /** Creates the unpaid order by the chosen method; null when refused (its message shown). */
  private async create(zf_type: number, replaces: string): Promise<PayableReply | null> {
    const p = this.state.params
    const dz_id = this.state.address?.id ?? 0
    // The total the user saw: the server refuses the order if it has changed since.
    const zsprice = this.state.cartsureInfo?.zsprice ?? ''
    const r = this.isCart
      ? await this.app.$http.getaddorderPay({ dz_id, zf_type, zsprice, cart_idres: p.cart_idres ?? '', ...(replaces ? { replaces } : {}) })
      : await this.app.$http.getpuraddorderPay({ dz_id, zf_type, zsprice, pur_id: Number(p.pur_id), fangshi: Number(p.fangshi ?? 1), pin_number: p.pin_number ?? '' })
    if (r.status === 200 && r.data) return r.data
    const changed = r.mess === MESS_PRICE_CHANGED
    this.app.$toast(this.isCart && !changed ? '订单提交失败' : r.mess)
    // The buyer confirms again what the order would cost now.
    if (changed) void this.load(replaces)
    return null
  }

  chooseAddress() {
    this.app.getnav(ADDRESS_PICK_URL)
  }

  openPanel(group: ConfirmGroup, pop: number) {
    this.state.infoCoupon = group
    this.state.pop = pop
  }

  closePanel() {
    this.state.pop = 0
  }

  submit() {
    if (!this.state.address) {
      this.app.$toast('请选择收货地址')
      return
    }
    this.flow.open()
  }

}

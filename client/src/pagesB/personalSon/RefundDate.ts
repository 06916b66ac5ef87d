/*
 * Files an after-sale case for one item of an order. onLoad takes the order, item and case kind
 * from the query, and load fetches the goods, the reasons and perhaps an address. The kind and
 * tui_canshu then decide, through refundRows, which rows appear and which choices getaddthorder
 * insists on and sends. The chosen reason is not stored apart: it is the entry of thmessres whose
 * icon is true. After a success the form stays locked until it redirects to the case page.
 */
import { AFTER_SALE_KIND } from '../../../../contract/states'
import type { RefundForm, RefundReason } from '../../../../contract/ops/orders'
import { BasePage } from '../../app/page'
import { SUCCESS_WAIT_MS } from '../../areas/pay/payFlow'
import type { App } from '../../app/services'
import type { ConfirmAddress } from '../../app/store'
import { addPictures, removePicture, type PictureState } from '../../components/pictures'
import { MESS_NETWORK_TROUBLE } from '../../app/texts'
import { caseNoteTitle, caseReasonTitle, noOrderGap, readOrder, takeOrderRead, type OrderGap } from '../../areas/orders/orderInfo'

export const MAX_VOUCHERS = 3
export const ADDRESS_PICK_URL = '/pagesB/personalSon/address?isconfirm=true'

/** Which rows the form shows for a case kind and reason form. */
export function refundRows(th_cate: number, tui_canshu: number) {
  // Just a refund with tui_canshu 0 asks whether the goods arrived; with any other value it gets
  // the ordinary reason row, and its amount row stays in both cases.
  const receiptForm = th_cate === AFTER_SALE_KIND.refund && tui_canshu === 0
  return {
    receipt: receiptForm,
    address: th_cate === AFTER_SALE_KIND.exchange,
    /** Title of the reasons-layer row; none for the receipt form, which asks through `checklist`. */
    reasonTitle: receiptForm ? '' : caseReasonTitle(th_cate),
    amount: th_cate === AFTER_SALE_KIND.refund || th_cate === AFTER_SALE_KIND.returnAndRefund,
    noteTitle: caseNoteTitle(th_cate),
  }
}

interface RefundState extends PictureState, OrderGap {
  orgoods: RefundForm['orgoods'] | null
  orgObj: RefundForm['orgObj']
  listcheck: string[]
  /** Index of the chosen receipt state; -1 none. */
  tapIndex: number
  remess: string
  address: ConfirmAddress | null
  shou: string
  reasonShow: boolean
  previewShow: boolean
  sending: boolean
}

export default class RefundDate extends BasePage<RefundState> {
  private order_num = ''
  private orgoods_id = 0

  constructor(app: App) {
    // tui_canshu starts at 1, so the receipt row does not flash up before the real value has
    // loaded.
    super(app, {
      orgoods: null,
      orgObj: { th_cate: AFTER_SALE_KIND.refund, tui_canshu: 1, thmessres: [] },
      listcheck: [],
      tapIndex: -1,
      remess: '',
      address: null,
      shou: '',
      imgPath: [],
      imgSrc: [],
      reasonShow: false,
      previewShow: false,
      sending: false,
      ...noOrderGap(),
    })
  }

  onLoad(q: Record<string, string | undefined>) {
    this.order_num = q.order_num ?? ''
    this.orgoods_id = Number(q.orgoods_id ?? 0)
    // Must be set before load(), which sends it with the request; without a kind in the query it
    // is 1.
    this.state.orgObj.th_cate = Number(q.th_cate ?? 1)
    // An address picked earlier for an order is not this case's pick.
    this.app.$store.confirmAddress = null
    void this.load()
  }

  // The exchange address comes back from the address page through the store.
  onShow() {
    const picked = this.app.$store.confirmAddress
    // An empty store leaves the address alone, so coming back without a pick keeps the one already
    // shown.
    if (picked) this.state.address = picked
  }

  get rows() {
    return refundRows(this.state.orgObj.th_cate, this.state.orgObj.tui_canshu)
  }

  retry() {
    void this.load()
  }

  private async load() {
    // An item id of 0 or NaN passes an empty order number, so no real order is named for a missing
    // item.
    const read = await readOrder(this.app, this.orgoods_id ? this.order_num : '', (order_num) =>
      this.app.$http.getthinfo({ order_num, orgoods_id: this.orgoods_id, th_cate: this.state.orgObj.th_cate }),
    )
    // The second argument says whether goods are already on screen from an earlier load.
    takeOrderRead(this.state, this.state.orgoods !== null, read, (d) => {
      this.state.orgoods = d.orgoods
      this.state.orgObj = d.orgObj
      this.state.listcheck = d.listcheck
      // The loaded address is just a default: one the user has already picked stays, also after a
      // retry.
      if (!this.state.address && d.address) this.state.address = d.address
    })
  }

  async actionSheetTap() {
    const i = await this.app.platform.ui.showActionSheet(this.state.listcheck)
    // Index 0 is a real answer and null a dismissed sheet, which keeps the earlier choice.
    if (i !== null && i >= 0) this.state.tapIndex = i
  }

  /** The receipt form's reason choice, as a sheet of the offered reasons. */
  async checklist() {
    const reasons = this.state.orgObj.thmessres
    const i = await this.app.platform.ui.showActionSheet(reasons.map((r) => r.mess))
    // The sheet returns a position, while getCheck wants the reason's id, so it is looked up in
    // the same list that filled the sheet.
    if (i !== null && reasons[i]) this.getCheck(reasons[i].id)
  }

  hidePopup() {
    // Toggles the reasons layer, so the same call opens and closes it.
    this.state.reasonShow = !this.state.reasonShow
  }

  getCheck(id: number) {
    // Marks the match and unmarks the rest, so one reason at most is chosen. An id not in the list
    // clears the choice, and remess becomes empty.
    for (const r of this.state.orgObj.thmessres) r.icon = r.id === id
    this.state.remess = this.chosen()?.mess ?? ''
    this.state.reasonShow = false
  }

  private chosen(): RefundReason | undefined {
    return this.state.orgObj.thmessres.find((r) => r.icon)
  }

  chooseAddress() {
    this.app.getnav(ADDRESS_PICK_URL)
  }

  chooseImg() {
    return addPictures(this.app, this.state, MAX_VOUCHERS)
  }

  removeImg(i: number) {
    // Works on the page state, which holds both the pictures shown and the uploaded paths that are
    // sent.
    removePicture(this.state, i)
  }

  previewImg() {
    // With no pictures there is nothing to preview, so the layer stays as it is.
    if (this.state.imgPath.length) this.state.previewShow = !this.state.previewShow
  }

  async getaddthorder() {
    const reason = this.chosen()
    const rows = this.rows
    // Tests for below 0 because -1 means no choice; the first option, index 0, must pass.
    if (rows.receipt && this.state.tapIndex < 0) return this.app.$toast('请选择收货状态')
    if (!reason) return this.app.$toast('请选择原因')
    if (rows.address && !this.state.address) return this.app.$toast('请选择换货地址')
    // Set before the first await, the flag stops a second tap while the request is under way.
    if (this.state.sending) return
    this.state.sending = true
    // Tells the finally block whether the case was accepted, since it also runs after refusals and
    // errors.
    let filed = false
    this.app.$loading()
    try {
      const r = await this.app.$http.getaddthorder({
        order_num: this.order_num,
        orgoods_id: this.orgoods_id,
        th_cate: this.state.orgObj.th_cate,
        reason_id: reason.id,
        ...(rows.receipt ? { receipt: this.state.tapIndex } : {}),
        shou: this.state.shou.trim(),
        imgs: this.state.imgSrc.join(','),
        ...(rows.address && this.state.address ? { dz_id: this.state.address.id } : {}),
      })
      // The backend's message is shown for both outcomes, but only status 200 goes on to the case
      // page.
      this.app.$toast(r.mess)
      if (r.status === 200) {
        filed = true
        this.app.$store.ordersChanged()
        // The toast is read first; the form stays locked so that it is not filed twice.
        this.later(SUCCESS_WAIT_MS, () => this.app.redirect(`/pagesB/personalSon/RefundDatecopy?order_num=${this.order_num}&orgoods_id=${this.orgoods_id}`), 'hide')
      }
    } catch {
      this.app.$toast(MESS_NETWORK_TROUBLE)
    } finally {
      // A refusal or a failed request unlocks the form for another try, with the choices and
      // pictures still in place.
      if (!filed) this.state.sending = false
      this.app.$hideLoading()
    }
  }
}

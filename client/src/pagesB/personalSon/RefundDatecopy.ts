import { CasePage, waitsForParcel } from '../../areas/orders/refundCase'

/** One after-sale case of the buyer: its state, what was asked, the latest of its history. */
export default class RefundDatecopy extends CasePage {
  /** A refused case may be filed again. */
  applyAgain() {
    this.app.redirect(`/pagesB/personalSon/Refundtype?order_num=${this.order_num}&orgoods_id=${this.orgoods_id}`)
  }

  get waitsForParcel(): boolean {
    return this.state.info !== null && waitsForParcel(this.state.info)
  }

  history() {
    this.app.getnav(this.caseRoute('/pagesB/personalSon/consult'))
  }

  sendBack() {
    this.app.getnav(this.caseRoute('/pagesB/personalSon/ExpressLogistics'))
  }
}

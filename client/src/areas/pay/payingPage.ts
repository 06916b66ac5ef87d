import type { CordInfo } from './txpwd'
import { BasePage } from '../../app/page'
import type { PaymentFlow, PayView } from './payFlow'

/**
 * A page that pays through the shared flow: the pay-method layer's choices and the pad's
 * events, as its screen binds them. The page sets `flow` in its constructor.
 */
export abstract class PayingPage<S extends PayView> extends BasePage<S> {
  protected abstract readonly flow: PaymentFlow

  closePay() {
    this.flow.close()
  }

  payWx() {
    return this.flow.chooseWx()
  }

  payBalance() {
    return this.flow.chooseBalance()
  }

  cordInfo(info: CordInfo) {
    return this.flow.onCord(info)
  }

  padClose() {
    this.flow.onPadClose()
  }

  /** What the paying pages report whenever the pad shows or hides. */
  statusMath() {
    return { valShow: this.state.valShow }
  }
}

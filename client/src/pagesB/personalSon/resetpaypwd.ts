import { PayCodeForm } from '../../areas/pay/payCodeForm'

/** Reset a forgotten pay password with a code to the bound phone. */
export default class Resetpaypwd extends PayCodeForm {
  protected save(fields: { phonecode: string; pay_password: string; repwd: string }) {
    return this.app.$http.getresetpaypwd(fields)
  }
}

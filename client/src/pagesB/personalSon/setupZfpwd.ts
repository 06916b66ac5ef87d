/*
 * Fills the save step of PayCodeForm by passing the collected fields to getsetpaypwd.
 */
import { PayCodeForm } from '../../areas/pay/payCodeForm'

/** Set the first pay password. */
export default class SetupZfpwd extends PayCodeForm {
  protected save(fields: { phonecode: string; pay_password: string; repwd: string }) {
    return this.app.$http.getsetpaypwd(fields)
  }
}

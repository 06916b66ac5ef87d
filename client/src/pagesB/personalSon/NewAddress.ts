/*
 * Saves the inherited address form as a new address by sending its fields through `getAddressAdd`.
 */
import type { AddressFields } from '../../../../contract/ops/address'
import { AddressFormPage } from '../../areas/address/addressForm'

export default class NewAddress extends AddressFormPage {
  protected send(fields: Required<AddressFields>) {
    return this.app.$http.getAddressAdd(fields)
  }
}

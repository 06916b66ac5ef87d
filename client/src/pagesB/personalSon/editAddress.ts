/*
 * Edits an existing address on top of the shared address form. The route id selects the record
 * that load() copies into the form, and the same id goes with the fields when the inherited submit
 * calls send().
 */
import type { Query } from '../../app/url'
import type { AddressFields } from '../../../../contract/ops/address'
import { AddressFormPage } from '../../areas/address/addressForm'

export default class EditAddress extends AddressFormPage {
  private id = 0

  onLoad(query: Query) {
    // A missing or non-numeric id becomes 0, for which load() asks nothing.
    this.id = Number(query.id) || 0
    void this.load()
  }

  private async load() {
    if (!this.id) return
    try {
      const r = await this.app.$http.getAddressInfo({ id: this.id })
      if (r.status !== 200 || !r.data) {
        this.app.$toast(r.mess)
        return
      }
      const a = r.data
      // Copies only the form's own fields, so the rest of the form state is kept. The server's 1
      // or 0 becomes a boolean for the switch.
      Object.assign(this.state, {
        contacts: a.contacts,
        phone: a.phone,
        pro_name: a.pro_name,
        city_name: a.city_name,
        area_name: a.area_name,
        address: a.address,
        is_default: a.is_default === 1,
      })
    } catch {
      // offline: the form stays empty
    }
  }

  protected send(fields: Required<AddressFields>) {
    return this.app.$http.getAddressEdit({ ...fields, id: this.id })
  }
}

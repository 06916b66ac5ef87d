import type { Reply } from '../../../../contract/envelope'
import { PHONE } from '../../../../contract/rules'
import type { Address, AddressText } from '../../../../contract/records'
import type { AddressFields } from '../../../../contract/ops/address'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { ConfirmAddress } from '../../app/store'
import { areaCodeOf } from './regions'
import { MESS_NO_ANSWER } from '../../app/texts'

// The new-address and edit-address pages share this form: fields, checks and saving.

export interface AddressFormState extends AddressText {
  is_default: boolean
  /** The province, city and district picker is open. */
  areaShow: boolean
  saving: boolean
}

export const SAVED_WAIT_MS = 1000

export function emptyAddressForm(): AddressFormState {
  return { contacts: '', phone: '', pro_name: '', city_name: '', area_name: '', address: '', is_default: false, areaShow: false, saving: false }
}

/** The first problem of the form, in field order, or null. */
export function addressProblem(s: AddressFormState): string | null {
  if (!s.contacts.trim()) return '请输入收货人姓名'
  if (!s.phone.trim()) return '请输入手机号'
  if (!PHONE.test(s.phone.trim())) return '手机号格式不正确'
  if (!s.pro_name || !s.city_name || !s.area_name) return '请选择所在地区'
  if (!s.address.trim()) return '请输入详细地址'
  return null
}

/** The region row's text: the three names run together, as the confirmation shows them. */
export const regionText = (a: Pick<AddressText, 'pro_name' | 'city_name' | 'area_name'>) => `${a.pro_name}${a.city_name}${a.area_name}`

/** An address as the store carries it to the confirmation and the refund form. */
export function toConfirmAddress(a: Address): ConfirmAddress {
  return { id: a.id, contacts: a.contacts, phone: a.phone, pro_name: a.pro_name, city_name: a.city_name, area_name: a.area_name, address: a.address }
}

export abstract class AddressFormPage extends BasePage<AddressFormState> {
  constructor(app: App) {
    super(app, emptyAddressForm())
  }

  /** Sends the checked form. */
  protected abstract send(fields: Required<AddressFields>): Promise<Reply>

  /** The picker's preset: the chosen district, or none. */
  areaCode(): string {
    return areaCodeOf(this.state.pro_name, this.state.city_name, this.state.area_name)
  }

  openArea() {
    this.state.areaShow = true
  }

  closeArea() {
    this.state.areaShow = false
  }

  /** The picker's confirm: province, city and district names. */
  pickArea(names: string[]) {
    const [pro, city, area] = names
    if (pro && city && area) {
      this.state.pro_name = pro
      this.state.city_name = city
      this.state.area_name = area
    }
    this.state.areaShow = false
  }

  async submit() {
    if (this.state.saving) return
    const problem = addressProblem(this.state)
    if (problem) {
      this.app.$toast(problem)
      return
    }
    const s = this.state
    this.state.saving = true
    this.app.$loading()
    try {
      const r = await this.send({
        contacts: s.contacts.trim(),
        phone: s.phone.trim(),
        pro_name: s.pro_name,
        city_name: s.city_name,
        area_name: s.area_name,
        address: s.address.trim(),
        is_default: s.is_default ? 1 : 0,
      })
      this.app.$toast(r.mess)
      if (r.status === 200) {
        this.later(SAVED_WAIT_MS, () => this.app.getback(), 'hide')
        return
      }
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    }
    this.state.saving = false
  }
}

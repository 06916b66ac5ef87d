import { STATUS_OK } from '../../../../contract/envelope'
import type { BankCardFields } from '../../../../contract/ops/wallet'
import { cardDigits, isBankCardNumber, MESS_BAD_CARD_NUMBER, PHONE } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import { areaCodeOf, areaList, type AreaList } from '../../areas/address/regions'
import { NETWORK_ERROR } from '../../app/texts'

export const ADDED_WAIT_MS = 1000
export const MESS_BAD_PHONE = '手机号格式不正确'

/** The form's fields in their order, each with the message of its being empty. */
export const REQUIRED: readonly [keyof BankCardFields, string][] = [
  ['name', '请输入您的姓名'],
  ['telephone', '请输入您的手机号'],
  ['card_number', '请选择您的银行卡号'],
  ['bank_name', '请选择您的所属银行'],
  ['address', '请选择您的开户地址'],
  ['branch_name', '请输入正确的支行名称'],
]

/** The picker opens on the first province, its first city and that city's second district. */
export function presetAreaCode(list: AreaList = areaList): string {
  const first = (codes: string[]) => codes.sort()[0] ?? ''
  const province = first(Object.keys(list.province_list))
  const city = first(Object.keys(list.city_list).filter((k) => k.startsWith(province.slice(0, 2))))
  const districts = Object.keys(list.county_list).filter((k) => k.startsWith(city.slice(0, 4))).sort()
  return districts[1] ?? districts[0] ?? ''
}

export interface AddCardState {
  addresinfo: BankCardFields
  /** The province, city and district picker is open. */
  areaShow: boolean
  saving: boolean
}

const emptyCard = (): BankCardFields => ({ name: '', telephone: '', card_number: '', bank_name: '', address: '', subbranch: '', province: '', city: '', area: '', branch_name: '' })

export default class AddBankCard extends BasePage<AddCardState> {
  constructor(app: App) {
    super(app, { addresinfo: emptyCard(), areaShow: false, saving: false })
  }

  /** Where the picker opens: the place chosen, else its preset. */
  areaCode(): string {
    const a = this.state.addresinfo
    return (a.address && areaCodeOf(a.province, a.city, a.area)) || presetAreaCode()
  }

  openArea() {
    this.state.areaShow = true
  }

  closeArea() {
    this.state.areaShow = false
  }

  /** The picker's confirm: its label of the three names joined by "-", whole and in its parts. */
  pickArea(names: string[]) {
    this.state.areaShow = false
    if (names.length !== 3 || names.some((n) => !n)) return
    const label = names.join('-')
    const [province, city, area] = label.split('-')
    Object.assign(this.state.addresinfo, { address: label, province, city, area })
  }

  /** The first problem of the form: an empty field in the form's order, then a malformed one. */
  problem(): string | null {
    const a = this.state.addresinfo
    for (const [key, mess] of REQUIRED) if (!a[key].trim()) return mess
    if (!PHONE.test(a.telephone.trim())) return MESS_BAD_PHONE
    if (!isBankCardNumber(cardDigits(a.card_number))) return MESS_BAD_CARD_NUMBER
    return null
  }

  /** "确认". */
  async submit() {
    if (this.state.saving) return
    const problem = this.problem()
    if (problem) {
      this.app.$toast(problem)
      return
    }
    const a = this.state.addresinfo
    this.state.saving = true
    this.app.$loading()
    try {
      const r = await this.app.$http.getBankCardAdd({
        name: a.name.trim(),
        telephone: a.telephone.trim(),
        card_number: cardDigits(a.card_number),
        bank_name: a.bank_name.trim(),
        address: a.address,
        subbranch: '',
        province: a.province,
        city: a.city,
        area: a.area,
        branch_name: a.branch_name.trim(),
      })
      this.app.$toast(r.mess)
      if (r.status === STATUS_OK) {
        // Saved: the form stays locked until it has gone back.
        this.later(ADDED_WAIT_MS, () => this.app.getback(), 'hide')
        return
      }
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
    this.state.saving = false
  }
}

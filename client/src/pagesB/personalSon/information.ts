/*
 * Holds the merchant-entry form: loads its lists, takes the choices and pictures, and sends the
 * application. `onLoad` brings the industries and may redirect at once by the state of an earlier
 * application; `onShow` brings the provinces. Each choice then loads the list below it, industry
 * to categories and province to city to district, with a counter in `gen` per list to drop late
 * replies. `submit` checks the whole state, uploads it and, after a success, waits before it
 * redirects to the progress screen.
 */
import { APPLY_TYPE, COMPANY_APPLY_PATH, RUZHU_STATE } from '../../../../contract/ops/merchant'
import type { App } from '../../app/services'
import type { RoutePath } from '../../app/routes'
import { BasePage } from '../../app/page'
import { NETWORK_ERROR } from '../../app/texts'
import {
  applicationRecord,
  catesText,
  LOADING_SUBMIT,
  MESS_NO_CATES,
  MESS_NO_INDUSTRY,
  SLOT_COUNT,
  submitProblem,
  type EntryForm,
  type SlotName,
} from '../../areas/merchant/entryForm'

export const SETTLEDIN = '/pagesB/moneyCartSon/Settledin'
export const SUCCESS_WAIT_MS = 1500

/** getruzhuinfo's states that replace the form at once. */
const STATE_PAGES: Record<number, RoutePath> = {
  [RUZHU_STATE.underway]: SETTLEDIN,
  4: '/pages/loginSon/settingWx',
}

interface InformationState extends EntryForm {
  /** The category list is open. */
  catesShow: boolean
  /**
   * True from the moment an application goes out. A refusal or an error clears it; after a success
   * it stays true.
   */
  submitting: boolean
}

/** The merchant-entry form: a personal (`typeshop` 1) or company (2) application. */
export default class Information extends BasePage<InformationState> {
  // Each list answers the latest choice: a reply for an earlier one changes nothing.
  private gen = { cates: 0, city: 0, area: 0 }

  constructor(app: App) {
    super(app, {
      settledType: APPLY_TYPE.personal,
      ruzhuinfo: [],
      industry_name: '',
      industry_id: null,
      catesinfo: [],
      cateIds: [],
      cates: '',
      prores: [],
      cityres: [],
      areares: [],
      pro_name: null,
      city_name: null,
      area_name: null,
      disabled: 0,
      disabled2: 0,
      xxaddress: '',
      shopinfo: { name: '', phone: '', bank: '', email: '', shopname: '', shop_desc: '' },
      portrait: [],
      cardZ: [],
      cardF: [],
      frsfz_pic: [],
      license: [],
      supplement: [],
      referrer_mobile: '',
      edit_referrer_mobile: '',
      catesShow: false,
      submitting: false,
    })
  }

  async onLoad(query: Record<string, string>) {
    // No `typeshop` gives NaN, which equals no type, so anything but the company value opens a
    // personal application.
    this.state.settledType = Number(query.typeshop) === APPLY_TYPE.company ? APPLY_TYPE.company : APPLY_TYPE.personal
    try {
      const r = await this.app.$http.getruzhuinfo()
      if (r.status !== 200 || !r.data) return
      this.state.ruzhuinfo = r.data.industryres ?? []
      this.state.referrer_mobile = r.data.referrerMobile ?? ''
      this.state.edit_referrer_mobile = r.data.referrerMobile ?? ''
      // A state without a page, such as 1, gives undefined and the form stays.
      const next = STATE_PAGES[Number(r.data.zhuangtai)]
      if (next) this.app.redirect(next)
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  async onShow() {
    try {
      const r = await this.app.$http.getpro()
      if (r.status === 200 && r.data) this.state.prores = r.data
    } catch {
      // the province picker stays as it was
    }
  }

  get isCompany(): boolean {
    return this.state.settledType === APPLY_TYPE.company
  }

  async chooseIndustry(index: number) {
    const industry = this.state.ruzhuinfo[index]
    if (!industry) return
    const s = this.state
    s.industry_name = industry.industry_name
    s.industry_id = industry.id
    const gen = ++this.gen.cates
    try {
      const r = await this.app.$http.getcates({ indus_id: industry.id })
      // Two quick choices take the counter to 1 and then 2. The reply to the first holds 1, finds
      // 2 and returns, so the categories shown belong to the industry chosen last.
      if (gen !== this.gen.cates || r.status !== 200) return
      s.catesinfo = r.data ?? []
      // The ticks go together with the list they were made in: their ids belong to the industry
      // before.
      s.cateIds = []
      s.cates = ''
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  openCates() {
    // Has to come before the check of the list: with no industry chosen the list is empty as well,
    // and the user would read that the industry has no categories.
    if (this.state.industry_id === null) return this.app.$toast(MESS_NO_INDUSTRY)
    if (this.state.catesinfo.length === 0) return this.app.$toast(MESS_NO_CATES)
    this.state.catesShow = true
  }

  closeCates() {
    this.state.catesShow = false
  }

  /** Every change of the ticks. */
  setCates(ids: number[]) {
    // A copy, so a later change to the caller's array does not reach the state.
    this.state.cateIds = [...ids]
    this.state.cates = catesText(this.state.catesinfo, ids)
  }

  async chooseProvince(index: number) {
    const s = this.state
    const pro = s.prores[index]
    if (!pro) return
    // Another province: a city and district of the one before no longer belong to it.
    if (s.pro_name?.id !== pro.id) {
      s.city_name = null
      s.area_name = null
      s.areares = []
      s.disabled2 = 0
    }
    s.pro_name = pro
    const gen = ++this.gen.city
    try {
      const r = await this.app.$http.getcity({ pro_id: pro.id })
      if (gen !== this.gen.city || r.status !== 200) return
      s.cityres = r.data ?? []
      // Set only once the cities are there, so the picker does not open on a list still to come.
      // `disabled2` does the same for the districts.
      s.disabled = 1
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  async chooseCity(index: number) {
    const s = this.state
    const city = s.cityres[index]
    if (!city) return
    // Choosing the same city again keeps its district; another one drops it, as a district belongs
    // to one city.
    if (s.city_name?.id !== city.id) s.area_name = null
    s.city_name = city
    const gen = ++this.gen.area
    try {
      const r = await this.app.$http.getarea({ city_id: city.id })
      if (gen !== this.gen.area || r.status !== 200) return
      s.areares = r.data ?? []
      s.disabled2 = 1
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
  }

  chooseDistrict(index: number) {
    const area = this.state.areares[index]
    if (area) this.state.area_name = area
  }

  /** A slot's pictures from the album or the camera; a new choice replaces the earlier one. */
  async pickPictures(slot: SlotName) {
    const count = SLOT_COUNT[slot]
    try {
      const chosen = await this.app.platform.chooseImage({ count, sourceType: ['album', 'camera'] })
      // `count` is only a request to the picker, so the limit is kept here too: six files for
      // `supplement` become five. An empty choice leaves the earlier pictures in place.
      const files = chosen.tempFilePaths.slice(0, count)
      if (files.length > 0) this.state[slot] = files
    } catch {
      // nothing chosen
    }
  }

  async submit() {
    const s = this.state
    if (s.submitting) return
    const problem = submitProblem(s)
    if (problem) return this.app.$toast(problem)
    // Set before the first await, so a second tap during the upload finds it and returns.
    s.submitting = true
    this.app.$loading(LOADING_SUBMIT)
    try {
      // Without a path `getpersonapply` sends to the personal one.
      const r = await this.app.$http.getpersonapply(applicationRecord(s), this.isCompany ? COMPANY_APPLY_PATH : undefined)
      this.app.$toast(r.mess)
      // Sent: the form stays locked until the progress screen replaces it.
      if (r.status === 200) return this.later(SUCCESS_WAIT_MS, () => this.app.redirect(SETTLEDIN))
    } catch {
      this.app.$toast(NETWORK_ERROR)
    }
    // Reached after a refusal or an error, not after a success, which has returned above. The
    // fields are untouched, so the user can correct them and send again.
    s.submitting = false
  }
}

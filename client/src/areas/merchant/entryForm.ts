import type { PicturesAs } from '../../../../contract/op'
import { APPLY_TYPE, IMAGERES, MAX_SUPPLEMENTS, PICTURE_AT, type ApplyFields, type City, type District, type Industry, type IndustryCate, type Province } from '../../../../contract/ops/merchant'

// The merchant-entry form's rules: what it checks before sending, in which order, and where
// each chosen picture travels in the application's upload list.

/** The typed texts of the form. */
export interface ShopInfo {
  /** The contact's legal name. */
  name: string
  phone: string
  /** The ID card number. */
  bank: string
  email: string
  shopname: string
  shop_desc: string
}

/** The picture slots, each the local files chosen for it (one, or up to five supplementary). */
export interface PictureSlots {
  portrait: string[]
  cardZ: string[]
  cardF: string[]
  frsfz_pic: string[]
  license: string[]
  supplement: string[]
}
export type SlotName = keyof PictureSlots

/** How many pictures each slot takes. */
export const SLOT_COUNT: Record<SlotName, number> = { portrait: 1, cardZ: 1, cardF: 1, frsfz_pic: 1, license: 1, supplement: MAX_SUPPLEMENTS }

export interface EntryForm extends PictureSlots {
  settledType: number
  ruzhuinfo: Industry[]
  industry_name: string
  industry_id: number | null
  catesinfo: IndustryCate[]
  /** The ticked category ids. */
  cateIds: number[]
  /** The ticked categories' names, in the list's order, joined by "、". */
  cates: string
  prores: Province[]
  cityres: City[]
  areares: District[]
  pro_name: Province | null
  city_name: City | null
  area_name: District | null
  /** 1 once the city picker, respectively the district picker, may be used. */
  disabled: 0 | 1
  disabled2: 0 | 1
  xxaddress: string
  shopinfo: ShopInfo
  referrer_mobile: string
  edit_referrer_mobile: string
}

export const MESS_NO_INDUSTRY = '请先选择行业'
export const MESS_NO_CATES = '当前行业暂时没有经营类目'
export const LOADING_SUBMIT = '上传资料中'

const blank = (v: string) => v.trim() === ''
const isCompany = (f: EntryForm) => f.settledType === APPLY_TYPE.company

/** The checks of "提交审核", in their order: the first that fails is the one said. */
export const SUBMIT_CHECKS: readonly [fails: (f: EntryForm) => boolean, mess: string][] = [
  [(f) => f.industry_id === null, '请选择行业'],
  [(f) => f.cates === '', '请选择经营类目'],
  // A shop's address needs all three: a province alone is no place to send goods from.
  [(f) => !f.pro_name || !f.city_name || !f.area_name, '请选择省、市、区'],
  [(f) => blank(f.xxaddress), '请输入详细地址'],
  [(f) => f.portrait.length === 0, '请上传商家Logo'],
  [(f) => blank(f.shopinfo.name), '请填写真实姓名'],
  [(f) => blank(f.shopinfo.phone), '请输入手机号'],
  [(f) => blank(f.shopinfo.bank), '请输入身份证账号'],
  [(f) => blank(f.shopinfo.email), '请输入邮箱'],
  [(f) => blank(f.shopinfo.shopname), '请输入店铺名称'],
  [(f) => f.cardZ.length === 0, '请选择身份证正面'],
  [(f) => f.cardF.length === 0, '请选择身份证反面'],
  [(f) => f.frsfz_pic.length === 0, '请选择手持身份证正面'],
  [(f) => isCompany(f) && f.license.length === 0, '请选择营业执照'],
  [(f) => f.supplement.length === 0, '请选择补充材料（最多5张）'],
]

/** The message of the first check that fails, or null when the form may be sent. */
export function submitProblem(f: EntryForm): string | null {
  return SUBMIT_CHECKS.find(([fails]) => fails(f))?.[1] ?? null
}

/**
 * The upload list: the chosen pictures' files by position (logo, ID card front, back, in hand,
 * licence, then the supplementary ones in the order chosen); '' where a position has none.
 * Only what the form shows: a personal application has no licence slot.
 */
export function uploadList(f: PictureSlots & { settledType: number }): string[] {
  const list: string[] = []
  const put = (at: number, file: string | undefined) => {
    if (file) list[at] = file
  }
  put(PICTURE_AT.logo, f.portrait[0])
  put(PICTURE_AT.cardFront, f.cardZ[0])
  put(PICTURE_AT.cardBack, f.cardF[0])
  put(PICTURE_AT.cardHand, f.frsfz_pic[0])
  if (f.settledType === APPLY_TYPE.company) put(PICTURE_AT.license, f.license[0])
  f.supplement.slice(0, MAX_SUPPLEMENTS).forEach((file, i) => put(PICTURE_AT.supplement + i, file))
  return Array.from(list, (file) => file ?? '')
}

/** The application record, its pictures as "imageres" + position up to the last one filled. */
export function applicationRecord(f: EntryForm): PicturesAs<ApplyFields, string> {
  const pictures: Partial<Record<(typeof IMAGERES)[number], string>> = Object.fromEntries(uploadList(f).map((file, at) => [IMAGERES[at]!, file]))
  return {
    apply_type: f.settledType,
    indus_id: f.industry_id ?? undefined,
    cate_ids: f.cateIds.join(','),
    shop_name: f.shopinfo.shopname.trim(),
    shop_desc: f.shopinfo.shop_desc.trim(),
    sfz_num: f.shopinfo.bank.trim(),
    contacts: f.shopinfo.name.trim(),
    telephone: f.shopinfo.phone.trim(),
    email: f.shopinfo.email.trim(),
    pro_id: f.pro_name?.id,
    city_id: f.city_name?.id,
    area_id: f.area_name?.id,
    address: f.xxaddress.trim(),
    referrer_mobile: f.edit_referrer_mobile.trim(),
    ...pictures,
  }
}

/** The ticked categories' names in the order of the list, joined by "、". */
export function catesText(catesinfo: IndustryCate[], ids: number[]): string {
  const ticked = new Set(ids)
  return catesinfo
    .filter((c) => ticked.has(c.id))
    .map((c) => c.cate_name)
    .join('、')
}

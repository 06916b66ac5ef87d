import { op, type FileFields, type Picture } from '../op'
import type { PayInfos } from '../records'

type None = Record<string, never>

// Opening a shop: the merchant-entry form, the regions of its pickers, the application's
// progress and its deposit. A seller's own shop, once open, is the seller area.

/** `apply_type`: who applies. */
export const APPLY_TYPE = { personal: 1, company: 2 } as const
export type ApplyType = (typeof APPLY_TYPE)[keyof typeof APPLY_TYPE]

/** An application's `zhuangtai` on the progress screen. */
export const APPLY_STATE = {
  review: 1,
  contract: 2,
  deposit: 3,
  opening: 4,
  opened: 5,
  rejected: 6,
} as const
export type ApplyState = (typeof APPLY_STATE)[keyof typeof APPLY_STATE]

/** getruzhuinfo's `zhuangtai`: the form is free to fill, or an application is under way. */
export const RUZHU_STATE = { free: 1, underway: 3 } as const

/** getpanduan's `zhuangtai`: no application yet, or one to follow on the progress screen. */
export const PANDUAN_STATE = { none: 1, applied: 2 } as const

/** The company application goes to this path; the personal one is getpersonapply's own. */
export const COMPANY_APPLY_PATH = 'apicloud/ApplyInfo/comapply'

/**
 * Positions of the upload list, each sent as "imageres" + position: the logo, the ID card's
 * front, back and held in hand, the business licence, then the supplementary pictures.
 */
export const PICTURE_AT = { logo: 0, cardFront: 1, cardBack: 2, cardHand: 3, license: 4, supplement: 5 } as const
export const MAX_SUPPLEMENTS = 5
export const PICTURE_COUNT = PICTURE_AT.supplement + MAX_SUPPLEMENTS

type Position = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9
export type ImageresFields = { [K in `imageres${Position}`]?: Picture }

/** `imageres0` ... `imageres9`, all optional: which ones an application needs, the handler says. */
export const IMAGERES = Array.from({ length: PICTURE_COUNT }, (_, i) => `imageres${i}` as `imageres${Position}`)
const imageresFiles = Object.fromEntries(IMAGERES.map((n) => [n, 'optional'])) as FileFields<ImageresFields>

/**
 * The application record; its pictures travel beside it as `imageres0` ... What is missing is
 * named by the server as the form names it, so the fields are all optional here.
 */
export interface ApplyFields extends ImageresFields {
  apply_type?: number
  indus_id?: number
  /** The ticked category ids joined by ",". */
  cate_ids?: string
  shop_name?: string
  shop_desc?: string
  /** The ID card number. */
  sfz_num?: string
  contacts?: string
  telephone?: string
  email?: string
  pro_id?: number
  city_id?: number
  area_id?: number
  address?: string
  referrer_mobile?: string
}

export interface Industry {
  id: number
  industry_name: string
}

export interface IndustryCate {
  id: number
  cate_name: string
}

export interface Province {
  id: number
  pro_name: string
}

export interface City {
  id: number
  city_name: string
}

export interface District {
  id: number
  area_name: string
}

/** `data.industrys` of getapplystatus: what the deposit is for. */
export interface ApplyIndustry {
  industry_name: string
  /** The fee rate in thousandths. */
  remind: number
  /** The deposit in yuan. */
  ser_price: string
}

/** `data` of getapplystatus. */
export interface ApplyStatus {
  zhuangtai: number
  /** The platform's explanation of the state. */
  xinxi: string
  /** Why it was rejected; '' otherwise. */
  remarks: string
  industrys: ApplyIndustry
}

export const merchantOps = {
  getruzhuinfo: op<None, { industryres: Industry[]; referrerMobile: string; zhuangtai: number }>('apicloud/ApplyInfo/ruzhuinfo', 'required'),
  getcates: op<{ indus_id: number }, IndustryCate[]>('apicloud/ApplyInfo/cates', 'optional'),
  getpro: op<None, Province[]>('apicloud/Region/pro', 'none'),
  getcity: op<{ pro_id: number }, City[]>('apicloud/Region/city', 'none'),
  getarea: op<{ city_id: number }, District[]>('apicloud/Region/area', 'none'),
  getpersonapply: op<ApplyFields, null>('apicloud/ApplyInfo/personapply', 'required', { files: imageresFiles }),
  getapplystatus: op<None, ApplyStatus>('apicloud/ApplyInfo/applystatus', 'required'),
  /** `zf_type` of PAY_METHOD: WeChat Pay answers the order for the provider; balance pays with the code. */
  getorderzhifu: op<{ zf_type: number; pay_password?: string | number }, { wxpayinfos?: PayInfos }>('apicloud/ApplyInfo/orderzhifu', 'required'),
}

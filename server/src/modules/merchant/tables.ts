/*
 * Describes the merchant tables to Kysely and merges them into the shared DB interface, so queries
 * on them are type-checked. The types create no tables; columns marked Generated may be left out
 * of an insert.
 */
import type { Generated } from 'kysely'

export interface MerchantIndustriesTable {
  id: Generated<number>
  industry_name: string
  remind: number
  deposit_fen: number
  sort: Generated<number>
}

export interface MerchantCatesTable {
  id: Generated<number>
  industry_id: number
  cate_name: string
  sort: Generated<number>
}

/**
 * remind and deposit_fen repeat the industry's columns so that an application keeps its own terms
 * when the industry's change. shop_id is set only when the shop is opened.
 */
export interface MerchantApplicationsTable {
  id: Generated<number>
  user_id: number
  apply_type: number
  industry_id: number
  cate_ids: string
  shop_name: string
  shop_desc: Generated<string>
  logo: string
  contacts: string
  telephone: string
  sfz_num: string
  email: string
  pro_id: number
  city_id: number | null
  area_id: number | null
  address: string
  card_front: string
  card_back: string
  card_hand: string
  license: Generated<string>
  supplements: string
  referrer_mobile: Generated<string>
  remind: number
  deposit_fen: number
  state: Generated<number>
  remarks: Generated<string>
  shop_id: number | null
  created_at: number
  updated_at: number
}

export interface MerchantDepositsTable {
  payment_number: string
  application_id: number
  user_id: number
  created_at: number
}

declare module '../../db/types' {
  interface DB {
    merchant_industries: MerchantIndustriesTable
    merchant_cates: MerchantCatesTable
    merchant_applications: MerchantApplicationsTable
    merchant_deposits: MerchantDepositsTable
  }
}

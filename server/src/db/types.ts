import type { Generated } from 'kysely'

// Table types for Kysely: the core tables here; each area declares its own in its module's
// tables.ts and adds them to DB by augmentation (`declare module '../../db/types'`).

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  pay_password_hash: string | null
  username: Generated<string>
  headimg: Generated<string>
  role: Generated<string>
  shop_id: number | null
  wallet_fen: Generated<number>
  points: Generated<number>
  recode: string | null
  referrer_id: number | null
  created_at: number
}

export interface TokensTable {
  digest: string
  user_id: number
  created_at: number
  revoked_at: number | null
}

export interface ShopsTable {
  id: Generated<number>
  name: string
  logo: Generated<string>
  owner_id: number | null
  self_run: Generated<number>
  intro: Generated<string>
  created_at: number
}

export interface CategoriesTable {
  id: Generated<number>
  pid: Generated<number>
  name: string
  pic: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Generated<number>
  shop_id: number
  category_id: number | null
  goods_name: string
  thumb_url: Generated<string>
  price_fen: number
  market_price_fen: Generated<number>
  leixing: Generated<number>
  is_activity: Generated<number>
  has_coupon: Generated<number>
  sales: Generated<number>
  stock: Generated<number>
  promoted: Generated<number>
  on_sale: Generated<number>
  sort: Generated<number>
  created_at: number
}

export interface BannersTable {
  id: Generated<number>
  place: string
  ad_pic: string
  title: Generated<string>
  link: Generated<string>
  sort: Generated<number>
}

export interface UploadsTable {
  id: Generated<number>
  path: string
  user_id: number | null
  mime: string
  size: number
  created_at: number
}

/**
 * Every table. Each area adds its own from its own file, by augmenting this interface:
 *   declare module '../../db/types' { interface DB { carts: CartsTable } }
 */
export interface DB {
  meta: MetaTable
  users: UsersTable
  tokens: TokensTable
  shops: ShopsTable
  categories: CategoriesTable
  goods: GoodsTable
  banners: BannersTable
  uploads: UploadsTable
}

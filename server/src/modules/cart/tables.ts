/*
 * Describes the cart_lines table and merges it into the shared DB type used by Kysely queries.
 */
import type { Generated } from 'kysely'

export interface CartLinesTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  goods_id: number
  sku_id: number | null
  goods_attr: Generated<string>
  num: number
  created_at: number
  updated_at: number
}

declare module '../../db/types' {
  interface DB {
    cart_lines: CartLinesTable
  }
}

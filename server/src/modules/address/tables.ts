/*
 * Describes the addresses table and merges it into the shared DB type, so that Kysely queries on
 * it are type-checked.
 */
import type { Generated } from 'kysely'

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  contacts: string
  phone: string
  pro_name: string
  city_name: string
  area_name: string
  address: string
  is_default: Generated<number>
  created_at: number
}

declare module '../../db/types' {
  interface DB {
    addresses: AddressesTable
  }
}

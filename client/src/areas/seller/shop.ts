import type { Platform } from '../../platform/platform'

/** The shop the seller screens work on: a service account's shop, else the owner's own. */
export function sellerShopId(storage: Platform['storage']): number {
  const id = storage.get('role') === 'service' ? storage.get('serviceShopId') : storage.get('role_id')
  const n = Number(id)
  return Number.isInteger(n) && n > 0 ? n : 0
}

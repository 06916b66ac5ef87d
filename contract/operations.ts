import { shellOps } from './ops/shell'
import { catalogueOps } from './ops/catalogue'
import { liveOps } from './ops/live'
import { accountOps } from './ops/account'
import { payOps } from './ops/pay'
import { walletOps } from './ops/wallet'
import { addressOps } from './ops/address'
import { cartOps } from './ops/cart'
import { orderOps } from './ops/orders'
import { sellerOps } from './ops/seller'

// Every $http operation by name. Each area keeps its table in ops/<area>.ts.
export const operations = {
  ...shellOps,
  ...catalogueOps,
  ...liveOps,
  ...accountOps,
  ...payOps,
  ...walletOps,
  ...addressOps,
  ...cartOps,
  ...orderOps,
  ...sellerOps,
}

export type Operations = typeof operations
export type OperationName = keyof Operations

/** Path of the picture upload; "apicloud/Find/uploadspic" reaches it too. */
export const UPLOAD_PATH = 'apicloud/find/uploadspic'
export const UPLOAD_PATH_ALT = 'apicloud/Find/uploadspic'
/** Version check, posted outside $http. */
export const VERSION_PATH = 'apicloud/version/versions'

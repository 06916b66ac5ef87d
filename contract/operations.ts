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
import { memberOps } from './ops/member'
import { newsOps } from './ops/news'
import { messagingOps } from './ops/messaging'
import { merchantOps } from './ops/merchant'
import { op, type Picture } from './op'
import type { UploadReply } from './records'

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
  ...memberOps,
  ...newsOps,
  ...messagingOps,
  ...merchantOps,
}

export type Operations = typeof operations
export type OperationName = keyof Operations

/** Path of the picture upload; "apicloud/Find/uploadspic" reaches it too. */
export const UPLOAD_PATH = 'apicloud/find/uploadspic'
export const UPLOAD_PATH_ALT = 'apicloud/Find/uploadspic'

/**
 * The picture upload, called outside $http: one picture, no other fields (the token when
 * logged in). It answers in a shape of its own (`code`, `msg`, `mess`, `data.src`).
 */
export const pictureUpload = op<{ file: Picture }, NonNullable<UploadReply['data']>>(UPLOAD_PATH, 'optional', {
  files: { file: 'required' },
  reply: 'upload',
  aliases: [UPLOAD_PATH_ALT],
})
/** Version check, posted outside $http. */
export const VERSION_PATH = 'apicloud/version/versions'

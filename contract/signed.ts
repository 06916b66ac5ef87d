import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { FieldsOf, ReplyOf } from './op'
import type { liveSignedOps } from './ops/live'

/** Local date as "YYYY-MM-DD", the date stamp of a signed request. */
export function formartDate(date: Date = new Date()): string {
  const mm = String(date.getMonth() + 1).padStart(2, '0')
  const dd = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${mm}-${dd}`
}

/** api_token: lower-case hex MD5 of path + date stamp + app secret. */
export function apiToken(path: string, dateStamp: string, secret: string): string {
  return bytesToHex(md5(utf8ToBytes(path + dateStamp + secret)))
}

/** Paths the live pages sign instead of going through $http. */
export const signedPaths = {
  aliveinformation: 'apicloud/Alive/aliveinformation',
  liveRoomServiceList: 'apicloud/Alive/liveRoomServiceList',
  aliveonline: 'apicloud/Alive/aliveonline',
  alivelaud: 'apicloud/Alive/alivelaud',
  alivegoods: 'apicloud/Alive/alivegoods',
  alivegiftcate: 'apicloud/Alive/alivegiftcate',
  alivegifts: 'apicloud/Alive/alivegifts',
  alivegivegifts: 'apicloud/Alive/alivegivegifts',
  pdpaypwd: 'apicloud/MemberInfo/pdpaypwd',
  readprofile: 'apicloud/MemberInfo/readprofile',
  roomCartGoods: 'apicloud/Cart/roomCartGoods',
  goodsinfo: 'apicloud/Goods/goodsinfo',
  get_goods_price: 'apicloud/Goods/get_goods_price',
  addcart: 'apicloud/Cart/addcart',
  purbuy: 'apicloud/Order/purbuy',
  cartApraiseList: 'apicloud/Find/cartApraiseList',
  coll: 'apicloud/CollShops/coll',
  cancelcoll: 'apicloud/CollShops/cancelcoll',
  shareOk: 'apicloud/Alive/shareOk',
  addGoodsToCartByService: 'apicloud/Cart/addGoodsToCartByService',
  /** Pins (or, with `goods_id` 0, unpins) the product the anchor is explaining now. */
  aliveexplain: 'apicloud/Alive/aliveexplain',
} as const

export type SignedPath = (typeof signedPaths)[keyof typeof signedPaths]

export const APP_SECRET_PATTERN = /^[a-z0-9]{32}$/

type SignedOps = typeof liveSignedOps
type SignedKey<P extends SignedPath> = { [K in keyof typeof signedPaths]: (typeof signedPaths)[K] extends P ? K : never }[keyof typeof signedPaths]

/** The `data` a signed path answers with (unknown for a path no operation serves yet). */
export type SignedReply<P extends SignedPath> = SignedKey<P> extends keyof SignedOps ? ReplyOf<SignedOps[SignedKey<P>]> : unknown
/** The fields a signed path takes besides the signature. */
export type SignedFieldsOf<P extends SignedPath> = SignedKey<P> extends keyof SignedOps ? FieldsOf<SignedOps[SignedKey<P>]> : Record<string, string | number | undefined>

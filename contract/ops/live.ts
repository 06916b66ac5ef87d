import { op, type FieldsOf, type ReplyOf } from '../op'
import type { Paged } from '../envelope'
import type { Banner, ExplainGoods, GoodsMoment, LiveCategory, LiveRoomEntry, Profile, RoomRecord, RoomService, RoomViewer } from '../records'
import { signedPaths } from '../signedPaths'
import type { CartGroup, CartLine } from './cart'
import { catalogueOps } from './catalogue'

type None = Record<string, never>

/** Gift category of the gift panel. */
export interface GiftCategory {
  id: number
  cname: string
}

/** A gift: `point` is shown on its tile, `price` (yuan text) is what the wallet pays. */
export interface Gift {
  id: number
  name: string
  pic: string
  point: number
  price: string
}

/** What a paid gift answers: the gift record (announced once on the room socket) and the balance left. */
export interface GiftPaid {
  id: number
  wallet_price: string
}

/** A goods item of the room's goods panel. */
export interface LiveGoods {
  id: number
  goods_name: string
  thumb_url: string
  /** Price now (the activity's while one runs), yuan text. */
  shop_price: string
  market_price: string
  /** 0 ordinary, 1 flash sale, 2 group purchase, 3 team-up purchase. */
  is_activity: number
  stock: number
  sales: number
}

/** A line of the room cart; a line the shop's service account typed in carries its agent price. */
export interface RoomCartLine extends CartLine {
  /** Agent price (yuan text) of a line typed in by the shop's service account; absent otherwise. */
  service_fee?: string
}

/** The viewer's cart group of the room's shop (the reply's first element; no element when empty). */
export interface RoomCartGroup extends Omit<CartGroup, 'goodres'> {
  goodres: RoomCartLine[]
}

/** A buyer comment on one of the shop's goods. */
export interface BuyerComment {
  id: number
  headimgurl: string
  user_name: string
  /** "YYYY-MM-DD HH:mm". */
  createtime: string
  describe: string
  imgurl: string[]
  goods_star: number
  goods_id: number
  goods_name: string
}

export interface FollowReply {
  /** 0 not following. */
  is_follow: number
  follow_num: number
}

/** One giver of the room's rank list, by the value of the gifts given to the shop. */
export interface RankRow {
  /** Place from 1. */
  rank_no: number
  user_id: number
  username: string
  headimgurl: string
  /** Value of all the giver's gifts, yuan text. */
  price: string
  gift_num: number
}

/** A newcomer room of the newcomer ranking, best first. */
export interface NewcomerRoom extends LiveRoomEntry {
  rank_no: number
  follow_num: number
  /** Value of the gifts the room has received, yuan text. */
  gift_price: string
}

export interface ReportReason {
  id: number
  name: string
}

/** A banner's detail page. */
export interface AdDetail {
  id: number
  title: string
  ad_pic: string
  /** Rich text (HTML) of the detail. */
  content: string
  /** "YYYY-MM-DD". */
  time: string
}

/** Place of the live tab's banners. */
export const LIVE_AD_POS = 9
/** The live tab's category that lists every room. */
export const ALL_LIVE_TYPES = -1

/** Rows per page of the room's lists. */
export const LIVE_GOODS_PAGE_SIZE = 20
export const BUYER_COMMENT_PAGE_SIZE = 10
export const RANK_PAGE_SIZE = 20
export const NEWCOMER_RANK_PAGE_SIZE = 10
/** Pictures a report may carry. */
export const REPORT_MAX_PICS = 3
export const REPORT_MAX_TEXT = 500

// Live tab and room operations. The room pages sign theirs (api_token); the rest go through $http.
export const liveOps = {
  /** Adverts of the live tab's carousel; `pos_id` 9 is the live tab. */
  getLiveAd: op<{ pos_id: number }, Banner[]>('apicloud/Alive/livead'),
  /** Rooms: the newcomer strip (`isnewperson` 1) or a category's listing, 10 a page. */
  getaliveindex: op<{ isnewperson?: number; typeid?: number; page?: number }, Paged<LiveRoomEntry>>('apicloud/Alive/aliveindex'),
  /** Room categories of the live tab. */
  getNavList: op<Record<string, never>, LiveCategory[]>('apicloud/Alive/navlist'),
  /** The room record for the host page (unsigned; the overlay signs its own). */
  getAliveinformation: op<{ shop_id: number }, RoomRecord>('apicloud/Alive/getAliveinformation'),
  /** Where a room's replay explains the product, for its goods detail's "看讲解"; null when no replay does. */
  goodsMoment: op<{ goods_id: number }, GoodsMoment | null>('apicloud/Alive/goodsmoment'),
  /** The room's top givers, `RANK_PAGE_SIZE` a page. */
  getLiveRankList: op<{ shop_id: number; page?: number }, RankRow[]>('apicloud/Alive/ranklist'),
  /** Newcomer rooms ranked by the gifts and follows they earned, `NEWCOMER_RANK_PAGE_SIZE` a page. */
  getNewcomerList: op<{ page?: number }, NewcomerRoom[]>('apicloud/Alive/newcomerlist'),
  getReportReasons: op<None, ReportReason[]>('apicloud/Alive/reportreasons'),
  /** A viewer's report of a room, kept for the platform; `imgs`: uploaded picture paths joined by ",". */
  addLiveReport: op<{ shop_id: number; reason_id: number; content?: string; imgs?: string }, { id: number }>('apicloud/Alive/addreport', 'required'),
  /** The detail behind a live-tab banner (`id` of the banner). */
  getAdDetail: op<{ id: number }, AdDetail>('apicloud/Alive/addetail'),
}

/** Fields every signed request carries besides its own. */
export interface SignedFields {
  /** Checked once the fields are valid, before the handler runs; a missing one is a 403 like a wrong one. */
  api_token?: string
  token?: string
  client_id?: number | string
}

// The room overlay's signed requests, by path.
export const liveSignedOps = {
  aliveinformation: op<SignedFields & { shop_id: number }, RoomRecord>(signedPaths.aliveinformation),
  liveRoomServiceList: op<SignedFields & { shop_id: number }, RoomService[]>(signedPaths.liveRoomServiceList),
  aliveonline: op<SignedFields & { shop_id: number; size?: number; page?: number }, Paged<RoomViewer>>(signedPaths.aliveonline),
  alivelaud: op<SignedFields & { room: number; shop_id: number }, { laud_num: number }>(signedPaths.alivelaud, 'required'),
  /** `size` 20 (the default); `data.total` is the number of the room's goods. */
  alivegoods: op<SignedFields & { shop_id: number; page?: number; size?: number }, Paged<LiveGoods>>(signedPaths.alivegoods),
  alivegiftcate: op<SignedFields, GiftCategory[]>(signedPaths.alivegiftcate),
  /** A category without gifts answers an empty object. */
  alivegifts: op<SignedFields & { cid: number }, Gift[] | None>(signedPaths.alivegifts),
  /**
   * Pays the gift from the wallet with the pay password (the pad's code, leading zeros lost);
   * refusals: wrong password (with the tries left), lock, no pay password, short balance.
   * `attempt` names one try: the same try sent again after no answer is answered as paid, once.
   */
  alivegivegifts: op<SignedFields & { shop_id: number; giftid: number; pay_password?: string | number; attempt?: string }, GiftPaid>(signedPaths.alivegivegifts, 'required'),
  pdpaypwd: op<SignedFields, { zhifupwd: number }>(signedPaths.pdpaypwd, 'required'),
  readprofile: op<SignedFields, Profile>(signedPaths.readprofile, 'required'),
  /** The caller's cart lines of the shop: one group, or an empty list. */
  roomCartGoods: op<SignedFields & { shop_id: number; page?: number }, RoomCartGroup[]>(signedPaths.roomCartGoods, 'required'),
  goodsinfo: op<SignedFields & FieldsOf<typeof catalogueOps.goodsinfo>, ReplyOf<typeof catalogueOps.goodsinfo>>(signedPaths.goodsinfo),
  get_goods_price: op<SignedFields & FieldsOf<typeof catalogueOps.get_goods_price>, ReplyOf<typeof catalogueOps.get_goods_price>>(signedPaths.get_goods_price),
  addcart: op<SignedFields & FieldsOf<typeof catalogueOps.addcart>, ReplyOf<typeof catalogueOps.addcart>>(signedPaths.addcart, 'required'),
  purbuy: op<SignedFields & FieldsOf<typeof catalogueOps.purbuy>, ReplyOf<typeof catalogueOps.purbuy>>(signedPaths.purbuy, 'required'),
  /** Buyer comments of the shop's goods, newest first, `BUYER_COMMENT_PAGE_SIZE` a page. */
  cartApraiseList: op<SignedFields & { shop_id: number; page?: number }, Paged<BuyerComment>>(signedPaths.cartApraiseList),
  coll: op<SignedFields & { shop_id: number }, FollowReply>(signedPaths.coll, 'required'),
  cancelcoll: op<SignedFields & { shop_id: number }, FollowReply>(signedPaths.cancelcoll, 'required'),
  /** Counts a share of the room (`shop_id` when known). */
  shareOk: op<SignedFields & { shop_id?: number }, { share_num: number }>(signedPaths.shareOk, 'required'),
  /**
   * The shop's own service account puts a one-off product into a viewer's cart: `goods_name`
   * is the product number, `price` and `service_fee` (agent price) yuan text, `pic` the uploaded
   * picture's path (`src.dz`); `shopid` repeats `shop_id`; `user_id` the viewer.
   */
  addGoodsToCartByService: op<
    SignedFields & { shop_id: number; price: string; service_fee: string; goods_name: string; pic: string; shopid: number; user_id: number },
    { cart_id: number }
  >(signedPaths.addGoodsToCartByService, 'required'),
  /**
   * The shop's service account or its owner pins one of the room's goods as "now explaining"
   * (`goods_id` 0 unpins); every viewer gets an `explain` frame, joiners read `explain` of the room record.
   */
  aliveexplain: op<SignedFields & { shop_id: number; goods_id: number }, ExplainGoods | null>(signedPaths.aliveexplain, 'required'),
}

import { op } from '../op'
import type { GoodsCard, GoodsInfo, PriceInfo, PurBuyReply } from '../records'

// Catalogue: goods lists and detail, combinations and prices, cart and purchase entry,
// coupons, comments, team-up and flash sale, shops.

/** An attribute filter group of the goods list drawer. */
export interface FilterGroup {
  id: number
  attr_name: string
  attr_values: string[]
}

export interface CategoryGoodsFields {
  page: number
  cate_id?: number | string
  /** "zonghe", "deal_num", "low_height" or "height_low"; empty keeps the default order. */
  sort?: string
  /** "all", 1 self-operated or 2 activity goods. */
  goods_type?: string | number
  low_price?: string
  max_price?: string
  /** "{group id}:{value}" for each chosen group, joined by ",". */
  goods_attr?: string
  keyword?: string
  shop_id?: number
  /** "new" newest first, "hot" best sellers. */
  tag?: string
  /** Only goods of this activity kind (1, 2 or 3). */
  activity?: number
}

export interface ShopRow {
  id: number
  shop_name: string
  logo: string
  praise_lv: number
  goods_num: number
  deal_num: number
  leixing: number
  /** A few goods of the shop for the street's preview. */
  goods: Pick<GoodsCard, 'id' | 'thumb_url' | 'zs_price' | 'price_kind'>[]
}

export interface ShopInfo {
  id: number
  logo: string
  shop_name: string
  shop_desc: string
  praise_lv: number
  goods_fen: string
  fw_fen: string
  wuliu_fen: string
  licence: string
  goods_num: number
  fans_num: number
  is_follow: number
  /** Public user id of the shop's customer-service account (its owner when it has none). */
  service_id: number | null
}

export interface ActivityInfo {
  assem_type: number
  /** The viewer's team: 0 none, 1 open, 2 filled. */
  zhuangtai: number
  pin_num: number
  yslv: number
  xznum: number
  dandu_price: string
  /** Order of the viewer's open team, when it has one. */
  my_order_num: string
}

export interface CountdownParts {
  day: number
  hour: number
  minute: number
  second: number
}

export interface OpenTeam {
  headimgurl: string
  user_name: string
  pin_num: number
  tuan_num: number
  /** Time left as text, e.g. "12:03:09". */
  pin_time_out: string
  pin_number: string
  expires_at: number
}

/** Everything the goods detail page shows besides the chooser record, coupons and comments. */
export interface GoodsDetail {
  product: {
    id: number
    goods_name: string
    zs_shop_price: string
    zs_market_price: string
    salenum: number
    is_activity: number
    leixing: number
    thumb_url: string
    goods_desc: string
    shop_id: number
  }
  swiperItems: { img_url: string }[]
  datainfo: {
    goodsinfo: { zs_market_price: string }
    colores: string[]
    uniattr: { attr_name: string; attr_value: string }[]
  }
  activity_info: ActivityInfo | ''
  /** Milliseconds left of the running activity; 0 when none. */
  activity_left: number
  couponinfos: { is_show: number; infos: { man_price: string; dec_price: string }[] }
  huodong: { is_show: number; infos: string; prom_id: number }
  huodonginfo: { promotion_name: string; time: string }
  sertions: { is_show: number; infos: { ser_name: string }[] }
  serlst: { ser_name: string; ser_remark: string }[]
  avatarList: { imgs: { headimgurl: string; pin_type: number }[]; title: string }
  userList: OpenTeam[]
  getBtnText: string
  shopinfos: ShopInfo
  /** 1 when the viewer keeps the goods among the favourites. */
  is_collect: number
  remgoodres: Pick<GoodsCard, 'id' | 'thumb_url' | 'goods_name' | 'zs_price' | 'price_kind'>[]
  userCartNum: number
}

/** The refusal of receiving a coupon one holds already. */
export const MESS_COUPON_HELD = '您已领取过该优惠券'

export interface ShopCoupon {
  id: number
  shop_id: number
  dec_price: string
  man_price: string
  start_time: string
  end_time: string
  have: number
}

/** A coupon of the coupon centre: any shop's, still running. */
export interface CentreCoupon extends ShopCoupon {
  shop_name: string
  logo: string
  /** What it needs, e.g. "满99元可用" or "无门槛". */
  condition: string
}

/** A coupon the user received, under one of the tabs of `COUPON_TAB`. */
export interface MyCoupon {
  /** The received coupon's own id. */
  id: number
  coupon_id: number
  shop_id: number
  shop_name: string
  logo: string
  dec_price: string
  man_price: string
  /** What it needs, e.g. "满99元可用" or "无门槛". */
  condition: string
  start_time: string
  end_time: string
  /** When it paid part of an order; '' while unused. */
  used_time: string
}

export interface FavouriteGoods extends Pick<GoodsCard, 'id' | 'thumb_url' | 'goods_name' | 'zs_price' | 'price_kind'> {
  /** 0 once the shop took it off sale: shown greyed, it no longer opens. */
  on_sale: number
}

export interface FavouriteShop {
  id: number
  shop_name: string
  logo: string
  praise_lv: number
  goods_num: number
  fans_num: number
}

/** A goods comment of the user's own, with the goods it is about. */
export interface MyGoodsComment {
  id: number
  goods_id: number
  goods_name: string
  thumb_url: string
  goods_star: number
  content: string
  imgs: string[]
  createtime: string
}

export interface GoodsComment {
  id: number
  headimgurl: string
  user_name: string
  createtime: string
  goods_star: number
  content: string
  imgurl: string[]
}

export interface FlashSlot {
  id: number
  time: string
  cuxiao: number
  start_at: number
  end_at: number
  /** Milliseconds from the server's now to the start and the end: a phone's clock may be off. */
  start_left: number
  end_left: number
}

export interface FlashGoods {
  id: number
  goods_id: number
  thumb_url: string
  goods_name: string
  price: string
  shop_price: string
  sold: number
  yslv: number
}

export interface PinInfo {
  goodsinfo: { goods_id: number; thumb_url: string; goods_name: string; goods_attr_str: string; pin_num: number; price: string }
  member_assem: { headimgurl: string; pin_type: number }[]
  pininfo: string
  zhuangtai: number
  tuan_name: string
  order_num: string
  pin_number: string
  /** Milliseconds left while the team is open. */
  time_left: number
}

export interface CategoryNode {
  id: number
  name: string
  pic: string
  children: { id: number; name: string; pic: string }[]
}

export interface PromotionInfo {
  promotion_name: string
  infos: string
  time: string
  shop_name: string
  goods: GoodsCard[]
}

export const catalogueOps = {
  getCategoryGoodsList: op<CategoryGoodsFields, { goodres: GoodsCard[]; shaixuan: FilterGroup[] }>(
    'apicloud/Goods/getCategoryGoodsList',
  ),
  getCategoryTree: op<Record<string, never>, CategoryNode[]>('apicloud/Goods/catelist'),
  getshopcates: op<{ shop_id: number }, { cateres: { id: number; cate_name: string; pic: string; goods_num: number }[] }>(
    'apicloud/Shop/getshopcates',
  ),
  getShopList: op<{ page: number }, ShopRow[]>('apicloud/Shop/getShopList'),
  /** `sort`: "deal_num" best sellers, "praise_lv" best rated, "goods_num" most goods. */
  getsearchshops: op<{ page: number; keyword_name?: string; sort?: string; cate_id?: number }, ShopRow[]>(
    'apicloud/Shop/getsearchshops',
  ),
  getShopInfo: op<{ shop_id: number }, ShopInfo>('apicloud/Shop/shopinfo'),
  followShop: op<{ shop_id: number }, { is_follow: number; fans_num: number }>('apicloud/Shop/follow', 'required'),
  getGoodsDetail: op<{ goods_id: number }, GoodsDetail>('apicloud/Goods/goodsdetail'),
  /** `fangshi` 1 alone / ordinary, 2 as a team purchase. */
  goodsinfo: op<{ goods_id: number; fangshi?: number; num?: number }, GoodsInfo>('apicloud/Goods/goodsinfo'),
  get_goods_price: op<{ goods_id: number; fangshi?: number; goods_attr: string }, { attrinfos: PriceInfo }>(
    'apicloud/Goods/get_goods_price',
  ),
  addcart: op<{ goods_id: number; num: number; goods_attr?: string; fangshi?: number }, { cart_num: number }>(
    'apicloud/Cart/addcart',
    'required',
  ),
  /** `fangshi` 1 alone, 2 team purchase (with `pin_number` to join an open team). */
  purbuy: op<{ goods_id: number; fangshi?: number; num?: number; goods_attr?: string; pin_number?: string }, PurBuyReply>(
    'apicloud/Order/purbuy',
    'required',
  ),
  getcouponlst: op<{ shop_id: number }, ShopCoupon[]>('apicloud/Coupon/getcouponlst'),
  getcoupon: op<{ coupon_id: number }, ShopCoupon>('apicloud/Coupon/getcoupon', 'required'),
  /** Every shop's running coupons, newest first, `have` 1 for those the user holds. */
  getCouponCentre: op<{ page: number }, CentreCoupon[]>('apicloud/Coupon/couponcenter'),
  /** `type` a `COUPON_TAB`; newest received first. */
  getMyCoupons: op<{ page: number; type: number }, MyCoupon[]>('apicloud/Coupon/mycoupon', 'required'),
  /** `type` a `FAVOURITE_KIND`; newest first. */
  getMyFavourites: op<{ page: number; type: number }, FavouriteGoods[] | FavouriteShop[]>('apicloud/Collect/mycollect', 'required'),
  /** Keeps the goods among the favourites, or lets it go when it is there. */
  collectGoods: op<{ goods_id: number }, { is_collect: number }>('apicloud/Collect/goods', 'required'),
  /** Removes the user's own favourites of one kind; `ids` goods or shop ids joined by ",". */
  removeFavourites: op<{ type: number; ids: string }, { removed: number }>('apicloud/Collect/remove', 'required'),
  getMyGoodsComments: op<{ page: number }, MyGoodsComment[]>('apicloud/Comment/mycomment', 'required'),
  getGoodsComment: op<{ goods_id: number; page: number }, GoodsComment[]>('apicloud/Comment/goodscomment'),
  getFlashSlots: op<Record<string, never>, FlashSlot[]>('apicloud/Seckill/timelist'),
  getFlashGoods: op<{ slot_id: number; page: number }, FlashGoods[]>('apicloud/Seckill/goodslist'),
  getPinInfo: op<{ order_num: string }, PinInfo>('apicloud/Assemble/pininfo', 'required'),
  getPromotion: op<{ prom_id: number; shop_id?: number; goods_id?: number }, PromotionInfo>('apicloud/Goods/promotion'),
}

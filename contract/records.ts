// Record shapes both sides agree on.

/** Goods card of the home grid, the shop tab and category lists. */
export interface GoodsCard {
  id: number
  thumb_url: string
  goods_name: string
  /** Price shown on the card, yuan text with two decimals. */
  zs_price: string
  /** Whose price `zs_price` is: the running activity's kind (`ACTIVITY_KIND`), 0 for the goods' own. */
  price_kind: number
  coupon: boolean
  /** 1: sold by the platform itself. */
  leixing: number
  /** 0 ordinary, 1 flash sale, 2 group purchase, 3 team-up purchase. */
  is_activity: number
}

/** Banner or advert slide. */
export interface Banner {
  id: number
  ad_pic: string
  title?: string
}

export interface UploadReply {
  code: number
  msg?: string
  mess?: string
  data?: { src: { wz: string; dz: string } }
}

/** Client settings served at /app-config.json. */
export interface AppConfig {
  baseUrl: string
  liveSocketUrl: string
  chatSocketUrl: string
  appSecret: string
  appid: string
  sandbox: boolean
}

/** One value of a goods attribute group; `check` is set by the client ("true" when chosen). */
export interface AttrValue {
  id: number
  /** Caption of the value's group, e.g. "颜色". */
  attr_name: string
  attr_value: string
  attr_pic: string
  check?: 'true' | 'false'
}

/** `data` of apicloud/Goods/goodsinfo: the record the attribute chooser works on. */
export interface GoodsInfo {
  goodsinfo: { id: number; goods_name: string; zs_shop_price: string; thumb_url: string; shop_id: number; is_activity: number }
  radioattr: AttrValue[][]
  /** Stock of the goods item (all combinations together). */
  pronum: number
  /** Group captions in order. */
  guige: string[]
  /** Value ids chosen beforehand, joined by ","; optional. */
  goods_attr?: string
}

/** `data.attrinfos` of apicloud/Goods/get_goods_price: one complete combination. */
export interface PriceInfo {
  goods_number: number
  goods_name: string
  zs_shop_price: string
  attr_pic?: string
}

/** `data` of apicloud/Order/purbuy: what the order confirmation opens with. */
export interface PurBuyReply {
  pur_id: number
  fangshi: number
  pin_number: string
}

/** What both logins answer; the client stores each field under its login key. */
export interface LoginReply {
  token: string
  /** The account's public id. */
  identity: number
  /** "shop", "service" or "member". */
  role: string
  shop_id: number | null
  /** For a "service" account: the shop it serves. */
  serviceShopId: number | null
}

/** The profile record of `getreadprofile`, kept by the client under `userInfo`. */
export interface Profile {
  id: number
  phone: string
  headimgurl: string
  user_name: string
  /** Member level from 1. */
  rank: number
  sex: number
  /** Seconds since 1970, or 0 when unknown. */
  birth: number
  msg_num: number
  coupon_num: number
  integral: number
  pay_num: number
  send_num: number
  shou_num: number
  ping_num: number
  huan_num: number
  role: string
  shop_id: number | null
  recode: string
  /** Name of the bound referrer, empty when none. */
  one_level_name: string
  /** Wallet balance, yuan text. */
  wallet_price: string
  /** 1 when the account has a login password (a messenger login may have none). */
  has_password: number
  /** What the user's member level gives. */
  privilege: MemberPrivilege[]
}

/** One privilege of a member level; `key` picks its icon. */
export interface MemberPrivilege {
  key: string
  name: string
  desc: string
}

/** A text page of the app: privacy policy, help, about us ... */
export interface Article {
  title: string
  content: string
  updated_at: number
}

/** Room of the live tab's strip and listing. */
/** What a room neither live nor recorded says, wherever it is opened. */
export const MESS_NOT_LIVE = '主播未开播，且没有回放'

export interface LiveRoomEntry {
  shop_id: number
  /** Stream address: the live stream while live, else the recording (empty when neither). */
  addressitem: string
  /** 1: the anchor is live now. */
  status: number
  /** Set when a recording can be played. */
  transcribe: string
  /** 1: honest-merchant badge. */
  issincerity: number
  cover: string
  shop_logo: string
  shop_name: string
  title: string
  /** The room's featured goods; `goods_id` opens its detail page. */
  goods: { goods_id: number; goods_name: string; keywords: string; market_price: string; thumb_url: string } | null
}

export interface LiveCategory {
  id: number
  type_name: string
}

/** Viewer entry of the avatar row and the viewer list. */
export interface RoomViewer {
  headimgurl: string
  username: string
  member_rank: string
  rank: string
  user_id?: number
}

/** The room record (`aliveinformation`); later areas add their counters. */
export interface RoomRecord {
  room: number
  shop_id: number
  title: string
  headimgurl: string
  user_name: string
  room_notice: string
  online_num: number
  follow_num: number
  laud_num: number
  vantorozhi: number
  online_list: RoomViewer[]
  /** 0: the viewer does not follow the shop. */
  is_follow: number
  status: number
  /** The product pinned as "now explaining", or null. */
  explain: ExplainGoods | null
  /** The room's recording, or null when it has none. */
  replay: RoomReplay | null
}

/** A room's recording and the moments its products were explained at. */
export interface RoomReplay {
  src: string
  /** The recorded broadcast; null for a recording that is no broadcast's (no moments). */
  broadcast_id: number | null
  /** In the order they were explained. */
  moments: ReplayMoment[]
}

/** A replay that explains a product: the shop's room, its recording and the second to open it at. */
export interface GoodsMoment {
  shop_id: number
  src: string
  offset: number
}

/** A product explained in a replay, and when. */
export interface ReplayMoment {
  goods_id: number
  goods_name: string
  thumb_url: string
  /** Price now, yuan text. */
  shop_price: string
  /** Seconds from the recording's start, to a tenth. */
  offset: number
}

/** The product a room pins as "now explaining" (room record and `explain` frame). */
export interface ExplainGoods {
  id: number
  goods_name: string
  thumb_url: string
  /** Price now, yuan text. */
  shop_price: string
}

/** A customer-service account of a room. */
export interface RoomService {
  toid: number
  headimgurl: string
  user_name: string
}

/** One line of the room's chat. */
export interface ChatItem {
  msg: string
  username?: string
  headimgurl?: string
  member_rank?: string
  rank?: string
  /** Shop label: the line carries a shop tag with it. */
  client_user?: string
  role?: string
  user_id?: number
}

export interface GiftAnnouncement {
  id: number | string
  headimgurl: string
  username: string
  gift_name: string
  pic: string
}

/** What a user writes of a delivery address. */
export interface AddressText {
  contacts: string
  phone: string
  pro_name: string
  city_name: string
  area_name: string
  /** Street line. */
  address: string
}

/** A delivery address of the address book, as the confirmation and the refund form read it. */
export interface Address extends AddressText {
  id: number
  /** 1 for the user's default address. */
  is_default: number
}

/** The order information a payment provider is called with (the sandbox cashier's prepay). */
export interface PayInfos {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  /** Total in fen, as the provider's cashier shows it. */
  total_fee: string
  sign: string
}

/** `data` of getzhifu: WeChat Pay gets `infos`; a balance payment `leixing` and `order_num`. */
export interface ZhifuReply {
  infos?: PayInfos
  /** 1 order detail, 2 team-up progress, other the order list. */
  leixing?: number
  order_num?: string
}

/** A payment number over what is to be paid, and the method it is for. */
export interface PayableReply {
  order_number: string
  zf_type: number
}

/** One row of the recharge list. */
export interface RechargeRow {
  id: number
  order_number: string
  /** Yuan text with two decimals. */
  price: string
  /** Paid at, "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
  paytype: string
}

/** The messenger user behind a messenger login, as the messenger provider describes it. */
export interface MessengerProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
}

/** One movement of a balance history (the wallet's, a shop's bill). */
export interface BalanceRow {
  id: number
  de_name: string
  /** "支出" for money going out, "收入" for money coming in. */
  de_type: string
  /** Yuan text, without a sign. */
  price: string
  /** The balance after this movement, yuan text. */
  now_price: string
  /** "YYYY-MM-DD HH:mm:ss" in the users' zone. */
  time: string
}

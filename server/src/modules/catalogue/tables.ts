/*
 * Describes the catalogue tables to Kysely and merges them into the shared DB interface, so
 * queries in the other modules are checked against these columns. There is no runtime code:
 * changing a type here does not alter a table, and the two must be kept in step. Generated marks
 * columns an insert may leave out because the database fills them. Columns ending in _fen hold
 * amounts in fen.
 */
import type { Generated } from 'kysely'

// Kysely types of the catalogue tables (migrations 030, 031).

export interface ShopFollowsTable {
  /**
   * The row itself is the follow, with no state column. followShop names user_id and shop_id as
   * its conflict target, which needs a unique key over the pair.
   */
  user_id: number
  shop_id: number
  created_at: number
}

export interface GoodsFavouritesTable {
  /**
   * As with follows, the row's existence is the state, and collectGoods needs user_id and goods_id
   * to be unique together.
   */
  user_id: number
  goods_id: number
  created_at: number
}

export interface GoodsPicsTable {
  id: Generated<number>
  goods_id: number
  img_url: string
  sort: Generated<number>
}

export interface GoodsAttrsTable {
  id: Generated<number>
  goods_id: number
  attr_name: string
  sort: Generated<number>
}

export interface GoodsAttrValuesTable {
  id: Generated<number>
  attr_id: number
  /**
   * Repeats the goods id of the value's group, which lets combinationOf reject values of another
   * item without joining goods_attrs.
   */
  goods_id: number
  attr_value: string
  attr_pic: Generated<string>
  sort: Generated<number>
}

export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /**
   * Value ids in ascending order joined by commas. combinationOf sorts a choice before looking it
   * up, so "12,3" searches for "3,12", and a key stored in another order would never be found.
   */
  attr_key: string
  price_fen: number
  /**
   * Null means this combination has no activity price of its own, and unitPrice falls back to the
   * activity's price_fen.
   */
  activity_price_fen: number | null
  stock: Generated<number>
  attr_pic: Generated<string>
}

export interface GoodsParamsTable {
  id: Generated<number>
  goods_id: number
  attr_name: string
  attr_value: string
  sort: Generated<number>
}

export interface CategoryFiltersTable {
  id: Generated<number>
  category_id: Generated<number>
  attr_name: string
  attr_values: string
  sort: Generated<number>
}

export interface FlashSlotsTable {
  id: Generated<number>
  start_at: number
  end_at: number
}

export interface GoodsActivityTable {
  id: Generated<number>
  goods_id: number
  kind: number
  slot_id: number | null
  /**
   * The period includes start_at and excludes end_at: runningActivity tests start_at <= now and
   * end_at > now.
   */
  start_at: number
  end_at: number
  price_fen: number
  /**
   * checkQuantity applies this per-purchase limit to flash sales only, and 0 means no limit.
   */
  xznum: Generated<number>
  sold: Generated<number>
  pin_num: Generated<number>
  assem_type: Generated<number>
  pin_hours: Generated<number>
}

export interface TeamsTable {
  id: Generated<number>
  pin_number: string
  goods_id: number
  leader_id: number
  pin_num: number
  state: Generated<number>
  goods_attr_str: Generated<string>
  price_fen: number
  created_at: number
  expires_at: number
}

export interface TeamMembersTable {
  team_id: number
  user_id: number
  pin_type: Generated<number>
  order_num: string | null
  created_at: number
}

export interface ShopCouponsTable {
  id: Generated<number>
  shop_id: number
  /**
   * The spend a coupon requires; 0 is shown as no threshold by couponCondition.
   */
  man_price_fen: number
  dec_price_fen: number
  start_at: number
  end_at: number
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  created_at: number
  /**
   * Null until the coupon is used. Expiry is not stored here; it is worked out from end_at of the
   * joined shop_coupons row.
   */
  used_at: number | null
}

export interface PromotionsTable {
  id: Generated<number>
  shop_id: number
  promotion_name: string
  infos: string
  start_at: number
  end_at: number
}

export interface ServicesTable {
  id: Generated<number>
  ser_name: string
  ser_remark: Generated<string>
}

export interface GoodsServicesTable {
  goods_id: number
  service_id: number
}

export interface GoodsCommentsTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  goods_star: number
  content: Generated<string>
  /**
   * Pictures are kept as one text value, which parsePics turns into the list the answer carries.
   */
  imgs: Generated<string>
  created_at: number
}

export interface PurchasesTable {
  id: Generated<number>
  user_id: number
  shop_id: number
  goods_id: number
  sku_id: number | null
  goods_attr: Generated<string>
  goods_attr_str: Generated<string>
  num: number
  price_fen: number
  fangshi: Generated<number>
  pin_number: Generated<string>
  created_at: number
}

/**
 * Declaration merging: members are added to interfaces of the same name in that module, so
 * GoodsTable and ShopsTable keep their other columns. The path has to resolve to the module that
 * declares them.
 */
declare module '../../db/types' {
  interface GoodsTable {
    goods_desc: Generated<string>
  }
  interface ShopsTable {
    praise_lv: Generated<number>
    goods_fen: Generated<string>
    fw_fen: Generated<string>
    wuliu_fen: Generated<string>
    licence: Generated<string>
  }
  // The keys are the table names that selectFrom, insertInto and deleteFrom accept, so a new table
  // needs both an interface above and an entry here.
  interface DB {
    shop_follows: ShopFollowsTable
    goods_favourites: GoodsFavouritesTable
    goods_pics: GoodsPicsTable
    goods_attrs: GoodsAttrsTable
    goods_attr_values: GoodsAttrValuesTable
    goods_skus: GoodsSkusTable
    goods_params: GoodsParamsTable
    category_filters: CategoryFiltersTable
    flash_slots: FlashSlotsTable
    goods_activity: GoodsActivityTable
    teams: TeamsTable
    team_members: TeamMembersTable
    shop_coupons: ShopCouponsTable
    user_coupons: UserCouponsTable
    promotions: PromotionsTable
    services: ServicesTable
    goods_services: GoodsServicesTable
    goods_comments: GoodsCommentsTable
    purchases: PurchasesTable
  }
}

// Record shapes both sides agree on.

/** Goods card of the home grid, the shop tab and category lists. */
export interface GoodsCard {
  id: number
  thumb_url: string
  goods_name: string
  /** Price shown on the card, yuan text with two decimals. */
  zs_price: string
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

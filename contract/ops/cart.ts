import { op } from '../op'

type None = Record<string, never>

/** One cart line as the cart page draws it. */
export interface CartLine {
  id: number
  shop_id: number
  shop_name: string
  goods_id: number
  thumb_url: string
  goods_name: string
  goods_attr_str: string
  /** Activity kind of the goods while it runs: 0 none, 1 flash sale, 2 group, 3 team-up. */
  is_activity: number
  /** Time left of the activity, as text; '' without one. */
  sytime: string
  /** Most pieces per purchase of a flash sale; 0 without a limit. */
  xznum: number
  /** Unit price in yuan. */
  shop_price: string
  num: number
  /** Pieces in stock for this line. */
  stock: number
}

/** A shop group of the cart. */
export interface CartGroup {
  shop_id: number
  goodres: CartLine[]
  couponinfos: { is_show: number; infos: string }
  promotions: { is_show: number; infos: string[] }
}

// The caller's cart, by shop.
export const cartOps = {
  /** `page` of shop groups, 10 groups to a page. */
  getCartList: op<{ page: number }, CartGroup[]>('apicloud/Cart/cartlist', 'required'),
  /** Sets a line's quantity; answers the line's quantity as kept. */
  upcartnum: op<{ cart_id: number; num: number }, { num: number }>('apicloud/Cart/upcartnum', 'required'),
  /** Deletes the caller's lines `cart_idres` ("1,2,3"). */
  delcart: op<{ cart_idres: string }, { cart_num: number }>('apicloud/Cart/delcart', 'required'),
  getCartNum: op<None, { cart_num: number }>('apicloud/Cart/cartnum', 'required'),
}

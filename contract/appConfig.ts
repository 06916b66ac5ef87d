import type { Reply } from './envelope'
import { operations } from './operations'
import { PAGE_SIZES } from './rules'
import { ALL_LIVE_TYPES, LIVE_AD_POS } from './ops/live'

/** Id of the data block of the index page holding the client's configuration (`AppConfig`). */
export const APP_CONFIG_ID = 'app-config'

/** Id of the data block of the index page holding the replies to the opened page's first calls (`FirstReply[]`). */
export const FIRST_REPLIES_ID = 'first-replies'

/** A call as the client sends it: its path and its form as texts, without the login token. */
export interface FirstCall {
  path: string
  form: Record<string, string>
  /** The reply is what a visitor without a login gets: a client with one asks for its own. */
  anonymous?: true
  /** Written only along with the page's first call (its item): for an item that is not there, none. */
  withItem?: true
}

export interface FirstReply extends FirstCall {
  reply: Reply
}

/**
 * The calls a page makes as it opens whose replies are the same for every buyer, by route. The
 * server answers them inside the index page, asked at the address the page was asked at, so
 * the page draws them as soon as its code runs.
 */
export const FIRST_CALLS: Readonly<Record<string, readonly FirstCall[]>> = {
  '/pages/tabBar/Home': [
    { path: operations.getHomeBanner.path, form: {} },
    { path: operations.getHomeGoods.path, form: { page: '1', size: String(PAGE_SIZES.getHomeGoods) } },
  ],
  '/pages/tabBar/Live': [
    { path: operations.getLiveAd.path, form: { pos_id: String(LIVE_AD_POS) } },
    { path: operations.getaliveindex.path, form: { isnewperson: '1' } },
    { path: operations.getNavList.path, form: {} },
    { path: operations.getaliveindex.path, form: { typeid: String(ALL_LIVE_TYPES), page: '1' } },
  ],
}

/** Calls of a page opened for one item, named by its address's query. */
const ITEM_FIRST_CALLS: Readonly<Record<string, (query: URLSearchParams) => FirstCall[]>> = {
  // The goods detail's layout comes with it; a logged-in buyer's has their team and cart in it.
  // Its choices, first comments and "看讲解" moment are the same for everyone.
  '/pages/homeSon/shop_details': (q) => {
    const id = q.get('id') ?? ''
    if (!/^[1-9]\d{0,9}$/.test(id)) return []
    const calls: FirstCall[] = [
      { path: operations.getGoodsDetail.path, form: { goods_id: id }, anonymous: true },
      { path: operations.goodsinfo.path, form: { goods_id: id, fangshi: '1', num: '1' }, withItem: true },
      { path: operations.getGoodsComment.path, form: { goods_id: id, page: '1' }, withItem: true },
      { path: operations.goodsMoment.path, form: { goods_id: id }, withItem: true },
    ]
    return calls
  },
}

/** The first calls of the page `route` opened with `query`. */
export function firstCallsOf(route: string, query: URLSearchParams): readonly FirstCall[] {
  return FIRST_CALLS[route] ?? ITEM_FIRST_CALLS[route]?.(query) ?? []
}

type ReplyData = { data?: unknown } | undefined
const dataOf = (first: readonly FirstReply[], path: string, form: Record<string, string> = {}): unknown =>
  (first.find((f) => f.path === path && Object.entries(form).every(([k, v]) => f.form[k] === v))?.reply as ReplyData)?.data

/**
 * The largest picture of a page's first screen, by route, as the client names it (a path under
 * the base address, or a full address): the index page asks for it in its head, instead of
 * after the page's code has drawn the screen that shows it.
 */
const FIRST_PICTURES: Readonly<Record<string, (first: readonly FirstReply[]) => string | undefined>> = {
  // The header's backdrop, behind the banner.
  '/pages/tabBar/Home': () => 'static/images/img/mys_top.png',
  '/pages/homeSon/shop_details': (first) => (dataOf(first, operations.getGoodsDetail.path) as { swiperItems?: { img_url?: string }[] } | undefined)?.swiperItems?.[0]?.img_url,
  // The first room's cover, below the banner and the newcomers.
  '/pages/tabBar/Live': (first) => (dataOf(first, operations.getaliveindex.path, { page: '1' }) as { data?: { cover?: string }[] } | undefined)?.data?.[0]?.cover,
}

/** The first screen's largest picture of the page `route`, from its first replies; a text, whatever the replies hold. */
export function firstPictureOf(route: string, first: readonly FirstReply[]): string | undefined {
  const p = FIRST_PICTURES[route]?.(first)
  return typeof p === 'string' && p !== '' ? p : undefined
}

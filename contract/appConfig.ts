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

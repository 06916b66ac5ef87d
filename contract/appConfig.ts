import type { Reply } from './envelope'
import { operations } from './operations'
import { PAGE_SIZES } from './rules'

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
 * The calls a page makes as it opens whose replies are the same for every buyer and whatever
 * address the app is reached at, by route. The server answers them inside the index page, so
 * the page draws them as soon as its code runs.
 */
export const FIRST_CALLS: Readonly<Record<string, readonly FirstCall[]>> = {
  '/pages/tabBar/Home': [
    { path: operations.getHomeBanner.path, form: {} },
    { path: operations.getHomeGoods.path, form: { page: '1', size: String(PAGE_SIZES.getHomeGoods) } },
  ],
}

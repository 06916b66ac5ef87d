import { NEWS_DELETED_TITLE, type NewsItem } from '../../../../contract/ops/news'
import type { App } from '../../app/services'

// The detail page does not fetch its item: every list hands the tapped item over through the
// key-value store, then opens the detail with the item's number in the address.

export const NEWS_DETAIL = '/pages/news/newsDetail'

/** The six keys of the hand-over, by the item field each holds. */
export const HAND_OVER_KEYS = {
  newsTitle: 'title',
  newsTime: 'created_at',
  newsContent: 'content',
  newsUserImage: 'headimgurl',
  newsUserName: 'user_name',
  newsPic: 'src_pic',
} as const satisfies Record<string, keyof NewsItem>

/**
 * Which item the six keys belong to: an address opened from elsewhere (a shared link, another
 * item's) must not show this phone's last item under its number.
 */
export const HAND_OVER_ID_KEY = 'newsId'

export type HandOverItem = Pick<NewsItem, 'id' | 'class_id' | (typeof HAND_OVER_KEYS)[keyof typeof HAND_OVER_KEYS]>

export type HandedOver = { -readonly [K in keyof typeof HAND_OVER_KEYS]: string }

// A tap on a second card before the first detail has opened would overwrite the keys the first
// one is about to read: until the opening has finished, further taps are dropped.
const opening = new WeakSet<App>()

/** The address of an item's detail, which opens it on its own as well (a link, a new tab). */
export const newsAddress = (item: Pick<NewsItem, 'id' | 'class_id'>, shopID: string) =>
  `${NEWS_DETAIL}?id=${item.id}&cate_id=${item.class_id}&shop_id=${encodeURIComponent(shopID)}` as const

/** Writes the item into the six keys and opens its detail. */
export function openNews(app: App, item: HandOverItem, shopID: string): void {
  if (opening.has(app)) return
  const { storage } = app.platform
  for (const [key, field] of Object.entries(HAND_OVER_KEYS)) storage.set(key, String(item[field] ?? ''))
  storage.set(HAND_OVER_ID_KEY, String(item.id))
  opening.add(app)
  app.nav
    .push(newsAddress(item, shopID))
    .catch(() => undefined)
    .finally(() => opening.delete(app))
}

/** The item last handed over, when it is the item `id`; null for another one. */
export function readHandOver(app: App, id: number): HandedOver | null {
  const { storage } = app.platform
  if (storage.get(HAND_OVER_ID_KEY) !== String(id)) return null
  const out = {} as HandedOver
  for (const key of Object.keys(HAND_OVER_KEYS) as (keyof HandedOver)[]) out[key] = storage.get(key)
  return out
}

/** The stored shop identifier the news operations carry; empty for a guest. */
export const storedShopID = (app: App): string => app.platform.storage.get('role_id')

/** A comment's item that was deleted: the backend keeps its place with the deleted title and nothing else. */
export const isDeletedItem = (q: Pick<NewsItem, 'title' | 'src_pic'>): boolean => q.title === NEWS_DELETED_TITLE && !q.src_pic

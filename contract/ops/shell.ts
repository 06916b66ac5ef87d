import { op } from '../op'
import type { Banner, GoodsCard } from '../records'
import type { Paged } from '../envelope'

// App shell and Home tab operations.
export const shellOps = {
  /** Home banners; each slide opens shop 24. */
  getHomeBanner: op<Record<string, never>, Banner[]>('apicloud/Index/banner'),
  /** Promoted goods, page by page from 1. */
  getHomeGoods: op<{ page: number; size?: number }, Paged<GoodsCard>>('apicloud/Index/promotegoods'),
}

import type { GoodsMoment } from '../../../../contract/records'
import type { App } from '../../app/services'
import { AUDIENCE_URL } from './openRoom'
import { REPLAY_AT } from './roomHost'

// "看讲解" on a goods detail: where a room's replay explains the product, and the way there.

/** The replay moment of a product, or null; a failed look-up only leaves "看讲解" out. */
export async function findGoodsMoment(app: App, goodsId: number): Promise<GoodsMoment | null> {
  try {
    const r = await app.$http.goodsMoment({ goods_id: goodsId })
    return r.status === 200 && r.data ? r.data : null
  } catch {
    return null
  }
}

/**
 * Opens the room's replay at the moment: its stream, shop and second are handed over through
 * storage. `roomBelow`: the room is the page under this one, which takes them when shown again.
 */
export function watchGoodsMoment(app: App, m: GoodsMoment, roomBelow: boolean): void {
  const st = app.platform.storage
  st.set('pullurl', m.src)
  st.set('shopid', String(m.shop_id))
  st.set(REPLAY_AT, String(m.offset))
  if (roomBelow) app.getback()
  else app.getnav(AUDIENCE_URL)
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { LiveRoomEntry } from '../../../../contract/records'
import { makeHarness } from '../../../test/harness'
import Live from './Live'
import LiveView from './Live.vue'

// Empty modules stand in for the vant style entries, so mounting the view pulls in no stylesheets.
vi.mock('vant/es/swipe/style/index.mjs', () => ({}))
vi.mock('vant/es/swipe-item/style/index.mjs', () => ({}))

/**
 * The goods id is 70 plus the shop id, so a link can be traced to its room: room 3 features goods
 * 73.
 */
const room = (shop_id: number, over: Partial<LiveRoomEntry> = {}): LiveRoomEntry => ({
  shop_id,
  addressitem: `http://x/media/live/room${shop_id}.flv`,
  status: 1,
  transcribe: '',
  issincerity: 0,
  cover: '',
  shop_logo: '',
  shop_name: `店铺${shop_id}`,
  title: `房间${shop_id}`,
  goods: { goods_id: 70 + shop_id, goods_name: '商品', keywords: '', market_price: '1.00', thumb_url: '' },
  ...over,
})

function screen(list: LiveRoomEntry[]) {
  const h = makeHarness()
  const page = new Live(h.app)
  // Sets the state directly, without onLoad, so no reply is needed. The same rooms fill both
  // lists, and each one appears as a room card and as a newcomer card.
  page.state.list = list
  page.state.newcomerList = list
  return { h, w: mount(LiveView, { props: { page } }) }
}

describe('live tab screen', () => {
  it.each([
    ['live with a recording', { status: 1, transcribe: 'http://x/r.mp4' }, '直播中'],
    ['offline with a recording', { status: 0, transcribe: 'http://x/r.mp4' }, '回放'],
    ['offline without one', { status: 0, transcribe: '' }, '未开播'],
  ])('a room %s carries one state badge: %s', (_what, over, badge) => {
    const { w } = screen([room(1, over)])
    // Comparing the whole array proves there is exactly one badge, not merely that the expected
    // one is among several.
    for (const card of [w.find('.room'), w.find('.fresh')]) expect(card.findAll('[data-test=state]').map((b) => b.text())).toEqual([badge])
    // Also looks for a contradicting label elsewhere in the card, outside the badge element.
    expect(w.find('.room').text()).not.toMatch(badge === '直播中' ? /回放|未开播/ : /直播中/)
  })

  it('names each newcomer card after its shop', () => {
    const { w } = screen([room(1), room(2)])
    expect(w.findAll('.fresh').map((c) => c.find('.fresh-name').text())).toEqual(['店铺1', '店铺2'])
  })

  it('the goods row opens the goods, the rest of the card the room', async () => {
    const { h, w } = screen([room(3)])
    await w.find('[data-test=goods]').trigger('click')
    // The exact list shows that the click did not also reach the card and open the room.
    expect(h.navLog).toEqual(['push:/pages/homeSon/shop_details?id=73'])
    await w.find('.room .cover').trigger('click')
    expect(h.navLog.at(-1)).toBe('push:/pages/live/Audience')
  })
})

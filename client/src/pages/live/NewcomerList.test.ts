/*
 * Runs the newcomer page against a fake platform, checking what opening a room stores, where it
 * navigates and when it refuses.
 */
import { describe, expect, it } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import NewcomerList from './NewcomerList'

/**
 * Defaults describe a live room; overrides are spread last and so replace them.
 */
const room = (over: Record<string, unknown>) => ({ shop_id: 24, addressitem: 'http://x/media/live/room24.flv', status: 1, transcribe: '', issincerity: 0, cover: '', shop_logo: '', title: '好物', goods: null, rank_no: 1, follow_num: 0, gift_price: '0.00', ...over })

describe('newcomer list', () => {
  it('a live room or a recording opens the room through the hand-over; a room with neither only says so', async () => {
    const h = makeHarness()
    const page = new NewcomerList(h.app)
    page.onLoad()
    // The second row is not live, and its transcribe of '0' counts as no recording.
    await h.platform.respond('apicloud/Alive/newcomerlist', ok([room({}), room({ shop_id: 43, status: 0, transcribe: '0' })]))
    expect(page.state.list).toHaveLength(2)
    page.openRoom(page.state.list[1]!)
    expect(h.platform.toasts).toEqual(['主播未开播，且没有回放'])
    // Checked before the live room is opened, while the log must still be empty.
    expect(h.navLog).toEqual([])
    page.openRoom(page.state.list[0]!)
    expect([h.platform.store.get('pullurl'), h.platform.store.get('shopid')]).toEqual(['http://x/media/live/room24.flv', '24'])
    expect(h.navLog).toEqual(['push:/pages/live/Audience'])
  })
})

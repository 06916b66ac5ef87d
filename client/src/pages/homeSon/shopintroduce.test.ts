/*
 * Loads a shop profile through a faked reply and then opens its licence view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import Shopintroduce from './shopintroduce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const info = { id: 24, logo: 's2.png', shop_name: '好物小铺', shop_desc: '好物', praise_lv: 98, goods_fen: '4.8', fw_fen: '4.9', wuliu_fen: '4.7', licence: 'lic.png', goods_num: 3, fans_num: 0, is_follow: 0, service_id: 3 }

describe('shop introduction', () => {
  it('shows the profile of the named shop', async () => {
    const h = makeHarness()
    const page = new Shopintroduce(h.app)
    page.onLoad({ shop_id: '24' })
    await h.platform.respond('apicloud/Shop/shopinfo', ok(info))
    expect(page.state.shopinfo?.praise_lv).toBe(98)
    // This opens only because the reply is already in and its licence is 'lic.png'; before the
    // load, or with an empty licence, the flag would stay false.
    page.showLicence(true)
    expect(page.state.licenceOpen).toBe(true)
  })
})

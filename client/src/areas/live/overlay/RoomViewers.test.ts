// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { makeHarness } from '../../../../test/harness'
import { ok } from '../../../../test/fakePlatform'
import { emptyViewerList, VIEWERS_RELOAD_MS, ViewerSheet } from '../viewers'
import RoomViewers from './RoomViewers.vue'

// Vant's style modules give way to empty ones, so mounting the sheet needs no stylesheets.
vi.mock('vant/es/popup/style/index.mjs', () => ({}))
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}))

const ONLINE = 'apicloud/Alive/aliveonline'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('room viewer sheet', () => {
  it('asks the shop\'s viewers on opening, offers a failed page again, and a picked viewer opens its card', async () => {
    const h = makeHarness()
    const state = reactive(emptyViewerList())
    // The sheet and the component share one reactive state: the sheet writes rows and flags, and
    // the component draws from the same object. The waits run on setTimeout, so the fake clock
    // drives them.
    const sheet = new ViewerSheet(state, h.app, () => 24, (ms, fn) => void setTimeout(fn, ms))
    const w = mount(RoomViewers, { props: { viewers: sheet, state, pic: (p: string | undefined) => p || 'logo.png' }, global: { stubs: { teleport: true } } })

    sheet.toggleList()
    // toggleList shows the sheet at once but asks for nothing until these 500 ms have passed.
    vi.advanceTimersByTime(VIEWERS_RELOAD_MS)
    expect(h.platform.pending(ONLINE).data).toMatchObject({ shop_id: '24', page: '1', size: '20' })
    await h.platform.failRequest(ONLINE)
    await flushPromises()
    await w.find('.room-list-retry').trigger('click')
    // The failed load brought no page in, so the retry asks for page 1 again and not for page 2.
    expect(h.platform.pending(ONLINE).data.page).toBe('1')
    // current_page equal to last_page marks the end of the list, which turns the retry row into
    // the closing line.
    await h.platform.respond(ONLINE, ok({ data: [{ headimgurl: '', username: '小维', member_rank: '', rank: '' }], current_page: 1, last_page: 1 }))
    await flushPromises()
    expect(w.find('.room-list-foot').text()).toBe('我也是有底线的')

    expect(w.find('.card-name').exists()).toBe(false)
    await w.find('.viewer').trigger('click')
    expect(w.find('.card-name').text()).toBe('小维')
  })
})

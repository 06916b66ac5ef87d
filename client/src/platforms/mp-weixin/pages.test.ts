// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { makeHarness } from '../../../test/harness'
import { ok } from '../../../test/fakePlatform'
import LivePusherPage from './live-pusher'
import LivePusherView from './live-pusher.vue'
import LivePlayerPage from './live-player'

const INFO = 'apicloud/Alive/aliveinformation'

// Fake time lets the tests step over the chat and snapshot delays without waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web pusher page', () => {
  it('shows its five controls, the push button reading "开播" then "暂停"; a snapshot shows a moment', async () => {
    const h = makeHarness({ storage: { token: 't', role: 'shop', role_id: '24', pullurl: 'rtmp://h/live/room24?sign=s' } })
    const page = new LivePusherPage(h.app)
    page.onLoad()
    const w = mount(LivePusherView, { props: { page } })
    expect(w.findAll('.bar button').map((b) => b.text())).toEqual(['翻转', '快照', '开播', '美白', '美颜'])
    await w.find('[data-test=push]').trigger('click')
    vi.advanceTimersByTime(300)
    // The label is read from the DOM, which Vue updates only on its next tick.
    await w.vm.$nextTick()
    expect(w.find('[data-test=push]').text()).toBe('暂停')
    expect(h.platform.pushers[0]!.calls).toContain('start')
    await page.snapshot()
    expect(page.state.snapshotUrl).toBe('blob:fake-snapshot')
    // Equals SNAPSHOT_SHOW_MS, so this step is just long enough to fire the timer that clears the
    // picture.
    vi.advanceTimersByTime(3000)
    expect(page.state.snapshotUrl).toBe('')
  })

  it('joins the room of its shop and keeps the newest line in view', async () => {
    // A service account carries two ids here: the lookup must use `serviceShopId` 24, not its own
    // `role_id` 7.
    const h = makeHarness({ storage: { token: 't', role: 'service', role_id: '7', serviceShopId: '24', pullurl: 'rtmp://h/live/room24' } })
    const page = new LivePusherPage(h.app)
    page.onLoad()
    const req = await h.platform.respond(INFO, ok({ room: 5 }))
    expect(req.data.shop_id).toBe('24')
    // The page joins only after the room reply, so the socket is read after `respond` has let that
    // reply run through.
    const sock = h.platform.sockets[0]!
    sock.open()
    sock.receive({ type: 'alivesay', data: { msg: 'a', username: 'x' } })
    sock.receive({ type: 'alivesay', data: { msg: 'b', username: 'y' } })
    // The async form also runs promise callbacks while it advances the timers that chat lines wait
    // on.
    await vi.advanceTimersByTimeAsync(100)
    // Two lines arrived, at positions 0 and 1, so the last one is "A1".
    expect(page.state.toIndex).toBe('A1')
  })
})

describe('web player page', () => {
  it('plays the stored room, joins it, and sends a line or refuses an empty one', async () => {
    const h = makeHarness({ storage: { token: 't', shopid: '24', pullurl: 'http://h/media/live/room24.flv' } })
    const page = new LivePlayerPage(h.app)
    page.onLoad()
    expect(page.state.src).toBe('http://h/media/live/room24.flv')
    await h.platform.respond(INFO, ok({ room: 5, shop_id: 24, follow_num: 3 }))
    const sock = h.platform.sockets[0]!
    sock.open()
    // Nothing has been typed yet, so this call must end in the toast.
    page.send()
    expect(h.platform.toasts).toEqual(['不能为空'])
    page.input('你好')
    page.send()
    // Takes the last frame because joining may have sent others before it; `toMatchObject` ignores
    // fields not listed here.
    expect(sock.frames().at(-1)).toMatchObject({ type: 'alivesay', msg: '你好', client_type: 2, room: 5 })
    page.praiseAction()
    expect(page.state.appraiseNum).toBe(1)
  })
})

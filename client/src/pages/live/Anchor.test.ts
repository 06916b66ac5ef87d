/*
 * Drives the anchor's page against a fake platform, with the clock under the tests' control. A
 * request stays pending until a test answers it with respond, and paths() shows what is still
 * waiting, so an expected empty list proves that nothing new was asked. Socket messages are fed in
 * by hand, and the pusher's calls, dialogs, toasts and navigation are read back from the records
 * the fakes keep. Most cases begin from start(), which leaves a page whose opening requests are
 * already answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, ok } from '../../../test/fakePlatform'
import Anchor from './Anchor'

const INFO = 'apicloud/Alive/aliveinformation'
const CLOSE = 'apicloud/Alive/closealive'
const PUSH = 'rtmp://127.0.0.1:1935/live/room24?sign=abc'
const OWNER = { token: 'tok', role: 'shop', role_id: '24', pullurl: PUSH }
/**
 * Counts come as strings here while the page is expected to hold numbers, so "10000" must turn
 * into 10000. A key passed in over replaces the default even when its value is undefined, which is
 * how a record without a viewer list is made.
 */
const record = (over: Record<string, unknown> = {}) =>
  ok({ room: 5, online_num: '10000', follow_num: '3', laud_num: '123456', vantorozhi: '99999', online_list: [{ headimgurl: 'h', username: 'a' }], ...over })

// The page waits 300 ms for its button and 30 s between refreshes; fake time lets the tests step
// over both exactly.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Both opening requests go to the same path, so they are answered one after the other. Leaving one
 * open would put an extra INFO into the later paths() checks.
 */
async function start() {
  const h = makeHarness({ storage: OWNER })
  const page = new Anchor(h.app)
  page.onLoad()
  const p = h.platform
  await p.respond(INFO, record()) // the room record the socket joins with
  await p.respond(INFO, record()) // the first counter refresh
  return { h, p, page, pusher: p.pushers[0]! }
}

describe('anchor room', () => {
  it('previews the camera at once for the stored push address, keeps the screen on, and joins the room of its record', async () => {
    const { p, page, pusher } = await start()
    expect(pusher.opts).toMatchObject({ url: PUSH, aspect: '9:16', beauty: 0, whiteness: 0 })
    expect(pusher.calls).toEqual(['startPreview'])
    expect(p.calls).toContain('keepScreenOn:true')
    expect(p.sockets).toHaveLength(1)
    expect(page.state).toMatchObject({ watchNumber: 10000, loveNumber: 3, laud_num: 123456, vantorozhi: 99999 })
    expect(page.state.showAudinencesList).toHaveLength(1)
  })

  it('a failed room record leaves the room without a socket, but the counters still refresh', async () => {
    const h = makeHarness({ storage: OWNER })
    const page = new Anchor(h.app)
    page.onLoad()
    await h.platform.respond(INFO, fail('直播间不存在'))
    // The refresh does not depend on the first answer. A record without a viewer list has to give
    // an empty array, not undefined.
    await h.platform.respond(INFO, record({ online_list: undefined }))
    expect(h.platform.sockets).toHaveLength(0)
    expect(page.state).toMatchObject({ watchNumber: 10000, showAudinencesList: [] })
  })

  it('push button: "开播" starts in FHD and turns 300 ms later; then pause and resume; once paused the counters stop', async () => {
    const { p, page, pusher } = await start()
    // One refresh period passes, so exactly one new record request is waiting.
    vi.advanceTimersByTime(30000)
    expect(p.paths()).toEqual([INFO])
    await p.respond(INFO, record({ online_num: '7' }))
    expect(page.state.watchNumber).toBe(7)

    page.startPusher()
    page.startPusher() // a second tap before the button turned does nothing
    // The first call is the preview from onLoad, so slice(1) starts after it. One set and one
    // start prove that the second tap added nothing.
    expect(pusher.calls.slice(1)).toEqual([`set:${JSON.stringify({ url: PUSH, mode: 'FHD', beauty: 0, whiteness: 0 })}`, 'start'])
    expect(page.state.isPlay).toBe(false)
    vi.advanceTimersByTime(300)
    expect(page.state).toMatchObject({ isPlay: true, started: true, coderate: 'FHD' })

    page.startPusher()
    expect(page.state).toMatchObject({ isPlay: false, coderate: '' })
    page.startPusher()
    expect(page.state).toMatchObject({ isPlay: true, coderate: 'FHD' })
    // Calls 0 to 2 are startPreview, set and start. What follows shows that resuming neither
    // configures nor starts the pusher again.
    expect(pusher.calls.slice(3)).toEqual(['pause', 'resume'])
    // Ninety seconds would hold three refreshes. None is asked even though the broadcast has
    // resumed, and the count stays at the 7 of the last answer.
    vi.advanceTimersByTime(90000)
    expect(p.paths()).toEqual([])
    expect(page.state.watchNumber).toBe(7)
  })

  it('beauty and whiteness switch between 0 and 5 on the pusher', async () => {
    const { page, pusher } = await start()
    page.beautiful()
    page.changewhiteness()
    page.beautiful()
    // Cutting four characters removes the "set:" prefix and leaves the JSON. Each switch sends
    // both values together, so changing one must carry the other along; mode is still blank
    // because the broadcast has not started.
    expect(pusher.calls.slice(1).map((c) => JSON.parse(c.slice(4)))).toEqual([
      { url: PUSH, mode: '', beauty: 5, whiteness: 0 },
      { url: PUSH, mode: '', beauty: 5, whiteness: 5 },
      { url: PUSH, mode: '', beauty: 0, whiteness: 5 },
    ])
  })

  it('"取消" in the leave dialog keeps everything running; "确定退出" ends the broadcast and goes back', async () => {
    const { h, p, page, pusher } = await start()
    // Queues one answer, a cancel, for the first dialog. The second askLeave finds the queue used
    // up and goes through as confirmed.
    p.modalAnswers = [false]
    await page.askLeave()
    expect(p.modals[0]).toMatchObject({ content: '确定退出直播', confirmText: '确定退出', cancelText: '取消' })
    expect(h.navLog).toEqual([])
    vi.advanceTimersByTime(30000)
    expect(p.paths()).toEqual([INFO])
    await p.respond(INFO, record())

    await page.askLeave()
    expect(p.paths()).toEqual([CLOSE])
    expect(pusher.calls.at(-1)).toBe('stop')
    expect(h.navLog).toEqual(['back:1'])
    vi.advanceTimersByTime(30000)
    // CLOSE was never answered, yet the page has already gone back, so leaving does not wait for
    // the server. No INFO beside it shows that the refresh timer has stopped.
    expect(p.paths()).toEqual([CLOSE])
  })

  it('the system back key asks first; the page going away closes the socket and the pusher', async () => {
    const { p, page, pusher } = await start()
    p.modalAnswers = [false]
    // Returning true holds back the system's own navigation while the dialog asks. A back made by
    // the app itself gets false, or the page could not leave after the viewer confirms.
    expect(page.onBackPress({ from: 'backbutton' })).toBe(true)
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false)
    page.onUnload()
    expect(pusher.calls.at(-1)).toBe('stop')
    expect(p.sockets[0]!.closed).toBe(true)
  })

  it('chat: an empty line is refused; a line goes out as the anchor; gifts and notices join the chat; a platform notice is a dialog', async () => {
    const { p, page } = await start()
    const sock = p.sockets[0]!
    sock.open()
    // The client id arrives with init, and the chat line sent later has to carry it.
    sock.receive({ type: 'init', data: { client_id: 'c9' } })
    page.draft.send()
    expect(p.toasts).toEqual(['不能为空'])
    // the anchor's input takes the focus as it opens
    page.draft.open()
    expect(page.state).toMatchObject({ isInputShow: true, inputFocus: true })
    page.draft.type('大家好')
    page.draft.send()
    expect(sock.frames().at(-1)).toMatchObject({ type: 'alivesay', msg: '大家好', client_type: 1, room: 5, client_id: 'c9' })
    expect(page.state).toMatchObject({ value: '', isInputShow: false, inputFocus: false })
    sock.receive({ type: 'alivegifts', data: { id: 1, username: 'a', gift_name: '玫瑰', pic: 'g.png', headimgurl: '' }, msg: 'a送主播一个玫瑰' })
    sock.receive({ type: 'notice', msg: 'b来了', data: { headimgurl: '' } })
    // A gift gives a chat line and an on-screen gift, a notice the chat line alone: two messages
    // but one gift.
    expect(page.state.msgList.map((m) => m.msg)).toEqual(['a送主播一个玫瑰', 'b来了'])
    expect(page.state.screenGiftList).toHaveLength(1)
    sock.receive({ type: 'alive_notice', content: '请注意直播内容' })
    expect(p.modals.at(-1)).toMatchObject({ title: 'Vantoro', content: '请注意直播内容', showCancel: false })
  })

  it('joins as the anchor, and follows the room\'s joins and leaves as they come, not only every 30 s', async () => {
    const { p, page } = await start()
    const sock = p.sockets[0]!
    sock.open()
    sock.receive({ type: 'init', data: { client_id: 'c1' } })
    // The join waits for init because it carries the client id. Room 5 comes from the fetched
    // record, not from the stored role_id of 24.
    expect(sock.frames()[0]).toEqual({ type: 'bindalive_id', id: 'tok', room: 5, client_id: 'c1', client_type: 1 })
    sock.receive({ type: 'online', data: { online_num: 2 } })
    expect(page.state.watchNumber).toBe(2)
    // the avatar row follows with the record
    expect(p.paths()).toEqual([INFO])
    await p.respond(INFO, record({ online_num: 2, online_list: [{ headimgurl: 'h1', username: 'a' }, { headimgurl: 'h2', username: 'b' }] }))
    expect(page.state.showAudinencesList).toHaveLength(2)
    // A count that is not a number is dropped, so the last good value of 2 stays.
    sock.receive({ type: 'online', data: { online_num: 'x' } })
    expect(page.state.watchNumber).toBe(2)
  })
})

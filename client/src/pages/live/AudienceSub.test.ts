/*
 * Exercises the audience overlay and its host page against a fake platform, with no network and
 * with time moved by hand. A test builds a harness from stored keys, runs the page's lifecycle
 * methods, then answers queued requests by path and feeds frames to the fake socket, reading back
 * page state, pending requests, sockets and the navigation log. Order matters: the overlay asks
 * for the same room record twice, at once for its counters and again after 300 ms for the
 * start-up, and only the second answer opens the socket. Tests about a joined room get past that
 * sequence through one shared helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { flush, ok } from '../../../test/fakePlatform'
import { apiToken, formartDate } from '../../../../contract/signed'
import AudienceSub from './AudienceSub'
import { MAX_CHAT_LINES } from '../../areas/live/chatFeed'
import { MAX_LIKE_BUBBLES } from '../../areas/live/likes'
import Audience from './Audience'
import { LOAD_ERROR } from '../../app/pager'

/**
 * Both the counter refresh and the start-up load use this path, so a test has to know which of the
 * two it is answering.
 */
const INFO = 'apicloud/Alive/aliveinformation'
const ONLINE = 'apicloud/Alive/aliveonline'
const LAUD = 'apicloud/Alive/alivelaud'
/**
 * The .flv pullurl counts as a live address. Tests that need a recording replace it with an .mp4
 * one, which changes what an offline room does.
 */
const LOGGED_IN = { token: 'tok', shopid: '24', pullurl: 'http://x/media/live/room24.flv', role: 'member', serviceShopId: '' }
/**
 * The counts are strings here, so tests that expect the numbers 12 and 3 also cover the overlay's
 * parsing. Fields in the argument replace the defaults, and an explicit undefined blanks one out.
 */
const record = (over: Record<string, unknown> = {}) =>
  ok({ room: 5, title: '好物', online_num: '12', follow_num: '3', online_list: [{ headimgurl: 'h', username: 'a', member_rank: '', rank: '' }], ...over })

/**
 * With both keys stored, onLoad sends the counter refresh before it returns, so one room record
 * request is already pending when a test receives the result.
 */
function start(storage: Record<string, string> = LOGGED_IN) {
  const h = makeHarness({ storage })
  const sub = new AudienceSub(h.app)
  sub.onLoad()
  return { h, sub, p: h.platform }
}

/** Lets the 300 ms start-up run and answers its room record. */
async function joined(s = start()) {
  await s.p.respond(INFO, record()) // the counter refresh of step 5
  // Fires the delayed start-up, which sends the second room record request. Without this step the
  // next respond would have nothing to answer.
  vi.advanceTimersByTime(300)
  await s.p.respond(INFO, record())
  // The socket is created in the continuation of the start-up record, so it exists only once that
  // second answer has been handled.
  const sock = s.p.sockets[0]!
  sock.open()
  // The init frame supplies the client id that the overlay later puts into its chat lines; tests
  // look for cid1 there.
  sock.receive({ type: 'init', data: { client_id: 'cid1' } })
  return { ...s, sock }
}

// Must run before a page is built, so that its intervals and delays land on the fake clock.
// Promises are not faked, which is why answers and flush are awaited separately.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('audience overlay start-up', () => {
  it('refreshes the counters at once, then after 300 ms sends the five loads together, and joins only from their room record', async () => {
    const { p, sub } = start()
    expect(p.paths()).toEqual([INFO])
    await p.respond(INFO, record())
    expect(sub.state).toMatchObject({ watchNumber: 12, loveNumber: 3 })
    expect(p.sockets).toHaveLength(0) // the counter refresh never joins
    vi.advanceTimersByTime(299)
    // Answered requests leave the list, so zero here means the start-up has sent nothing at 299
    // ms.
    expect(p.requests).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Both sides are sorted because the loads go out together and their relative order is not part
    // of the contract.
    expect(p.paths().sort()).toEqual(
      ['apicloud/Alive/alivegoods', 'apicloud/Alive/liveRoomServiceList', 'apicloud/Cart/roomCartGoods', 'apicloud/Find/cartApraiseList', INFO].sort(),
    )
    expect(sub.state).toMatchObject({ src: LOGGED_IN.pullurl, shopid: '24', token: 'tok', role: 'member' })
    const req = p.pending(INFO)
    // The expected token is computed with the same date function as the request. The fake clock
    // also holds Date still, so the two cannot drift apart.
    expect(req.data).toEqual({ shop_id: '24', api_token: apiToken(INFO, formartDate(), 'testsecret0123456789abcdefghijkl'), token: 'tok', client_id: '1' })
    expect(p.pending('apicloud/Alive/alivegoods').data.size).toBeUndefined()
    await p.respond('apicloud/Alive/liveRoomServiceList', ok([{ toid: 3, headimgurl: '', user_name: '客服' }]))
    // Room 77 differs from the 5 given to the counter refresh, so the bind frame below proves that
    // the join uses the start-up record's room and not the one already in state.
    await p.respond(INFO, record({ room: 77 }))
    expect(sub.state.customerList).toHaveLength(1)
    expect(p.sockets.map((s) => s.url)).toEqual(['ws://test.local/ws/room'])
    p.sockets[0]!.open()
    p.sockets[0]!.receive({ type: 'init', data: { client_id: 'c' } })
    expect(p.sockets[0]!.frames()[0]).toEqual({ type: 'bindalive_id', id: 'tok', room: 77, client_id: 'c' })
  })

  it.each([
    ['no token', { shopid: '24' }],
    ['no shop', { token: 'tok' }],
  ])('with %s nothing is requested and the room is never joined', async (_n, storage) => {
    const { p } = start(storage)
    // 31 s covers both the 300 ms start-up and the first 30 s counter tick. Each looks up the
    // stored shop and token and gives up if either is absent.
    vi.advanceTimersByTime(31000)
    await flush()
    expect(p.requests).toHaveLength(0)
    expect(p.sockets).toHaveLength(0)
  })

  it('a viewer who is not logged in gets the login dialog at once; "去登录" opens login, cancel goes back', async () => {
    // The stored shop is kept and only the token is missing, since the dialog depends on the token
    // alone. The queued answer becomes the dialog's confirm flag: true pushes the login page,
    // false goes back one page.
    for (const [answer, nav] of [[true, 'push:/pagesB/login/login'], [false, 'back:1']] as const) {
      const h = makeHarness({ storage: { shopid: '24' } })
      h.platform.modalAnswers = [answer]
      new AudienceSub(h.app).onLoad()
      // onLoad does not wait for the dialog, so its answer and the navigation after it need a
      // flush to take effect.
      await flush()
      expect(h.platform.modals).toEqual([{ title: '提示', content: '当前暂未登录,无法观看直播', confirmText: '去登录' }])
      expect(h.navLog).toEqual([nav])
    }
  })

  it('a failed room record leaves the room unjoined and the counters as they were', async () => {
    const { p, sub } = start()
    await p.respond(INFO, record())
    vi.advanceTimersByTime(300)
    // A failed request turns into a null record, and the start-up stops there before it reaches
    // the join.
    await p.failRequest(INFO)
    expect(p.sockets).toHaveLength(0)
    vi.advanceTimersByTime(30000)
    // A refusal arrives as a normal reply with a status other than 200. It is treated like a
    // failure, so the 12 from the first record stays.
    await p.respond(INFO, { status: 0, mess: 'x', data: null })
    expect(sub.state.watchNumber).toBe(12)
  })

  it('refreshes the counters every 30 s; a record without online_list empties the avatar row', async () => {
    const { p, sub } = start()
    await p.respond(INFO, record())
    expect(sub.state.showAudinencesList).toHaveLength(1)
    vi.advanceTimersByTime(300)
    // Drops the start-up's own requests, so that the list below can hold only what the counter
    // tick sends.
    p.requests.length = 0
    // The interval counts from onLoad, not from the start-up: 300 + 29700 = 30000 ms, exactly the
    // first tick.
    vi.advanceTimersByTime(29700)
    expect(p.paths()).toEqual([INFO])
    // Mixes a number and a numeric string, as both must come out as numbers. A list that is not an
    // array becomes an empty one instead of keeping the old avatars.
    await p.respond(INFO, record({ online_num: 40, follow_num: '7', online_list: undefined }))
    expect(sub.state).toMatchObject({ watchNumber: 40, loveNumber: 7, showAudinencesList: [] })
  })
})

describe('audience overlay in the room', () => {
  it('likes: a bubble every 500 ms without a request; a tap adds one and sends alivelaud with the room and shop', async () => {
    // Fixes the random source so that the bubble's random field has one known value, 6.
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    const { sub, p } = await joined()
    p.requests.length = 0
    const before = sub.state.likeList.length
    // 300 ms have already passed in joined, so this reaches 800 ms and crosses one 500 ms tick,
    // giving exactly one more bubble.
    vi.advanceTimersByTime(500)
    expect(sub.state.likeList.length).toBe(before + 1)
    expect(p.requests).toHaveLength(0)
    sub.like(true)
    const bubble = sub.state.likeList.at(-1)!
    expect(bubble).toMatchObject({ content: 1, active: false, random: 6 })
    // A bubble is added inactive and switched on by a short timer, so the same object has to be
    // read again after the clock moves.
    vi.advanceTimersByTime(30)
    expect(bubble.active).toBe(true)
    expect(p.pending(LAUD).data).toMatchObject({ room: '5', shop_id: '24' })
    await p.failRequest(LAUD) // ignored
  })

  it('keeps the bubbles and chat lines bounded over a long stay', async () => {
    const { sub, sock } = await joined()
    // One hour at a bubble every 500 ms is 7200 additions, so the list can only equal the limit if
    // old bubbles are dropped.
    vi.advanceTimersByTime(60 * 60 * 1000)
    expect(sub.state.likeList.length).toBe(MAX_LIKE_BUBBLES)
    for (let i = 0; i < MAX_CHAT_LINES + 50; i++) sock.receive({ type: 'alivesay', data: { msg: `l${i}`, username: 'u' } })
    expect(sub.state.msgList.length).toBe(MAX_CHAT_LINES)
    // The lines are numbered from l0, so the last one sent is the limit plus 49. Finding it at the
    // end shows that trimming removes the oldest lines, not the newest.
    expect(sub.state.msgList.at(-1)!.msg).toBe(`l${MAX_CHAT_LINES + 49}`)
  })

  it('sends a typed line with the room and client id, then hides and empties the input; an empty line only toasts', async () => {
    const { sub, sock, h } = await joined()
    sub.draft.send()
    expect(h.platform.toasts).toEqual(['不能为空'])
    sub.draft.open()
    expect(sub.state.inputFocus).toBe(false)
    // Focus is set 80 ms after the input is shown, so it must still be false just before this.
    vi.advanceTimersByTime(80)
    expect(sub.state.inputFocus).toBe(true)
    sub.draft.type('你好')
    sub.draft.send()
    // The frame joins three sources: room 5 from the start-up record, cid1 from the init frame,
    // and the 2 that the overlay passes when it sends a line.
    expect(sock.frames().at(-1)).toEqual({ type: 'alivesay', msgtype: 'text', id: 'tok', room: 5, msg: '你好', client_id: 'cid1', client_type: 2 })
    expect(sub.state).toMatchObject({ value: '', isInputShow: false, inputFocus: false })
    expect(h.platform.calls).toContain('hideKeyboard')
  })

  it('scrolls to the newest line only when there are two or more: 1000 ms for a line, 50 ms for a notice', async () => {
    const { sub, sock } = await joined()
    sock.receive({ type: 'alivesay', data: { msg: 'one', username: 'u' } })
    await flush()
    vi.advanceTimersByTime(1000)
    // A full second has passed, so the count is still 0 because one line needs no scrolling, not
    // because the delay is still running.
    expect(sub.state.scrollSeq).toBe(0)
    sock.receive({ type: 'alivesay', data: { msg: 'two', username: 'u' } })
    await flush()
    vi.advanceTimersByTime(999)
    expect(sub.state.scrollSeq).toBe(0)
    vi.advanceTimersByTime(1)
    expect(sub.state.scrollSeq).toBe(1)
    sock.receive({ type: 'notice', msg: '小维 来了', data: { headimgurl: 'h1.png' } })
    await flush()
    vi.advanceTimersByTime(50)
    expect(sub.state.scrollSeq).toBe(2)
    expect(sub.state.msgList.at(-1)).toEqual({ msg: '小维 来了' })
    // The notice also carries an avatar, which goes to the front of the row, newest first.
    expect(sub.state.userAvatarList[0]).toBe('h1.png')
  })

  it('an addCart frame toasts and reloads the cart; an alive_notice changes nothing', async () => {
    const { sub, sock, p, h } = await joined()
    p.requests.length = 0
    // Comparing the whole state as text catches a change in any serialised field, not just in the
    // ones a test would think to name.
    const before = JSON.stringify(sub.state)
    sock.receive({ type: 'alive_notice', content: '公告' })
    expect(JSON.stringify(sub.state)).toBe(before)
    expect(h.platform.modals).toEqual([])
    sock.receive({ type: 'addCart' })
    expect(h.platform.toasts).toEqual(['成功加入购物车'])
    expect(p.paths()).toEqual(['apicloud/Cart/roomCartGoods'])
  })

  it('viewer list: flags through a refresh, hasMore from the pages, a closed-then-reopened panel still reloads', async () => {
    const { sub, p } = await joined()
    p.requests.length = 0
    sub.viewers.toggleList()
    sub.viewers.toggleList()
    expect(sub.state.isAudiencesListShow).toBe(false)
    // Both toggles have sent a page 1 request by now, although the panel ended up closed. The
    // second refresh replaces the first, and only its reply may end the busy state.
    vi.advanceTimersByTime(500)
    expect(sub.state).toMatchObject({ listRefreshing: true, isLoading: true, audiencesList: [] })
    expect(p.requests.map((r) => r.data.page)).toEqual(['1', '1'])
    // the replaced refresh's late reply neither shows nor ends the busy state
    await p.respond(ONLINE, ok({ data: [{ username: 'old' }], current_page: 1, last_page: 1 }))
    expect(sub.state).toMatchObject({ listRefreshing: true, isLoading: true, audiencesList: [] })
    await p.respond(ONLINE, ok({ data: [{ username: 'a' }], current_page: 1, last_page: 1 }))
    expect(sub.state).toMatchObject({ listRefreshing: false, isLoading: false, hasMore: false })

    // The last page is already loaded, so asking for more shows the busy flag for 1000 ms and
    // sends nothing.
    void sub.viewers.more()
    expect(sub.state.listLoadinging).toBe(true)
    vi.advanceTimersByTime(999)
    expect(sub.state.listLoadinging).toBe(true)
    vi.advanceTimersByTime(1)
    expect(sub.state.listLoadinging).toBe(false)
    expect(p.requests).toHaveLength(0)

    void sub.viewers.refresh()
    await p.respond(ONLINE, ok({ data: [{ username: 'a' }], current_page: 1, last_page: 3 }))
    expect(sub.state.hasMore).toBe(true)
    void sub.viewers.more()
    expect(p.pending(ONLINE).data).toMatchObject({ page: '2', size: '20', shop_id: '24' })
    await p.respond(ONLINE, ok({ data: [{ username: 'b' }], current_page: 2, last_page: 3 }))
    expect(sub.state.audiencesList.map((v) => v.username)).toEqual(['a', 'b'])
    // a failed page is offered again, not skipped
    void sub.viewers.more()
    await p.failRequest(ONLINE)
    expect(sub.state).toMatchObject({ listLoadinging: false, audiencesPage: 2, audiencesLoad: LOAD_ERROR, hasMore: true })
    void sub.viewers.more()
    // The failed load left audiencesPage at 2, so the next attempt asks for page 3 again and no
    // viewers are lost from the list.
    expect(p.pending(ONLINE).data.page).toBe('3')
    await p.respond(ONLINE, ok({ data: [{ username: 'c' }], current_page: 3, last_page: 3 }))
    expect(sub.state.audiencesList.map((v) => v.username)).toEqual(['a', 'b', 'c'])
    expect(sub.state).toMatchObject({ hasMore: false, audiencesPage: 3 })
    // a reply missing its page numbers counts as page 1 of 1
    void sub.viewers.refresh()
    await p.respond(ONLINE, ok({}))
    expect(sub.state).toMatchObject({ hasMore: false, audiencesList: [] })
  })

  it.each([
    [0, { isFrameShow1: true, isFrameShow: false }],
    [1, { isFrameShow1: false, isFrameShow: true }],
    [2, { isFrameShow1: false, isFrameShow: false }],
  ])('display mode %i', (i, want) => {
    // Both flags start out true, so each mode has to write both of them; setting only its own
    // would leave the other frame showing.
    const { sub } = start()
    sub.changeHandler(i)
    expect(sub.state).toMatchObject(want)
  })

  it('the viewer card toggles; the overlay background closes every panel; the links open their pages', () => {
    const { sub, h } = start()
    const v = { headimgurl: '', username: 'a', member_rank: '', rank: '' }
    sub.viewers.showCard(v)
    expect(sub.state).toMatchObject({ isAudienceInfoShow: true, selectedAudienceInfo: v })
    // Passing the same viewer a second time closes the card.
    sub.viewers.showCard(v)
    expect(sub.state.isAudienceInfoShow).toBe(false)
    Object.assign(sub.state, { isGoodsShow: true, isForm: true, isShowGift: true })
    sub.popupOverlayBottomClick()
    expect([sub.state.isGoodsShow, sub.state.isForm, sub.state.isShowGift]).toEqual([false, false, false])
    // The shop id enters the state only when the start-up runs at 300 ms. Before that the rank
    // list link would carry an empty shopid.
    vi.advanceTimersByTime(300)
    sub.toRankList()
    sub.toShop(24)
    sub.linkTo('/pagesB/myservice/shareApp')
    expect(h.navLog).toEqual(['push:/pages/live/RankList?shopid=24', 'push:/pages/homeSon/storeDetails?shop_id=24', 'push:/pagesB/myservice/shareApp'])
  })

  it('leaving closes the socket, goes back, and the unloaded overlay leaves no timer behind', async () => {
    const { sub, sock, h, p } = await joined()
    // Puts a gift in the queue first, so that the timer count at the end also covers stopping the
    // gift banners.
    sock.receive({ type: 'alivegifts', data: { id: 1, headimgurl: '', username: 'u', gift_name: 'g', pic: '' }, msg: '' })
    sub.onClose()
    expect(sock.closed).toBe(true)
    expect(h.navLog).toEqual(['back:1'])
    sub.onUnload()
    // A drop after leaving must not bring a reconnect, hence still one socket below.
    sock.drop()
    expect(p.sockets).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('audience host page', () => {
  it('loads the room record once, reads pullurl on every show, and hands its life to the overlay', async () => {
    const h = makeHarness({ storage: LOGGED_IN })
    const host = new Audience(h.app)
    host.onLoad()
    host.onShow()
    expect(host.state).toMatchObject({ src: LOGGED_IN.pullurl, isShow: true, windowWidth: 375 })
    await h.platform.respond('apicloud/Alive/getAliveinformation', ok({ room: 5, title: 't' }))
    expect(host.state.info).toMatchObject({ room: 5 })
    const sub = new AudienceSub(h.app)
    host.attachOverlay(sub)
    sub.changeHandler(1)
    host.onHide()
    // The address changes while the page is hidden, so the new source can only come from reading
    // storage again on show.
    h.platform.store.set('pullurl', 'http://x/static/video/r.mp4')
    host.onShow()
    expect(host.state.src).toBe('http://x/static/video/r.mp4')
    expect(sub.state.isFrameShow1).toBe(true) // back to mode 0 on show
    host.onUnload()
    h.platform.requests.length = 0
    // 60 s would hold two counter ticks, so silence shows that unloading the host also ended the
    // overlay's intervals.
    vi.advanceTimersByTime(60000)
    expect(h.platform.requests).toHaveLength(0)
  })
})

describe('a room with nothing on air', () => {
  /** A host page with its overlay, as the screen lays them. */
  function room(storage: Record<string, string> = LOGGED_IN) {
    const h = makeHarness({ storage })
    const host = new Audience(h.app)
    host.onLoad()
    host.onShow()
    const sub = new AudienceSub(h.app)
    // Attaching also runs the overlay's onLoad: it is not called here, yet the overlay's requests
    // are pending afterwards. Calling it again would start the intervals and loads twice.
    host.attachOverlay(sub)
    return { h, host, sub, p: h.platform }
  }

  it('follows the room\'s count as viewers come and go; the broadcast ending says so, offers the shop, stops the stream and counts the viewer out', async () => {
    const s = room()
    await s.p.respond('apicloud/Alive/getAliveinformation', record({ status: 1 }))
    expect(s.host.playing).toBe(true)
    const { sub, sock, p, h } = await joined(s)
    // The count arrives over the socket and is written straight to the state, without waiting for
    // the next 30 s refresh.
    sock.receive({ type: 'online', data: { online_num: 3 } })
    expect(sub.state.watchNumber).toBe(3)

    sock.receive({ type: 'alive_end', msg: '直播已结束' })
    expect(sub.state).toMatchObject({ over: '直播已结束', watchNumber: 0, showAudinencesList: [] })
    expect(sock.closed).toBe(true)
    expect(s.host.playing).toBe(false)
    p.requests.length = 0
    // Two counter ticks would fall in this minute. Ending the room cancels that interval, so no
    // late record can put a viewer count back.
    vi.advanceTimersByTime(60000)
    expect(p.paths()).toEqual([])
    sub.toShop(sub.state.shopid)
    expect(h.navLog).toEqual(['push:/pages/homeSon/storeDetails?shop_id=24'])
    // shown again, the room stays over
    s.host.onHide()
    s.host.onShow()
    expect(s.host.playing).toBe(false)
  })

  it.each([
    ['its live address', LOGGED_IN.pullurl, { over: '主播未开播', playing: false, joined: 0 }],
    ['its recording', 'http://x/static/video/replay-24.mp4', { over: '', playing: true, joined: 1 }],
  ])('an offline room opened on %s', async (_what, pullurl, want) => {
    const { sub, host, p } = room({ ...LOGGED_IN, pullurl })
    expect(host.playing).toBe(false) // nothing plays before the record tells
    await p.respond('apicloud/Alive/getAliveinformation', record({ status: 0 }))
    // This answers the counter refresh, which never judges whether the room is off air. Only the
    // start-up record below can end the room or join it.
    await p.respond(INFO, record({ status: 0 }))
    vi.advanceTimersByTime(300)
    await p.respond(INFO, record({ status: 0 }))
    expect({ over: sub.state.over, playing: host.playing, joined: p.sockets.length }).toEqual(want)
  })

  it('a guest sees nothing play behind the login dialog; back logged in, the stream plays and the room starts', async () => {
    const { sub, host, p, h } = room({ shopid: '24', pullurl: LOGGED_IN.pullurl })
    await p.respond('apicloud/Alive/getAliveinformation', record({ status: 1 }))
    await flush()
    expect(p.modals[0]).toMatchObject({ content: '当前暂未登录,无法观看直播' })
    expect(host.playing).toBe(false)
    // Lets the start-up run and find no token. That is what marks the overlay as waiting for a
    // login; without it, coming back would not start the loads.
    vi.advanceTimersByTime(300)
    expect(p.sockets).toHaveLength(0)

    h.platform.store.set('token', 'tok')
    host.onHide()
    host.onShow()
    expect(host.playing).toBe(true)
    expect(p.paths()).toContain(INFO)
    // The guest's counter refresh sent nothing, so the only record pending is the start-up's and a
    // single answer is enough to join.
    await p.respond(INFO, record())
    expect(p.sockets).toHaveLength(1)
    expect(sub.state.token).toBe('tok')
  })
})

describe('a replay with the moments of its broadcast', () => {
  const moments = [
    { goods_id: 7, goods_name: '帽子', thumb_url: 'a.png', shop_price: '19.90', offset: 5 },
    { goods_id: 9, goods_name: '围巾', thumb_url: 'b.png', shop_price: '29.00', offset: 12 },
  ]
  // The same replay is put in the record for both addresses below, so the empty list for the live
  // one comes from the address and not from missing data.
  const replay = { src: 'http://x/recordings/b3.mp4', broadcast_id: 3, moments }

  it.each([
    ['its recording', 'http://x/recordings/b3.mp4', [5, 12]],
    ['its live address', LOGGED_IN.pullurl, []],
  ])('opened on %s, lists the products in the order explained; "看讲解" seeks the replay under it', async (_why, pullurl, offsets) => {
    const h = makeHarness({ storage: { ...LOGGED_IN, pullurl } })
    const host = new Audience(h.app)
    host.onLoad()
    host.onShow()
    const sub = new AudienceSub(h.app)
    host.attachOverlay(sub)
    await h.platform.respond(INFO, record({ status: 0, replay }))
    // The overlay copies pullurl into its state only at start-up, and the list of moments stays
    // empty until that address is known to be a recording.
    vi.advanceTimersByTime(300)
    await h.platform.respond(INFO, record({ status: 0, replay }))
    expect(sub.moments.map((m) => m.offset)).toEqual(offsets)
    if (!offsets.length) return
    sub.watchMoment(12)
    expect(host.state.seek).toEqual({ at: 12, n: 1 })
    sub.watchMoment(12)
    // n counts the requests, so asking for second 12 twice still changes the state and the replay
    // can jump back again.
    expect(host.state.seek).toEqual({ at: 12, n: 2 })
  })

  it('opened from a goods detail\'s "看讲解", the room goes to the stored second once', () => {
    const h = makeHarness({ storage: { ...LOGGED_IN, pullurl: replay.src, replay_at: '12' } })
    const host = new Audience(h.app)
    host.onLoad()
    host.onShow()
    expect(host.state.seek).toEqual({ at: 12, n: 1 })
    // The stored second is removed once used. That keeps n at 1 when the page is shown again,
    // instead of throwing the viewer back to second 12.
    expect(h.platform.store.get('replay_at')).toBeUndefined()
    host.onHide()
    host.onShow()
    expect(host.state.seek).toEqual({ at: 12, n: 1 })
  })
})

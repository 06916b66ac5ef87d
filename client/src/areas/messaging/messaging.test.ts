/*
 * Exercises the chat page and the message centre on a fake platform, and calls the helpers for
 * rich text, picture size and conversation rows directly. The page tests share one path: setup
 * builds an app with a stored token, opens its chat socket and puts a plain page at the bottom,
 * then the test pushes the page it is about. From there it feeds frames in with socket.receive or
 * answers a held request with respond, and reads the page's state, the frames sent and the toasts.
 * Timers are faked for each test, so a delay passes only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness, type Harness } from '../../../test/harness'
import { fail, flush, ok } from '../../../test/fakePlatform'
import { chatOf } from '../../api/im'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import Chat, { SCROLL_BOTTOM_PX } from '../../pages/businessSon/chat'
import MessageCentre from '../../pagesB/message/message'
import { conversationRow, showsBadge } from './conversations'
import { NEW_MESSAGE_TOAST } from './feed'
import { pictureDisplaySize } from './pictureSize'
import { generateRichTextNode, nodesToHtml } from './richText'

/**
 * The token doubles as the user's own id in frames: a row or message counts as the user's when its
 * fromid equals this value.
 */
const ME = 'tok-me'
const STATIC = 'http://test.local/static/'
const img = (p: string) => (/^https?:/.test(p) ? p : 'http://test.local/' + p)

/**
 * A page with empty state, for routes where only the place in the page stack matters.
 */
class Stub extends BasePage<object> {
  constructor(app: App) {
    super(app, {})
  }
}

function setup() {
  const h = makeHarness({
    storage: { token: ME, userInfo: JSON.stringify({ headimgurl: 'uploads/me.png' }) },
    pages: { '/pages/businessSon/chat': Chat, '/pagesB/message/message': MessageCentre, '/pages/live/Audience': Stub, '/pagesB/personalSon/Setup': Stub },
  })
  chatOf(h.app).open()
  // The socket exists only after chatOf(...).open(), so these steps cannot be swapped.
  const socket = h.platform.sockets[0]!
  // Connects without sending an init reply: pages can already send frames, and a test that needs
  // the accepted state delivers init itself.
  socket.open()
  // Some page below, for the back key to go to.
  void h.nav.push('/pagesB/personalSon/Setup')
  // sent is a function because it must read the frames anew at each call; init frames are dropped
  // so that tests compare only what the pages sent.
  return { h, socket, sent: () => socket.frames().filter((f) => f.type !== 'init') }
}

/**
 * Avatars follow from the ids, so message(42, ME, ...) comes from "h42.png" and goes to
 * "htok-me.png". The id is 1 unless extra overrides it, which the paging test needs because it
 * pages by id.
 */
const message = (fromid: string | number, toid: string | number, text: string, extra: object = {}) => ({
  id: 1,
  fromid,
  toid,
  message: text,
  message_type: 'text',
  from_headimgurl: `h${fromid}.png`,
  to_headimgurl: `h${toid}.png`,
  time: '2026-12-01 08:00:00',
  ...extra,
})

const top = (h: Harness) => h.nav.top!.page

// Fake timers have to be in place before a page is opened, or its delays would run on the real
// clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('rich text of a chat message', () => {
  it.each([
    ['text stays text, markup and all', '<img src=x onerror=alert(1)>hi', 'text', [{ type: 'text', text: '<img src=x onerror=alert(1)>hi' }]],
    ['an emoji code becomes its picture between the words', 'a[微笑]b', 'text', [{ type: 'text', text: 'a' }, { name: 'img', attrs: { class: 'emoji', src: STATIC + 'images/emoji/smile.svg', alt: '[微笑]' } }, { type: 'text', text: 'b' }]],
    ['an unknown code is text', '[foo]', 'text', [{ type: 'text', text: '[foo]' }]],
    ['a picture message is one picture at its full address', 'uploads/1/a.png', 'img', [{ name: 'img', attrs: { class: 'picture', src: 'http://test.local/uploads/1/a.png', alt: '[图片]' } }]],
    ['a picture that is a script address is shown as text', 'javascript:alert(1)', 'img', [{ type: 'text', text: 'javascript:alert(1)' }]],
  ] as const)('%s', (_n, text, type, nodes) => {
    expect(generateRichTextNode(text, type, STATIC, (p) => (p.startsWith('javascript:') ? p : img(p)))).toEqual(nodes)
  })

  it('markup of the nodes escapes every text and attribute', () => {
    // The input covers three cases at once: markup and quotes become entities, the line break
    // becomes a br tag, and the emoji code becomes an img tag.
    const html = nodesToHtml(generateRichTextNode('<b>"x"</b>\n[微笑]', 'text', STATIC, img))
    expect(html).toBe('&lt;b&gt;&quot;x&quot;&lt;/b&gt;<br><img class="emoji" src="http://test.local/static/images/emoji/smile.svg" alt="[微笑]">')
  })
})

describe('picture display size', () => {
  // For 800 x 600 the width is cut to 400 units and the height follows as 600 * 400 / 800 = 300,
  // which gives 200 x 150 px. At 300 x 500 the width is under the limit, so both sides are just
  // halved.
  it.each([
    ['a wide picture is 400 design units wide, its shape kept', 800, 600, { width: 200, height: 150 }],
    ['a tall picture under 400 wide keeps its size', 300, 500, { width: 150, height: 250 }],
  ])('%s', (_n, w, hgt, px) => {
    // On a 375 px screen a design unit is half a pixel.
    expect(pictureDisplaySize(w, hgt, 375)).toEqual(px)
  })
})

describe('conversation display and badge', () => {
  // Both conditions must hold for a badge: is_read "1" hides it even with a count of 3, and a
  // count of 0 hides it even when not read.
  it.each([
    ['read with unread count 3', '1', 3, false],
    ['not read with count 0', '0', 0, false],
    ['not read with count 2', '0', 2, true],
  ])('%s: badge %s', (_n, is_read, msgcount, shown) => {
    expect(showsBadge({ is_read, msgcount })).toBe(shown)
  })

  it('the other party is whichever side is not the user', () => {
    // Leaves out fromid and toid, so each expectation below sets only the direction of the
    // conversation.
    const base = { from_username: 'A', to_username: 'B', from_headimgurl: 'a.png', to_headimgurl: 'b.png', msg: 'x', msgtype: 'text' as const, msgcount: 0, is_read: '1', orders: '2026-12-01 08:00:00' }
    expect(conversationRow({ ...base, fromid: ME, toid: 7 }, ME, () => 't')).toMatchObject({ userid: 7, username: 'B', userAvatar: 'b.png', msgtime: 't' })
    expect(conversationRow({ ...base, fromid: 7, toid: ME }, ME, () => 't')).toMatchObject({ userid: 7, username: 'A', userAvatar: 'a.png' })
  })
})

describe('chat page', () => {
  // The query hands the page its peer as the string "42", while the messages in these tests carry
  // the number 42, so the page has to match the two across types.
  async function openChat() {
    const s = setup()
    await s.h.nav.push('/pages/businessSon/chat?toId=42')
    return { ...s, chat: top(s.h) as Chat }
  }

  it('opens with readmsg then history, and shows the history oldest first with whose each message is', async () => {
    const { socket, sent, chat, h } = await openChat()
    expect(sent()).toEqual([
      { type: 'readmsg', data: { fromid: ME, toid: '42' } },
      { type: 'history', data: { fromid: ME, toid: '42' } },
    ])
    expect(chat.state.avatar).toBe('http://test.local/uploads/me.png')
    // The history frame lists the newest first; the page turns it round for display.
    socket.receive({ type: 'history', data: [message(42, ME, '新的', { id: 2 }), message(ME, 42, '旧的', { id: 1 })] })
    // The second message was built with to_headimgurl "htok-me.png", yet "h42.png" is expected:
    // the page keeps the other party's picture in that field whichever way the message went.
    expect(chat.state.msgList.map((m) => [m.message, m.userType, m.to_headimgurl])).toEqual([
      ['旧的', 'customer', 'http://test.local/h42.png'],
      ['新的', 'home', 'http://test.local/h42.png'],
    ])
    expect(chat.state.pageShow).toBe(true)
    expect(h.platform.loadingShown).toBe(false)
  })

  it('sends a text as say, shows it at once, empties the input and scrolls down 50 ms later', async () => {
    const { sent, chat, h } = await openChat()
    const scroll = vi.spyOn(h.app, 'pageScrollTo')
    chat.state.inputValue = 'hi[微笑]'
    chat.state.showEoji = true
    chat.sendMessage({ content: 'hi[微笑]' })
    expect(sent().at(-1)).toEqual({ type: 'say', data: { userType: 'customer', fromid: ME, toid: '42', message: 'hi[微笑]', message_type: 'text' } })
    // No frame has come back from the socket here, so the shown message is the page's own copy.
    expect(chat.state.msgList.at(-1)).toMatchObject({ userType: 'customer', nodes: [{ type: 'text', text: 'hi' }, { name: 'img' }] })
    expect([chat.state.inputValue, chat.state.showEoji]).toEqual(['', false])
    vi.advanceTimersByTime(50)
    expect(scroll).toHaveBeenCalledWith(SCROLL_BOTTOM_PX)
  })

  it('a message the socket cannot take is not shown as sent, and the text stays to send again', async () => {
    const { socket, chat, h } = await openChat()
    // With the connection gone the socket cannot take the frame, and the page must learn this
    // before it adds the message or clears the input.
    socket.drop()
    chat.state.inputValue = 'hi'
    chat.sendMessage({ content: 'hi' })
    expect(chat.state.msgList).toEqual([])
    expect(chat.state.inputValue).toBe('hi')
    expect(h.platform.toasts).toContain('发送失败，请检查网络后重试')
  })

  it('sends a picture with its display size after the upload, and nothing when the upload fails', async () => {
    const { sent, chat, h } = await openChat()
    h.platform.imageSize = { width: 800, height: 600 }
    await chat.onUpload()
    expect(sent().at(-1)).toEqual({ type: 'say', data: { userType: 'customer', fromid: ME, toid: '42', message: 'http://test.local/uploads/x.png', message_type: 'img', width: 200, height: 150 } })
    expect(h.platform.loading).toContain('上传中')
    const before = sent().length
    // The HTTP status is 200 and only the body's code 0 tells of the failure, so the page has to
    // look at the body before sending a say frame.
    vi.spyOn(h.platform, 'upload').mockResolvedValueOnce({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片太大' }) })
    await chat.onUpload()
    expect(sent()).toHaveLength(before)
    expect(h.platform.toasts.at(-1)).toBe('图片太大')
    expect(h.platform.loadingShown).toBe(false)
  })

  it('pages older messages in front, before the oldest held, and after an empty page asks no more', async () => {
    const { socket, chat, h } = await openChat()
    socket.receive({ type: 'history', data: [message(42, ME, 'm30', { id: 30 })] })
    const stop = vi.spyOn(h.app, 'stopPullDownRefresh')
    // Not awaited, since the promise stays open until respond answers the request below.
    void chat.onPullDownRefresh()
    const req = h.platform.pending('apicloud/Chat/getChatMsglist')
    // The history frame counts as page 1, so the first pull asks for page 2; before carries the id
    // of the oldest message held.
    expect(req.data).toMatchObject({ page: '2', toid: '42', before: '30' })
    await h.platform.respond('apicloud/Chat/getChatMsglist', ok([message(42, ME, 'm29', { id: 29 }), message(ME, 42, 'm28', { id: 28 })]))
    expect(chat.state.msgList.map((m) => m.message)).toEqual(['m28', 'm29', 'm30'])
    expect(chat.state.page).toBe(2)
    void chat.onPullDownRefresh()
    await h.platform.respond('apicloud/Chat/getChatMsglist', ok([]))
    expect(chat.state.isMore).toBe(false)
    const asked = h.platform.requests.length
    await chat.onPullDownRefresh()
    expect(h.platform.requests.length).toBe(asked)
    // Three pulls, three stops: the refresh indicator must be ended even when the last pull sends
    // no request.
    expect(stop).toHaveBeenCalledTimes(3)
  })

  it('a refused page says why and keeps the list', async () => {
    const { chat, h } = await openChat()
    void chat.onPullDownRefresh()
    await h.platform.respond('apicloud/Chat/getChatMsglist', fail('无法与该用户聊天'))
    expect(h.platform.toasts).toContain('无法与该用户聊天')
    expect(chat.state.isMore).toBe(true)
  })

  it('the back key sends readmsg, and the close sends it again', async () => {
    const { sent, h } = await openChat()
    const before = sent().length
    await h.nav.backKey()
    // One readmsg comes from the back key and one from the page closing.
    expect(sent().slice(before)).toEqual([
      { type: 'readmsg', data: { fromid: ME, toid: '42' } },
      { type: 'readmsg', data: { fromid: ME, toid: '42' } },
    ])
  })

  it('opened before the socket was accepted, it asks again once it is; once closed, it does not', async () => {
    const { socket, sent, h } = await openChat()
    const before = sent().length
    socket.receive({ type: 'init', data: { status: 200, mess: 'ok' } })
    expect(sent().slice(before).map((f) => f.type)).toEqual(['readmsg', 'history'])
    await h.nav.back()
    const closed = sent().length
    // The feed still holds the closed page, as nothing takes it over, so the page itself has to
    // ignore this ready call.
    socket.receive({ type: 'init', data: { status: 200, mess: 'ok' } })
    expect(sent()).toHaveLength(closed)
  })

  it('a message of another conversation is not shown here, yet still vibrates', async () => {
    const { socket, chat, h } = await openChat()
    socket.receive({ type: 'say', data: message(99, ME, '别人') })
    socket.receive({ type: 'say', data: message(42, ME, '客服') })
    expect(chat.state.msgList.map((m) => m.message)).toEqual(['客服'])
    // The vibration comes from the feed, after the holder has had the frame, so it does not depend
    // on whether the page showed the message.
    expect(h.platform.calls.filter((c) => c === 'vibrate')).toHaveLength(2)
  })

  it('a new message toasts only while the live room is on top, and vibrates on any page', async () => {
    const { socket, h } = await openChat()
    socket.receive({ type: 'say', data: message(42, ME, 'a') })
    expect(h.platform.toasts).not.toContain(NEW_MESSAGE_TOAST)
    await h.nav.back()
    await h.nav.push('/pages/live/Audience')
    socket.receive({ type: 'say', data: message(42, ME, 'b') })
    expect(h.platform.toasts.filter((t) => t === NEW_MESSAGE_TOAST)).toHaveLength(1)
    expect(h.platform.calls.filter((c) => c === 'vibrate')).toHaveLength(2)
  })

  it('the server refusing a message is said to the sender', async () => {
    const { socket, h } = await openChat()
    socket.receive({ type: 'refused', data: { frame: 'say', mess: '发言太快了，请稍后再试' } })
    expect(h.platform.toasts).toContain('发言太快了，请稍后再试')
  })

  it('the emoji switch opens the panel 300 ms after the keyboard is down, and gives the focus back', async () => {
    const { chat, h } = await openChat()
    // The argument is the panel's present state: false asks to open it, true to close it.
    chat.showEmoji(false)
    expect(h.platform.calls).toContain('hideKeyboard')
    expect(chat.state.showEoji).toBe(false)
    vi.advanceTimersByTime(300)
    expect([chat.state.showEoji, chat.state.focus]).toEqual([true, false])
    chat.showEmoji(true)
    expect([chat.state.showEoji, chat.state.focus]).toEqual([false, true])
  })
})

describe('message centre', () => {
  const note = (id: number, is_read: 0 | 1 = 0) => ({ id, cover: '', title: `n${id}`, introduce: '', is_read, created_at: '' })

  async function openCentre() {
    const s = setup()
    await s.h.nav.push('/pagesB/message/message')
    return { ...s, centre: top(s.h) as MessageCentre }
  }

  it('opens on 平台消息 with its first page, and fills the conversations from chatlist, the latest first', async () => {
    const { socket, sent, centre, h } = await openCentre()
    expect(centre.state.active).toBe(1)
    // Tab 1 asks for type "0" and tab 2 for type "1".
    expect(h.platform.pending('apicloud/Notification/getnotificationList').data).toMatchObject({ page: '1', size: '5', type: '0' })
    await h.platform.respond('apicloud/Notification/getnotificationList', ok({ data: [note(5), note(4)], current_page: 1, last_page: 2, total: 7 }))
    expect(centre.state.list.map((n) => n.id)).toEqual([5, 4])
    expect(sent()).toEqual([{ type: 'chatlist', data: { fromid: ME } }])
    const conv = (peer: number, msg: string) => ({ fromid: peer, toid: ME, from_username: `u${peer}`, to_username: 'me', from_headimgurl: '', to_headimgurl: '', msg, msgtype: 'text', msgcount: 1, is_read: '0', orders: '2026-12-01 08:00:00' })
    socket.receive({ type: 'chatlist', data: [conv(1, 'older'), conv(2, 'newer')] })
    expect(centre.state.chatList.map((c) => [c.userid, c.username])).toEqual([
      [2, 'u2'],
      [1, 'u1'],
    ])
    centre.openChat(centre.state.chatList[0]!)
    await flush()
    expect(h.nav.top!.route).toBe('/pages/businessSon/chat')
    expect(h.nav.top!.query).toEqual({ toId: '2' })
  })

  it('a new message asks for the list again and vibrates', async () => {
    const { socket, sent, h } = await openCentre()
    socket.receive({ type: 'say', data: message(7, ME, 'x') })
    // One request went out on opening, the second follows the message.
    expect(sent().filter((f) => f.type === 'chatlist')).toHaveLength(2)
    expect(h.platform.calls).toContain('vibrate')
  })

  it('switching tabs reloads each notification list from page 1, tab 0 loads nothing, and a stale reply is dropped', async () => {
    const { centre, h } = await openCentre()
    await h.platform.respond('apicloud/Notification/getnotificationList', ok({ data: [note(1)], current_page: 1, last_page: 1, total: 1 }))
    centre.changeTab(2)
    expect(h.platform.pending('apicloud/Notification/getnotificationList').data).toMatchObject({ page: '1', type: '1' })
    centre.changeTab(1)
    // Two requests are now held on the same path, and this answers the earlier one, from tab 2.
    // Its note 9 must not land in tab 1's list.
    await h.platform.respond('apicloud/Notification/getnotificationList', ok({ data: [note(9)], current_page: 1, last_page: 1, total: 1 }))
    expect(centre.state.list).toEqual([])
    await h.platform.respond('apicloud/Notification/getnotificationList', ok({ data: [note(1)], current_page: 1, last_page: 1, total: 1 }))
    expect(centre.state.list.map((n) => n.id)).toEqual([1])
    centre.changeTab(0)
    expect(h.platform.paths()).toEqual([])
  })

  it('an empty page ends the list; a failed one is asked again on the next reach of the bottom', async () => {
    const { centre, h } = await openCentre()
    await h.platform.failRequest('apicloud/Notification/getnotificationList')
    // The page number must not advance on a failure, or the retry would skip page 1.
    expect(centre.state.page).toBe(1)
    centre.onReachBottom()
    expect(h.platform.pending('apicloud/Notification/getnotificationList').data).toMatchObject({ page: '1' })
    await h.platform.respond('apicloud/Notification/getnotificationList', ok({ data: [], current_page: 1, last_page: 1, total: 0 }))
    // Here isMore true marks the end of the list, the reverse of the chat page, where false does.
    expect(centre.state.isMore).toBe(true)
    centre.onReachBottom()
    expect(h.platform.paths()).toEqual([])
  })

  it('a notification opens its article and shows as read', async () => {
    const { centre, h } = await openCentre()
    await h.platform.respond('apicloud/Notification/getnotificationList', ok({ data: [note(3)], current_page: 1, last_page: 1, total: 1 }))
    centre.openArticle(centre.state.list[0]!)
    expect(h.navLog.at(-1)).toBe('push:/pagesB/message/message-article?id=3')
    // No new list was delivered, so the page marks the row in its own state.
    expect(centre.state.list[0]!.is_read).toBe(1)
  })
})

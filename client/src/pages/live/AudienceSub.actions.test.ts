/*
 * Drives the room overlay against a fake platform whose requests, socket frames, toasts, shares
 * and uploads are recorded and answered by hand. Most tests start from an overlay that has already
 * joined a room, call one of its actions, answer the request it made, and then check the state,
 * the messages shown and what went out on the socket. Requests leave the fake's list once
 * answered, so an empty list means that nothing is still being asked. Actions are often started
 * without awaiting them, because they cannot finish until the test supplies the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeHarness } from '../../../test/harness'
import { fail, flush, ok } from '../../../test/fakePlatform'
import AudienceSub from './AudienceSub'

const INFO = 'apicloud/Alive/aliveinformation'
const PDPAYPWD = 'apicloud/MemberInfo/pdpaypwd'
const PROFILE = 'apicloud/MemberInfo/readprofile'
const GIVE = 'apicloud/Alive/alivegivegifts'
const COLL = 'apicloud/CollShops/coll'
const CANCEL = 'apicloud/CollShops/cancelcoll'
const COMMENTS = 'apicloud/Find/cartApraiseList'
const BY_SERVICE = 'apicloud/Cart/addGoodsToCartByService'
const CART = 'apicloud/Cart/roomCartGoods'
const VIEWER = { token: 'tok', shopid: '24', pullurl: 'http://x/media/live/room24.flv', role: 'member', serviceShopId: '' }
/**
 * The same login as VIEWER, but with a service shop id equal to the room's shop id, 24; that match
 * is what gives the right to moderate. With 15 in its place the menu stays shut.
 */
const SERVICE = { ...VIEWER, role: 'service', serviceShopId: '24' }
const ROSE = { id: 3, name: '玫瑰', pic: 'static/images/gifts/rose.png', point: 10, price: '1.00' }
/**
 * Builds a chat line as an ordinary viewer's message, with the user_id that block, mute and cart
 * commands are later aimed at.
 */
const viewerLine = (user_id: number, username = `观众${user_id}`) => ({ msg: '你好', username, role: 'user', user_id, headimgurl: '', member_rank: '', rank: '' })

/** An overlay joined to room 5 with socket client id "cid1"; the start-up loads answered or left pending. */
async function joined(storage: Record<string, string> = VIEWER) {
  const h = makeHarness({ storage })
  const p = h.platform
  const sub = new AudienceSub(h.app)
  sub.onLoad()
  await p.respond(INFO, ok({ room: 5, title: '好物', room_notice: '欢迎', headimgurl: 'h.png', online_num: 1, follow_num: 3, is_follow: 0 }))
  // The record is asked for twice during start-up, so it is answered once before and once after
  // the 300 ms of start-up delay.
  vi.advanceTimersByTime(300)
  await p.respond(INFO, ok({ room: 5, title: '好物', room_notice: '欢迎', headimgurl: 'h.png', online_num: 1, follow_num: 3, is_follow: 0 }))
  const sock = p.sockets[0]!
  sock.open()
  // The id handed out here comes back as client_id in the gift and cart frames, which is how the
  // tests recognise it.
  sock.receive({ type: 'init', data: { client_id: 'cid1' } })
  // Clearing the records lets a test compare whole lists with only its own traffic. Start-up
  // requests that were never answered are dropped from the list here too.
  p.requests.length = 0
  sock.sent.length = 0
  p.toasts.length = 0
  return { h, p, sub, sock }
}

// Delays such as the 300 ms start-up and the 1000 ms before the set-up page are stepped through by
// hand, so no test really waits.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('giving a gift', () => {
  it('without a pay password: the toast, then the set-up page 1000 ms later; nothing is charged', async () => {
    const { sub, p, h } = await joined()
    sub.state.isShowGift = true
    void sub.sendGift(ROSE)
    // The gift panel closes and the choice is stored before the password check has answered.
    expect(sub.state).toMatchObject({ isShowGift: false, selectGift: ROSE })
    await p.respond(PDPAYPWD, ok({ zhifupwd: 0 }))
    expect(p.toasts).toEqual(['请先设置支付密码'])
    // One millisecond short of the delay nothing has opened; the next one opens the page, which
    // pins the wait at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(h.navLog).toEqual([])
    vi.advanceTimersByTime(1)
    expect(h.navLog).toEqual(['push:/pagesB/personalSon/setupZfpwd'])
    expect(sub.state.isShowMoney).toBe(false)
    expect(p.requests).toHaveLength(0)
  })

  it.each([
    ['a refusal', (p: ReturnType<typeof makeHarness>['platform']) => p.respond(PDPAYPWD, fail('请先登录', 401))],
    ['a failed request', (p: ReturnType<typeof makeHarness>['platform']) => p.failRequest(PDPAYPWD)],
  ])('the pay-password check answered with %s goes no further', async (_n, answer) => {
    const { sub, p, h } = await joined()
    void sub.sendGift(ROSE)
    await answer(p)
    // Twice the delay of the set-up page: had either answer been taken for "no password set", the
    // page would have opened by now.
    vi.advanceTimersByTime(2000)
    expect(sub.state.isShowMoney).toBe(false)
    expect(p.requests).toHaveLength(0)
    expect(h.navLog).toEqual([])
  })

  it('wallet panel at once, the balance when it comes; a refused code keeps the pad for a second code with the same gift; the paid gift is announced once', async () => {
    const { sub, p, sock } = await joined()
    // An old balance that differs from the server's, so the panel can be seen opening with 7
    // before the profile answer turns it into 5000.
    sub.state.walletPrice = 7
    void sub.sendGift(ROSE)
    await p.respond(PDPAYPWD, ok({ zhifupwd: 1 }))
    expect(sub.state).toMatchObject({ isShowMoney: true, walletPrice: 7 })
    await p.respond(PROFILE, ok({ wallet_price: '5000.00' }))
    expect(sub.state.walletPrice).toBe(5000)
    sub.handleSendGift()
    expect(sub.state).toMatchObject({ isShowMoney: false, valShow: true })

    void sub.codeShow({ cord: 12345, backHied: false })
    void sub.codeShow({ cord: 99999, backHied: false }) // typed while the first is paying: dropped
    // Two codes were entered but one payment is open, and the check below shows that it carries
    // the first code, 12345.
    expect(p.paths()).toEqual([GIVE])
    expect(p.pending(GIVE).data).toMatchObject({ shop_id: '24', giftid: '3', pay_password: '12345', token: 'tok' })
    await p.respond(GIVE, fail('支付密码错误，还可以输入4次'))
    expect(p.toasts).toEqual(['支付密码错误，还可以输入4次'])
    expect(sub.state.valShow).toBe(true)
    // Other viewers hear nothing of a refused payment; the gift frame goes out only after a
    // successful one.
    expect(sock.frames()).toEqual([])

    void sub.codeShow({ cord: 24680, backHied: false })
    expect(p.pending(GIVE).data).toMatchObject({ giftid: '3', pay_password: '24680' })
    await p.respond(GIVE, ok({ id: 88, wallet_price: '4999.00' }, '赠送成功'))
    expect(p.toasts.at(-1)).toBe('赠送成功')
    // The balance follows the payment's own reply: 5000 less the rose's 1.00 is 4999, without
    // waiting for another profile answer.
    expect(sub.state).toMatchObject({ valShow: false, walletPrice: 4999 })
    // The list covers the whole test, so this one frame also proves that neither the dropped code
    // nor the refused one was announced.
    expect(sock.frames()).toEqual([{ type: 'alivegifts', id: 'tok', room: 5, giftid: 3, client_id: 'cid1' }])
  })

  it('closing the pad after a refusal gives nothing and keeps the gift; a failed payment shows nothing and its code typed again is the same try', async () => {
    const { sub, p, sock } = await joined()
    // Setting the gift directly skips the password check and the wallet panel, which this test is
    // not about.
    sub.state.selectGift = ROSE
    sub.handleSendGift()
    void sub.codeShow({ cord: 1, backHied: false })
    const first = String(p.pending(GIVE).data.attempt)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // A lost request leaves open whether the payment went through. The next code therefore carries
    // the same attempt value, even though the code itself has changed from 1 to 2.
    await p.failRequest(GIVE)
    expect(p.toasts).toEqual([])
    expect(sub.state.valShow).toBe(true)
    void sub.codeShow({ cord: 2, backHied: false })
    expect(p.pending(GIVE).data.attempt).toBe(first)
    await p.respond(GIVE, fail('支付密码错误，还可以输入4次'))
    // The pad opened again is another try.
    sub.hideAl()
    sub.handleSendGift()
    void sub.codeShow({ cord: 3, backHied: false })
    expect(p.pending(GIVE).data.attempt).not.toBe(first)
    await p.failRequest(GIVE)
    sub.hideAl()
    // Closing the pad drops only the entry; the chosen gift stays selected for another go.
    expect(sub.state).toMatchObject({ valShow: false, selectGift: ROSE })
    expect(p.requests).toHaveLength(0)
    expect(sock.frames()).toEqual([])
  })

  it('a page pushed over the room hides the pad; back from recharging, the open wallet panel reads the balance again', async () => {
    const { sub, h, p } = await joined()
    sub.handleSendGift()
    sub.onHide()
    expect(sub.state.valShow).toBe(false)
    sub.onShow()
    expect(p.requests).toHaveLength(0) // no wallet panel open: nothing to read
    sub.state.isShowMoney = true
    sub.toRecharge()
    expect(h.navLog).toEqual(['push:/pagesB/wallet/recharge'])
    // The harness logs the page push without hiding the overlay, so hide and show are called by
    // hand. Unlike the pad, the wallet panel stays open across them.
    sub.onHide()
    sub.onShow()
    await p.respond(PROFILE, ok({ wallet_price: '120.50' }))
    expect(sub.state).toMatchObject({ isShowMoney: true, walletPrice: 120.5 })
  })
})

describe('joining, comments, follow and share', () => {
  it('the join acknowledgement shows the kept lines and reads the counters again once, with this viewer counted', async () => {
    const { sub, p, sock } = await joined()
    sock.receive({ type: 'alivehistory', data: [{ type: 'alivesay', data: { msg: '早', username: 'a' }, line_id: 'x1' }] })
    expect(sub.state.msgList.map((l) => l.msg)).toEqual(['早'])
    // Exactly one new request follows the history message. Its answer raises the viewer count from
    // the 1 given at start-up to 2.
    expect(p.paths()).toEqual([INFO])
    await p.respond(INFO, ok({ room: 5, online_num: 2, follow_num: 3 }))
    expect(sub.state.watchNumber).toBe(2)
  })

  it('comments: the first page at start-up, then "more" asks page 2, then page 3', async () => {
    // Built without the shared helper, which would have wiped the start-up request for the first
    // comment page from the list.
    const h = makeHarness({ storage: VIEWER })
    const sub = new AudienceSub(h.app)
    sub.onLoad()
    vi.advanceTimersByTime(300)
    // Makes a page of ten comments with ids counting up from the given number; later pages
    // override current_page.
    const full = (from: number) => ({ data: Array.from({ length: 10 }, (_, i) => ({ id: from + i, imgurl: [] })), current_page: 1, last_page: 3, total: 25 })
    expect(h.platform.pending(COMMENTS).data).toMatchObject({ page: '1', shop_id: '24' })
    await h.platform.respond(COMMENTS, ok(full(0)))
    // commentPage holds the page to ask for next, so it reads 2 as soon as page 1 is in.
    expect(sub.state).toMatchObject({ commentPage: 2, commentTotal: 25 })
    void sub.getMoreComments()
    expect(h.platform.pending(COMMENTS).data.page).toBe('2')
    await h.platform.respond(COMMENTS, ok({ ...full(10), current_page: 2 }))
    void sub.getMoreComments()
    expect(h.platform.pending(COMMENTS).data.page).toBe('3')
    await h.platform.respond(COMMENTS, ok({ data: [{ id: 20, imgurl: [] }], current_page: 3, last_page: 3, total: 25 }))
    // 10 + 10 + 1 = 21 comments are held although total says 25, so the total does not decide when
    // the list has ended.
    expect(sub.state.commentsList).toHaveLength(21)
    void sub.getMoreComments() // the list has ended
    expect(h.platform.paths()).not.toContain(COMMENTS)
  })

  it('following announces once, however quickly it is tapped; unfollowing announces nothing; a refusal shows its text', async () => {
    const { sub, p, sock } = await joined()
    void sub.follow()
    // The second tap comes while the first request is still open and is ignored, so one request
    // and one announcement result.
    void sub.follow()
    expect(p.paths()).toEqual([COLL])
    await p.respond(COLL, ok({ is_follow: 1, follow_num: 4 }, '关注成功'))
    expect(p.toasts).toEqual(['关注成功'])
    expect(sock.frames()).toEqual([{ type: 'alivesay', msgtype: 'text', id: 'tok', room: 5, client_id: 1, client_type: 2, follow: 1 }])
    // This refresh is left unanswered on purpose: the next tap must already know the new state
    // from the follow reply alone.
    expect(p.paths()).toEqual([INFO]) // the counters, bringing the new is_follow
    void sub.follow() // the reply's state holds meanwhile: this is an unfollow
    await p.respond(CANCEL, ok({ is_follow: 0, follow_num: 3 }, '取消关注'))
    expect(p.toasts.at(-1)).toBe('取消关注')
    expect(sock.frames()).toHaveLength(1)
    void sub.follow()
    await p.respond(COLL, fail('店铺不存在'))
    expect(p.toasts.at(-1)).toBe('店铺不存在')
    // The refusal left the state at "not following", so this tap tries to follow again. Unlike a
    // lost gift payment, a lost follow request does show a message.
    void sub.follow()
    await p.failRequest(COLL)
    expect(p.toasts.at(-1)).toBe('网络错误')
    expect(sock.frames()).toHaveLength(1)
  })

  it('sharing the room: the link to its player, counted only when it went out', async () => {
    const { sub, p } = await joined()
    sub.state.src = 'http://x/media/live/room24.flv'
    // The answers are used up in order, one for each share; only "shared" leads to a shareOk
    // request.
    p.shareAnswers = ['shared', 'fail', 'copied']
    await sub.onShare()
    // Title and summary come from the room record's title and notice, and the relative picture
    // path is made absolute.
    expect(p.shares[0]).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 'web',
      title: '好物',
      summary: '欢迎',
      imageUrl: 'http://test.local/h.png',
      href: 'http://test.local/index/index/player?src=http://x/media/live/room24.flv',
    })
    expect(p.paths()).toEqual(['apicloud/Alive/shareOk'])
    p.requests.length = 0
    await sub.onShare()
    await sub.onShare()
    expect(p.toasts).toEqual(['分享成功', '分享失败', '链接已复制，快去分享给好友吧'])
    expect(p.requests).toHaveLength(0)
  })

  it('sharing with a choice: QQ gets text with the link as its title; a dismissed sheet does nothing', async () => {
    const { sub, p } = await joined()
    const done = vi.fn()
    // The first answer picks index 2, the QQ entry; null stands for a sheet closed without a
    // choice.
    p.actionSheetAnswers = [2, null]
    await sub.share({ href: 'http://x/l', title: 't', success: done })
    expect(p.actionSheets[0]).toEqual(['微信分享', '微信朋友圈分享', 'QQ分享'])
    // The given title "t" gives way to the link, and with no picture passed in the logo is used.
    expect(p.shares[0]).toEqual({ provider: 'qq', type: 'text', title: 'http://x/l', href: 'http://x/l', imageUrl: 'http://test.local/uploads/logo.png' })
    expect(done).toHaveBeenCalledOnce()
    await sub.share({ href: 'http://x/l', success: done })
    expect(p.shares).toHaveLength(1)
    expect(p.toasts).toEqual(['分享成功'])
  })
})

describe('moderation', () => {
  // The first two rows fail because of who taps, the next three because of the line tapped. The
  // refusal line differs from a viewer's line only in its text, so the text alone must keep the
  // menu shut.
  it.each([
    ['an ordinary viewer', VIEWER, viewerLine(9), false],
    ['a service account of another shop', { ...SERVICE, serviceShopId: '15' }, viewerLine(9), false],
    ['the service account, on a notice', SERVICE, { msg: '小维 来了' }, false],
    ['the service account, on the shop’s own line', SERVICE, { ...viewerLine(3), role: 'service', client_user: '好物小铺' }, false],
    ['the service account, on the refusal line', SERVICE, { ...viewerLine(9), msg: '你已被拉黑，无法发消息' }, false],
    ['the service account, on a viewer’s line', SERVICE, viewerLine(9), true],
  ])('a tap on a line by %s opens the menu: %s', async (_n, storage, line, opens) => {
    const { sub } = await joined(storage)
    sub.moderation.showActive(line)
    expect(sub.state.isShowAction).toBe(opens)
    // This compares object identity, so the copied account with shop 15 counts as one that may not
    // moderate.
    expect(sub.moderation.canModerate).toBe(storage === SERVICE)
  })

  it('blocking two viewers one after the other sends two blocks; a mute sends the chosen type, 3 unless another was chosen', async () => {
    const { sub, sock, p } = await joined(SERVICE)
    // Nothing is awaited between the two rounds, so a guard against double taps that also
    // swallowed a block on a different viewer would show up here.
    for (const id of [9, 10]) {
      sub.moderation.showActive(viewerLine(id))
      sub.moderation.blockUser()
    }
    sub.moderation.showActive(viewerLine(11))
    sub.moderation.showBanned()
    // The mute panel is checked only after pending promises have run, once the menu has given way
    // to it.
    await flush()
    expect(sub.state).toMatchObject({ isShowAction: false, isShowBanned: true, currChooseType: 3 })
    sub.moderation.banned()
    sub.moderation.showActive(viewerLine(12))
    sub.moderation.showBanned()
    sub.moderation.chooseMute(4)
    sub.moderation.banned()
    expect(sock.frames()).toEqual([
      { type: 'blockUser', id: 'tok', shopid: '24', userid: 9, room: 5, blockType: 1 },
      { type: 'blockUser', id: 'tok', shopid: '24', userid: 10, room: 5, blockType: 1 },
      { type: 'blockUser', id: 'tok', shopid: '24', userid: 11, room: 5, blockType: 3 },
      { type: 'blockUser', id: 'tok', shopid: '24', userid: 12, room: 5, blockType: 4 },
    ])
    // The socket never answers in this test, so these messages appear on sending and not on a
    // confirmation.
    expect(p.toasts).toEqual(['已拉黑', '已拉黑', '已禁言', '已禁言'])
    expect(sub.state.isShowBanned).toBe(false)
  })

  // The rows fix the order of the checks: picture, product number, agent price, price. With both
  // prices missing, the agent price is the one reported.
  it.each([
    ['nothing filled', {}, '图片不能为空'],
    ['only the picture', { goodSrc: 'uploads/p.png' }, '产品编号不能为空'],
    ['no prices yet', { goodSrc: 'uploads/p.png', goods_name: 'A01' }, '代购价不能为空'],
    ['all but the agent price', { goodSrc: 'uploads/p.png', goods_name: 'A01', price: '10' }, '代购价不能为空'],
    ['all but the price', { goodSrc: 'uploads/p.png', goods_name: 'A01', service_fee: '2' }, '价格不能为空'],
  ])('the product-link form with %s says "%s" and sends nothing', async (_n, filled, mess) => {
    const { sub, p } = await joined(SERVICE)
    sub.moderation.showActive(viewerLine(9))
    Object.assign(sub.state, filled)
    await sub.moderation.submit()
    expect(p.toasts).toEqual([mess])
    expect(p.requests).toHaveLength(0)
  })

  it('the product-link form: a fresh form, the picture uploaded, the product put in the viewer’s cart and the viewer told', async () => {
    const { sub, p, sock } = await joined(SERVICE)
    sub.moderation.showActive(viewerLine(9))
    // Leftovers from an earlier product must be gone as soon as the form is asked for, even before
    // it becomes visible.
    Object.assign(sub.state, { goods_name: 'old', price: '1' })
    sub.moderation.showCart222()
    expect(sub.state).toMatchObject({ goods_name: '', price: '', service_fee: '', pic: '' })
    await flush()
    expect(sub.state).toMatchObject({ isShowAction: false, isForm: true })
    await sub.moderation.upload()
    expect(p.uploads[0]).toMatchObject({ url: 'http://test.local/apicloud/find/uploadspic', name: 'file' })
    // Two forms of one picture are kept: goodSrc is the server's path and is what gets submitted,
    // pic is the full address.
    expect(sub.state).toMatchObject({ goodSrc: 'uploads/x.png', pic: 'http://test.local/uploads/x.png' })
    sub.moderation.setField('goods_name', 'A01')
    sub.moderation.setField('service_fee', '2.5')
    sub.moderation.setField('price', '19.9')

    void sub.moderation.submit()
    // The viewer's id comes from the line tapped at the start, and the shop id is sent under both
    // names.
    expect(p.pending(BY_SERVICE).data).toMatchObject({ shop_id: '24', shopid: '24', user_id: '9', goods_name: 'A01', service_fee: '2.5', price: '19.9', pic: 'uploads/x.png' })
    await p.respond(BY_SERVICE, fail('价格不正确', 400))
    // The message is a fixed one, not the server's own text, and the form stays open so the same
    // entries can be sent again.
    expect(p.toasts).toEqual(['加入购物失败'])
    expect(sub.state.isForm).toBe(true)
    expect(sock.frames()).toEqual([])

    void sub.moderation.submit()
    await p.respond(BY_SERVICE, ok({ cart_id: 7 }, '加入购物成功'))
    expect(sub.state.isForm).toBe(false)
    expect(p.toasts.at(-1)).toBe('加入购物成功')
    expect(sock.frames()).toEqual([{ type: 'addCart', id: 'tok', userid: 9, client_id: 'cid1' }])
    // Once the product is in the cart, the room's cart goods are read again.
    expect(p.paths()).toEqual([CART])
    expect(p.loadingShown).toBe(false)
  })

  it('a failed picture upload says so and keeps the form as it was', async () => {
    const { sub, p } = await joined(SERVICE)
    // The upload resolves with status 500 and a body that is not JSON, so failure must be
    // recognised without a rejected promise.
    p.upload = () => Promise.resolve({ statusCode: 500, data: 'oops' })
    await sub.moderation.upload()
    expect(p.toasts).toEqual(['上传失败'])
    expect(sub.state.goodSrc).toBe('')
    expect(p.loadingShown).toBe(false)
  })

  it('the overlay background closes the moderation panels with the rest', async () => {
    const { sub } = await joined(SERVICE)
    // Gift and comment panels are opened along with the moderation ones, so a single tap has to
    // close both kinds.
    Object.assign(sub.state, { isShowAction: true, isShowBanned: true, isForm: true, isShowGift: true, isCommentShow: true })
    sub.popupOverlayBottomClick()
    expect([sub.state.isShowAction, sub.state.isShowBanned, sub.state.isForm, sub.state.isShowGift, sub.state.isCommentShow]).toEqual([false, false, false, false, false])
  })
})

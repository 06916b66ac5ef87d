import type { ChatItem, ReplayMoment, RoomRecord, RoomService, RoomViewer } from '../../../../contract/records'
import { signedPaths, type SignedPath, type SignedReply } from '../../../../contract/signed'
import { BasePage } from '../../app/page'
import type { App, SignedForm } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { GiftQueue, RoomSocket, type GiftBanner } from '../../api/roomSocket'
import { unshiftNewest } from '../../areas/live/bounded'
import { ChatFeed } from '../../areas/live/chatFeed'
import { LikeBubbles, type LikeBubble } from '../../areas/live/likes'
import { ChatDraft, emptyChatDraft, type ChatDraftState } from '../../areas/live/chatDraft'
import { emptyViewerList, ViewerSheet, type ViewerListState } from '../../areas/live/viewers'
import { emptyGiving, GiftGiving, type GivingState } from '../../areas/live/gifts/giving'
import { BuyerComments, emptyComments, type CommentsState } from '../../areas/live/social/comments'
import { Follow } from '../../areas/live/social/follow'
import { RoomShare, roomShareLink, SHARE_APP_URL, type ShareRecord } from '../../areas/live/social/share'
import { emptyModeration, viewerRoomModeration, type Moderation, type ModerationState } from '../../areas/live/moderation/moderation'
import type { CordInfo } from '../../areas/pay/txpwd'
import { LOGIN } from '../../app/paths'
import { canPin, emptyRoomGoods, RoomGoods, type RoomGoodsState } from '../../areas/live/goods/roomGoods'
import type { LiveGoods } from '../../../../contract/ops/live'
import type { Gift } from '../../../../contract/ops/live'
import { MESS_ENDED, MESS_OFFLINE, offAir, type RoomHost } from '../../areas/live/roomHost'
import { isRecording } from '../../areas/live/playerKind'

export const LIKE_EVERY_MS = 500
export const COUNTER_EVERY_MS = 30000
export const STARTUP_DELAY_MS = 300
export const FOCUS_DELAY_MS = 80
export const SAY_SCROLL_MS = 1000
export const NOTICE_SCROLL_MS = 50
// The room runs for hours: only the newest arrivals' avatars are kept.
export const MAX_AVATARS = 50

export const MESS_NO_LOGIN = '当前暂未登录,无法观看直播'
export { MESS_CART_ADDED } from '../../areas/live/goods/roomGoods'

export type ChatLine = ChatItem

export interface AudienceSubState extends ViewerListState, ChatDraftState, GivingState, CommentsState, ModerationState, RoomGoodsState {
  token: string
  shopid: string
  src: string
  role: string
  serviceShopId: string
  platform: string
  userInfo: Partial<RoomRecord>
  watchNumber: number
  loveNumber: number | null
  showAudinencesList: RoomViewer[]
  userAvatarList: string[]
  msgList: ChatLine[]
  likeList: LikeBubble[]
  screenGiftList: GiftBanner[]
  client_id: string
  customerList: RoomService[]
  isFrameShow: boolean
  isFrameShow1: boolean
  isGoodsShow: boolean
  isOrderShow: boolean
  isGoodsAttrShow: boolean
  isCustomerShow: boolean
  isShareShow: boolean
  /** The notice line's one-off slide has started. */
  noticeMoving: boolean
  /** Bumped when the chat should scroll to its newest line. */
  scrollSeq: number
  /** Why nothing is on air ("直播已结束", or "主播未开播" for a room opened offline); empty while it is. */
  over: string
}

// The bottom panels, and the moderation menu and mute panel opened from a line.
const PANELS = ['isGoodsShow', 'isOrderShow', 'isGoodsAttrShow', 'isCustomerShow', 'isShareShow', 'isShowGift', 'isShowMoney', 'isCommentShow', 'isForm', 'isShowAction', 'isShowBanned'] as const

/**
 * Counters may come as text or be missing: '12' gives 12, '12.9' gives 12, and undefined becomes
 * '' and then 0, so NaN never reaches the state.
 */
const toInt = (v: unknown) => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** The room overlay: chat, likes, counters and viewers over the host page's video. */
export default class AudienceSub extends BasePage<AudienceSubState> {
  socket: RoomSocket
  private readonly gifts: GiftQueue
  private readonly likes: LikeBubbles
  private readonly chat: ChatFeed
  readonly viewers: ViewerSheet<AudienceSubState>
  readonly draft: ChatDraft
  private readonly giving: GiftGiving
  private readonly comments: BuyerComments
  private readonly following: Follow
  private readonly sharing: RoomShare
  readonly moderation: Moderation
  readonly goods: RoomGoods<AudienceSubState>
  private gone = false
  /** The start-up found no login: the room starts once the viewer comes back logged in. */
  private awaitingLogin = false
  private host: RoomHost | null = null

  constructor(app: App) {
    super(app, {
      token: '',
      shopid: '',
      src: '',
      role: '',
      serviceShopId: '',
      platform: '',
      userInfo: {},
      watchNumber: 0,
      loveNumber: null,
      showAudinencesList: [],
      userAvatarList: [],
      msgList: [],
      likeList: [],
      screenGiftList: [],
      ...emptyChatDraft(),
      client_id: '',
      customerList: [],
      ...emptyViewerList(),
      isFrameShow: true,
      isFrameShow1: true,
      isGoodsShow: false,
      isOrderShow: false,
      isGoodsAttrShow: false,
      isCustomerShow: false,
      isShareShow: false,
      ...emptyGiving(),
      ...emptyComments(),
      ...emptyModeration(),
      noticeMoving: false,
      scrollSeq: 0,
      over: '',
      ...emptyRoomGoods(),
    })
    this.gifts = new GiftQueue(() => this.state.screenGiftList)
    this.likes = new LikeBubbles(() => this.state.likeList, this.later)
    this.chat = new ChatFeed(() => this.state.msgList, () => this.state.scrollSeq++, this.later)
    this.viewers = new ViewerSheet(this.state, app, () => this.state.shopid, this.later, true)
    this.draft = new ChatDraft(app, this.state, (text) => this.socket.say(text, 2, this.state.client_id), { later: this.later, ms: FOCUS_DELAY_MS })
    this.socket = new RoomSocket(app.platform, app.config.liveSocketUrl, {
      init: (id) => (this.state.client_id = id),
      alivesay: (item) => this.chat.add(item, SAY_SCROLL_MS),
      alivegifts: (g) => this.gifts.add(g),
      addCart: () => this.goods.cartAdded(),
      explain: (goods) => this.goods.explained(goods),
      notice: (msg, head) => {
        this.chat.add({ msg }, NOTICE_SCROLL_MS)
        unshiftNewest(this.state.userAvatarList, head, MAX_AVATARS)
      },
      // In and counted: the room's last lines, and the counters with this viewer in them.
      alivehistory: (lines) => {
        for (const line of lines) this.chat.add(line, SAY_SCROLL_MS)
        void this.refreshCounters()
      },
      online: (n) => {
        if (!this.state.over) this.state.watchNumber = n
      },
      alive_end: (msg) => this.endRoom(msg || MESS_ENDED),
    })
    const shopid = () => this.state.shopid
    this.giving = new GiftGiving(this, this.state, { shopid, announce: (giftid) => this.socket.gift(giftid) })
    this.comments = new BuyerComments(app, this.state, shopid)
    this.following = new Follow(app, {
      shopid,
      record: () => this.state.userInfo,
      announce: () => this.socket.follow(),
      refreshCounters: () => void this.refreshCounters(),
    })
    this.sharing = new RoomShare(app, () => ({ ...this.state.userInfo, src: this.state.src, shopid: this.state.shopid }))
    this.goods = new RoomGoods(this.state, this, shopid)
    this.moderation = viewerRoomModeration(app, this.state, this.socket, () => void this.goods.loadCart())
  }

  // Stopped when the broadcast ends; otherwise they die with the page.
  private stopLikes = () => {}
  private stopCounters = () => {}

  /** Start-up, when the overlay is created. */
  onLoad() {
    this.stopLikes = this.every(LIKE_EVERY_MS, () => this.like(false))
    this.state.noticeMoving = true
    const storage = this.app.platform.storage
    if (!storage.get('token')) void this.askLogin()
    this.state.platform = this.app.platform.systemInfo().platform
    void this.refreshCounters()
    this.stopCounters = this.every(COUNTER_EVERY_MS, () => void this.refreshCounters())
    this.later(STARTUP_DELAY_MS, () => this.startLoads())
  }

  /** The page playing the stream under the overlay. */
  hostedBy(host: RoomHost) {
    this.host = host
  }

  /** Each time the room shows, it returns to display mode 0; back from logging in, the room starts. */
  onShow() {
    this.changeHandler(0)
    this.giving.onShow()
    if (this.awaitingLogin && !this.gone && this.storedKeys()) this.startLoads()
  }

  /** A page pushed over the room never finds the pay pad over it. */
  onHide() {
    this.state.valShow = false
  }

  onUnload() {
    this.gone = true
    this.socket.leave()
    this.gifts.stop()
  }

  // ---- operations of the controls

  like(tapped: boolean) {
    // The bubble appears before any request and stays whatever the server answers, since a failed
    // report is swallowed.
    this.likes.add()
    if (!tapped) return
    const { room } = this.state.userInfo
    // The room id is unknown until the first room record arrives; a tap before that sends an empty
    // one.
    this.app.signed(signedPaths.alivelaud, { room: room ?? '', shop_id: this.state.shopid }).catch(() => undefined)
  }

  toRankList() {
    this.app.getnav(`/pages/live/RankList?shopid=${this.state.shopid}`)
  }

  toShop(shopId: number | string) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${shopId}`)
  }

  linkTo(route: RouteUrl) {
    this.app.getnav(route)
  }

  /**
   * Index 0 shows only isFrameShow1 and index 1 only isFrameShow; any other index hides both. Both
   * start true until the first onShow picks mode 0.
   */
  changeHandler(index: number) {
    this.state.isFrameShow1 = index === 0
    this.state.isFrameShow = index === 1
  }

  popupOverlayBottomClick() {
    // A new panel closes on an overlay tap only if its flag is listed in PANELS.
    for (const k of PANELS) this.state[k] = false
  }

  onClose() {
    this.socket.leave()
    this.app.getback()
  }

  // ---- gifts

  showGift() {
    this.giving.openGifts()
  }

  sendGift(gift: Gift) {
    return this.giving.sendGift(gift)
  }

  handleSendGift() {
    this.giving.handleSendGift()
  }

  toRecharge() {
    this.giving.toRecharge()
  }

  codeShow(info: CordInfo) {
    return this.giving.codeShow(info)
  }

  hideAl() {
    this.giving.hideAl()
  }

  // ---- comments, follow, share, customer service

  showComments() {
    this.state.isCommentShow = true
  }

  getMoreComments() {
    return this.comments.getMoreComments()
  }

  follow() {
    return this.following.follow()
  }

  showShare() {
    this.state.isShareShow = true
  }

  onShare() {
    this.state.isShareShow = false
    return this.sharing.onShare()
  }

  share(record: ShareRecord) {
    return this.sharing.share(record)
  }

  /** The room's link with a choice of messenger; a share that went out is counted. */
  shareRoom() {
    this.state.isShareShow = false
    const r = this.state.userInfo
    return this.share({
      href: this.shareLink(),
      title: r.title,
      summary: r.room_notice,
      // Runs only when the share succeeds; a failure to count it is ignored, as the share itself
      // has already gone out.
      success: () => void this.app.signed(signedPaths.shareOk, { shop_id: this.state.shopid }).catch(() => undefined),
    })
  }

  copyLink() {
    this.state.isShareShow = false
    this.app.$copy(this.shareLink())
  }

  shareApp() {
    this.state.isShareShow = false
    this.linkTo(SHARE_APP_URL)
  }

  showCustomer() {
    this.state.isCustomerShow = true
  }

  toCustomer(c: RoomService) {
    this.state.isCustomerShow = false
    this.linkTo(`/pages/businessSon/chat?toId=${c.toid}`)
  }

  toReport() {
    this.linkTo(`/pages/live/report?shopid=${this.state.shopid}`)
  }

  // ---- goods, cart and buying

  showGoods() {
    this.state.isGoodsShow = true
  }

  showCart() {
    // The goods panel closes before the cart opens so the two don't stack, and the cart is loaded
    // anew at each opening.
    this.state.isGoodsShow = false
    this.state.isOrderShow = true
    void this.goods.loadCart()
  }

  onRefreshGoodsList() {
    return this.goods.onRefreshGoodsList()
  }

  onLoadMoreGoodsList() {
    return this.goods.onLoadMoreGoodsList()
  }

  showGoodsAttr(goodsId: number) {
    return this.goods.showGoodsAttr(goodsId)
  }

  toOrder(goodsId: number) {
    return this.goods.toOrder(goodsId)
  }

  toDetail(item: Pick<LiveGoods, 'id'>) {
    this.goods.toDetail(item)
  }

  toGoodsDetali(goodsId: number) {
    this.goods.toGoodsDetali(goodsId)
  }

  pickCartLine(id: number) {
    this.goods.pickCartLine(id)
  }

  cartCheckout() {
    this.goods.cartCheckout()
  }

  /** The shop's own service account or owner pins what is explained now. */
  get canPin() {
    const st = this.app.platform.storage
    // role and serviceShopId come from the state, so they are empty until startLoads has copied
    // them, while role_id is read from storage each time.
    return canPin({ role: this.state.role, role_id: st.get('role_id'), serviceShopId: this.state.serviceShopId }, this.state.shopid)
  }

  pinGoods(goodsId: number) {
    return this.goods.pin(goodsId)
  }

  /** The products a replay shows over its seek bar, in the order they were explained; none while live. */
  get moments(): ReplayMoment[] {
    const s = this.state
    return isRecording(s.src) && Array.isArray(s.userInfo.replay?.moments) ? s.userInfo.replay.moments : []
  }

  /** "看讲解": the replay goes to where the product was explained. */
  watchMoment(offset: number) {
    this.host?.seek(offset)
  }

  // ---- inner work

  private async askLogin() {
    const r = await this.app.$showModal({ title: '提示', content: MESS_NO_LOGIN, confirmText: '去登录' })
    // The viewer may leave while the dialog is open; navigating then would move whatever page is
    // showing now.
    if (this.gone) return
    if (r.confirm) this.app.getnav(LOGIN)
    else this.app.getback()
  }

  /**
   * Both keys or nothing: a missing shopid or token gives null, and callers then skip their
   * requests.
   */
  private storedKeys(): { shopid: string; token: string } | null {
    const shopid = this.app.platform.storage.get('shopid')
    if (!shopid) return null
    const token = this.app.platform.storage.get('token')
    return token ? { shopid, token } : null
  }

  /** Nothing is on air any longer: the room says why, offers the shop, and stops counting itself in. */
  private endRoom(why: string) {
    const s = this.state
    if (s.over || this.gone) return
    s.over = why
    this.socket.leave()
    this.stopCounters()
    this.stopLikes()
    s.watchNumber = 0
    s.showAudinencesList = []
    this.host?.streamOver()
  }

  private async refreshCounters() {
    const keys = this.storedKeys()
    if (!keys) return
    const rec = await this.roomRecord(keys.shopid)
    if (!rec || this.gone || this.state.over) return
    const s = this.state
    s.userInfo = rec
    this.goods.explained(rec.explain)
    s.watchNumber = toInt(rec.online_num)
    s.loveNumber = toInt(rec.follow_num)
    s.showAudinencesList = Array.isArray(rec.online_list) ? rec.online_list : []
  }

  private startLoads() {
    const storage = this.app.platform.storage
    const s = this.state
    s.src = storage.get('pullurl')
    s.serviceShopId = storage.get('serviceShopId')
    s.role = storage.get('role')
    const keys = this.storedKeys()
    this.awaitingLogin = !keys
    if (!keys) return
    s.shopid = keys.shopid
    s.token = keys.token
    void this.goods.start()
    void this.comments.load()
    void this.roomRecord(keys.shopid, true).then((rec) => {
      if (!rec || this.gone) return
      s.userInfo = rec
      this.goods.explained(rec.explain)
      // Opened by its address while offline: the live tab's word for it, and no room to join.
      if (offAir(rec, s.src)) this.endRoom(MESS_OFFLINE)
      else this.socket.join(keys.token, rec.room)
    })
    void this.quiet(signedPaths.liveRoomServiceList, { shop_id: keys.shopid }, (d) => {
      s.customerList = Array.isArray(d) ? d : []
    })
  }

  private shareLink() {
    return roomShareLink(this.app.config.baseUrl, this.state.src)
  }

  /**
   * Refusal, empty data and a thrown error all come back as null, so callers need just one check
   * and never a catch.
   */
  private async roomRecord(shopid: string, log = false): Promise<RoomRecord | null> {
    try {
      const r = await this.app.signed(signedPaths.aliveinformation, { shop_id: shopid })
      return r.status === 200 && r.data ? r.data : null
    } catch (err) {
      // the room is not joined then; nothing is shown
      if (log) console.warn('room record failed', err)
      return null
    }
  }

  /** A signed load whose refusal or failure leaves the page as it is. */
  private async quiet<P extends SignedPath>(path: P, fields: SignedForm<P>, use: (data: SignedReply<P>) => void) {
    try {
      const r = await this.app.signed(path, fields)
      // The page is checked after the await, so an answer that arrives after unload is never
      // handed to use.
      if (r.status === 200 && !this.gone) use(r.data)
    } catch {
      // ignored: the panel stays as it was
    }
  }
}

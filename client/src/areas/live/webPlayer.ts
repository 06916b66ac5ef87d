/*
 * Runs a viewer's room page by keeping one flat state object and handing most of the work to
 * helpers that read and write it. On load it takes the stream address, shop and login keys from
 * storage, fetches the room record, and joins the socket with the room that record names. Socket
 * events then feed the chat and the cart, while taps go out through the helpers as signed calls,
 * socket messages or navigation. Leaving the page sets a flag that late replies check before
 * touching the state.
 */
import type { ChatItem, RoomRecord, RoomService } from '../../../../contract/records'
import { signedPaths } from '../../../../contract/signed'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { RouteUrl } from '../../app/routes'
import { RoomSocket } from '../../api/roomSocket'
import { ChatFeed, LINE_SCROLL_MS } from './chatFeed'
import { LikeBubbles, type LikeBubble } from './likes'
import { ChatDraft, emptyChatDraft, type ChatDraftState } from './chatDraft'
import { BuyerComments, emptyComments, type CommentsState } from './social/comments'
import { Follow } from './social/follow'
import { RoomShare, roomShareLink, SHARE_APP_URL } from './social/share'
import { emptyModeration, viewerRoomModeration, type Moderation, type ModerationState } from './moderation/moderation'
import { emptyRoomGoods, RoomGoods, type RoomGoodsState } from './goods/roomGoods'

/**
 * The helpers' states are merged flat, so each helper is given the page state itself and its
 * changes land there directly. Two helpers must not use the same key for different things.
 */
interface PlayerPageState extends ChatDraftState, CommentsState, ModerationState, RoomGoodsState {
  src: string
  shopid: string
  token: string
  role: string
  serviceShopId: string
  userInfo: Partial<RoomRecord>
  msgList: ChatItem[]
  scrollSeq: number
  liveCustomerList: RoomService[]
  appraiseNum: number
  likeList: LikeBubble[]
  isCustomerShow: boolean
  isShareShow: boolean
  windowWidth: number
  windowHeight: number
}

/**
 * The flags closeSheets clears. A new sheet's flag has to be added here too, or it stays open when
 * the others close.
 */
const PANELS = ['isGoodsShow', 'isGoodsAttrShow', 'isCustomerShow', 'isShareShow', 'isCommentShow', 'isShowAction', 'isShowBanned', 'isForm'] as const

/** A room for the viewer: the stream over the window, the room's head, chat, goods and sheets. */
export class WebPlayerPage extends BasePage<PlayerPageState> {
  private readonly socket: RoomSocket
  private readonly chat: ChatFeed
  private readonly likes: LikeBubbles
  private readonly comments: BuyerComments
  private readonly following: Follow
  private readonly sharing: RoomShare
  readonly moderation: Moderation
  readonly goods: RoomGoods<PlayerPageState>
  private readonly draft: ChatDraft
  /**
   * Set once by onUnload and never cleared.
   */
  private gone = false

  constructor(app: App) {
    const sys = app.platform.systemInfo()
    super(app, {
      src: '',
      shopid: '',
      token: '',
      role: '',
      serviceShopId: '',
      userInfo: {},
      msgList: [],
      scrollSeq: 0,
      liveCustomerList: [],
      ...emptyChatDraft(),
      appraiseNum: 0,
      likeList: [],
      isCustomerShow: false,
      isShareShow: false,
      isGoodsShow: false,
      isGoodsAttrShow: false,
      isOrderShow: false,
      windowWidth: sys.windowWidth,
      windowHeight: sys.windowHeight,
      ...emptyComments(),
      ...emptyModeration(),
      ...emptyRoomGoods(),
    })
    // A getter, because the shop is still '' while the constructor runs and is filled in by
    // onLoad.
    const shopid = () => this.state.shopid
    this.chat = new ChatFeed(() => this.state.msgList, () => this.state.scrollSeq++, this.later)
    this.likes = new LikeBubbles(() => this.state.likeList, this.later)
    this.socket = new RoomSocket(app.platform, app.config.liveSocketUrl, {
      alivesay: (item) => this.chat.add(item, LINE_SCROLL_MS),
      notice: (msg) => this.chat.add({ msg }, LINE_SCROLL_MS),
      alivehistory: (lines) => lines.forEach((l) => this.chat.add(l, LINE_SCROLL_MS)),
      // The goods helper is built further down; this is fine because the callback looks it up only
      // when an event arrives, and joining waits for onLoad.
      addCart: () => this.goods.cartAdded(),
    })
    this.comments = new BuyerComments(app, this.state, shopid)
    this.following = new Follow(app, {
      shopid,
      record: () => this.state.userInfo,
      announce: () => this.socket.follow(),
      // Replaces the whole record, including the follow state patched in from the reply. It does
      // not join the socket again: that hangs on onLoad's own call.
      refreshCounters: () => void this.loadRecord(),
    })
    // The page's stream and shop come after the spread, so they win over fields of the same name
    // in the record.
    this.sharing = new RoomShare(app, () => ({ ...this.state.userInfo, src: this.state.src, shopid: this.state.shopid }))
    this.goods = new RoomGoods(this.state, this, shopid)
    // Takes the socket object itself, so the socket must exist by now; the cart reload is looked
    // up late.
    this.moderation = viewerRoomModeration(app, this.state, this.socket, () => void this.goods.loadCart())
    // the input is always shown here: only typing and sending
    this.draft = new ChatDraft(app, this.state, (text) => this.socket.say(text, 2))
  }

  onLoad() {
    const st = this.app.platform.storage
    const s = this.state
    s.src = st.get('pullurl')
    s.shopid = st.get('shopid')
    s.token = st.get('token')
    s.role = st.get('role')
    s.serviceShopId = st.get('serviceShopId')
    // Without a shop or a login there is no record, socket, goods or comments; the stream address
    // is already set by then.
    if (!s.shopid || !s.token) return
    // No record means no join. A join after onUnload has run would have no leave to follow it.
    void this.loadRecord().then((rec) => rec && !this.gone && this.socket.join(s.token, rec.room))
    void this.goods.start()
    void this.comments.load()
    void this.app
      .signed(signedPaths.liveRoomServiceList, { shop_id: s.shopid })
      .then((r) => {
        if (r.status === 200 && Array.isArray(r.data) && !this.gone) s.liveCustomerList = r.data
      })
      .catch(() => undefined)
  }

  onUnload() {
    this.gone = true
    this.socket.leave()
  }

  // ---- head

  toShop(shopId: number | string = this.state.shopid) {
    this.app.getnav(`/pages/homeSon/storeDetails?shop_id=${shopId}`)
  }

  changeAtten() {
    return this.following.follow()
  }

  toReport() {
    this.linkTo(`/pages/live/report?shopid=${this.state.shopid}`)
  }

  openBuyerPop() {
    this.state.isCommentShow = true
  }

  getMoreComments() {
    return this.comments.getMoreComments()
  }

  // ---- chat and praise

  input(text: string) {
    this.draft.type(text)
  }

  send() {
    this.draft.send()
  }

  praiseAction() {
    // Counted on screen before the request goes out, and kept if it fails. Until the record has
    // loaded, the room is sent as ''.
    this.state.appraiseNum++
    this.likes.add()
    this.app.signed(signedPaths.alivelaud, { room: this.state.userInfo.room ?? '', shop_id: this.state.shopid }).catch(() => undefined)
  }

  // ---- sheets

  letGoodsShow() {
    this.state.isGoodsShow = true
  }

  letCustomerShow() {
    this.state.isCustomerShow = true
  }

  letsharePopUp() {
    this.state.isShareShow = true
  }

  closeSheets() {
    for (const k of PANELS) this.state[k] = false
  }

  linkTo(route: RouteUrl) {
    this.app.getnav(route)
  }

  shareApp() {
    this.state.isShareShow = false
    this.linkTo(SHARE_APP_URL)
  }

  onShare() {
    this.state.isShareShow = false
    return this.sharing.onShare()
  }

  copyLink() {
    this.state.isShareShow = false
    // Copies the same link a share sends, but is not reported as a share.
    this.app.$copy(roomShareLink(this.app.config.baseUrl, this.state.src))
  }

  toCustomer(c: RoomService) {
    this.state.isCustomerShow = false
    this.linkTo(`/pages/businessSon/chat?toId=${c.toid}`)
  }

  // ---- goods

  toGoodsDetali(goodsId: number) {
    this.goods.toGoodsDetali(goodsId)
  }

  getgoodsinfo(goodsId: number) {
    return this.goods.showGoodsAttr(goodsId)
  }

  /**
   * Gives null on refusal, empty data, network failure or a page already left, and the old record
   * then stays. It catches its own failures, so callers can drop the promise.
   */
  private async loadRecord(): Promise<RoomRecord | null> {
    try {
      const r = await this.app.signed(signedPaths.aliveinformation, { shop_id: this.state.shopid })
      if (r.status !== 200 || !r.data || this.gone) return null
      this.state.userInfo = r.data
      return r.data
    } catch {
      return null
    }
  }
}

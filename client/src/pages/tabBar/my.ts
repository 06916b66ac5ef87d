/*
 * Runs the personal tab: profile, counters, order badges, the tool list, the hotline panel and the
 * invitation code panel. The entry tables hold labels, targets and profile keys, and the class
 * looks the keys up in the loaded profile. reload is the central step: it fetches the profile,
 * copies parts of it to storage and sets isLogin, which guarded checks before opening a screen.
 * Showing the tab without a token resets the login flag and the profile.
 */
import type { Profile } from '../../../../contract/records'
import { BasePage } from '../../app/page'
import type { App } from '../../app/services'
import type { RoutePath, RouteUrl } from '../../app/routes'
import { LOGIN } from '../../app/paths'
import { MEMBER_LEVELS } from '../../areas/member/levels'

export const SETTINGS = '/pagesB/setting/setting'

/** The level badge `rankVip`, by level index: the member levels' table. */
export const rankVip = MEMBER_LEVELS

/**
 * The key is the profile field that counterText reads, so it must match a field name of the
 * profile.
 */
export const COUNTERS = [
  { key: 'msg_num', label: '我的消息', url: '/pagesB/message/message' },
  { key: 'coupon_num', label: '优惠券', url: '/pagesB/moneyCartSon/Coupon' },
  { key: 'integral', label: '我的积分', url: '/pagesB/integral/integralList' },
] as const

export const ALL_ORDERS = '/pages/homeSon/allOrder?index=0'
/**
 * The key is the profile field that badge reads. The first four open the order list at different
 * tabs; the last has a screen of its own.
 */
export const ORDER_SHORTCUTS = [
  { key: 'pay_num', label: '待付款', url: '/pages/homeSon/allOrder?index=1' },
  { key: 'send_num', label: '待发货', url: '/pages/homeSon/allOrder?index=2' },
  { key: 'shou_num', label: '待收货', url: '/pages/homeSon/allOrder?index=3' },
  { key: 'ping_num', label: '待评价', url: '/pages/homeSon/allOrder?index=4' },
  { key: 'huan_num', label: '退款/退货', url: '/pages/homeSon/tuikuan' },
] as const

export const INVITE_ENTRIES = [
  { label: '我的收入', url: '/pagesB/myservice/income' },
  { label: '我推荐的人', url: '/pagesB/personalSon/myTeam' },
  { label: '推荐人的订单', url: '/pagesB/personalSon/distributionOrder' },
  { label: '分享APP赚现金', url: '/pagesB/myservice/shareApp' },
] as const

type ToolAction = 'hotline' | 'openShop' | 'upgrade'
/**
 * An entry carries either a url or an action. If both were set, tool would follow the url and
 * ignore the action.
 */
export interface Tool {
  label: string
  /** A screen opened behind the login guard, or an action that runs without one. */
  url?: RouteUrl
  action?: ToolAction
  shopOnly?: boolean
}

export const TOOLS: readonly Tool[] = [
  { label: '商家管理', url: '/pagesB/seller/index', shopOnly: true },
  { label: '我的钱包', url: '/pagesB/wallet/wallet' },
  { label: '提现记录', url: '/pagesB/wallet/withdrawList' },
  { label: '收货地址', url: '/pagesB/personalSon/address' },
  { label: '我的收藏', url: '/pagesB/moneyCartSon/Collection' },
  { label: '商品评价', url: '/pages/comment/myGoodsCommentList' },
  { label: '会员权益', url: '/pagesB/member/member' },
  { label: '客服热线', action: 'hotline' },
  { label: '签到记录', url: '/pagesB/personalSon/record' },
  { label: '我要开店', action: 'openShop' },
  { label: '我的动态', url: '/pages/news/myNews' },
  { label: '我的评论', url: '/pages/news/myComments' },
  { label: '投诉建议', url: '/pagesB/personalSon/Application' },
  { label: '购买帮助', url: '/pagesB/article/detail?title=购买帮助' },
  { label: '关于我们', url: '/pagesB/article/detail?title=关于我们' },
  { label: '升级', action: 'upgrade' },
]

/**
 * Screens for particular shop states. A state without an entry here leads to TRADING_TYPE.
 */
const SHOP_STATE_PAGES: Record<number, RoutePath> = {
  2: '/pagesB/moneyCartSon/Settledin',
  4: '/pages/loginSon/settingWx',
}
const TRADING_TYPE = '/pagesB/personalSon/TradingType'

interface MyState {
  /**
   * Becomes 1 when a profile has been received; a stored token alone does not set it.
   */
  isLogin: 0 | 1
  info: Partial<Profile>
  rankIndex: number
  role: string
  role_id: string
  isShop: boolean
  serviceHotline: string
  showBox: 0 | 1
  userReferrerHidden: boolean
  referrerContent: string
  one_level_name: string
  commentNum: string
}

const isSellerRole = (role: unknown) => role === 'shop' || role === 'service'
/**
 * Keeps missing values from becoming the words null or undefined in storage or on screen; 0 still
 * becomes the text 0.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export default class My extends BasePage<MyState> {
  readonly counters = COUNTERS
  readonly orderShortcuts = ORDER_SHORTCUTS
  readonly inviteEntries = INVITE_ENTRIES

  constructor(app: App) {
    super(app, {
      isLogin: 0,
      info: {},
      rankIndex: 0,
      role: '',
      role_id: '',
      isShop: false,
      serviceHotline: '',
      showBox: 0,
      userReferrerHidden: true,
      referrerContent: '',
      one_level_name: '',
      commentNum: '',
    })
  }

  get tools(): Tool[] {
    // Computed from isShop on every read, so the seller entry appears or goes once the profile
    // changes the role.
    return TOOLS.filter((t) => !t.shopOnly || this.state.isShop)
  }

  /** A counter's text: its number, or "0" when absent, empty or 0. */
  counterText(key: (typeof COUNTERS)[number]['key']): string {
    const v: unknown = this.state.info[key]
    // Number() also catches zero written as text: 0.00 gives 0, while 5 gives 5.
    return v === undefined || v === null || v === '' || Number(v) === 0 ? '0' : String(v)
  }

  /** An order shortcut's badge, shown only with a profile and a count other than 0. */
  badge(key: (typeof ORDER_SHORTCUTS)[number]['key']): string {
    if (this.state.isLogin !== 1) return ''
    const v: unknown = this.state.info[key]
    // Same test as counterText, but a zero gives an empty string, so no badge is drawn.
    return v === undefined || v === null || v === '' || Number(v) === 0 ? '' : String(v)
  }

  get hasInfo(): boolean {
    return Object.keys(this.state.info).length > 0
  }

  onLoad() {
    void this.loadApraise()
    void this.loadHotline()
    // The role stored earlier decides about the seller entry until reload brings the current one.
    this.state.role = this.app.platform.storage.get('role')
    this.state.isShop = isSellerRole(this.state.role)
  }

  onShow() {
    if (!this.app.platform.storage.get('token')) {
      this.state.isLogin = 0
      // With an empty profile the counters fall back to 0, so the numbers of the last login do not
      // stay on screen.
      this.state.info = {}
      return
    }
    void this.loadApraise()
    void this.reload()
  }

  async onPullDownRefresh() {
    if (!this.app.platform.storage.get('token')) {
      this.state.isLogin = 0
      // This path returns early, so it has to end the refresh indicator itself.
      this.app.stopPullDownRefresh()
      return
    }
    await this.reload()
    this.app.stopPullDownRefresh()
  }

  onNavigationBarButtonTap() {
    this.app.getnav(SETTINGS)
  }

  /** Profile reload: the record and the keys that come with it. */
  async reload(): Promise<void> {
    try {
      const r = await this.app.$http.getreadprofile()
      // A refusal or an empty record returns before anything is written, so storage and screen
      // keep the previous profile.
      if (r.status !== 200 || !r.data) return
      const d = r.data
      const { storage } = this.app.platform
      storage.set('userInfo', JSON.stringify(d))
      this.state.role = text(d.role)
      this.state.role_id = text(d.shop_id)
      storage.set('role_id', this.state.role_id)
      // Derived from the new role, replacing the value onLoad took from storage.
      this.state.isShop = isSellerRole(d.role)
      storage.set('recode', text(d.recode))
      this.state.one_level_name = text(d.one_level_name)
      storage.set('one_level_name', this.state.one_level_name)
      this.state.info = d
      this.state.isLogin = 1
      // Ranks count from 1 and the level table from 0, so rank 3 reads entry 2.
      this.state.rankIndex = Number(d.rank) - 1
    } catch {
      // the screen stays as it was
    }
  }

  private async loadApraise() {
    try {
      const r = await this.app.$http.getmyApraise()
      // A reply without a count leaves an empty text, not 0.
      if (r.status === 200) this.state.commentNum = text(r.data?.count)
    } catch {
      // not shown anywhere
    }
  }

  private async loadHotline() {
    try {
      const r = await this.app.$http.getserviceHotline()
      if (r.status === 200) this.state.serviceHotline = text(r.data?.serviceHotline)
    } catch {
      // the panel shows an empty number
    }
  }

  /** Opens a screen when logged in, the login screen otherwise. */
  guarded(url: RouteUrl) {
    // Decides by isLogin rather than the token, so a screen opens only after a profile has loaded.
    this.app.getnav(this.state.isLogin === 1 ? url : LOGIN)
  }

  openLogin() {
    this.app.getnav(LOGIN)
  }

  tool(t: Tool) {
    // Screens pass the login guard here; the actions below run for visitors as well.
    if (t.url) return this.guarded(t.url)
    if (t.action === 'hotline') this.openHotline()
    else if (t.action === 'openShop') void this.openShop()
    else if (t.action === 'upgrade') this.app.$toast('当前已是最新版本')
  }

  openHotline() {
    this.state.showBox = 1
  }

  closeHotline() {
    this.state.showBox = 0
  }

  callHotline() {
    // Does nothing while the number is empty, as it is before the hotline has loaded or when
    // loading failed.
    if (this.state.serviceHotline) this.app.platform.makePhoneCall(this.state.serviceHotline)
  }

  openReferrer() {
    this.state.userReferrerHidden = false
  }

  hideReferrer() {
    this.state.userReferrerHidden = true
  }

  async bindReferrer() {
    // Nothing typed: the panel stays open for the code.
    if (!this.state.referrerContent.trim()) return this.app.$toast('请输入邀请码')
    // The panel closes before the request is sent, so the code cannot be submitted from it again
    // while the answer is pending.
    this.state.userReferrerHidden = true
    this.app.$loading()
    try {
      const r = await this.app.$http.setReferrer({ member_recode: this.state.referrerContent })
      this.app.$toast(r.mess)
      // A refused code stays in referrerContent, so it is there when the panel is opened again.
      if (r.status !== 200) return
      this.state.referrerContent = ''
      // Reads the profile again after the binding, which also refreshes one_level_name on screen
      // and in storage.
      await this.reload()
    } catch {
      // the typed code stays
    }
  }

  async openShop() {
    try {
      const r = await this.app.$http.getpanduan()
      if (r.status !== 200) return
      // Number() accepts the state as text, so "4" opens the settingWx screen. A missing state
      // becomes NaN, matches no entry and opens TRADING_TYPE.
      this.app.getnav(SHOP_STATE_PAGES[Number(r.data?.zhuangtai)] ?? TRADING_TYPE)
    } catch {
      // nothing happens
    }
  }
}

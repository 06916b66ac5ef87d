// Every screen of the client, its window settings, the tab bar and the network time-outs.
// Route paths are how pages open one another, so they must stay exactly as written here.
import type { PullDownRefresh, RouteEntry, TabBar, TitleButton, WindowStyle } from './routeTypes'
import { THEME_COLOR } from '../shell/theme'

export const defaultWindow: Required<
  Pick<WindowStyle, 'title' | 'titleBackground' | 'titleColor' | 'backgroundColor'>
> = {
  title: 'Vantoro',
  titleBackground: THEME_COLOR,
  titleColor: '#ffffff',
  backgroundColor: '#F8F8F8',
}

export const tabBar: TabBar<RoutePath> = {
  color: '#a6aaae',
  selectedColor: THEME_COLOR,
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  height: '50px',
  list: [
    { pagePath: '/pages/tabBar/Home', text: '首页', iconPath: 'static/images/tabbar/home.png', selectedIconPath: 'static/images/tabbar/home_active.png' },
    // news and shop share one icon pair on purpose.
    { pagePath: '/pages/tabBar/news', text: '资讯', iconPath: 'static/images/tabbar/category.png', selectedIconPath: 'static/images/tabbar/category_active.png' },
    { pagePath: '/pages/tabBar/Live', text: '直播', iconPath: 'static/images/tabbar/live.png', selectedIconPath: 'static/images/tabbar/live_active.png' },
    { pagePath: '/pages/tabBar/shop', text: '商城', iconPath: 'static/images/tabbar/category.png', selectedIconPath: 'static/images/tabbar/category_active.png' },
    { pagePath: '/pages/tabBar/my', text: '个人中心', iconPath: 'static/images/tabbar/personal.png', selectedIconPath: 'static/images/tabbar/personal_active.png' },
  ],
}

/** Milliseconds before a request, socket connect, upload or download fails with a time-out. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

// The build reads this line as written (vite.config.ts).
export const entryPage = '/pages/tabBar/Home' satisfies RoutePath

/**
 * The font behind the glyph buttons of Home and shop. A glyph code belongs to its font: the button
 * of /pages/tabBar/my names another font file, so its code and its `fontSrc` have to change
 * together.
 */
const ICONFONT = '/static/fonts/iconfont.ttf'

// Fresh object per page so one page tweaking its indicator cannot leak into another.
const circleRefresh = (): PullDownRefresh => ({
  style: 'circle',
  color: THEME_COLOR,
  offset: '80px',
  contentdown: '下拉可刷新自定义文本',
  contentover: '释放可刷新自定义文本',
  contentrefresh: '正在刷新自定义文本',
})

/**
 * Builds a new button on each call. `extra` is spread last, and the `Omit` keeps callers from
 * overriding the three fixed fields through it. For example, ('编辑', '13px', { width: '60px' })
 * gives type 'text', that caption, font size 13px and width 60px, with no colour or side set.
 */
const textButton = (text: string, fontSize: string, extra: Omit<TitleButton, 'type' | 'text' | 'fontSize'> = {}): TitleButton =>
  ({ type: 'text', text, fontSize, ...extra })

// [path, title]; undefined title = the page shows the default title.
const pageList = [
  ['/pages/tabBar/Home', '首页'],
  ['/pages/tabBar/shop', '商城'],
  ['/pages/tabBar/Cart', '购物车'],
  ['/pages/tabBar/news', '资讯'],
  ['/pages/news/addNews', '发布动态'],
  ['/pages/news/companyNewsList', '公司动态'],
  ['/pages/news/myComments', '我的评论'],
  ['/pages/news/myNews', '我的动态'],
  ['/pages/news/newsDetail', '动态详情'],
  ['/pages/tabBar/my', '个人中心'],
  ['/pages/homeSon/classification', '分类'],
  ['/pages/homeSon/classification2', '分类'],
  ['/pages/homeSon/typeSelection', '商品列表'],
  ['/pages/homeSon/tagGoodsList', '商品列表'],
  ['/pages/homeSon/fightGroupList', '人人拼团'],
  ['/pages/homeSon/tgList', '热卖爆款'],
  ['/pages/loginSon/Retrieve', '找回密码'],
  ['/pages/homeSon/shop_details', '商品详情'],
  ['/pages/homeSon/fightGroup', '拼团中'],
  ['/pages/homeSon/fightGroupRule'],
  ['/pages/homeSon/ConfirmationOrder', '确认订单'],
  ['/pages/homeSon/SubmissionOrder', '提交订单'],
  ['/pages/homeSon/allOrder', '全部订单'],
  ['/pages/homeSon/orderDetails', '订单详情'],
  ['/pages/homeSon/orderRefund', '申请退款'],
  ['/pages/comment/addGoodsComment', '商品评价'],
  ['/pages/businessSon/chat', '聊天'],
  ['/pages/homeSon/theShop', '店铺分类'],
  ['/pages/homeSon/theShopList', '店铺分类'],
  ['/pages/homeSon/searchAll', '所有搜索页面'],
  ['/pages/homeSon/searchTypeSelection', '商品列表'],
  ['/pages/homeSon/storeDetails', '店铺详情'],
  ['/pages/homeSon/shopintroduce', '店铺介绍'],
  ['/pages/homeSon/shopfilter', '店铺分类'],
  ['/pages/homeSon/Limitedtimespike', '限时秒杀'],
  ['/pages/live/Audience', '观众'],
  ['/pages/live/Anchor', '主播'],
  ['/pages/tabBar/Live', '直播'],
  ['/pages/live/goodsDetail', '直播'],
  ['/pages/live/RankList', '排行榜'],
  ['/pages/homeSon/huodongDate', '活动详情'],
  ['/pages/homeSon/shopGoods', '分类商品'],
  ['/pages/comment/myGoodsCommentList', '我的评价'],
  ['/pages/live/NewcomerList', '新人排行榜'],
  ['/pages/live/BroadcastLive', '我要开播'],
  ['/pages/homeSon/tuikuan', '退款/售后'],
  ['/pages/loginSon/settingWx', '安全设置'],
  ['/pages/register/register', '注册'],
  ['/pages/forget/forget', '忘记密码'],
  ['/pages/orderList/orderList', '我的订单'],
  ['/pages/orderList/orderDetail', '订单详情'],
  ['/pages/live/report', '我要举报'],
  ['/pages/live/adDtail', '详情'],
  ['/pages/live/Audience-only'],
  ['/platforms/mp-weixin/live-player'],
  ['/platforms/mp-weixin/live-pusher'],
  ['/platforms/h5/live-player'],
  ['/pagesB/my/Application-report'],
  ['/pagesB/login/login'],
  ['/pagesB/login/phoneInput'],
  ['/pagesB/login/third-bind'],
  ['/pagesB/seller/addSonAccount', '创建子账号'],
  ['/pagesB/seller/allOrder', '全部订单'],
  ['/pagesB/seller/tuikuan', '退款/售后'],
  ['/pagesB/seller/orderDetails', '订单详情'],
  ['/pagesB/seller/index', '商家'],
  ['/pagesB/seller/order_finish', '订单完成'],
  ['/pagesB/seller/order_fail', '订单失败'],
  ['/pagesB/seller/order_appraise', '订单评价'],
  ['/pagesB/seller/message', '消息'],
  ['/pagesB/seller/live', '我要直播'],
  ['/pagesB/seller/account', '子账号'],
  ['/pagesB/seller/getGiftListPage', '礼物记录'],
  ['/pagesB/seller/billListPage', '余额明细'],
  ['/pagesB/myservice/income', '我的服务'],
  ['/pagesB/myservice/recommendList', '我推荐的客户订单'],
  ['/pagesB/myservice/recommendMan', '我推荐的人'],
  ['/pagesB/myservice/shareApp', '分享APP赚现金'],
  ['/pagesB/myservice/incomeList', '收益明细'],
  ['/pagesB/coupon/coupon', '优惠券'],
  ['/pagesB/article/detail', '注册协议'],
  ['/pagesB/setting/setting', '设置'],
  ['/pagesB/setting/modify', '修改登录密码'],
  ['/pagesB/wallet/withdraw', '提现'],
  ['/pagesB/wallet/wallet', '我的钱包'],
  ['/pagesB/wallet/sendGiftListPage', '送礼记录'],
  ['/pagesB/wallet/balanceRecord', '余额明细'],
  ['/pagesB/wallet/withdrawList', '提现记录'],
  ['/pagesB/wallet/withdrawDetail', '提现明细'],
  ['/pagesB/wallet/recharge', '充值'],
  ['/pagesB/wallet/rechargeList', '充值记录'],
  ['/pagesB/personalSon/address', '收货地址'],
  ['/pagesB/personalSon/NewAddress', '新增收货地址'],
  ['/pagesB/personalSon/editAddress', '编辑地址'],
  ['/pagesB/personalSon/record', '签到记录'],
  ['/pagesB/personalSon/signin', '积分签到'],
  ['/pagesB/personalSon/myTeam', '我的团队'],
  ['/pagesB/personalSon/Detailed', '余额明细'],
  ['/pagesB/personalSon/Setup', '编辑资料'],
  ['/pagesB/personalSon/ModifyPhone', '更换绑定手机号'],
  ['/pagesB/personalSon/ModifyPassword', '修改密码'],
  ['/pagesB/personalSon/TradingType', '选择店铺类型'],
  ['/pagesB/personalSon/ChatList', '消息'],
  ['/pagesB/personalSon/information', '填写资料'],
  ['/pagesB/personalSon/logistics', '物流信息'],
  ['/pagesB/personalSon/Complaint', '选择投诉类型'],
  ['/pagesB/personalSon/Application', '投诉建议'],
  ['/pagesB/personalSon/Refundtype', '退款类型'],
  ['/pagesB/personalSon/RefundDate', '申请退款'],
  ['/pagesB/personalSon/RefundDatecopy', '申请退款'],
  ['/pagesB/personalSon/ExpressLogistics', '填写退货物流'],
  ['/pagesB/personalSon/consult', '协商历史'],
  ['/pagesB/personalSon/message', '留言'],
  ['/pagesB/personalSon/setupZfpwd', '设置支付密码'],
  ['/pagesB/personalSon/setinfo', '设置'],
  ['/pagesB/personalSon/security', '账户与安全'],
  ['/pagesB/personalSon/resetpaypwd', '重置支付密码'],
  ['/pagesB/personalSon/editpaypwd', '修改支付密码'],
  ['/pagesB/personalSon/distributionOrder', '分销订单'],
  ['/pagesB/personalSon/myDistribution', '我的分销'],
  ['/pagesB/personalSon/refundCopy', '退款售后'],
  ['/pagesB/integral/integralList', '积分记录'],
  ['/pagesB/moneyCartSon/Mybankcard', '银行卡'],
  ['/pagesB/moneyCartSon/addbackcard', '添加银行卡'],
  ['/pagesB/moneyCartSon/Settledin', '入驻流程'],
  ['/pagesB/moneyCartSon/Coupon', '优惠券'],
  ['/pagesB/moneyCartSon/Collection', '收藏'],
  ['/pagesB/member/member', '会员'],
  ['/pagesB/member/rankRules', '会员等级规则'],
  ['/pagesB/message/message', '消息'],
  ['/pagesB/message/message-article', '消息详情'],
] as const satisfies ReadonlyArray<readonly [string, string?]>

/** A registered route, e.g. "/pages/tabBar/Home": a path that is not one fails to compile. */
export type RoutePath = (typeof pageList)[number][0]

/** What the navigation services take: a registered route, alone or with its query. */
export type RouteUrl = RoutePath | `${RoutePath}?${string}`

// Settings beyond the title, each row applied to all the paths it lists.
// A button without `float` sits at the right.
const settings: ReadonlyArray<readonly [readonly RoutePath[], () => WindowStyle]> = [
  [['/pages/tabBar/Home'], () => ({
    pullDownRefresh: { textColor: 'dark' },
    buttons: [
      { type: 'icon', text: '\ue6d2', label: '分类', fontSrc: ICONFONT, float: 'left' },
      { type: 'icon', text: '\ue694', label: '消息', fontSrc: ICONFONT },
    ],
    searchInput: {
      placeholder: '请输入关键字搜素',
      disabled: true,
      background: '#ffffff',
      placeholderColor: '#999',
      borderRadius: '15px',
    },
  })],
  [['/pages/tabBar/shop'], () => ({
    pullDownRefresh: circleRefresh(),
    buttons: [{ type: 'icon', text: '\ue6d2', label: '分类', fontSrc: ICONFONT, float: 'left' }],
  })],
  [['/pages/tabBar/Cart'], () => ({
    pullDownRefresh: true,
    buttons: [textButton('编辑', '13px', { width: '60px' })],
  })],
  [['/pages/tabBar/news'], () => ({
    pullDownRefresh: true,
    buttons: [textButton('发布', '13px', { width: '60px' })],
  })],
  [['/pages/tabBar/my'], () => ({
    titleBar: 'transparent',
    titleSize: '16px',
    titleColor: '#333333',
    pullDownRefresh: circleRefresh(),
    buttons: [{
      type: 'icon',
      text: '\ue00c',
      label: '设置',
      fontSrc: '/static/bdfont/bdfont.ttf',
      width: '50px',
      fontSize: '24px',
      color: '#ffffff',
      background: THEME_COLOR,
    }],
  })],
  [['/pages/tabBar/Live'], () => ({ pullDownRefresh: true })],
  [['/pages/news/addNews', '/pages/news/newsDetail'], () => ({ pullDownRefresh: false })],
  [['/pages/news/companyNewsList', '/pages/news/myComments', '/pages/news/myNews'], () => ({ pullDownRefresh: true })],
  // Pulling down in the chat loads older messages.
  [['/pages/businessSon/chat'], () => ({ pullDownRefresh: { style: 'circle', color: THEME_COLOR } })],
  [['/pagesB/message/message'], () => ({ pullDownRefresh: true })],
  [[
    '/pages/comment/myGoodsCommentList',
    '/pagesB/seller/addSonAccount',
    '/pagesB/seller/order_appraise',
    '/pagesB/personalSon/distributionOrder',
  ], () => ({ pullDownRefresh: true })],
  [['/pagesB/personalSon/myTeam'], () => ({ pullDownRefresh: circleRefresh() })],
  [['/pages/live/Audience'], () => ({
    titleBar: 'hidden',
    bounce: false,
    popGesture: 'none',
    softinputMode: 'adjustPan',
    overlay: { id: 'live', route: 'pages/live/AudienceSub', anchor: 'bottom-left', cover: 'full', background: 'transparent' },
  })],
  [['/pages/live/Anchor'], () => ({ nativeRendered: true, titleBar: 'hidden', bounce: false, popGesture: 'none' })],
  // The page draws its own navigation over the content; its grey fills the screen below a short page.
  [['/pages/live/goodsDetail'], () => ({ titleBar: 'transparent', pullDownRefresh: true, backgroundColor: 'var(--bg)' })],
  [['/pages/live/Audience-only'], () => ({ titleBar: 'transparent', animation: 'slide-in-bottom' })],
  [[
    '/pages/homeSon/shop_details',
    '/pagesB/login/login',
    '/pagesB/login/phoneInput',
    '/pagesB/login/third-bind',
  ], () => ({ titleBar: 'transparent' })],
  [['/pagesB/seller/index'], () => ({ titleBar: 'transparent', titleSize: '16px' })],
  [[
    '/pages/homeSon/SubmissionOrder',
    '/pages/homeSon/orderRefund',
    '/pages/homeSon/theShop',
    '/pages/homeSon/theShopList',
    '/pages/homeSon/searchAll',
    '/pages/homeSon/searchTypeSelection',
    '/pages/homeSon/storeDetails',
    '/pages/register/register',
    '/pagesB/myservice/income',
  ], () => ({ titleBar: 'hidden' })],
  [[
    '/pages/homeSon/allOrder',
    '/pagesB/seller/allOrder',
    '/pagesB/personalSon/record',
    '/pagesB/integral/integralList',
  ], () => ({ onReachBottomDistance: 100, bounce: false })],
  [[
    '/pages/homeSon/classification',
    '/pages/homeSon/classification2',
    '/pages/homeSon/typeSelection',
    '/pages/homeSon/tagGoodsList',
  ], () => ({ bounce: false })],
  [['/pagesB/personalSon/signin'], () => ({ bounce: false, scrollIndicator: false })],
  [[
    '/pages/homeSon/shopintroduce',
    '/pages/homeSon/shopfilter',
    '/pagesB/personalSon/Setup',
    '/pagesB/personalSon/ModifyPhone',
    '/pagesB/personalSon/ModifyPassword',
  ], () => ({ backgroundColor: '#ffffff' })],
  [['/pages/homeSon/Limitedtimespike'], () => ({ backgroundColor: '#433D3D' })],
  [['/pagesB/seller/message'], () => ({ buttons: [textButton('清空', '14px')] })],
  [['/pagesB/wallet/withdraw'], () => ({ buttons: [textButton('提现记录', '14px', { color: '#ffffff', width: '75px' })] })],
  [['/pagesB/wallet/wallet'], () => ({ buttons: [textButton('送礼记录', '14px', { width: '62px' })] })],
  [['/pagesB/wallet/recharge'], () => ({ buttons: [textButton('充值记录', '13px', { width: '60px' })] })],
  [['/pagesB/moneyCartSon/Collection'], () => ({ buttons: [textButton('管理', '14px', { color: '#ffffff' })] })],
  [['/pagesB/member/member'], () => ({ buttons: [textButton('会员等级规则', '14px', { width: '100px' })] })],
]

/**
 * Works in two passes: the first makes one entry per page with at most a title, the second lays
 * the window settings over those entries. The order matters because the second pass only looks
 * entries up and never creates one. Both checks throw while the module is being loaded, so a
 * mistake in the tables shows at start-up and not when somebody opens the page.
 */
function buildRoutes(): RouteEntry[] {
  // The map serves three needs: spotting duplicates, finding entries for the settings, and keeping
  // the order of `pageList`.
  const byPath = new Map<string, RouteEntry>()
  for (const [path, title] of pageList) {
    // Without this check `set` would quietly replace the earlier entry, and its title would be
    // lost.
    if (byPath.has(path)) throw new Error(`route registered twice: ${path}`)
    // A missing title leaves the key out instead of storing undefined. That matters to code that
    // spreads a style over defaults, where an explicit undefined would win over the default title.
    // /pages/homeSon/fightGroupRule, which has no settings row either, ends with the style {}.
    byPath.set(path, { path, style: title === undefined ? {} : { title } })
  }
  // Rows are applied from top to bottom. If a path were listed in two rows it would receive both,
  // and the later row would win for any key they share.
  for (const [paths, make] of settings) {
    for (const path of paths) {
      // A settings row for an unknown path is a typo that would silently do nothing.
      const entry = byPath.get(path)
      // Keys are compared exactly, so '/pages/tabBar/home' would stop here while
      // '/pages/tabBar/Home' passes. An overlay route such as AudienceSub is not in `pageList`, so
      // it cannot have a row of its own either.
      if (!entry) throw new Error(`window settings for unregistered route: ${path}`)
      // `make` runs once per path, not once per row, so pages listed together share no button or
      // refresh objects. The merge is shallow: the title from the first pass survives because no
      // row sets one, but a nested value such as `pullDownRefresh` is replaced whole. For
      // /pages/tabBar/Cart, { title: '购物车' } gains `pullDownRefresh: true` and one button.
      Object.assign(entry.style, make())
    }
  }
  // A Map iterates in insertion order, and the second pass changes entries in place, so the result
  // follows `pageList` whatever the order of `settings`.
  return [...byPath.values()]
}

/**
 * Built once, when the module is first imported. It has to stay below `pageList` and `settings`:
 * the function itself is hoisted, but reading those constants before they are initialised would
 * throw.
 */
export const routes: RouteEntry[] = buildRoutes()

/**
 * Holds the same entry objects as `routes`, so a change to a style seen through one is seen
 * through the other. Keys have a leading slash and no query; a raw navigation url should go
 * through `findRoute` instead of straight to `get`.
 */
export const routeByPath: ReadonlyMap<string, RouteEntry> = new Map(routes.map((r) => [r.path, r]))

// Callers pass navigation urls as-is: "pagesB/x/y?id=3" and "/pagesB/x/y" name the same page.
function normalizePath(path: string): string {
  // Only the first '?' counts, so one inside a query value does no harm:
  // 'pagesB/message/message-article?id=42&x=?' is cut before 'id'.
  const q = path.indexOf('?')
  // The -1 case needs its own branch: slice(0, -1) would drop the last letter and turn
  // '/pages/tabBar/Home' into '/pages/tabBar/Hom'.
  const bare = q === -1 ? path : path.slice(0, q)
  // An empty path becomes '/', which matches no route. Case and a trailing slash are left alone,
  // so '/pages/tabBar/Home/' is not found.
  return bare.startsWith('/') ? bare : `/${bare}`
}

/**
 * Gives undefined for a path that is not registered, so callers must handle that case.
 * 'pagesB/message/message-article?id=42' loses its query, gains a slash and finds
 * '/pagesB/message/message-article'. The entry returned is the shared one, not a copy.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return routeByPath.get(normalizePath(path))
}

/** A path from outside (the address bar, a push message) that names a registered route. */
export function isRoute(path: string): path is RoutePath {
  return routeByPath.has(path)
}

/**
 * Taken from the tab bar once at load, so a tab added to `tabBar.list` at run time would not be
 * recognised.
 */
const tabPaths: ReadonlySet<string> = new Set(tabBar.list.map((t) => t.pagePath))

/**
 * Goes by the tab bar's list, not by the folder: /pages/tabBar/Cart lies beside the tabs yet gives
 * false, while 'pages/tabBar/my?from=share' gives true. An unregistered path also gives false, so
 * this cannot tell an ordinary page from an unknown one; use `findRoute` for that.
 */
export function isTabPage(path: string): boolean {
  return tabPaths.has(normalizePath(path))
}

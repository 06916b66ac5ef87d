import { MESS_NO_LOGIN, STATUS_OK } from '../../../../contract/envelope'
import { NEWS_CLASS, type NewsItem } from '../../../../contract/ops/news'
import { BasePage } from '../../app/page'
import { Generation, isLastPage, LOAD_IDLE, Pager, type PageOf } from '../../app/pager'
import type { App } from '../../app/services'
import { openNews, storedShopID } from '../../areas/news/handOver'
import { NEWS_PAGE } from '../../areas/news/newsList'
import { LOGIN } from '../../app/paths'

/** Company items the tab shows; the rest are behind "查看更多". */
export const COMPANY_SHOWN = 3
export const ADD_NEWS = '/pages/news/addNews'
export const COMPANY_NEWS = '/pages/news/companyNewsList'

interface NewsTabState {
  isLogin: boolean
  shopID: string
  companyNewsList: NewsItem[]
  /** The company news has been answered once: before that "暂无动态" would be premature. */
  companyLoaded: boolean
  friendsNewsList: NewsItem[]
  loadingType: number
}

/** The community feed: the newest company news, cut to three, and the friend news paged endlessly. */
export default class News extends BasePage<NewsTabState> {
  private readonly friends: Pager<NewsTabState, NewsItem>
  private readonly company = new Generation()
  /** A detail opened from here is being looked at: coming back keeps the feed where it was. */
  private backFromDetail = false
  /** The login the feed was last loaded for. */
  private loadedFor = ''

  constructor(app: App) {
    super(app, { isLogin: false, shopID: '', companyNewsList: [], companyLoaded: false, friendsNewsList: [], loadingType: LOAD_IDLE })
    this.friends = new Pager(this.state, { list: 'friendsNewsList', loading: 'loadingType' }, (page) => this.friendsPage(page))
  }

  // A guest is not sent to the login page on opening the tab: a tab tapped shows that tab
  // (with its login prompt), as every tab does, and an address of the tab opens the tab.
  onLoad() {
    if (this.token()) this.state.shopID = storedShopID(this.app)
  }

  onShow() {
    const token = this.token()
    this.state.isLogin = !!token
    if (!token) {
      this.forget()
      return
    }
    this.app.$store.contentnum()
    const keep = this.backFromDetail && token === this.loadedFor
    this.backFromDetail = false
    if (keep) return
    this.state.shopID = storedShopID(this.app)
    this.reload()
  }

  async onPullDownRefresh() {
    if (this.state.isLogin) await this.reload()
    this.app.stopPullDownRefresh()
  }

  onReachBottom() {
    if (this.state.isLogin) void this.friends.next()
  }

  /** The title bar's "发布". */
  onNavigationBarButtonTap() {
    if (this.state.isLogin) this.app.getnav(ADD_NEWS)
    else this.app.$toast(MESS_NO_LOGIN)
  }

  open(item: NewsItem) {
    this.backFromDetail = true
    openNews(this.app, item, this.state.shopID)
  }

  moreCompany() {
    this.app.getnav(COMPANY_NEWS)
  }

  login() {
    this.app.getnav(LOGIN)
  }

  toCart() {
    this.app.getnav('/pages/tabBar/Cart')
  }

  /** Both sections from their first page, asked together. */
  private reload(): Promise<unknown> {
    this.loadedFor = this.token()
    return Promise.all([this.loadCompany(), this.friends.reload()])
  }

  private async loadCompany(): Promise<void> {
    this.company.bump()
    const current = this.company.mark()
    try {
      const r = await this.app.$http.getNewsList({ page: 1, size: NEWS_PAGE, class_id: NEWS_CLASS.company, shop_id: this.state.shopID })
      if (!current() || r.status !== STATUS_OK) return
      this.state.companyNewsList = (r.data?.data ?? []).slice(0, COMPANY_SHOWN)
      this.state.companyLoaded = true
    } catch {
      // offline: what was shown stays
    }
  }

  private async friendsPage(page: number): Promise<PageOf<NewsItem> | null> {
    // A guest's feed is empty; nothing is asked.
    if (!this.token()) return { rows: [], last: true }
    const r = await this.app.$http.getNewsList({ page, size: NEWS_PAGE, class_id: NEWS_CLASS.friends, shop_id: this.state.shopID })
    if (r.status !== STATUS_OK) return null
    const rows = r.data?.data ?? []
    // Posts written since page 1 push older ones onto the next page: each is listed once.
    const shown = page === 1 ? new Set<number>() : new Set(this.state.friendsNewsList.map((n) => n.id))
    return { rows: rows.filter((n) => !shown.has(n.id)), last: rows.length < NEWS_PAGE || (!!r.data && isLastPage(r.data)) }
  }

  /** Logged out elsewhere: nothing of the last login's feed stays behind the login prompt. */
  private forget() {
    this.company.bump()
    void this.friends.reload({ clear: true })
    Object.assign(this.state, { companyNewsList: [], companyLoaded: false })
    this.loadedFor = ''
    this.backFromDetail = false
  }

  private token(): string {
    return this.app.platform.storage.get('token')
  }
}

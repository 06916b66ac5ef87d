import { STATUS_OK } from '../../../../contract/envelope'
import { NEWS_CLASS, type NewsComment } from '../../../../contract/ops/news'
import { PAGE_SIZES } from '../../../../contract/rules'
import { BasePage } from '../../app/page'
import { isLastPage, LOAD_IDLE, Pager, type PageOf } from '../../app/pager'
import type { App } from '../../app/services'
import type { Query } from '../../app/url'
import { MESS_NO_ANSWER } from '../../app/texts'
import { readHandOver } from '../../areas/news/handOver'

export const MESS_COMMENTED = '评论成功'

export const MESS_NO_NEWS = '动态不存在'

interface DetailState {
  title: string
  /** The stored text; the screen draws it as rich text. */
  content: string
  creatTime: string
  userName: string
  userImage: string
  pic: string
  /** The hand-over was of another item (an address opened from elsewhere): its texts are not shown. */
  unknown: boolean
  /** The address names no item: there is nothing to show or comment on. */
  missing: boolean
  commentsList: NewsComment[]
  loadingType: number
  val: string
  sending: boolean
}

/** One news item, handed over by the list it was tapped in, with its comments and the comment bar. */
export default class NewsDetail extends BasePage<DetailState> {
  private id = 0
  private cateId: number | undefined
  private shopId = ''
  private readonly pager: Pager<DetailState, NewsComment>

  constructor(app: App) {
    super(app, { title: '', content: '', creatTime: '', userName: '', userImage: '', pic: '', unknown: false, missing: false, commentsList: [], loadingType: LOAD_IDLE, val: '', sending: false })
    this.pager = new Pager(this.state, { list: 'commentsList', loading: 'loadingType' }, (page) => this.comments(page), { pageSize: PAGE_SIZES.getNewsCommentsList })
  }

  onLoad(q: Query) {
    this.id = Number(q.id) || 0
    const cate = Number(q.cate_id)
    this.cateId = cate === NEWS_CLASS.company || cate === NEWS_CLASS.friends ? cate : undefined
    this.shopId = q.shop_id ?? ''
    const item = readHandOver(this.app, this.id)
    Object.assign(this.state, {
      unknown: !item,
      title: item?.newsTitle ?? '',
      content: item?.newsContent ?? '',
      creatTime: item?.newsTime ?? '',
      userName: item?.newsUserName ?? '',
      userImage: item?.newsUserImage ?? '',
      pic: item?.newsPic ?? '',
      missing: this.id <= 0,
    })
    if (this.id > 0) void this.pager.reload({ clear: true })
  }

  onReachBottom() {
    void this.pager.next()
  }

  /** Only the empty text is refused: blanks are sent as typed. */
  async send() {
    const s = this.state
    if (s.sending) return
    if (s.val === '') return this.app.$toast('请输入评论')
    s.sending = true
    try {
      const r = await this.app.$http.getAddComment({ pid: this.id, class_id: this.cateId, shop_id: this.shopId, content: s.val })
      if (r.status === STATUS_OK) {
        this.app.$toast(MESS_COMMENTED)
        s.val = ''
        // The new comment shows as the backend lists it.
        void this.pager.reload()
      } else this.app.$toast(r.mess)
    } catch {
      this.app.$toast(MESS_NO_ANSWER)
    } finally {
      s.sending = false
    }
  }

  private async comments(page: number): Promise<PageOf<NewsComment> | null> {
    if (!this.id) return { rows: [], last: true }
    const r = await this.app.$http.getNewsCommentsList({ page, size: PAGE_SIZES.getNewsCommentsList, class_id: this.cateId, shop_id: this.shopId, id: this.id })
    if (r.status !== STATUS_OK) return null
    return { rows: r.data?.data ?? [], last: !!r.data && isLastPage(r.data) }
  }
}
